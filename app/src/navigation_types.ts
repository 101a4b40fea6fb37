import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Game } from './models/games';

/** Every route of the app's single navigation stack and the input each screen takes. */
export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  Categories: { game: Game };
  /** With an invitation ID (from an invitation link) the join sheet opens with it filled in. */
  Questions: { game: Game; invitationId?: string };
  AboutUs: undefined;
  ContactUs: undefined;
  Terms: undefined;
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
