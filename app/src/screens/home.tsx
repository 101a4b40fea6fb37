import MaterialCommunityIcons, { type CommunityIconName } from '../components/community_icons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import { I18nManager, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, List, Text, useTheme } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAfterFirstFrame } from '../components/after_first_frame';
import { NetworkImage } from '../components/network_image';
import { ProgressRing } from '../components/progress_ring';
import { PullToRefreshScrollView } from '../components/pull_to_refresh';
import { Shimmer } from '../components/shimmer';
import { SideMenuDrawer } from '../components/side_menu_drawer';
import { prefetchDeck } from '../deck_prefetch';
import type { Game } from '../models/games';
import type { Promotion } from '../models/promotion';
import { useAppNavigation } from '../navigation_types';
import { GamesProvider, PromotionProvider } from '../providers';
import { useStore, useStoreInstance } from '../providers/registry';

const ACCENT = '#D1C4E9';
const BLACK_87 = 'rgba(0, 0, 0, 0.87)';
const BLACK_54 = 'rgba(0, 0, 0, 0.54)';
const GREY = '#9E9E9E';
const PURPLE_ACCENT = '#E040FB';

type InfoRoute = 'AboutUs' | 'ContactUs' | 'Terms';

const MENU_ENTRIES: readonly { title: string; icon: CommunityIconName; route: InfoRoute }[] = [
  { title: 'About Us', icon: 'information-outline', route: 'AboutUs' },
  { title: 'Contact Us', icon: 'card-account-mail-outline', route: 'ContactUs' },
  { title: 'Terms & Conditions', icon: 'shield-check-outline', route: 'Terms' },
];

/**
 * The home screen: the first promotion and the grid of all games, with the side menu to the
 * information screens. Each home screen keeps its own menu state, so coming back from an
 * information screen shows the menu as it was left (open).
 */
export function HomeScreen() {
  const navigation = useAppNavigation();
  const [menuOpen, setMenuOpen] = useState(false);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  // The menu stays open while an information screen is pushed over it.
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
      <HomeContent onOpenMenu={openMenu} />
    </SideMenuDrawer>
  );
}

// Memoised: opening or closing the menu does not rebuild the page.
const HomeContent = memo(function HomeContent({ onOpenMenu }: { onOpenMenu: () => void }) {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const promotionStore = useStoreInstance(PromotionProvider);
  const gamesStore = useStoreInstance(GamesProvider);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const _fetchPromotions = useCallback(async () => {
    try {
      await promotionStore.fetchPromotions();
    } catch {
      rebuild();
    }
  }, [promotionStore]);

  useAfterFirstFrame(() => {
    void _fetchPromotions();
    void gamesStore.fetchGames();
  });

  // Exactly 1 means the game has categories; 0, 2 or anything else opens its deck directly.
  const openGame = useCallback(
    (game: Game) => {
      if (game.hasCategories === 1n) navigation.push('Categories', { game });
      else navigation.push('Questions', { game });
    },
    [navigation],
  );

  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned" elevated={false} style={styles.appBar}>
        <Appbar.Action icon="menu" onPress={onOpenMenu} accessibilityLabel="Open navigation menu" />
        <Appbar.Content title="Kalo Veri" />
      </Appbar.Header>
      <LinearGradient colors={['#F0ECEC', '#FFFFFF']} style={styles.fill}>
        <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
          <PullToRefreshScrollView
            onRefresh={_fetchPromotions}
            color={theme.colors.primary}
            strokeWidth={2.5}
            refreshingLabel="Refreshing promotions"
            testID="home-page"
          >
            <PromotionSection />
            <View style={styles.sectionGap} />
            <GamesSection onOpenGame={openGame} />
          </PullToRefreshScrollView>
        </SafeAreaView>
      </LinearGradient>
    </View>
  );
});

// Each section listens to its own store, so a reply rebuilds its section and not the whole page.
function PromotionSection() {
  const promotions = useStore(PromotionProvider);
  return _buildPromotionSection(promotions.isLoading, promotions.items);
}

function _buildPromotionSection(isLoading: boolean, items: readonly Promotion[]) {
  if (isLoading) return _buildShimmerEffect();
  const first = items[0];
  return first === undefined ? null : <PromotionCard promotion={first} />;
}

