/*
 * Shows one game's deck of questions with a top bar, a pager of cards, and buttons to share or
 * join the game. After the first frame it asks the store for the questions; the pager appears once
 * loading has ended and the body has been measured. The rating and feedback text live here, above
 * the pager, and reach both the feedback card and the actions that send them. Share and feedback
 * results come back as a dialog element rendered last, while the join sheet is driven through a
 * ref.
 */
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAfterFirstFrame } from '../../components/after_first_frame';
import { PillButton } from '../../components/pill_button';
import { colors } from '../../core/config/colors';
import type { Game } from '../../models/games';
import { useAppNavigation } from '../../navigation_types';
import { isWeb } from '../../platform/detection';
import { QuestionsProvider } from '../../providers';
import { useStore, useStoreInstance } from '../../providers/registry';
import { useDeckActions } from './deck_actions';
import type { Size } from './deck_page';
import { cardOf, deckPages } from './deck_pages';
import { Pager } from './deck_pager';
import type { Feedback } from './feedback_card';
import { JoinSheet, type JoinSheetControl } from './join_sheet';

type DeckProps = {
  readonly game: Game;
  /** From an invitation link: the join sheet opens with it filled in. */
  readonly invitationId?: string;
};

/**
 * The provider has to be an ancestor of whatever uses it, so the deck with its join sheet is a
 * separate component beneath it.
 */
export function QuestionsScreen({ game, invitationId }: DeckProps) {
  return (
    <BottomSheetModalProvider>
      <Deck game={game} invitationId={invitationId} />
    </BottomSheetModalProvider>
  );
}

function Deck({ game, invitationId }: DeckProps) {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const questions = useStore(QuestionsProvider);
  const questionsStore = useStoreInstance(QuestionsProvider);

  // Off until the pager first reports page 0; nothing here switches it off again.
  const [showSwipeHint, setShowSwipeHint] = useState(false);
  const [rating, setRating] = useState<number | undefined>(undefined);
  const [feedbackText, setFeedbackText] = useState('');
  // The actions read the text through a ref, so they stay the same while the player types.
  const feedbackTextRef = useRef('');
  const onFeedbackText = useCallback((text: string) => {
    // The ref is written at once while the state waits for the next render, so a submit that
    // follows directly still reads the newest text.
    feedbackTextRef.current = text;
    setFeedbackText(text);
  }, []);
  const readFeedbackText = useCallback(() => feedbackTextRef.current, []);
  // "Go Home" after sent feedback leaves the card empty: back on this deck, nothing is on offer
  // to send a second time.
  const clearFeedback = useCallback(() => {
    setRating(undefined);
    // Going through onFeedbackText empties the ref and the state together. Clearing the state
    // alone would show an empty field while the next submit still read the old text.
    onFeedbackText('');
  }, [onFeedbackText]);
  const { _submitFeedback, _shareGame, sendingFeedback, sharing, dialog } = useDeckActions(
    game,
    rating,
    readFeedbackText,
    clearFeedback,
  );
  // The object keeps its identity until one of its parts changes, so a new page size or page
  // number does not hand the pager new feedback.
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

  // Typing feedback renders this component on each keystroke; the memo keeps the same page list
  // until the store's items are replaced.
  const pages = useMemo(() => deckPages(questions.items), [questions.items]);

  // Null until the first layout event, and the pager is not mounted before then because it needs
  // real dimensions.
  const [size, setSize] = useState<Size | null>(null);
  const onBodyLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object lets React skip the update: a second report of 360 by 600 changes
    // nothing, while 360 by 560 makes a new size and lays the pager out again.
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  }, []);

  const [shownPage, setShownPage] = useState(0);
  const onPageChanged = useCallback((page: number) => {
    setShownPage(page);
    if (page === 0) setShowSwipeHint(true);
  }, []);

  const joinSheet = useRef<JoinSheetControl>(null);
  // While the ref is still unset the sheet counts as closed.
  const isSheetOpen = useCallback(() => joinSheet.current?.isOpen() ?? false, []);
  const openJoinSheet = useCallback(() => joinSheet.current?.open(), []);
  // Opening goes through the sheet's ref and does nothing while that is null, so it has to wait
  // until the sheet has mounted.
  useAfterFirstFrame(() => {
    if (invitationId !== undefined) openJoinSheet();
  });

  const canGoBack = navigation.canGoBack();
  // The scroll content is exactly as high as the measured body, so there is nothing to scroll to,
  // yet iOS still lets it bounce. The bottom bar's inline margin replaces the style's 8 at the
  // bottom edge: an inset of 20 gives 28.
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
                feedback={feedback}
                onPageChanged={onPageChanged}
                isSheetOpen={isSheetOpen}
              />
            </ScrollView>
          )
        )}
        {isWeb && !questions.isLoading && (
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
          style={styles.barButton}
        />
      </View>

      <JoinSheet ref={joinSheet} game={game} invitationId={invitationId} />

      {dialog}
    </View>
  );
}

/**
 * The offScreen text is made invisible by size and opacity, not by display none, which would also
 * take it away from screen readers.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  topBar: { backgroundColor: colors.lavender },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottomBar: { flexDirection: 'row', gap: 10, margin: 8 },
  barButton: { flex: 1 },
  offScreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
