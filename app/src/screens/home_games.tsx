import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import MaterialCommunityIcons from '../components/community_icons';
import { NetworkImage } from '../components/network_image';
import { ProgressRing } from '../components/progress_ring';
import { colors } from '../core/config/colors';
import { radius, space } from '../core/config/scale';
import { prefetchDeck } from '../web_chunks/chunks';
import type { Game } from '../models/games';
import { GamesProvider } from '../providers';
import { useStore } from '../providers/registry';

/** The home page's games: a progress ring while they load, then the grid or a note that there are none. */
export function GamesSection({ onOpenGame }: { onOpenGame: (game: Game) => void }) {
  const games = useStore(GamesProvider);
  const shows = games.isLoading ? 'loading' : games.items.length > 0 ? 'grid' : 'empty';
  // A new box for each kind of content: the grid replaces the ring where the page puts it, rather
  // than the ring's box moving when the promotion above arrives in the same frame.
  return (
    <View key={shows} style={styles.gamesSection}>
      {games.isLoading ? (
        <View style={styles.centred}>
          <ProgressRing color={colors.grey500} accessibilityLabel="Loading games" testID="games-loading" />
        </View>
      ) : games.items.length > 0 ? (
        <GameGrid games={games.items} onOpenGame={onOpenGame} />
      ) : (
        <Text style={styles.noGames}>No categories available</Text>
      )}
    </View>
  );
}

/** Two columns, every tile built at once; the page scrolls, not the grid. */
const GameGrid = memo(function GameGrid({
  games,
  onOpenGame,
}: {
  games: readonly Game[];
  onOpenGame: (game: Game) => void;
}) {
  const onFirstPictureSettled = usePrefetchAfterFirstPictures(Math.min(games.length, FIRST_SCREEN_TILES));
  const rows = useMemo(() => {
    const pairs: (readonly [Game, Game | undefined])[] = [];
    for (let i = 0; i < games.length; i += 2) pairs.push([games[i] as Game, games[i + 1]]);
    return pairs;
  }, [games]);
  /** `position`: the tile's place in the grid, row by row. */
  const _buildGameItem = (game: Game, position: number) => (
    <GameTile
      game={game}
      onOpen={onOpenGame}
      onPictureSettled={position < FIRST_SCREEN_TILES ? onFirstPictureSettled : undefined}
    />
  );
  return (
    <View style={styles.grid}>
      {rows.map(([left, right], index) => (
        <View key={`${left.id.toString()}:${index}`} style={styles.gridRow}>
          {_buildGameItem(left, 2 * index)}
          {right === undefined ? <View style={styles.tileSpace} /> : _buildGameItem(right, 2 * index + 1)}
        </View>
      ))}
    </View>
  );
});

/** The tiles of a phone's first screen, whose pictures come before the deck's code. */
const FIRST_SCREEN_TILES = 6;
/** However those pictures fare, the deck's code is fetched this long after the grid shows. */
const PREFETCH_BOUND_MS = 5_000;

/**
 * Once the grid's first pictures are in (or failed), the deck's code may come, so that a tap on a
 * tile need not wait for it; before, it would share a slow network with those pictures. Returns
 * what each of those `count` tiles calls once its picture has settled.
 */
function usePrefetchAfterFirstPictures(count: number): () => void {
  const settled = useRef(0);
  const done = useRef(false);
  const prefetch = useCallback(() => {
    if (done.current) return;
    done.current = true;
    prefetchDeck('whole deck');
  }, []);
  useEffect(() => {
    const bound = setTimeout(prefetch, PREFETCH_BOUND_MS);
    return () => clearTimeout(bound);
  }, [prefetch]);
  return useCallback(() => {
    settled.current += 1;
    if (settled.current >= count) prefetch();
  }, [count, prefetch]);
}

/** A game's tile: its picture only, stretched to the tile, slightly tilted. */
const GameTile = memo(function GameTile({
  game,
  onOpen,
  onPictureSettled,
}: {
  game: Game;
  onOpen: (game: Game) => void;
  onPictureSettled: (() => void) | undefined;
}) {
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
          onSettled={onPictureSettled}
        />
      </View>
    </Pressable>
  );
});

function TileLoading() {
  return (
    <View style={[styles.fill, styles.tileLoading]}>
      <ProgressRing color={colors.themePrimary} accessibilityLabel="Loading picture" />
    </View>
  );
}

function TileFailed() {
  return (
    <View style={[styles.fill, styles.centred]} testID="game-image-failed">
      <MaterialCommunityIcons name="image-broken-variant" size={50} color={colors.themeOnSurfaceVariant} aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gamesSection: { padding: space.l },
  centred: { alignItems: 'center', justifyContent: 'center' },
  noGames: { textAlign: 'center', color: colors.black87 },
  grid: { rowGap: space.m },
  gridRow: { flexDirection: 'row', columnGap: space.m },
  tileSpace: { flex: 1 },
  tile: {
    flex: 1,
    aspectRatio: 0.75,
    backgroundColor: colors.white,
    borderRadius: radius.tile,
    boxShadow: `0px 3px 5px 2px ${colors.grey500Shadow}`,
  },
  tileImageShadow: {
    flex: 1,
    borderTopLeftRadius: radius.tile,
    borderTopRightRadius: radius.tile,
    boxShadow: `0px 6px 12px ${colors.black20}`,
    transform: [{ perspective: 1000 }, { rotateX: '0.02rad' }, { rotateY: '-0.02rad' }],
  },
  tileImage: { flex: 1, borderTopLeftRadius: radius.tile, borderTopRightRadius: radius.tile, overflow: 'hidden' },
  tileLoading: { backgroundColor: colors.grey300, alignItems: 'center', justifyContent: 'center' },
});
