import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../../core/config/colors';
import { fontSize, radius, space } from '../../core/config/scale';
import { appComponentStyles } from '../../core/config/theme';
import { wrapLongWords } from '../../core/config/layout';
import type { Question } from '../../models/questions';

/**
 * The text of one question on a raised card. Where it is used, it is keyed by the question's id,
 * so that two questions with the same text stay two cards.
 */
export function QuestionCard({ question }: { question: Question }) {
  return (
    // The theme's card at elevation 10 (Paper's Card stops at level 5), in the tone of a raised surface.
    <View style={[appComponentStyles.card, styles.card]} testID={`question-card-${question.id.toString()}`}>
      <View style={styles.content}>
        <Text style={styles.text}>{question.question}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { margin: space.l, borderRadius: radius.card, backgroundColor: colors.themeElevation5 },
  content: { padding: space.xl, alignItems: 'center' },
  text: { fontSize: fontSize.title, fontWeight: '700', textAlign: 'center', ...wrapLongWords },
});
