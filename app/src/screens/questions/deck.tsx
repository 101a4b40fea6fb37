import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Appbar, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import MaterialIcons from '../../components/material_icons';
import { useAfterFirstFrame } from '../../components/after_first_frame';
import { FocusTrap } from '../../components/focus_trap';
import { isModalScopeOpen } from '../../components/modal_scopes';
import { NetworkImage } from '../../components/network_image';
import { appComponentStyles, appLightTheme } from '../../core/config/theme';
import type { Game } from '../../models/games';
import type { Question } from '../../models/questions';
import { useAppNavigation } from '../../navigation_types';
import { QuestionsProvider } from '../../providers';
import { useStore, useStoreInstance } from '../../providers/registry';
import { GameJoinScreen } from '../JoinGame';
import { useDeckActions } from './deck_actions';
import { FlipCard } from './flip_card';
import { QuestionCard } from './question_card';
import { JoinSheetBackground, JoinSheetHandle, useJoinSnapPoints } from './join_sheet';
import { StarRating } from './star_rating';
import { useKeyboardHeight } from '../../components/use_keyboard_height';
import { hasFinePointer } from '../../platform/fine_pointer';
import { useDeckPointerPaging } from './pointer_paging';

const ACCENT = '#D1C4E9';
const DEEP_PURPLE = '#673AB7';
const JOIN_ORANGE = '#FFB74D';
/** Grey as on the home tiles: white would vanish on the near-white page. */
const BROKEN_PICTURE_GREY = appLightTheme.colors.onSurfaceVariant;
/** The accent at alpha 5 of 255, behind the pages. */
const DECK_BACKGROUND = 'rgba(209, 196, 233, 0.0196)';

type DeckPage =
  | { readonly kind: 'intro'; readonly key: string }
  | { readonly kind: 'question'; readonly key: string; readonly question: Question }
  | { readonly kind: 'feedback'; readonly key: string };

/** The deck's pages: the intro, one per question in store order, and the feedback card. */
export function deckPages(questions: readonly Question[]): DeckPage[] {
  const seen = new Set<string>();
  const pages: DeckPage[] = [{ kind: 'intro', key: 'intro' }];
  questions.forEach((question, index) => {
    // Ids should be unique; if the backend repeats one, the card still gets a key of its own.
    let key = `question-${question.id.toString()}`;
    if (seen.has(key)) key = `${key}@${index}`;
    seen.add(key);
    pages.push({ kind: 'question', key, question });
  });
  pages.push({ kind: 'feedback', key: 'feedback' });
  return pages;
}

/** The page nearest to a horizontal scroll offset. */
export function nearestPage(offsetX: number, pageWidth: number, pageCount: number): number {
  if (pageWidth <= 0 || pageCount <= 0) return 0;
  return Math.min(pageCount - 1, Math.max(0, Math.round(offsetX / pageWidth)));
}

/** The first and last pages that a viewport at this offset shows at least a pixel of. */
function pagesInView(offsetX: number, pageWidth: number, pageCount: number): readonly [number, number] {
  const clamp = (p: number) => Math.min(pageCount - 1, Math.max(0, p));
  return [clamp(Math.floor((offsetX + 1) / pageWidth)), clamp(Math.floor((offsetX + pageWidth - 1) / pageWidth))];
}

function elevation(level: number): ViewStyle {
  return Platform.OS === 'web'
    ? { boxShadow: `0px ${level / 2}px ${level}px rgba(0, 0, 0, 0.3)` }
    : { elevation: level };
}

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

// On the web a click bubbles to the card's press handler; the feedback field must not turn it.
const keepClickInside =
  Platform.OS === 'web' ? ({ onClick: (event: { stopPropagation(): void }) => event.stopPropagation() } as object) : {};

type DeckProps = {
  readonly game: Game;
  /** From an invitation link: the join sheet opens with it filled in. */
  readonly invitationId?: string;
};

export function QuestionsScreen({ game, invitationId }: DeckProps) {
  return (
    <BottomSheetModalProvider>
      <Deck game={game} invitationId={invitationId} />
    </BottomSheetModalProvider>
  );
}

type Size = { readonly width: number; readonly height: number };

