import type { ReactNode } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../core/config/colors';

const logo = require('../../assets/images/logo.webp');

/**
 * The logo on white, its side 60 % of the window's width: the splash screen, and home while it
 * waits beneath a deck opened by a start link, so that the start shows the logo until the deck.
 */
export function LogoPage({ testID, children }: { testID: string; children?: ReactNode }) {
  const { width } = useWindowDimensions();
  const side = width * 0.6;
  return (
    <View style={styles.screen}>
      <Image
        source={logo}
        // Its own placeholder: on the web a picture that has not loaded before draws nothing in its
        // first frame, and the logo may still be on its way when home takes the splash's place.
        defaultSource={logo}
        resizeMode="contain"
        style={{ width: side, height: side }}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Kalo Veri"
        testID={testID}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
});
