import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { isWeb } from '../../platform/detection';
import { colors } from './colors';
import { FONT_FAMILY } from './fonts';
import { radius } from './scale';

/**
 * Mallard green, light: the roles the app does not set itself. Surfaces are the scheme's plain
 * neutrals, not tinted with the primary colour.
 */
const mallardGreenLight = {
  primaryContainer: colors.themePrimaryContainer,
  onPrimaryContainer: colors.themeOnPrimaryContainer,
  secondaryContainer: colors.themeSecondaryContainer,
  onSecondaryContainer: colors.themeOnSecondaryContainer,
  tertiary: colors.themeTertiary,
  onTertiary: colors.white,
  tertiaryContainer: colors.themeTertiaryContainer,
  onTertiaryContainer: colors.themeOnTertiaryContainer,
  error: colors.themeError,
  onError: colors.white,
  errorContainer: colors.themeErrorContainer,
  onErrorContainer: colors.themeOnErrorContainer,
  surface: colors.white,
  onSurface: colors.themeOnSurface,
  surfaceVariant: colors.themeSurfaceVariant,
  onSurfaceVariant: colors.themeOnSurfaceVariant,
  outline: colors.themeOutline,
  outlineVariant: colors.themeOutlineVariant,
  inverseSurface: colors.themeInverseSurface,
  inverseOnSurface: colors.themeInverseOnSurface,
  inversePrimary: colors.themeInversePrimary,
  shadow: colors.black,
  scrim: colors.black,
  surfaceDisabled: colors.themeSurfaceDisabled,
  onSurfaceDisabled: colors.themeOnSurfaceDisabled,
  backdrop: colors.themeBackdrop,
  // Opaque neutral steps (transparent ones move shadows to children on Android), no primary tint.
  elevation: {
    level0: colors.transparent,
    level1: colors.themeElevation1,
    level2: colors.themeElevation2,
    level3: colors.themeElevation3,
    level4: colors.themeElevation4,
    level5: colors.themeElevation5,
  },
} as const;

/**
 * Paper's MD3 components multiply `roundness` (buttons and segmented buttons ×5, cards ×3,
 * dialogs and drawer items ×7), so the unit that gives buttons their 10 px corners is 2; the
 * components whose factor differs take their radius from `appComponentStyles`.
 */
const ROUNDNESS_UNIT = radius.component / 5;

function buildTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: ROUNDNESS_UNIT,
    colors: {
      ...MD3LightTheme.colors,
      ...mallardGreenLight,
      primary: colors.themePrimary,
      onPrimary: colors.white,
      secondary: colors.themeSecondary,
      // White on the teal secondary is below 3:1; dark text reads.
      onSecondary: colors.black,
      background: colors.white,
      onBackground: colors.themeOnSurface,
    },
    fonts: configureFonts({ config: { fontFamily: FONT_FAMILY }, isV3: true }),
  };
}

let theme: MD3Theme | null = null;

/** The app's only theme (light), built on first use and then the same object for the process. */
export function getAppLightTheme(): MD3Theme {
  theme ??= Object.freeze(buildTheme());
  return theme;
}

export const appLightTheme: MD3Theme = getAppLightTheme();

/**
 * A card's elevation 10: Android's own, and in the browser, which ignores `elevation`, Material's
 * shadow for 10 dp. Paper's Card cannot give it: its levels stop at 5, which it draws as 15 on
 * Android, and it sets that after any style of ours.
 */
export const CARD_ELEVATION = {
  native: { elevation: 10 },
  web: {
    boxShadow: `0px 6px 6px -3px ${colors.black20}, 0px 10px 14px 1px ${colors.black14}, 0px 4px 18px 3px ${colors.black12}`,
  },
} as const;

/**
 * Component settings a Paper theme cannot carry globally; screens spread them into their own
 * components:
 *   <Button style={appComponentStyles.button} contentStyle={appComponentStyles.buttonContent}>
 *   <TextInput {...appComponentStyles.textInput}>   (outlined, radius 10, border 1 / 2 focused)
 *   <View style={appComponentStyles.card}>          (radius 10, elevation 10; not on a Paper Card, see above)
 *   <Dialog style={appComponentStyles.dialog}>
 */
export const appComponentStyles = {
  button: { minWidth: 200, minHeight: 50, borderRadius: radius.component },
  buttonContent: { minWidth: 200, minHeight: 50 },
  textInput: {
    mode: 'outlined',
    // Paper's outlined field draws its border 1 wide, 2 when focused, with `roundness` as radius.
    theme: { roundness: radius.component },
    outlineStyle: { borderRadius: radius.component },
  },
  card: { borderRadius: radius.component, ...(isWeb ? CARD_ELEVATION.web : CARD_ELEVATION.native) },
  chip: { borderRadius: radius.component },
  dialog: { borderRadius: radius.component },
  fab: { borderRadius: radius.component },
  bottomSheet: { borderTopLeftRadius: radius.component, borderTopRightRadius: radius.component },
  drawer: { borderTopRightRadius: radius.component, borderBottomRightRadius: radius.component },
} as const;