function Deck({ game, invitationId }: DeckProps) {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const questions = useStore(QuestionsProvider);
  const questionsStore = useStoreInstance(QuestionsProvider);

  const [showSwipeHint, setShowSwipeHint] = useState(false);
  const [rating, setRating] = useState<number | undefined>(undefined);
  const [feedbackText, setFeedbackText] = useState('');
  const feedbackTextRef = useRef('');
  const onFeedbackText = useCallback((text: string) => {
    feedbackTextRef.current = text;
    setFeedbackText(text);
  }, []);
  const readFeedbackText = useCallback(() => feedbackTextRef.current, []);
  const { _submitFeedback, _shareGame, dialog } = useDeckActions(game, rating, readFeedbackText);

  // The fetch starts after the first frame and is not waited for; the store notifies twice.
  useAfterFirstFrame(() => void questionsStore.fetchQuestions(game.id));

  const pages = useMemo(() => deckPages(questions.items), [questions.items]);

  const [size, setSize] = useState<Size | null>(null);
  const onBodyLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  }, []);

  const [shownPage, setShownPage] = useState(0);
  const onPageChanged = useCallback((page: number) => {
    setShownPage(page);
    if (page === 0) setShowSwipeHint(true);
  }, []);

  // Join sheet.
  const sheetRef = useRef<BottomSheetModal>(null);
  const sheetOpenRef = useRef(false);
  const isSheetOpen = useCallback(() => sheetOpenRef.current, []);
  const keyboardHeight = useKeyboardHeight();
  const { snapPoints: joinSnapPoints, onFormLayout: onJoinFormLayout } = useJoinSnapPoints(insets.top);
  const openJoinSheet = useCallback(() => {
    sheetOpenRef.current = true;
    sheetRef.current?.present();
  }, []);
  const closeJoinSheet = useCallback(() => sheetRef.current?.dismiss(), []);
  // The link's ID fills the first opening only; every later one starts empty.
  const [linkInvitationId, setLinkInvitationId] = useState(invitationId);
  useAfterFirstFrame(() => {
    if (invitationId !== undefined) openJoinSheet();
  });
  const onSheetDismissed = useCallback(() => {
    sheetOpenRef.current = false;
    setLinkInvitationId(undefined);
  }, []);
  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />
    ),
    [],
  );

  const submit = useCallback(() => void _submitFeedback(), [_submitFeedback]);

  const canGoBack = navigation.canGoBack();
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.topBar} statusBarHeight={insets.top}>
        {canGoBack && <Appbar.Action icon="arrow-left" onPress={() => navigation.goBack()} accessibilityLabel="Back" />}
        <Appbar.Content title={game.name} />
      </Appbar.Header>

      <View style={styles.body} onLayout={onBodyLayout} testID="deck-body">
        {questions.isLoading ? (
          <View style={styles.centre}>
            <ActivityIndicator accessibilityLabel="Loading questions" />
          </View>
        ) : (
          size && (
            <ScrollView
              alwaysBounceVertical
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={{ height: size.height }}
            >
              <Pager
                pages={pages}
                size={size}
                game={game}
                showSwipeHint={showSwipeHint}
                rating={rating}
                feedbackText={feedbackText}
                onRate={setRating}
                onFeedbackText={onFeedbackText}
                onSubmit={submit}
                onPageChanged={onPageChanged}
                isSheetOpen={isSheetOpen}
              />
            </ScrollView>
          )
        )}
        {Platform.OS === 'web' && !questions.isLoading && (
          // The browser has no adjustable role: the position is read out when it changes.
          <Text style={styles.offScreen} accessibilityLiveRegion="polite" testID="deck-position">
            {cardOf(shownPage, pages.length)}
          </Text>
        )}
      </View>

      <View style={[styles.bottomBar, { marginBottom: 8 + insets.bottom }]}>
        <PillButton
          label="Share Game"
          icon="share"
          background={ACCENT}
          foreground="black"
          onPress={() => void _shareGame()}
          style={styles.barButton}
        />
        <PillButton
          label="Join Game"
          icon="gamepad"
          background={JOIN_ORANGE}
          foreground="white"
          onPress={openJoinSheet}
          style={styles.barButton}
        />
      </View>

      <BottomSheetModal
        ref={sheetRef}
        index={1}
        snapPoints={joinSnapPoints}
        enableDynamicSizing={false}
        topInset={insets.top}
        backdropComponent={renderBackdrop}
        keyboardBehavior="interactive"
        keyboardBlurBehavior="restore"
        android_keyboardInputMode="adjustResize"
        onDismiss={onSheetDismissed}
        // The form inside is the dialog; the library's wrappers are no sliders.
        accessible={false}
        accessibilityRole="none"
        accessibilityLabel={null}
        handleComponent={JoinSheetHandle}
        backgroundComponent={JoinSheetBackground}
      >
        <BottomSheetScrollView
          contentContainerStyle={[styles.sheetContent, { paddingBottom: 20 + keyboardHeight }]}
          keyboardShouldPersistTaps="handled"
        >
          <FocusTrap active onEscape={closeJoinSheet} accessibilityLabel="Join Game">
            <View onLayout={onJoinFormLayout}>
              <GameJoinScreen
                gameId={game.id.toString()}
                game={game}
                onClose={closeJoinSheet}
                initialInvitationId={linkInvitationId}
                initialFocus={linkInvitationId !== undefined ? 'username' : undefined}
              />
            </View>
          </FocusTrap>
        </BottomSheetScrollView>
      </BottomSheetModal>

      {dialog}
    </View>
  );
}

