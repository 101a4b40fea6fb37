import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { focusScreenTitle } from './components/screen_focus';
import type { Game } from './models/games';
import type { RootStackParamList } from './navigation_types';
import {
  AboutUsScreen,
  CategoriesScreen,
  ContactUsScreen,
  HomeScreen,
  prefetchScreens,
  QuestionsScreen,
  TermsScreen,
} from './screen_registry';
import { SplashScreen } from './splash_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

const gameParam = { game: (game: Game) => game.id.toString() };

// On the web the URL follows the stack so that browser back works, but every start begins at
// the splash screen: the initial URL is never turned into a state (a game cannot be rebuilt
// from its id alone).
const linking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        getInitialURL: () => null,
        config: {
          screens: {
            Splash: '',
            Home: 'home',
            Categories: { path: 'games/:game/categories', stringify: gameParam },
            Questions: { path: 'games/:game', stringify: gameParam },
            AboutUs: 'about',
            ContactUs: 'contact',
            Terms: 'terms',
          },
        },
      }
    : undefined;

function CategoriesRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Categories'>) {
  return <CategoriesScreen game={route.params.game} />;
}

function QuestionsRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Questions'>) {
  return <QuestionsScreen game={route.params.game} />;
}

/** The navigation stack, splash screen first; screens draw their own top bars. */
export function AppNavigator() {
  // After the splash screen's first frames, so its logo paints before the chunks are parsed.
  useEffect(() => {
    const timer = setTimeout(prefetchScreens, 50);
    return () => clearTimeout(timer);
  }, []);
  return (
    <NavigationContainer linking={linking} documentTitle={{ formatter: () => 'kaloveri' }} onStateChange={focusScreenTitle}>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={SplashScreen} />
        <Stack.Screen name="Home" component={HomeScreen} />
        <Stack.Screen name="Categories" component={CategoriesRoute} />
        <Stack.Screen name="Questions" component={QuestionsRoute} />
        <Stack.Screen name="AboutUs" component={AboutUsScreen} />
        <Stack.Screen name="ContactUs" component={ContactUsScreen} />
        <Stack.Screen name="Terms" component={TermsScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
