import { Text, View } from 'react-native';

import type { Game } from '../models/games';

// Placeholder until the join form is built.
export function GameJoinScreen({ gameId }: { gameId: string; game: Game }) {
  return (
    <View>
      <Text>Join Game {gameId}</Text>
    </View>
  );
}
