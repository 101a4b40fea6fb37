import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  FlatList,
  StyleSheet,
  type AccessibilityActionEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { isModalScopeOpen } from '../../components/modal_scopes';
import { colors } from '../../core/config/colors';
import type { Game } from '../../models/games';
import { isWeb } from '../../platform/detection';
import type { Feedback } from './feedback_card';
import { PageCard, type Size } from './page_card';
import { cardOf, keyOf, nearestPage, pagesInView, type DeckPage } from './page_numbering';
import { useDeckPointerPaging } from './pointer_paging';

type PagedViewProps = {
  pages: readonly DeckPage[];
  size: Size;
  game: Game;
  showSwipeHint: boolean;
  feedback: Feedback;
  /** The page nearest to the viewport changed (also while a swipe passes over pages). */
  onPageChanged(page: number): void;
  /** Arrow keys belong to the join sheet while it is open. */
  isSheetOpen(): boolean;
};

const PAGE_ACTIONS = [
  { name: 'increment', label: 'Next card' },
  { name: 'decrement', label: 'Previous card' },
];

/** Whether the key's target uses the arrow keys itself (text fields, the rating's stars). */
function takesArrowKeys(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  const tag = target.tagName.toLowerCase();
  return (
    tag === 'input' ||
    tag === 'textarea' ||
    tag === 'select' ||
    target.isContentEditable ||
    target.getAttribute('role') === 'radio'
  );
}

/**
 * The horizontal paged view. Pages are built on demand and only a few around the present one stay
 * mounted, so a long deck opens as fast as a short one. It starts at page 0 each time it appears.
 */
