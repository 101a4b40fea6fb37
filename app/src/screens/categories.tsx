/*
 * Shows the categories of one game as a grid of picture tiles, with a dialog for descriptions too
 * long for a tile. After the first frame the screen asks the categories store for the game's list,
 * and a progress ring takes the grid's place while the store reports loading. The store's items
 * are padded into full rows of cells, which the list draws as memoised tiles. Pressing a tile
 * pushes the game's deck, while "Read more" puts that tile's category into the screen's state, and
 * this opens the dialog.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View, type AccessibilityActionEvent } from 'react-native';
import { Appbar, Button, Dialog, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAfterFirstFrame } from '../components/after_first_frame';
import MaterialCommunityIcons from '../components/community_icons';
import { Gap } from '../components/gap';
import { ModalDialog } from '../components/modal_dialog';
import { coveredText, PressArea } from '../components/press_area';
import { NetworkImage } from '../components/network_image';
import { ProgressRing } from '../components/progress_ring';
import { TopBar } from '../components/top_bar';
import { useTouchSlop } from '../components/touch_target';
import { colors } from '../core/config/colors';
import { fontSize, radius, space } from '../core/config/scale';
import { wrapLongWords } from '../core/config/layout';
import { appComponentStyles } from '../core/config/theme';
import type { Category } from '../models/category';
import type { Game } from '../models/games';
import { gameParams, useAppNavigation } from '../navigation_types';
import { CategoriesProvider } from '../providers';
import { useStore, useStoreInstance } from '../providers/registry';

/** Descriptions longer than this (in UTF-16 code units) get a "Read more" button. */
const SHORT_DESCRIPTION = 50;

/** Wide screens (more than 600 logical pixels) get 4 columns, others 2. */
export function categoryColumns(screenWidth: number): number {
  // The comparison is strict: a width of 600 gives 2 columns and 601 gives 4.
  return screenWidth > 600 ? 4 : 2;
}

/**
 * Shared by the list's padding and the sum in `tileHeight`; if the two used different insets, a
 * grown tile's least height would no longer fit its real width.
 */
const GRID_INSET = space.l;
const GRID_GAP = space.l;
/**
 * Width divided by height, as `aspectRatio` takes it. Being below 1, it makes a tile taller than
 * it is wide.
 */
const TILE_RATIO = 0.78;

/** A tile's height at its designed proportions in a window of this width. */
export function tileHeight(screenWidth: number, columns: number): number {
  // Takes off the padding at both sides and the gaps between columns, which number one fewer than
  // the columns. With an inset and gap of 16, for example, a width of 400 and 2 columns give (400
  // - 32 - 16) / 2 = 176, and so a height of about 226.
  const tileWidth = (screenWidth - 2 * GRID_INSET - GRID_GAP * (columns - 1)) / columns;
  return tileWidth / TILE_RATIO;
}

/** A cell of a row: a category tile, or empty space that keeps a short last row aligned. */
type Cell = { kind: 'tile'; category: Category; index: number } | { kind: 'space'; index: number };