function GamesSection({ onOpenGame }: { onOpenGame: (game: Game) => void }) {
  const games = useStore(GamesProvider);
  const shows = games.isLoading ? 'loading' : games.items.length > 0 ? 'grid' : 'empty';
  // A new box for each kind of content: the grid replaces the ring where the page puts it, rather
  // than the ring's box moving when the promotion above arrives in the same frame.
  return (
    <View key={shows} style={styles.gamesSection}>
      {games.isLoading ? (
        <View style={styles.centred}>
          <ProgressRing color={GREY} accessibilityLabel="Loading games" testID="games-loading" />
        </View>
      ) : games.items.length > 0 ? (
        <GameGrid games={games.items} onOpenGame={onOpenGame} />
      ) : (
        <Text style={styles.noGames}>No categories available</Text>
      )}
    </View>
  );
}

function _buildShimmerEffect() {
  return (
    <View style={styles.shimmerInset}>
      <Shimmer style={styles.shimmerBox} accessibilityLabel="Loading promotions" testID="promotions-loading" />
    </View>
  );
}

/** `_buildPromotionCard`: the first promotion; it has no action. */
const PromotionCard = memo(function PromotionCard({ promotion }: { promotion: Promotion }) {
  return (
    <View style={styles.promotionInset} testID="promotion-card">
      <View style={styles.promotionCard}>
        <Text style={styles.promotionTitle}>{promotion.title}</Text>
        <View style={styles.gap8} />
        <Text style={styles.promotionDescription}>{promotion.description}</Text>
        <View style={styles.gap16} />
        <View style={styles.promotionPicture}>
          {promotion.image === '' ? (
            <View style={[styles.pictureBox, styles.noPictureBox]} testID="promotion-no-image">
              <MaterialCommunityIcons name="image-off-outline" size={40} color={GREY} />
            </View>
          ) : (
            <NetworkImage
              uri={promotion.image}
              contentFit="cover"
              style={styles.pictureBox}
              testID="promotion-image"
              loading={
                <View style={[styles.pictureBox, styles.pictureLoadingBox]}>
                  <ProgressRing color={PURPLE_ACCENT} strokeWidth={2} accessibilityLabel="Loading picture" />
                </View>
              }
              failed={
                <View style={[styles.pictureBox, styles.pictureFailedBox]} testID="promotion-image-failed">
                  <MaterialCommunityIcons name="image-broken-variant" size={40} color={GREY} />
                </View>
              }
            />
          )}
        </View>
      </View>
    </View>
  );
});

/** Two columns, every tile built at once; the page scrolls, not the grid. */
const GameGrid = memo(function GameGrid({
  games,
  onOpenGame,
}: {
  games: readonly Game[];
  onOpenGame: (game: Game) => void;
}) {
  // Once the grid shows, the deck's code may come: a tap on a tile then need not wait for it.
  useEffect(prefetchDeck, []);
  const rows = useMemo(() => {
    const pairs: (readonly [Game, Game | undefined])[] = [];
    for (let i = 0; i < games.length; i += 2) pairs.push([games[i] as Game, games[i + 1]]);
    return pairs;
  }, [games]);
  return (
    <View style={styles.grid}>
      {rows.map(([left, right], index) => (
        <View key={`${left.id.toString()}:${index}`} style={styles.gridRow}>
          <GameTile game={left} onOpen={onOpenGame} />
          {right === undefined ? <View style={styles.tileSpace} /> : <GameTile game={right} onOpen={onOpenGame} />}
        </View>
      ))}
    </View>
  );
});

/** `_buildGameItem`: the game's picture only, stretched to the tile, slightly tilted. */
const GameTile = memo(function GameTile({ game, onOpen }: { game: Game; onOpen: (game: Game) => void }) {
  return (
    <Pressable
      style={styles.tile}
      onPress={() => onOpen(game)}
      accessibilityRole="button"
      accessibilityLabel={game.name}
      testID={`game-tile-${game.id.toString()}`}
    >
      <View style={styles.tileImageShadow}>
        <NetworkImage
          uri={game.image}
          contentFit="fill"
          style={styles.tileImage}
          testID={`game-image-${game.id.toString()}`}
          loading={<TileLoading />}
          failed={<TileFailed />}
        />
      </View>
    </Pressable>
  );
});

