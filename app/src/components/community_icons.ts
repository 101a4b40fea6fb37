// Material Community icons on a font that holds only the glyphs the app draws
// (app/scripts/make_fonts.mjs). metro.config.js hands this module to the UI kit in place of
// '@expo/vector-icons/MaterialCommunityIcons', so the full font ships on no platform.
import createIconSet from '@expo/vector-icons/createIconSet';

import { COMMUNITY_GLYPHS } from './icon_glyphs';

export type CommunityIconName = keyof typeof COMMUNITY_GLYPHS;

export default createIconSet(
  COMMUNITY_GLYPHS,
  'kaloveri-community-icons',
  require('../../assets/fonts/icons/community-icons.ttf') as number,
);