/** The categories of one game; every tile opens the game's deck. */
export function CategoriesScreen({ game }: { game: Game }) {
  const navigation = useAppNavigation();
  const store = useStore(CategoriesProvider);
  // The instance serves to start the fetch; what the screen draws comes from `store` above.
  const storeInstance = useStoreInstance(CategoriesProvider);
  const { width, fontScale } = useWindowDimensions();
  const columns = categoryColumns(width);
  // The category whose full description is open, or null while the dialog is hidden. One state
  // value serves the whole grid, so at most one description is open at a time.
  const [readMore, setReadMore] = useState<Category | null>(null);

  useAfterFirstFrame(() => {
    // The promise is dropped on purpose with `void`: the result reaches the screen through the
    // store's `items` and `isLoading`, not through a return value.
    void storeInstance.fetchCategories(game.id);
  });

  // The route gets the game alone and not the category pressed, so one callback can serve the
  // whole grid. Its steady identity also lets the memoised tiles skip rendering.
  const openDeck = useCallback(() => navigation.push('Questions', gameParams(game)), [navigation, game]);
  const closeReadMore = useCallback(() => setReadMore(null), []);

  // With `numColumns` a short last row would stretch its tiles over the full width, because they
  // have `flex: 1`. Empty cells fill that row up: 5 categories in 4 columns get spaces at 5, 6 and
  // 7, and the loop stops at 8. An empty list gets none, as 0 is already a multiple of the column
  // count.
  const cells = useMemo(() => {
    const list: Cell[] = store.items.map((category, index) => ({ kind: 'tile', category, index }));
    for (let i = list.length; i % columns !== 0; i += 1) list.push({ kind: 'space', index: i });
    return list;
  }, [store.items, columns]);

  // With larger system text a tile keeps at least its designed height and grows to hold its
  // texts, rather than letting them run over its picture.
  const insets = useSafeAreaInsets();
  // The side insets come off first because the list adds them to its own padding, so the tiles
  // share a narrower width. At normal or smaller text the value stays undefined, and the tile
  // keeps its fixed proportions instead.
  const grownHeight = fontScale > 1 ? tileHeight(width - insets.left - insets.right, columns) : undefined;
  // Kept between renders so that opening or closing the dialog, which renders this screen again,
  // does not hand the list a new renderer. `setReadMore` is missing from the dependencies because
  // React keeps a state setter's identity fixed.
  const renderCell = useCallback(
    ({ item }: { item: Cell }) =>
      item.kind === 'tile' ? (
        <CategoryTile category={item.category} onOpen={openDeck} onReadMore={setReadMore} grownHeight={grownHeight} />
      ) : (
        <View style={styles.space} />
      ),
    [openDeck, grownHeight],
  );

  // The dialog stands beside the ring or list and not inside a tile, so it does not depend on the
  // tile that opened it staying mounted.
  return (
    <View style={styles.screen}>
      <TopBar title={game.name} mode="center-aligned" style={styles.appBar}>
        <Appbar.Action icon="arrow-left" onPress={() => navigation.goBack()} accessibilityLabel="Back" />
      </TopBar>
      {store.isLoading ? (
        <View style={styles.loading}>
          <ProgressRing
            color={colors.themePrimary}
            accessibilityLabel="Loading categories"
            testID="categories-loading"
          />
        </View>
      ) : (
        <FlatList
          // A FlatList cannot change its column count in place: a new count is a new list.
          key={`columns-${columns}`}
          data={cells}
          numColumns={columns}
          keyExtractor={cellKey}
          renderItem={renderCell}
          // Clear of the navigation bar and of cutouts at the sides.
          contentContainerStyle={[
            styles.grid,
            {
              paddingBottom: GRID_INSET + insets.bottom,
              paddingLeft: GRID_INSET + insets.left,
              paddingRight: GRID_INSET + insets.right,
            },
          ]}
          columnWrapperStyle={styles.row}
          ItemSeparatorComponent={RowGap}
          testID="categories-grid"
        />
      )}
      <ModalDialog
        visible={readMore !== null}
        onDismiss={closeReadMore}
        accessibilityLabel={readMore?.name ?? ''}
        testID="read-more-dialog"
      >
        <Dialog.Title>{readMore?.name ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{readMore?.description ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={closeReadMore}
            style={appComponentStyles.button}
            contentStyle={appComponentStyles.buttonContent}
            accessibilityRole="button"
            accessibilityLabel="Close"
          >
            Close
          </Button>
        </Dialog.Actions>
      </ModalDialog>
    </View>
  );
}

/**
 * Indices are unique within one list, so no two cells share a key even if two categories were
 * equal. The key follows the position: after a refetch, the tile at index 0 is reused for whatever
 * category is first.
 */
function cellKey(cell: Cell): string {
  return `${cell.kind}:${cell.index}`;
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * Draws one category. The memo works only while the props keep their identity, which is why the
 * screen passes shared callbacks and not a new closure per tile.
 */
const CategoryTile = memo(function CategoryTile({
  category,
  onOpen,
  onReadMore,
  grownHeight,
}: {
  category: Category;
  onOpen: () => void;
  /**
   * Takes the category as its argument, so the screen can pass its state setter directly.
   */
  onReadMore: (category: Category) => void;
  /** Set when large text lets the tile grow past its proportions: its least height. */
  grownHeight: number | undefined;
}) {
  // "Read more" is drawn small; its touch area reaches the least target around it.
  const readMoreTouch = useTouchSlop();
  // A missing description becomes an empty one, which leaves the tile without a hint and without
  // the "Read more" button.
  const description = category.description ?? '';
  // String length counts UTF-16 code units, as intended.
  const long = description.length > SHORT_DESCRIPTION;
  // Gives assistive technology the same two choices as touch: opening the deck or reading the full
  // text. The names compared here must match those listed in `accessibilityActions` below, or the
  // action does nothing.
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'readMore') onReadMore(category);
    else if (event.nativeEvent.actionName === 'activate') onOpen();
  };
  // The two styles differ in how height is set: `tile` derives it from the width through
  // `aspectRatio`, while `grownTile` has just a minimum and can stretch with its texts.
  return (
    <View
      style={grownHeight === undefined ? styles.tile : [styles.grownTile, { minHeight: grownHeight }]}
      testID="category-tile"
    >
      <PressArea
        style={styles.tileInner}
        onPress={onOpen}
        accessibilityLabel={category.name}
        accessibilityHint={description === '' ? undefined : description}
        accessibilityActions={long ? [{ name: 'activate' }, { name: 'readMore', label: 'Read more' }] : undefined}
        onAccessibilityAction={long ? onAction : undefined}
      >
        <NetworkImage
          uri={category.image}
          contentFit="cover"
          style={[styles.picture, styles.passThrough]}
          testID="category-image"
          loading={<View style={styles.pictureLoading} />}
          failed={
            <View style={styles.pictureFailed} testID="category-image-failed">
              <MaterialCommunityIcons
                name="image-broken-variant"
                size={50}
                color={colors.themeOnSurfaceVariant}
                aria-hidden
              />
            </View>
          }
        />
        <View style={[styles.texts, styles.boxNone]}>
          <Text style={[styles.name, styles.passThrough]} {...coveredText}>
            {category.name}
          </Text>
          <Gap size={space.xxs} />
          <Text
            style={[styles.description, styles.passThrough]}
            numberOfLines={2}
            ellipsizeMode="tail"
            {...coveredText}
          >
            {description}
          </Text>
          {long && (
            <Button
              mode="text"
              compact
              onPress={() => onReadMore(category)}
              onLayout={readMoreTouch.onLayout}
              hitSlop={readMoreTouch.hitSlop}
              style={styles.readMore}
              contentStyle={styles.readMoreContent}
              labelStyle={styles.readMoreLabel}
              accessibilityRole="button"
              accessibilityLabel="Read more"
            >
              Read more
            </Button>
          )}
        </View>
      </PressArea>
    </View>
  );
});

/**
 * The picture has a fixed height of 120 and the texts share what remains of the tile. `box-none`
 * on their container lets touches through to the tile while the "Read more" button inside can
 * still take its own.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  appBar: { backgroundColor: colors.blush },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { padding: GRID_INSET },
  row: { columnGap: GRID_GAP },
  rowGap: { height: GRID_GAP },
  space: { flex: 1 },
  tile: {
    flex: 1,
    aspectRatio: TILE_RATIO,
    borderRadius: radius.card,
    backgroundColor: colors.white,
    boxShadow: `0px 4px 8px ${colors.black20}`,
  },
  grownTile: {
    flex: 1,
    borderRadius: radius.card,
    backgroundColor: colors.white,
    boxShadow: `0px 4px 8px ${colors.black20}`,
  },
  // The clip lives on an inner view so that it does not cut the card's own shadow.
  tileInner: { flex: 1, borderRadius: radius.card, overflow: 'hidden' },
  picture: {
    height: 120,
    width: '100%',
    borderTopLeftRadius: radius.card,
    borderTopRightRadius: radius.card,
    overflow: 'hidden',
  },
  pictureLoading: { flex: 1, backgroundColor: colors.grey300 },
  pictureFailed: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Presses on the picture and texts belong to the tile.
  passThrough: { pointerEvents: 'none' },
  boxNone: { pointerEvents: 'box-none' },
  texts: { flex: 1, padding: space.m, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: fontSize.label, fontWeight: '700', color: colors.black, textAlign: 'center', ...wrapLongWords },
  description: { fontSize: fontSize.caption, color: colors.black87, textAlign: 'center', ...wrapLongWords },
  readMore: { minWidth: 50, minHeight: 20, margin: 0, borderRadius: radius.component, justifyContent: 'center' },
  readMoreContent: { minHeight: 20, paddingHorizontal: 0, paddingVertical: 0 },
  readMoreLabel: { fontSize: fontSize.caption, marginHorizontal: 0, marginVertical: 0 },
});
