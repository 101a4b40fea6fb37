import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Game } from './models/games';

/**
 * Every route of the app's single navigation stack and what it carries. Params stay plain JSON
 * (React Navigation keeps the state in the browser's history), so a game's screens carry its id
 * in decimal and their route looks the game up in the games store.
 */
export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  Categories: GameParams;
  /** With an invitation ID (from an invitation link) the join sheet opens with it filled in. */
  Questions: GameParams & { invitationId?: string };
  AboutUs: undefined;
  ContactUs: undefined;
  Terms: undefined;
};

export type GameParams = { gameId: string };

/** The params of a screen of `game`. */
export function gameParams(game: Game): GameParams {
  return { gameId: game.id.toString() };
}

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
