import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from './core/config/colors';
import { CallApi } from './core/my_api';
import { GuestLogin } from './guest_login';
import { useAppNavigation } from './navigation_types';
import { getMessagingClient } from './platform/push_messaging';
import { openSecureStore } from './platform/secure_store';
import { homeScreenLoaded } from './screens_prefetch';

const logo = require('../assets/images/logo.jpg');

/**
 * The first screen of every start: the logo on white while the app makes sure it holds a login
 * token (signing in as a guest when it has none), then the home screen in its place.
 */
export function SplashScreen() {
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  // Taken once, so that the sign-in below starts once.
  const [messaging] = useState(getMessagingClient);
  const navigationRef = useRef(navigation);
  useEffect(() => {
    navigationRef.current = navigation;
  });

  // Started on creation and not awaited, so the first frame already shows the logo.
  useEffect(() => {
    let shown = true;
    const login = new GuestLogin({
      openStore: openSecureStore,
      messaging,
      postData: (data, path) => new CallApi().postData(data, path),
      // Exactly once (GuestLogin guards that), and not from a screen that is already gone.
      navigateToHome: () => {
        void homeScreenLoaded().then(() => {
          if (shown) navigationRef.current.replace('Home');
        });
      },
    });
    void login.initializeApp();
    return () => {
      shown = false;
    };
  }, [messaging]);

  const side = width * 0.6;
  return (
    <View style={styles.screen}>
      <Image
        source={logo}
        resizeMode="contain"
        style={{ width: side, height: side }}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Kalo Veri"
        testID="splash-logo"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
});
