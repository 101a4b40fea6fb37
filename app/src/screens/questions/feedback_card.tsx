import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { Gap } from '../../components/gap';
import { PillButton } from '../../components/pill_button';
import { colors } from '../../core/config/colors';
import { fontSize, space } from '../../core/config/scale';
import { wrapLongWords } from '../../core/config/layout';
import { appComponentStyles } from '../../core/config/theme';
import { isWeb } from '../../platform/detection';
import { FEEDBACK_TITLE } from './page_numbering';
import { StarRating } from './star_rating';

/** The feedback card's state, kept by the deck so that it outlives the card's page. */
export type Feedback = {
  readonly rating: number | undefined;
  readonly text: string;
  onRate(stars: number): void;
  onText(text: string): void;
  onSubmit(): void;
  /** The feedback is on its way. */
  readonly sending: boolean;
};

/**
 * Below this card side (phones 320 to 360 wide) the feedback card's gaps shrink, so that its button
 * shows without scrolling the card at the default text size.
 */
const COMPACT_CARD = 360;

// On the web a click bubbles to the card's press handler; the feedback field must not turn it.
const keepClickInside = isWeb
  ? ({ onClick: (event: { stopPropagation(): void }) => event.stopPropagation() } as object)
  : {};

export function FeedbackCard({ feedback, cardSide }: { feedback: Feedback; cardSide: number }) {
  const compact = cardSide < COMPACT_CARD;
  const gap = <Gap size={compact ? space.s : space.xl} />;
  return (
    <View style={[textCardStyles.column, compact && styles.compactColumn]}>
      <Text style={textCardStyles.heading} accessibilityRole="header">
        {FEEDBACK_TITLE}
      </Text>
      {gap}
      <StarRating rating={feedback.rating} onRate={feedback.onRate} compact={compact} />
      {gap}
      <View style={styles.fieldBox} {...keepClickInside}>
        <TextInput
          {...appComponentStyles.textInput}
          value={feedback.text}
          onChangeText={feedback.onText}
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
        background={colors.lavender}
        foreground={colors.black}
        onPress={feedback.onSubmit}
        disabled={feedback.rating === undefined}
        busy={feedback.sending}
        labelSize={fontSize.lead}
        padding={{ horizontal: space.xxxl, vertical: compact ? space.m : space.roomy }}
        raise={1}
        testID="submit-feedback"
      />
    </View>
  );
}

/** The column and its heading on the back of the deck's text cards: the intro and this one. */
export const textCardStyles = StyleSheet.create({
  column: { padding: space.xl, alignItems: 'center' },
  heading: {
    color: colors.deepPurple,
    fontSize: fontSize.heading,
    fontWeight: '700',
    textAlign: 'center',
    ...wrapLongWords,
  },
});

const styles = StyleSheet.create({
  compactColumn: { padding: space.l },
  fieldBox: { alignSelf: 'stretch' },
  field: { backgroundColor: colors.white },
  // By the names Paper gives the field's padding (paddingTop, paddingBottom, paddingHorizontal), so
  // ours come later and win: a paddingVertical would lose to Paper's paddingTop, and in the browser a
  // paddingLeft to its paddingHorizontal.
  fieldContent: { paddingTop: space.m, paddingBottom: space.m, paddingHorizontal: space.m },
});
