import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { wrapLongWords } from '../../core/config/layout';
import type { Question } from '../../models/questions';

/**
 * The text of one question on a raised card. Where it is used, it is keyed by the question's id,
 * so that two questions with the same text stay two cards.
 */
export function QuestionCard({ question }: { question: Question }) {
  return (
    // Paper's Material 3 card offers elevation levels 0 to 5; 5 is the closest to a raised 10.
    <Card mode="elevated" elevation={5} style={styles.card} testID={`question-card-${question.id.toString()}`}>
      <View style={styles.content}>
        <Text style={styles.text}>{question.question}</Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { margin: 16, borderRadius: 16 },
  content: { padding: 20, alignItems: 'center' },
  text: { fontSize: 22, fontWeight: '700', textAlign: 'center', ...wrapLongWords },
});
