import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { FONT_FAMILY } from './fonts';

/**
 * Mallard green, light: the roles the app does not set itself. Surfaces are the scheme's plain
 * neutrals, not tinted with the primary colour.
 */
const mallardGreenLight = {
  primaryContainer: '#B6D1A6',
  onPrimaryContainer: '#0F2006',
  secondaryContainer: '#C6EDE9',
  onSecondaryContainer: '#00201F',
  tertiary: '#56652E',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#D8EBA6',
  onTertiaryContainer: '#171E00',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  surface: '#FFFFFF',
  onSurface: '#1A1C18',
  surfaceVariant: '#DFE4D7',
  onSurfaceVariant: '#43483F',
  outline: '#73796E',
  outlineVariant: '#C3C8BB',
  inverseSurface: '#2F312D',
  inverseOnSurface: '#F1F1EA',
  inversePrimary: '#B0BEC5',
  shadow: '#000000',
  scrim: '#000000',
  surfaceDisabled: 'rgba(26, 28, 24, 0.12)',
  onSurfaceDisabled: 'rgba(26, 28, 24, 0.38)',
  backdrop: 'rgba(45, 50, 41, 0.4)',
  // Opaque neutral steps (transparent ones move shadows to children on Android), no primary tint.
  elevation: {
    level0: 'transparent',
    level1: '#F8F9F5',
    level2: '#F4F6F0',
    level3: '#F0F2EB',
    level4: '#EEF1E9',
    level5: '#EBEEE5',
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
      primary: '#37474F',
      onPrimary: '#FFFFFF',
      secondary: '#00ADAD',
      // White on #00ADAD is below 3:1; dark text reads.
      onSecondary: '#000000',
      background: '#FFFFFF',
      onBackground: '#1A1C18',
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
    shadowColor: '#000000',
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