export function PagedView({ pages, size, game, showSwipeHint, feedback, onPageChanged, isSheetOpen }: PagedViewProps) {
  const pageCount = pages.length;
  const pageWidth = size.width;
  const listRef = useRef<FlatList<DeckPage>>(null);
  const currentPageRef = useRef(0);
  const [currentPage, setCurrentPage] = useState(0);
  const [inView, setInView] = useState<readonly [number, number]>([0, 0]);
  /** Where a keyboard or accessibility move is heading, so that repeated moves add up. */
  const targetPageRef = useRef<number | null>(null);

  // Keep the present page in place when the viewport changes width.
  useEffect(() => {
    listRef.current?.scrollToOffset({ offset: currentPageRef.current * pageWidth, animated: false });
  }, [pageWidth]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (pageWidth <= 0) return;
      const x = event.nativeEvent.contentOffset.x;
      const nearest = nearestPage(x, pageWidth, pageCount);
      if (nearest !== currentPageRef.current) {
        currentPageRef.current = nearest;
        setCurrentPage(nearest);
        onPageChanged(nearest);
      }
      if (targetPageRef.current !== null && Math.abs(x - targetPageRef.current * pageWidth) < 1) {
        targetPageRef.current = null;
      }
      const [first, last] = pagesInView(x, pageWidth, pageCount);
      setInView((old) => (old[0] === first && old[1] === last ? old : [first, last]));
    },
    [pageWidth, pageCount, onPageChanged],
  );

  const goToPage = useCallback(
    (page: number) => {
      if (pageWidth <= 0 || pageCount === 0) return undefined;
      const target = Math.min(pageCount - 1, Math.max(0, page));
      targetPageRef.current = target;
      listRef.current?.scrollToOffset({ offset: target * pageWidth, animated: true });
      return target;
    },
    [pageWidth, pageCount],
  );
  const movePage = useCallback(
    (delta: number) => goToPage((targetPageRef.current ?? currentPageRef.current) + delta),
    [goToPage],
  );
  const onManualScroll = useCallback(() => (targetPageRef.current = null), []);

  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      const name = event.nativeEvent.actionName;
      const delta = name === 'increment' ? 1 : name === 'decrement' ? -1 : 0;
      if (delta === 0) return;
      const target = movePage(delta);
      if (target !== undefined) AccessibilityInfo.announceForAccessibility(cardOf(target, pageCount));
    },
    [movePage, pageCount],
  );

  // On the web, Left and Right move between pages while this deck is the screen shown.
  useFocusEffect(
    useCallback(() => {
      if (!isWeb || typeof document === 'undefined') return undefined;
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
        // A dialog or the join sheet above the deck keeps its keys.
        if (isSheetOpen() || isModalScopeOpen() || takesArrowKeys(event.target)) return;
        const delta = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
        if (delta === 0) return;
        event.preventDefault();
        movePage(delta);
        turnedAt = Date.now();
      };
      // The card that had focus goes with its page: focus moves to the card now shown, in the
      // same turn as the change of pages, so it is never left on the page body.
      let turnedAt = -Infinity;
      const node = listRef.current?.getScrollableNode() as HTMLElement | null | undefined;
      const keepFocusInDeck = () => {
        const at = document.activeElement;
        const lost = at === null || at === document.body || !at.isConnected || at.closest('[aria-hidden="true"]');
        if (!node || !lost || Date.now() - turnedAt > KEEP_FOCUS_MS) return;
        const card = Array.from(node.querySelectorAll<HTMLElement>('[tabindex="0"]')).find(
          (el) => el.closest('[aria-hidden="true"]') === null && (el.checkVisibility?.() ?? true),
        );
        if (card !== undefined) card.focus({ preventScroll: true });
        else {
          if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
          node.focus({ preventScroll: true });
        }
      };
      const pages = node ? new MutationObserver(keepFocusInDeck) : null;
      if (node) pages?.observe(node, { subtree: true, childList: true, attributeFilter: ['aria-hidden'] });
      document.addEventListener('keydown', onKeyDown);
      return () => {
        pages?.disconnect();
        document.removeEventListener('keydown', onKeyDown);
      };
    }, [movePage, isSheetOpen]),
  );

  // On the web: sideways wheel and trackpad gestures, and mouse drags.
  const getNode = useCallback((): unknown => listRef.current?.getScrollableNode(), []);
  useDeckPointerPaging({ getNode, pageWidth, pageCount, movePage, goToPage, onManualScroll });

  const renderPage = useCallback(
    ({ item, index }: ListRenderItemInfo<DeckPage>) => (
      <PageCard
        page={item}
        index={index}
        size={size}
        active={index >= inView[0] && index <= inView[1]}
        game={game}
        // Only the pages that show them get the hint and the feedback: the others, memoised, stay as they are.
        showSwipeHint={item.kind === 'intro' ? showSwipeHint : false}
        feedback={item.kind === 'feedback' ? feedback : undefined}
      />
    ),
    [size, inView, game, showSwipeHint, feedback],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<DeckPage> | null | undefined, index: number) => ({
      length: pageWidth,
      offset: pageWidth * index,
      index,
    }),
    [pageWidth],
  );

  return (
    <FlatList
      ref={listRef}
      data={pages}
      extraData={renderPage}
      renderItem={renderPage}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      initialNumToRender={1}
      maxToRenderPerBatch={1}
      windowSize={3}
      removeClippedSubviews
      onScroll={onScroll}
      onScrollBeginDrag={onManualScroll}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
      style={[styles.pager, { width: size.width, height: size.height }]}
      testID="deck-pager"
      accessibilityLabel="Question deck"
      accessibilityRole={isWeb ? undefined : 'adjustable'}
      role={isWeb ? 'region' : undefined}
      accessibilityValue={{ min: 1, max: pageCount, now: currentPage + 1, text: cardOf(currentPage, pageCount) }}
      accessibilityActions={PAGE_ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
    />
  );
}

/** How long after an arrow key a lost focus is brought back to the deck. */
const KEEP_FOCUS_MS = 3_000;

const styles = StyleSheet.create({
  pager: { backgroundColor: colors.lavenderWash },
});
