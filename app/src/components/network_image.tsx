import { Image, type ImageContentFit } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  uri: string;
  contentFit: ImageContentFit;
  style?: StyleProp<ViewStyle>;
  /** Drawn while the picture loads. */
  loading?: ReactNode;
  /** Drawn instead of the picture when it cannot be loaded. */
  failed?: ReactNode;
  accessibilityLabel?: string;
};

/** A network picture from the disk-cached loader, with its loading and failure views. */
export function NetworkImage({ uri, contentFit, style, loading, failed, accessibilityLabel }: Props) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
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
        />
      )}
      {state === 'loading' && loading !== undefined && <View style={StyleSheet.absoluteFill}>{loading}</View>}
      {state === 'failed' && failed !== undefined && <View style={StyleSheet.absoluteFill}>{failed}</View>}
    </View>
  );
}
