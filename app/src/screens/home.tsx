import { LinearGradient } from 'expo-linear-gradient';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ComponentProps,
} from 'react';
import { I18nManager, StyleSheet, View } from 'react-native';
import { Appbar, List, Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAfterFirstFrame } from '../components/after_first_frame';
import type { CommunityIconName } from '../components/community_icons';
import MaterialIcons, { type MaterialIconName } from '../components/material_icons';
import { Gap } from '../components/gap';
import { LogoPage } from '../components/logo_page';
import { PullToRefreshScrollView } from '../components/pull_to_refresh';
import { SideMenuDrawer } from '../components/side_menu_drawer';
import { TopBar } from '../components/top_bar';
import { colors } from '../core/config/colors';
import { fontSize, radius, space } from '../core/config/scale';
import { MAX_CONTENT_WIDTH } from '../core/config/layout';
import { deckEntryPending, onDeckEntryEnd } from '../web_chunks/deck_entry';
import type { Game } from '../models/games';
import { gameParams, useAppNavigation } from '../navigation_types';
import { GamesProvider, PromotionProvider } from '../providers';
import { useStoreInstance } from '../providers/registry';
import { GamesSection } from './home_games';
import { PromotionSection } from './home_promotion';

type InfoRoute = 'AboutUs' | 'ContactUs' | 'Terms';

// Paper draws Community icons by name; Material's "policy" shield has no Community twin, so that
// entry draws from the Material font itself.
type MenuIcon = CommunityIconName | { readonly material: MaterialIconName };

const MENU_ENTRIES: readonly { title: string; icon: MenuIcon; route: InfoRoute }[] = [
  { title: 'About Us', icon: 'information-outline', route: 'AboutUs' },
  { title: 'Contact Us', icon: 'card-account-mail-outline', route: 'ContactUs' },
  { title: 'Terms & Conditions', icon: { material: 'policy' }, route: 'Terms' },
];

function paperIcon(icon: MenuIcon): ComponentProps<typeof List.Icon>['icon'] {
  if (typeof icon === 'string') return icon;
  return function MenuMaterialIcon({ size, color }) {
    // Drawn as Paper draws its own (paper_icons.tsx): one line as tall as the glyph, hidden from readers.
    return <MaterialIcons name={icon.material} size={size} color={color} style={{ lineHeight: size }} aria-hidden />;
  };
}

/**
 * The home screen: the first promotion and the grid of all games, with the side menu to the
 * information screens. The menu stays open while an information screen is pushed over it, so
 * coming back shows it as it was left.
 */
export function HomeScreen() {
  // A home that began under a start into a deck is built beneath the deck, where it is not shown.
  const [beneathDeck] = useState(deckEntryPending);
  // Until then, the splash screen's logo: home is on top only until the deck is pushed, and the
  // start never shows a blank page.
  return useBuiltOnce() ? <HomePage beneathDeck={beneathDeck} /> : <LogoPage testID="home-held-logo" />;
}

function HomePage({ beneathDeck }: { beneathDeck: boolean }) {
  const navigation = useAppNavigation();
  const [menuOpen, setMenuOpen] = useState(false);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const openInfo = useCallback((route: InfoRoute) => navigation.push(route), [navigation]);
  const renderMenu = useCallback(() => <SideMenu open={menuOpen} onOpenInfo={openInfo} />, [menuOpen, openInfo]);

  return (
    <SideMenuDrawer
      open={menuOpen}
      onOpen={openMenu}
      onClose={closeMenu}
      drawerStyle={[styles.drawer, I18nManager.isRTL ? styles.drawerRtl : styles.drawerLtr]}
      overlayAccessibilityLabel="Close navigation menu"
      renderDrawerContent={renderMenu}
    >
      <HomeContent onOpenMenu={openMenu} beneathDeck={beneathDeck} />
    </SideMenuDrawer>
  );
}

// Memoised: opening or closing the menu does not rebuild the page. Each section listens to its
// own store, so a reply rebuilds its section and not the whole page.
const HomeContent = memo(function HomeContent({
  onOpenMenu,
  beneathDeck,
}: {
  onOpenMenu: () => void;
  beneathDeck: boolean;
}) {
  const navigation = useAppNavigation();
  const promotionStore = useStoreInstance(PromotionProvider);
  const gamesStore = useStoreInstance(GamesProvider);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = useShownOnce(beneathDeck);
  const promotionsHeld = useRef(false);

  const _fetchPromotions = useCallback(async () => {
    try {
      await promotionStore.fetchPromotions();
    } catch {
      rebuild();
    }
  }, [promotionStore]);

  useAfterFirstFrame(() => {
    if (shown) void _fetchPromotions();
    else promotionsHeld.current = true;
    // The games list is fetched in any case: a link into a game looks its game up in it.
    void gamesStore.fetchGames();
  });
  useEffect(() => {
    if (!shown || !promotionsHeld.current) return;
    promotionsHeld.current = false;
    void _fetchPromotions();
  }, [shown, _fetchPromotions]);

  // Exactly 1 means the game has categories; 0, 2 or anything else opens its deck directly.
  const openGame = useCallback(
    (game: Game) => {
      if (game.hasCategories === 1n) navigation.push('Categories', gameParams(game));
      else navigation.push('Questions', gameParams(game));
    },
    [navigation],
  );

  return (
    <View style={styles.screen}>
      <TopBar title="Kalo Veri" mode="center-aligned" elevated={false} style={styles.appBar}>
        <Appbar.Action icon="menu" onPress={onOpenMenu} accessibilityLabel="Open navigation menu" />
      </TopBar>
      <LinearGradient colors={[colors.blush, colors.white]} style={styles.fill}>
        <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
          <PullToRefreshScrollView
            onRefresh={_fetchPromotions}
            color={colors.themePrimary}
            strokeWidth={2.5}
            refreshingLabel="Refreshing promotions"
            testID="home-page"
          >
            <View style={styles.column} testID="home-column">
              {shown && (
                <>
                  <PromotionSection />
                  <Gap size={space.xl} />
                  <GamesSection onOpenGame={openGame} />
                </>
              )}
            </View>
          </PullToRefreshScrollView>
        </SafeAreaView>
      </LinearGradient>
    </View>
  );
});

