import { networkImage } from './network_image_shared';

/**
 * In the browser the picture is a plain <img>: the browser's own cache does what the native
 * loader's disk cache does, and a grid of tiles renders without the native loader's machinery.
 */
export const NetworkImage = networkImage(function Picture({
  uri,
  contentFit,
  accessibilityLabel,
  testID,
  onLoad,
  onError,
}) {
  return (
    <img
      src={uri}
      alt={accessibilityLabel ?? ''}
      aria-hidden={accessibilityLabel === undefined ? true : undefined}
      draggable={false}
      decoding="async"
      data-testid={testID}
      onLoad={onLoad}
      onError={onError}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: contentFit }}
    />
  );
});

/**
 * Starts loading a picture that is about to be shown (a linked deck's first card, while the
 * deck's code loads); the <img> then finds it in the browser's cache.
 */
export function prefetchNetworkImage(uri: string): void {
  if (uri === '' || typeof window === 'undefined') return;
  const picture = new window.Image();
  picture.fetchPriority = 'high';
  picture.src = uri;
}
