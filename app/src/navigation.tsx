import {
  createNavigationContainerRef,
  findFocusedRoute,
  getPathFromState,
  NavigationContainer,
  StackActions,
  type InitialState,
  type LinkingOptions,
  type NavigationState,
  useNavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { BlankScreen } from './components/blank_screen';
import { prefetchNetworkImage } from './components/network_image';
import { ScreenBoundary } from './components/screen_frame';
import { focusScreenTitle } from './components/screen_focus';
import { colors } from './core/config/colors';
import { healFonts } from './core/config/font_healing';
import { linkHost } from './core/config/settings';
import { debugLog } from './core/debug_log';
import { AppLinks, findGame, LINK_PROBLEM_PREFIX, type LinkNavigator } from './links/app_links';
import { gameIdOf, parseAppLink, type LinkSources } from './links/link_parser';
import type { Game } from './models/games';
import { gameParams, useAppNavigation, type RootStackParamList } from './navigation_types';
import { isWeb } from './platform/detection';
import { incomingLinks } from './platform/incoming_links';
import { GamesProvider, QuestionsProvider } from './providers';
import { useStoreInstance } from './providers/registry';
import { SplashScreen } from './splash_screen';
import { deckScreenLoaded, homeScreenSettled, prefetchDeck, prefetchScreens } from './web_chunks/chunks';
import { beginDeckEntry, endDeckEntry } from './web_chunks/deck_entry';
import { QuestionsScreen, registeredScreen } from './web_chunks/screen_registry';
import type { PlainScreenName } from './web_chunks/screens_chunk';

const Stack = createNativeStackNavigator<RootStackParamList>();

const HomeScreen = registeredScreen('Home');
const CategoriesScreen = registeredScreen('Categories');

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Every start, whatever the URL or intent: the sign-in runs before any other screen mounts. */
const START_STATE: InitialState = { routes: [{ name: 'Splash' }] };

const LINK_SOURCES: LinkSources = {
  linkHosts: linkHost === null ? [] : [linkHost],
  ownOrigin: incomingLinks.ownOrigin,
};

const linkingConfig = {
  screens: {
    Splash: '',
    Home: 'home',
    Categories: 'games/:gameId/categories',
    Questions: 'games/:gameId',
    AboutUs: 'about',
    ContactUs: 'contact',
    Terms: 'terms',
  },
};

/**
 * Browser back or forward onto an entry this page did not make (one from before a reload). A
 * game's screens open from the games list (as a link does, once home has loaded it), not from a
 * stale entry, so those show home; the first state never comes from here (START_STATE).
 */
function stateForPath(path: string): InitialState {
  const { target } = parseAppLink(`${LINK_SOURCES.ownOrigin ?? ''}${path}`, LINK_SOURCES);
  return target.kind === 'info'
    ? { index: 1, routes: [{ name: 'Home' }, { name: target.route }] }
    : { routes: [{ name: 'Home' }] };
}

/** The address bar follows the stack; during the sign-in it keeps the address the page opened. */
function pathForState(state: Parameters<typeof getPathFromState>[0]): string {
  if (findFocusedRoute(state)?.name === 'Splash') return incomingLinks.startPath ?? '/';
  // Route params beyond the path (an invitation ID) stay out of the address.
  return getPathFromState(state, linkingConfig).split('?')[0] ?? '/';
}

const linking: LinkingOptions<RootStackParamList> | undefined = isWeb
  ? {
      prefixes: [],
      config: linkingConfig,
      getStateFromPath: stateForPath,
      getPathFromState: pathForState,
    }
  : undefined;

const navigator: LinkNavigator = {
  pushInfo: (route) => navigationRef.dispatch(StackActions.push(route)),
  pushGame: (screen, game, invitationId) =>
    navigationRef.dispatch(
      screen === 'Questions'
        ? StackActions.push('Questions', { ...gameParams(game), invitationId })
        : StackActions.push('Categories', gameParams(game)),
    ),
  // Categories come with home's code.
  screenLoaded: (screen) => (screen === 'Questions' ? deckScreenLoaded() : homeScreenSettled()),
};

/**
 * The game a route names, from the games store. The app pushes only games the store holds; an id
 * it does not hold (yet) is looked up as a link's is, after the next games list, and one that is
 * not there either says why in one line and goes home. Undefined until the game is known.
 */
function useRouteGame(gameId: string | undefined): Game | undefined {
  const games = useStoreInstance(GamesProvider);
  const navigation = useAppNavigation();
  const id = gameIdOf(gameId);
  // Kept for the screen's life: a later list with a newer version of the game changes nothing.
  const [game, setGame] = useState(() => (id === undefined ? undefined : games.gameWithId(id)));
  useEffect(() => {
    if (game !== undefined) return;
    let live = true;
    const goHome = (problem: string) => {
      debugLog(LINK_PROBLEM_PREFIX, problem);
      navigation.replace('Home');
    };
    if (id === undefined) {
      goHome('the game id is not a decimal integer');
      return;
    }
    void findGame(games, id)
      .catch(() => undefined)
      .then((found) => {
        if (!live) return;
        if (found !== undefined) setGame(found);
        else goHome('the game is not in the games list');
      });
    return () => {
      live = false;
    };
  }, [game, games, id, navigation]);
  return game;
}

/** The back arrow of a screen that has one, when there is somewhere to go back to. */
function useBack(): (() => void) | undefined {
  const navigation = useAppNavigation();
  return navigation.canGoBack() ? () => navigation.goBack() : undefined;
}

function CategoriesRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Categories'>) {
  const game = useRouteGame(route.params?.gameId);
  const onBack = useBack();
  if (game === undefined) return <BlankScreen />;
  return (
    <ScreenBoundary name="Categories" title={game.name} onBack={onBack}>
      <CategoriesScreen game={game} />
    </ScreenBoundary>
  );
}

function QuestionsRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Questions'>) {
  const game = useRouteGame(route.params?.gameId);
  const invitationId = route.params?.invitationId;
  const onBack = useBack();
  if (game === undefined) return <BlankScreen />;
  return (
    <ScreenBoundary name="Questions" title={game.name} onBack={onBack}>
      <QuestionsScreen game={game} invitationId={invitationId} />
    </ScreenBoundary>
  );
}

function HomeRoute() {
  return (
    <ScreenBoundary name="Home" title="Kalo Veri">
      <HomeScreen />
    </ScreenBoundary>
  );
}

/** An information screen: the default bar, with back. */
function infoRoute(name: PlainScreenName, title: string): ComponentType {
  const Screen: ComponentType = registeredScreen(name);
  return function InfoRoute() {
    const navigation = useAppNavigation();
    return (
      <ScreenBoundary name={name} title={title} barColor={colors.white} onBack={() => navigation.goBack()}>
        <Screen />
      </ScreenBoundary>
    );
  };
}

const AboutUsRoute = infoRoute('AboutUs', 'About Us');
const ContactUsRoute = infoRoute('ContactUs', 'Contact Us');
const TermsRoute = infoRoute('Terms', 'Terms & Conditions');

/** Opens the links the app starts with or receives, once the splash screen has gone home. */
function useAppLinks(): (state: NavigationState | undefined) => void {
  const games = useStoreInstance(GamesProvider);
  const questions = useStoreInstance(QuestionsProvider);
  const [links] = useState(() => {
    // What the deck's first card needs, fetched while the deck's code loads.
    const prepareDeck = (game: Game) => {
      questions.prefetchQuestions(game.id);
      prefetchNetworkImage(game.image);
    };
    return new AppLinks({ sources: LINK_SOURCES, navigator, games, prepareDeck });
  });
  useEffect(() => {
    let live = true;
    void incomingLinks.initialLink().then((url) => {
      if (!live) return;
      // A link into a deck: the deck's code loads during the sign-in rather than after it. An
      // invitation's sheet opens at once; a deck link's card turn and sheet wait for its first card.
      const target = url === null ? null : parseAppLink(url, LINK_SOURCES).target;
      if (target?.kind === 'join' || (target?.kind === 'game' && target.screen === 'Questions')) {
        beginDeckEntry();
        prefetchDeck(target.kind === 'join' ? 'whole deck' : 'first card');
      }
      links.receive(url);
    });
    const unsubscribe = incomingLinks.subscribe((url) => links.receive(url));
    return () => {
      live = false;
      unsubscribe();
    };
  }, [links]);
  return (state) => {
    if (state !== undefined && state.routes[0]?.name !== 'Splash') void links.signedIn().then(endDeckEntry);
  };
}

/**
 * How many screens under the top one keep their content, so that the first few steps Back find
 * them as they were left. Each "Go Home" stacks a fresh home over the deck, so an evening of play
 * builds a deep stack; deeper screens give up their content (and its pictures) and build it
 * again when Back brings them near the top.
 */
const KEPT_BELOW_TOP = 3;

function NearTop({ routeKey, children }: { routeKey: string; children: ReactNode }) {
  const depth = useNavigationState((state) => {
    const at = state.routes.findIndex((r) => r.key === routeKey);
    return at < 0 ? Infinity : state.index - at;
  });
  return depth <= KEPT_BELOW_TOP ? children : null;
}

const screenLayout = ({ route, children }: { route: { key: string }; children: ReactNode }) => (
  <NearTop routeKey={route.key}>{children}</NearTop>
);

/** The navigation stack, splash screen first; screens draw their own top bars. */
export function AppNavigator() {
  const onStateChange = useAppLinks();
  // After the splash screen's first frames, so its logo paints before the chunks are parsed.
  useEffect(() => {
    const timer = setTimeout(prefetchScreens, 50);
    return () => clearTimeout(timer);
  }, []);
  return (
    <NavigationContainer
      ref={navigationRef}
      initialState={START_STATE}
      linking={linking}
      onStateChange={(state) => {
        onStateChange(state);
        focusScreenTitle();
        // A font that failed before (offline for a moment) gets another chance with each screen.
        healFonts();
      }}
      documentTitle={{ formatter: () => 'kaloveri' }}
    >
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
        <Stack.Screen name="Splash" component={SplashScreen} />
        <Stack.Screen name="Home" component={HomeRoute} />
        <Stack.Screen name="Categories" component={CategoriesRoute} />
        <Stack.Screen name="Questions" component={QuestionsRoute} />
        <Stack.Screen name="AboutUs" component={AboutUsRoute} />
        <Stack.Screen name="ContactUs" component={ContactUsRoute} />
        <Stack.Screen name="Terms" component={TermsRoute} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
