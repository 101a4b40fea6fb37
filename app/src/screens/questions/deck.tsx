import { Text, View } from 'react-native';
import type { Game } from '../../models/games';
// Placeholder until this screen is built.
export function QuestionsScreen({ game }: { game: Game }) {
  return (
    <View>
      <Text>{game.name}</Text>
    </View>
  );
}
