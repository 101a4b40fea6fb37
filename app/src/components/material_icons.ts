// Material icons on a font that holds only the glyphs the app draws (app/scripts/make_fonts.mjs);
// metro.config.js puts it in place of '@expo/vector-icons/MaterialIcons'.
import createIconSet from '@expo/vector-icons/createIconSet';

import { MATERIAL_GLYPHS } from './icon_glyphs';

export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;

/** The icon font's family name (the browser's name for its face). */
export const MATERIAL_ICON_FONT = 'kaloveri-material-icons';

export default createIconSet(
  MATERIAL_GLYPHS,
  MATERIAL_ICON_FONT,
  require('../../assets/fonts/icons/material-icons.ttf') as number,
);
