import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';
import { FONT_FAMILY } from './fonts';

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
const ROUNDNESS_UNIT = 2;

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

/** Corner radius of buttons, cards, chips, dialogs, sheets, drawers, FABs and text fields. */
export const CORNER_RADIUS = 10;

/**
 * Component settings a Paper theme cannot carry globally; screens spread them into their own
 * components:
 *   <Button style={appComponentStyles.button} contentStyle={appComponentStyles.buttonContent}>
 *   <TextInput {...appComponentStyles.textInput}>   (outlined, radius 10, border 1 / 2 focused)
 *   <Card style={appComponentStyles.card}>          (radius 10, elevation 10)
 *   <Dialog style={appComponentStyles.dialog}>
 */
export const appComponentStyles = {
  button: { minWidth: 200, minHeight: 50, borderRadius: CORNER_RADIUS },
  buttonContent: { minWidth: 200, minHeight: 50 },
  textInput: {
    mode: 'outlined',
    // Paper's outlined field draws its border 1 wide, 2 when focused, with `roundness` as radius.
    theme: { roundness: CORNER_RADIUS },
    outlineStyle: { borderRadius: CORNER_RADIUS },
  },
  card: {
    borderRadius: CORNER_RADIUS,
    // Android elevation 10 and the matching web shadow (Paper's Card prop stops at level 5).
    elevation: 10,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 5 },
    shadowOpacity: 0.22,
    shadowRadius: 10,
  },
  cardElevation: 10,
  chip: { borderRadius: CORNER_RADIUS },
  dialog: { borderRadius: CORNER_RADIUS },
  fab: { borderRadius: CORNER_RADIUS },
  bottomSheet: { borderTopLeftRadius: CORNER_RADIUS, borderTopRightRadius: CORNER_RADIUS },
  drawer: { borderTopRightRadius: CORNER_RADIUS, borderBottomRightRadius: CORNER_RADIUS },
} as const;
