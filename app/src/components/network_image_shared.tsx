import { memo, useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** How the picture fills its box (the CSS object-fit names, which expo-image uses too). */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export type NetworkImageProps = {
  uri: string;
  contentFit: ImageFit;
  /** The box the picture fills (size, corner radius; clip with overflow 'hidden'). */
  style?: StyleProp<ViewStyle>;
  /** Drawn while the picture loads. */
  loading?: ReactNode;
  /** Drawn instead of the picture when it cannot be loaded. */
  failed?: ReactNode;
  accessibilityLabel?: string;
  /** Given to the picture itself (tests fire its load and error events through it). */
  testID?: string;
  /** Called once the picture has loaded or failed (at once for one that has loaded before). */
  onSettled?: () => void;
};

type LoadState = 'loading' | 'loaded' | 'failed';

/** What a platform's picture element gets: where to load from and whom to tell how it went. */
export type PictureProps = Omit<NetworkImageProps, 'style' | 'loading' | 'failed' | 'onSettled'> & {
  onLoad: () => void;
  onError: () => void;
};

/**
 * The addresses that have loaded on this run: a new view of one (a card that starts to turn, a
 * recycled tile) finds it in the cache, so it starts as loaded, without a frame of the spinner.
 */
const loadedUris = new Set<string>();

/**
 * A network picture with its loading and failure views, drawing the picture itself with the
 * platform's `Picture` (stretched over the whole box).
 */
export function networkImage(Picture: (props: PictureProps) => ReactNode) {
  const LoadingImage = memo(function LoadingImage({
    uri,
    style,
    loading,
    failed,
    onSettled,
    ...picture
  }: NetworkImageProps) {
    const [state, setState] = useState<LoadState>(uri === '' ? 'failed' : loadedUris.has(uri) ? 'loaded' : 'loading');
    const onLoad = () => {
      loadedUris.add(uri);
      setState('loaded');
    };
    const onError = () => {
      loadedUris.delete(uri);
      setState('failed');
    };
    const settled = useEffectEvent(() => onSettled?.());
    useEffect(() => {
      if (state !== 'loading') settled();
    }, [state]);
    return (
      <View style={style}>
        {state !== 'failed' && <Picture uri={uri} {...picture} onLoad={onLoad} onError={onError} />}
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
  return function NetworkImage(props: NetworkImageProps) {
    // A new address starts over at "loading" (a recycled view must not keep the old state).
    return <LoadingImage key={props.uri} {...props} />;
  };
}