type PagerProps = {
  pages: readonly DeckPage[];
  size: Size;
  game: Game;
  showSwipeHint: boolean;
  rating: number | undefined;
  feedbackText: string;
  onRate(stars: number): void;
  onFeedbackText(text: string): void;
  onSubmit(): void;
  /** The page nearest to the viewport changed (also while a swipe passes over pages). */
  onPageChanged(page: number): void;
  /** Arrow keys belong to the join sheet while it is open. */
  isSheetOpen(): boolean;
};

/**
 * The horizontal paged view. Pages are built on demand and only a few around the present one stay
 * mounted, so a long deck opens as fast as a short one. It starts at page 0 each time it appears.
 */
function Pager({ pages, size, game, showSwipeHint, rating, feedbackText, onRate, onFeedbackText, onSubmit, onPageChanged, isSheetOpen }: PagerProps) {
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
      if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
        // A dialog or the join sheet above the deck keeps its keys.
        if (isSheetOpen() || isModalScopeOpen() || takesArrowKeys(event.target)) return;
        const delta = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
        if (delta === 0) return;
        event.preventDefault();
        movePage(delta);
      };
      document.addEventListener('keydown', onKeyDown);
      return () => document.removeEventListener('keydown', onKeyDown);
    }, [movePage, isSheetOpen]),
  );

  // On the web: sideways wheel and trackpad gestures, and mouse drags.
  const getNode = useCallback((): unknown => listRef.current?.getScrollableNode(), []);
  useDeckPointerPaging({ getNode, pageWidth, pageCount, movePage, goToPage, onManualScroll });

  const renderPage = useCallback(
    ({ item, index }: ListRenderItemInfo<DeckPage>) => (
      <PageView
        page={item}
        index={index}
        size={size}
        active={index >= inView[0] && index <= inView[1]}
        game={game}
        showSwipeHint={item.kind === 'intro' ? showSwipeHint : false}
        rating={item.kind === 'feedback' ? rating : undefined}
        feedbackText={item.kind === 'feedback' ? feedbackText : ''}
        onRate={onRate}
        onFeedbackText={onFeedbackText}
        onSubmit={onSubmit}
      />
    ),
    [size, inView, game, showSwipeHint, rating, feedbackText, onRate, onFeedbackText, onSubmit],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<DeckPage> | null | undefined, index: number) => ({ length: pageWidth, offset: pageWidth * index, index }),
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
      accessibilityRole={Platform.OS === 'web' ? undefined : 'adjustable'}
      role={Platform.OS === 'web' ? 'region' : undefined}
      accessibilityValue={{ min: 1, max: pageCount, now: currentPage + 1, text: cardOf(currentPage, pageCount) }}
      accessibilityActions={PAGE_ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
    />
  );
}

const PAGE_ACTIONS = [
  { name: 'increment', label: 'Next card' },
  { name: 'decrement', label: 'Previous card' },
];

function cardOf(page: number, pageCount: number): string {
  return `Card ${page + 1} of ${pageCount}`;
}

