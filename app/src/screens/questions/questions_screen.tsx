import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAfterFirstFrame } from '../../components/after_first_frame';
import { PillButton } from '../../components/pill_button';
import { TopBar } from '../../components/top_bar';
import { colors } from '../../core/config/colors';
import { space } from '../../core/config/scale';
import { centringMargin, MAX_CONTENT_WIDTH } from '../../core/config/layout';
import type { Game } from '../../models/games';
import { useAppNavigation } from '../../navigation_types';
import { isWeb } from '../../platform/detection';
import { QuestionsProvider } from '../../providers';
import { useStore, useStoreInstance } from '../../providers/registry';
import { useDeckActions } from './deck_actions';
import type { Feedback } from './feedback_card';
import type { JoinSheetControl } from './join_sheet';
import type { Size } from './page_card';
import { cardOf, deckPages } from './page_numbering';
import { PagedView } from './paged_view';
import { FlipCardContext, useDeckAnimated } from './use_deck_animated';

type QuestionsScreenProps = {
  readonly game: Game;
  /** From an invitation link: the join sheet opens with it filled in. */
  readonly invitationId?: string;
};

/** The deck of one game: its intro, question and feedback cards, and the share and join bar. */
export function QuestionsScreen({ game, invitationId }: QuestionsScreenProps) {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const questions = useStore(QuestionsProvider);
  const questionsStore = useStoreInstance(QuestionsProvider);

  const [showSwipeHint, setShowSwipeHint] = useState(false);
  const [rating, setRating] = useState<number | undefined>(undefined);
  const [feedbackText, setFeedbackText] = useState('');
  // The actions read the text through a ref, so they stay the same while the player types.
  const feedbackTextRef = useRef('');
  const onFeedbackText = useCallback((text: string) => {
    feedbackTextRef.current = text;
    setFeedbackText(text);
  }, []);
  const readFeedbackText = useCallback(() => feedbackTextRef.current, []);
  // "Go Home" after sent feedback leaves the card empty: back on this deck, nothing is on offer
  // to send a second time.
  const clearFeedback = useCallback(() => {
    setRating(undefined);
    onFeedbackText('');
  }, [onFeedbackText]);
  const { _submitFeedback, _shareGame, sendingFeedback, sharing, dialog } = useDeckActions(
    game,
    rating,
    readFeedbackText,
    clearFeedback,
  );
  const feedback = useMemo<Feedback>(
    () => ({
      rating,
      text: feedbackText,
      onRate: setRating,
      onText: onFeedbackText,
      onSubmit: () => void _submitFeedback(),
      sending: sendingFeedback,
    }),
    [rating, feedbackText, onFeedbackText, _submitFeedback, sendingFeedback],
  );

  // The fetch starts after the first frame and is not waited for; the store notifies twice.
  useAfterFirstFrame(() => void questionsStore.fetchQuestions(game.id));

  const pages = useMemo(() => deckPages(questions.items), [questions.items]);

  const { body, bodySize: size, onBodyLayout } = useBodySize(insets);

  const [shownPage, setShownPage] = useState(0);
  const onPageChanged = useCallback((page: number) => {
    setShownPage(page);
    if (page === 0) setShowSwipeHint(true);
  }, []);

  // The card's turn and the join sheet may still be on their way (the web's first visit): the
  // cards show their fronts meanwhile, and a sheet asked for opens once it is in. The sheet is
  // drawn from the first time it is asked for: a deck that never opens it never builds it.
  const cardsDrawn = useFrameAfter(!questions.isLoading);
  const [sheetAsked, setSheetAsked] = useState(false);
  const animated = useDeckAnimated(invitationId !== undefined || sheetAsked || cardsDrawn);

  const joinSheet = useRef<JoinSheetControl>(null);
  const sheetWaiting = useRef(false);
  const isSheetOpen = useCallback(() => joinSheet.current?.isOpen() ?? false, []);
  const openJoinSheet = useCallback(() => {
    if (joinSheet.current !== null) return joinSheet.current.open();
    sheetWaiting.current = true;
    setSheetAsked(true);
  }, []);
  useEffect(() => {
    if (animated === null || !sheetWaiting.current) return;
    sheetWaiting.current = false;
    joinSheet.current?.open();
  }, [animated, sheetAsked]);
  useAfterFirstFrame(() => {
    if (invitationId !== undefined) openJoinSheet();
  });

  const canGoBack = navigation.canGoBack();
  // On a wide screen the two buttons share a centred column rather than the whole width.
  const barCentring = centringMargin(useWindowDimensions().width, MAX_CONTENT_WIDTH);
  return (
    <FlipCardContext value={animated?.FlipCard ?? null}>
      <View style={styles.screen}>
        <TopBar title={game.name} style={styles.topBar} statusBarHeight={insets.top}>
          {canGoBack && (
            <Appbar.Action icon="arrow-left" onPress={() => navigation.goBack()} accessibilityLabel="Back" />
          )}
        </TopBar>

        {/* Clear of cutouts and the navigation bar at the sides in landscape. */}
        <View
          style={[styles.body, { marginLeft: insets.left, marginRight: insets.right }]}
          ref={body}
          onLayout={onBodyLayout}
          testID="deck-body"
        >
          {questions.isLoading ? (
            <View style={styles.centre}>
              <ActivityIndicator accessibilityLabel="Loading questions" />
            </View>
          ) : (
            <ScrollView
              alwaysBounceVertical
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={{ height: size.height }}
            >
              <PagedView
                pages={pages}
                size={size}
                game={game}
                showSwipeHint={showSwipeHint}
                feedback={feedback}
                onPageChanged={onPageChanged}
                isSheetOpen={isSheetOpen}
              />
            </ScrollView>
          )}
          {isWeb && !questions.isLoading && (
            // The browser has no adjustable role: the position is read out when it changes.
            <Text style={styles.offScreen} accessibilityLiveRegion="polite" testID="deck-position">
              {cardOf(shownPage, pages.length)}
            </Text>
          )}
        </View>

        <View
          style={[
            styles.bottomBar,
            {
              marginBottom: space.xs + insets.bottom,
              marginLeft: Math.max(space.xs + insets.left, barCentring),
              marginRight: Math.max(space.xs + insets.right, barCentring),
            },
          ]}
          testID="deck-bar"
        >
          <PillButton
            label="Share Game"
            icon="share"
            background={colors.lavender}
            foreground={colors.black}
            onPress={() => void _shareGame()}
            busy={sharing}
            style={styles.barButton}
          />
          <PillButton
            label="Join Game"
            icon="gamepad"
            background={colors.joinOrange}
            foreground={colors.white}
            onPress={openJoinSheet}
            busy={sheetAsked && animated === null}
            style={styles.barButton}
          />
        </View>

        {animated !== null && sheetAsked && (
          <animated.JoinSheetHost ref={joinSheet} game={game} invitationId={invitationId} />
        )}

        {dialog}
      </View>
    </FlipCardContext>
  );
}

