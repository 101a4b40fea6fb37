import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { networkImage } from './network_image_shared';

/** A network picture from the disk-cached loader, with its loading and failure views. */
export const NetworkImage = networkImage(function Picture({
  uri,
  contentFit,
  accessibilityLabel,
  testID,
  onLoad,
  onError,
}) {
  return (
    <Image
      source={{ uri }}
      cachePolicy="disk"
      contentFit={contentFit}
      style={StyleSheet.absoluteFill}
      onLoad={onLoad}
      onError={onError}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== undefined}
      testID={testID}
    />
  );
});

/**
 * A picture about to be shown: nothing to start early here, as the deck's code is in the bundle
 * and the disk-cached loader asks for the picture as soon as the card mounts.
 */
export function prefetchNetworkImage(_uri: string): void {}