/** How long home, built beneath a deck, waits at most for the main thread to be free. */
const BUILD_BENEATH_WITHIN_MS = 2_000;

/**
 * False while a start from a link into a deck is under way: home beneath the deck is built only
 * once the deck is on top and the main thread is free, so that the deck's first card and join
 * sheet do not wait for it. Built at once when home comes back on top, and on any other start
 * from the first frame.
 */
function useBuiltOnce(): boolean {
  const navigation = useAppNavigation();
  const [built, setBuilt] = useState(() => !deckEntryPending());
  useEffect(() => {
    if (built) return;
    let cancelIdle: () => void = () => undefined;
    // Not built at once even with home still focused: the deck's push, just made, has not been
    // drawn yet. A link given up leaves home on top, and the main thread is then soon idle.
    const onEntryEnd = () => {
      cancelIdle = whenIdle(() => startTransition(() => setBuilt(true)), BUILD_BENEATH_WITHIN_MS);
    };
    // Home is focused once before the deck is pushed over it: that one does not count.
    const offFocus = navigation.addListener('focus', () => {
      if (!deckEntryPending()) setBuilt(true);
    });
    const offEntry = onDeckEntryEnd(onEntryEnd);
    if (!deckEntryPending()) onEntryEnd();
    return () => {
      offFocus();
      offEntry();
      cancelIdle();
    };
  }, [navigation, built]);
  return built;
}

/** Runs `run` when the main thread is next idle, or after `withinMs` at most; returns the cancel. */
function whenIdle(run: () => void, withinMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(run, { timeout: withinMs });
  return () => cancelIdleCallback(handle);
}

/**
 * False while a start from a link into a deck holds home back (see web_chunks/deck_entry.ts); true from the
 * first time home is on top after that, and from the start on any other start.
 */
function useShownOnce(beneathDeck: boolean): boolean {
  const navigation = useAppNavigation();
  const [shown, setShown] = useState(() => !deckEntryPending() && (!beneathDeck || navigation.isFocused()));
  useEffect(() => {
    if (shown) return;
    const check = () => {
      if (!deckEntryPending() && navigation.isFocused()) setShown(true);
    };
    const offFocus = navigation.addListener('focus', check);
    const offEntry = onDeckEntryEnd(check);
    check();
    return () => {
      offFocus();
      offEntry();
    };
  }, [navigation, shown]);
  return shown;
}

function SideMenu({ open, onOpenInfo }: { open: boolean; onOpenInfo: (route: InfoRoute) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient colors={[colors.blushLight, colors.white]} style={styles.fill} aria-hidden={!open}>
      {/* At least its designed height; large text makes it taller instead of spilling out. */}
      <View
        style={[styles.menuHeader, { paddingTop: insets.top + space.l, minHeight: 160 + insets.top }]}
        testID="menu-header"
      >
        <Text style={styles.menuTitle} accessibilityRole="header">
          Kalo Veri
        </Text>
        <Gap size={space.xs} />
        <Text style={styles.menuTagline}>Explore. Learn. Play.</Text>
      </View>
      {MENU_ENTRIES.map((entry) => (
        <List.Item
          key={entry.route}
          title={entry.title}
          titleStyle={styles.menuEntry}
          left={(props) => <List.Icon {...props} icon={paperIcon(entry.icon)} />}
          onPress={() => onOpenInfo(entry.route)}
          // Out of the keyboard's tab order while the menu is closed (it stays mounted off-screen).
          focusable={open}
          accessibilityRole="button"
          accessibilityLabel={entry.title}
        />
      ))}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, backgroundColor: colors.white },
  appBar: { backgroundColor: colors.lavender },
  drawer: {
    width: 304,
    backgroundColor: colors.transparent,
    overflow: 'hidden',
  },
  // The drawer's far corners are rounded; it comes from the leading edge.
  drawerLtr: { borderTopRightRadius: radius.component, borderBottomRightRadius: radius.component },
  drawerRtl: { borderTopLeftRadius: radius.component, borderBottomLeftRadius: radius.component },
  menuHeader: {
    backgroundColor: colors.lavender,
    paddingHorizontal: space.l,
    paddingBottom: space.xs,
    marginBottom: space.xs,
    alignItems: 'flex-start',
  },
  menuTitle: { fontSize: fontSize.heading, fontWeight: '700', color: colors.black87 },
  menuTagline: { fontSize: fontSize.body, color: colors.black54 },
  menuEntry: { fontSize: fontSize.body },
  column: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
});