function TileLoading() {
  const theme = useTheme();
  return (
    <View style={[styles.fill, styles.tileLoading]}>
      <ProgressRing color={theme.colors.primary} accessibilityLabel="Loading picture" />
    </View>
  );
}

function TileFailed() {
  const theme = useTheme();
  return (
    <View style={[styles.fill, styles.centredBox]} testID="game-image-failed">
      <MaterialCommunityIcons name="image-broken-variant" size={50} color={theme.colors.onSurfaceVariant} aria-hidden />
    </View>
  );
}

function SideMenu({ open, onOpenInfo }: { open: boolean; onOpenInfo: (route: InfoRoute) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient colors={['#F7F2F2', '#FFFFFF']} style={styles.fill} aria-hidden={!open}>
      <View style={[styles.menuHeader, { paddingTop: insets.top + 16, height: 160 + insets.top }]}>
        <Text style={styles.menuTitle} accessibilityRole="header">
          Kalo Veri
        </Text>
        <View style={styles.gap8} />
        <Text style={styles.menuTagline}>Explore. Learn. Play.</Text>
      </View>
      {MENU_ENTRIES.map((entry) => (
        <List.Item
          key={entry.route}
          title={entry.title}
          titleStyle={styles.menuEntry}
          left={(props) => <List.Icon {...props} icon={entry.icon} />}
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
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { backgroundColor: ACCENT },
  drawer: {
    width: 304,
    backgroundColor: 'transparent',
    overflow: 'hidden',
  },
  // The drawer's far corners are rounded; it comes from the leading edge.
  drawerLtr: { borderTopRightRadius: 10, borderBottomRightRadius: 10 },
  drawerRtl: { borderTopLeftRadius: 10, borderBottomLeftRadius: 10 },
  menuHeader: {
    backgroundColor: ACCENT,
    paddingHorizontal: 16,
    paddingBottom: 8,
    marginBottom: 8,
    alignItems: 'flex-start',
  },
  menuTitle: { fontSize: 24, fontWeight: '700', color: BLACK_87 },
  menuTagline: { fontSize: 16, color: BLACK_54 },
  menuEntry: { fontSize: 16 },
  sectionGap: { height: 20 },
  gamesSection: { padding: 16 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  centredBox: { alignItems: 'center', justifyContent: 'center' },
  noGames: { textAlign: 'center', color: BLACK_87 },
  shimmerInset: { padding: 16 },
  shimmerBox: { height: 100, borderRadius: 12, backgroundColor: '#FFFFFF' },
  promotionInset: { paddingHorizontal: 16, paddingVertical: 12 },
  promotionCard: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    alignItems: 'stretch',
    boxShadow: '0px 6px 15px 1px rgba(224, 64, 251, 0.2), 0px -2px 10px 1px rgba(24, 255, 255, 0.1)',
  },
  promotionTitle: { fontSize: 18, fontWeight: '600', color: BLACK_87 },
  promotionDescription: { fontSize: 14, color: '#616161' },
  gap8: { height: 8 },
  gap16: { height: 16 },
  promotionPicture: { borderRadius: 12, overflow: 'hidden' },
  pictureBox: { height: 160, width: '100%' },
  pictureLoadingBox: { backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' },
  pictureFailedBox: { backgroundColor: '#E0E0E0', alignItems: 'center', justifyContent: 'center' },
  noPictureBox: { backgroundColor: '#F5F5F5', alignItems: 'center', justifyContent: 'center' },
  grid: { rowGap: 12 },
  gridRow: { flexDirection: 'row', columnGap: 12 },
  tileSpace: { flex: 1 },
  tile: {
    flex: 1,
    aspectRatio: 0.75,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    boxShadow: '0px 3px 5px 2px rgba(158, 158, 158, 0.3)',
  },
  tileImageShadow: {
    flex: 1,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    boxShadow: '0px 6px 12px rgba(0, 0, 0, 0.2)',
    // Perspective 1/1000, then 0.02 rad about the horizontal axis and -0.02 rad about the vertical.
    transform: [{ perspective: 1000 }, { rotateX: '0.02rad' }, { rotateY: '-0.02rad' }],
  },
  tileImage: { flex: 1, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  tileLoading: { backgroundColor: '#E0E0E0', alignItems: 'center', justifyContent: 'center' },
});
