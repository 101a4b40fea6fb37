import { Image, type ImageContentFit } from 'expo-image';
import { memo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  uri: string;
  contentFit: ImageContentFit;
  /** The box the picture fills (size, corner radius; clip with overflow 'hidden'). */
  style?: StyleProp<ViewStyle>;
  /** Drawn while the picture loads. */
  loading?: ReactNode;
  /** Drawn instead of the picture when it cannot be loaded. */
  failed?: ReactNode;
  accessibilityLabel?: string;
  /** Given to the picture itself (tests fire its load and error events through it). */
  testID?: string;
};

type LoadState = 'loading' | 'loaded' | 'failed';

/** A network picture from the disk-cached loader, with its loading and failure views. */
export function NetworkImage({ uri, ...rest }: Props) {
  // A new address starts over at "loading" (a recycled view must not keep the old state).
  return <LoadingImage key={uri} uri={uri} {...rest} />;
}

const LoadingImage = memo(function LoadingImage({
  uri,
  contentFit,
  style,
  loading,
  failed,
  accessibilityLabel,
  testID,
}: Props) {
  const [state, setState] = useState<LoadState>(uri === '' ? 'failed' : 'loading');
  return (
    <View style={style}>
      {state !== 'failed' && (
        <Image
          source={{ uri }}
          cachePolicy="disk"
          contentFit={contentFit}
          style={StyleSheet.absoluteFill}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          accessibilityLabel={accessibilityLabel}
          accessible={accessibilityLabel !== undefined}
          testID={testID}
        />
      )}
      {state === 'loading' && loading !== undefined && (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {loading}
        </View>
      )}
      {state === 'failed' && failed !== undefined && (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {failed}
        </View>
      )}
    </View>
  );
});