function keyOf(page: DeckPage): string {
  return page.key;
}

type PageProps = {
  page: DeckPage;
  index: number;
  size: Size;
  /** At least part of the page is on screen. */
  active: boolean;
  game: Game;
  showSwipeHint: boolean;
  rating: number | undefined;
  feedbackText: string;
  onRate(stars: number): void;
  onFeedbackText(text: string): void;
  onSubmit(): void;
};

/**
 * One page: a centred square card. Its flip card exists only while the page is on screen, so that
 * every card the player arrives at starts from its front and turns by itself; pages kept ready
 * beside the screen show the same front without a card.
 */
const PageView = memo(function PageView(props: PageProps) {
  const { index, size, active, game } = props;
  const side = Math.min(size.width, size.height);
  const front = <CardFront game={game} />;
  return (
    // Pages beside the screen are kept ready but are not offered to assistive technology.
    <View
      style={[styles.page, { width: size.width, height: size.height }]}
      aria-hidden={!active}
      testID={`deck-page-${index}`}
    >
      <View style={{ width: side, height: side }}>
        {active ? (
          <FlipCard
            front={front}
            back={<CardBack {...props} />}
            frontLabel={game.name}
            backLabel={backLabel(props.page)}
          />
        ) : (
          front
        )}
      </View>
    </View>
  );
});

/** The accessible name of a card's back: what the player reads first on it. */
function backLabel(page: DeckPage): string {
  switch (page.kind) {
    case 'intro':
      return 'About the Game';
    case 'question':
      return page.question.question;
    case 'feedback':
      return 'How was your experience?';
  }
}

function CardFront({ game }: { game: Game }) {
  return (
    <NetworkImage
      uri={game.image}
      contentFit="contain"
      style={styles.fill}
      accessibilityLabel={game.name}
      loading={
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading picture" />
        </View>
      }
      failed={
        <View style={styles.centre}>
          <MaterialIcons
            name="broken-image"
            size={48}
            color={BROKEN_PICTURE_GREY}
            accessibilityRole="image"
            accessibilityLabel="Picture not available"
          />
        </View>
      }
    />
  );
}

function CardBack({ page, size, showSwipeHint, rating, feedbackText, onRate, onFeedbackText, onSubmit, game }: PageProps) {
  let content: ReactNode;
  switch (page.kind) {
    case 'intro':
      content = <IntroContent game={game} showSwipeHint={showSwipeHint} />;
      break;
    case 'question':
      content = <QuestionCard key={page.question.id.toString()} question={page.question} />;
      break;
    case 'feedback':
      content = (
        <FeedbackContent
          compact={Math.min(size.width, size.height) < COMPACT_CARD}
          rating={rating}
          feedbackText={feedbackText}
          onRate={onRate}
          onFeedbackText={onFeedbackText}
          onSubmit={onSubmit}
        />
      );
      break;
  }
  return (
    <View style={styles.panel}>
      {/* Scrolls only when large system text makes the content taller than the card. */}
      <ScrollView contentContainerStyle={styles.panelContent} keyboardShouldPersistTaps="handled">
        {content}
      </ScrollView>
    </View>
  );
}

function IntroContent({ game, showSwipeHint }: { game: Game; showSwipeHint: boolean }) {
  return (
    <View style={styles.column}>
      <Text style={styles.heading} accessibilityRole="header">
        About the Game
      </Text>
      <View style={{ height: 20 }} />
      {/* A game without a description keeps the line empty, so the card's layout stays the same. */}
      <Text style={styles.description}>{game.description ?? ''}</Text>
      <View style={{ height: 30 }} />
      {showSwipeHint && (
        <>
          <MaterialIcons name="swipe" size={40} color={DEEP_PURPLE} aria-hidden />
          <View style={{ height: 10 }} />
          <Text style={styles.hint}>Swipe to start the game</Text>
        </>
      )}
      {FINE_POINTER && <Text style={styles.pointerHint}>Use ← → or drag</Text>}
    </View>
  );
}

/** A mouse or trackpad: the arrow keys and dragging page the deck, which the intro card says. */
const FINE_POINTER = hasFinePointer();

/**
 * Below this card side (phones 320 to 360 wide) the feedback card's gaps shrink, so that its button
 * shows without scrolling the card at the default text size.
 */
