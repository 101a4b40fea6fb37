import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { Gap } from '../../components/gap';
import MaterialIcons from '../../components/material_icons';
import { NetworkImage } from '../../components/network_image';
import { colors } from '../../core/config/colors';
import { fontSize, radius, space } from '../../core/config/scale';
import { wrapLongWords } from '../../core/config/layout';
import type { Game } from '../../models/games';
import { hasFinePointer } from '../../platform/fine_pointer';
import { CardScroll } from './card_scroll';
import { FeedbackCard, textCardStyles, type Feedback } from './feedback_card';
import { backLabel, INTRO_TITLE, type DeckPage } from './page_numbering';
import { QuestionCard } from './question_card';
import { FlipCardSlot } from './use_deck_animated';

/** Grey as on the home tiles: white would vanish on the near-white page. */
const BROKEN_PICTURE_GREY = colors.themeOnSurfaceVariant;

/** A mouse or trackpad: the arrow keys and dragging page the deck, which the intro card says. */
const FINE_POINTER = hasFinePointer();

export type Size = { readonly width: number; readonly height: number };

type PageCardProps = {
  page: DeckPage;
  index: number;
  size: Size;
  /** At least part of the page is on screen. */
  active: boolean;
  game: Game;
  showSwipeHint: boolean;
  /** Given to the feedback page only. */
  feedback: Feedback | undefined;
};

/**
 * One page: a centred square card. Its flip card exists only while the page is on screen, so that
 * every card the player arrives at starts from its front and turns by itself; pages kept ready
 * beside the screen show the same front without a card, as does every page while the card's turn
 * is still loading (the web's first visit to a deck).
 */
export const PageCard = memo(function PageCard(props: PageCardProps) {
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
      <View style={{ width: side, height: side }} testID={`deck-card-${index}`}>
        {active ? (
          <FlipCardSlot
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

function CardBack({ page, size, showSwipeHint, feedback, game }: PageCardProps) {
  let content: ReactNode;
  switch (page.kind) {
    case 'intro':
      content = <IntroContent game={game} showSwipeHint={showSwipeHint} />;
      break;
    case 'question':
      content = <QuestionCard key={page.question.id.toString()} question={page.question} />;
      break;
    case 'feedback':
      content = feedback && <FeedbackCard feedback={feedback} cardSide={Math.min(size.width, size.height)} />;
      break;
  }
  return (
    <View style={styles.panel}>
      <CardScroll>{content}</CardScroll>
    </View>
  );
}

function IntroContent({ game, showSwipeHint }: { game: Game; showSwipeHint: boolean }) {
  return (
    <View style={textCardStyles.column}>
      <Text style={textCardStyles.heading} accessibilityRole="header">
        {INTRO_TITLE}
      </Text>
      <Gap size={space.xl} />
      {/* A game without a description keeps the line empty, so the card's layout stays the same. */}
      <Text style={styles.description}>{game.description ?? ''}</Text>
      <Gap size={space.xxxl} />
      {showSwipeHint && (
        <>
          <MaterialIcons name="swipe" size={40} color={colors.deepPurple} aria-hidden />
          <Gap size={space.s} />
          <Text style={styles.hint}>Swipe to start the game</Text>
        </>
      )}
      {FINE_POINTER && <Text style={styles.pointerHint}>Use ← → or drag</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  panel: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: radius.card,
    // 0x42000000, blur 10, spread 2
    boxShadow: `0px 0px 10px 2px ${colors.black26}`,
  },
  description: { fontSize: fontSize.lead, textAlign: 'center', ...wrapLongWords },
  hint: { color: colors.deepPurple, fontSize: fontSize.lead, fontWeight: '700', textAlign: 'center', ...wrapLongWords },
  pointerHint: {
    color: colors.grey700,
    fontSize: fontSize.small,
    textAlign: 'center',
    marginTop: space.s,
    ...wrapLongWords,
  },
});