/** Turns true in the frame after the one in which `condition` first held, and stays true. */
function useFrameAfter(condition: boolean): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!condition || after) return undefined;
    const frame = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(frame);
  }, [condition, after]);
  return after;
}

/** The top bar's height below the status bar (Paper's Material 3 small bar). */
const TOP_BAR_HEIGHT = 64;
/** The bottom bar with its margins: 8 above and below, a pill 12 + 24 + 12 high. */
const BOTTOM_BAR_HEIGHT = space.xs + 48 + space.xs;

/**
 * The body's size, so that the deck's first frame shows the store's list (or the spinner) without
 * waiting for a layout pass: measured before that frame is drawn where the platform measures
 * synchronously (the browser, React Native's element nodes), and otherwise estimated from the
 * window until the layout reports the real size.
 */
function useBodySize(insets: { top: number; bottom: number }) {
  const body = useRef<View>(null);
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<Size | null>(null);
  const setSize = useCallback((width: number, height: number) => {
    setMeasured((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  }, []);
  useLayoutEffect(() => {
    const node = body.current as { offsetWidth?: unknown; offsetHeight?: unknown } | null;
    const { offsetWidth: width, offsetHeight: height } = node ?? {};
    if (typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0) setSize(width, height);
  }, [setSize]);
  const onBodyLayout = useCallback(
    (event: LayoutChangeEvent) => setSize(event.nativeEvent.layout.width, event.nativeEvent.layout.height),
    [setSize],
  );
  const estimate = useMemo(
    () => ({
      width: window.width,
      height: Math.max(0, window.height - insets.top - TOP_BAR_HEIGHT - BOTTOM_BAR_HEIGHT - insets.bottom),
    }),
    [window.width, window.height, insets.top, insets.bottom],
  );
  const bodySize = measured ?? estimate;
  return { body, bodySize, onBodyLayout };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  topBar: { backgroundColor: colors.lavender },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottomBar: { flexDirection: 'row', gap: space.s, margin: space.xs },
  barButton: { flex: 1 },
  offScreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