const COMPACT_CARD = 360;

type FeedbackProps = {
  compact: boolean;
  rating: number | undefined;
  feedbackText: string;
  onRate(stars: number): void;
  onFeedbackText(text: string): void;
  onSubmit(): void;
};

function FeedbackContent({ compact, rating, feedbackText, onRate, onFeedbackText, onSubmit }: FeedbackProps) {
  const gap = <View style={{ height: compact ? 10 : 20 }} />;
  return (
    <View style={[styles.column, compact && styles.compactColumn]}>
      <Text style={styles.heading} accessibilityRole="header">
        How was your experience?
      </Text>
      {gap}
      <StarRating rating={rating} onRate={onRate} compact={compact} />
      {gap}
      <View style={styles.fieldBox} {...keepClickInside}>
        <TextInput
          {...appComponentStyles.textInput}
          value={feedbackText}
          onChangeText={onFeedbackText}
          placeholder="Optional feedback..."
          accessibilityLabel="Optional feedback"
          multiline
          numberOfLines={3}
          contentStyle={styles.fieldContent}
          style={styles.field}
        />
      </View>
      {gap}
      <PillButton
        label="Submit Feedback"
        background={ACCENT}
        foreground="black"
        onPress={onSubmit}
        disabled={rating === undefined}
        labelSize={18}
        padding={{ horizontal: 30, vertical: compact ? 12 : 15 }}
        raise={1}
        testID="submit-feedback"
      />
    </View>
  );
}

type PillButtonProps = {
  label: string;
  icon?: 'share' | 'gamepad';
  background: string;
  foreground: string;
  onPress(): void;
  disabled?: boolean;
  labelSize?: number;
  padding?: { horizontal: number; vertical: number };
  raise?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The deck's pill-shaped buttons (corner radius 30), greyed out while disabled. */
function PillButton({
  label,
  icon,
  background,
  foreground,
  onPress,
  disabled = false,
  labelSize = 14,
  padding = { horizontal: 16, vertical: 12 },
  raise = 8,
  style,
  testID,
}: PillButtonProps) {
  const color = disabled ? 'rgba(28, 27, 31, 0.38)' : foreground;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.12)', borderless: false }}
      style={({ pressed }) => [
        styles.pill,
        {
          backgroundColor: disabled ? 'rgba(28, 27, 31, 0.12)' : background,
          paddingHorizontal: padding.horizontal,
          paddingVertical: padding.vertical,
          opacity: pressed && Platform.OS !== 'android' ? 0.85 : 1,
        },
        disabled ? null : elevation(raise),
        style,
      ]}
    >
      {icon && <MaterialIcons name={icon} size={18} color={color} style={styles.pillIcon} aria-hidden />}
      <Text style={[styles.pillLabel, { color, fontSize: labelSize }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  topBar: { backgroundColor: ACCENT },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  pager: { backgroundColor: DECK_BACKGROUND },
  page: { alignItems: 'center', justifyContent: 'center' },
  panel: {
    flex: 1,
    backgroundColor: 'white',
    borderRadius: 16,
    // 0x42000000, blur 10, spread 2
    boxShadow: '0px 0px 10px 2px rgba(0, 0, 0, 0.259)',
  },
  panelContent: { flexGrow: 1, justifyContent: 'center' },
  column: { padding: 20, alignItems: 'center' },
  heading: { color: DEEP_PURPLE, fontSize: 24, fontWeight: '700', textAlign: 'center' },
  description: { fontSize: 18, textAlign: 'center' },
  hint: { color: DEEP_PURPLE, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  pointerHint: { color: '#616161', fontSize: 14, textAlign: 'center', marginTop: 10 },
  compactColumn: { padding: 16 },
  fieldBox: { alignSelf: 'stretch' },
  field: { backgroundColor: 'white' },
  fieldContent: { paddingHorizontal: 12, paddingVertical: 12 },
  pill: { borderRadius: 30, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  pillIcon: { marginRight: 8 },
  pillLabel: { fontWeight: '500', textAlign: 'center' },
  bottomBar: { flexDirection: 'row', gap: 10, margin: 8 },
  barButton: { flex: 1 },
  offScreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  sheetContent: { paddingLeft: 16, paddingRight: 16, paddingTop: 20 },
});
