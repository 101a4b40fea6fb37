/**
 * Every colour the app draws, in one place; its sizes are beside it in `scale.ts`. Screens and
 * components read their colours one way: from this object, by import (`colors.themePrimary`, not
 * `useTheme().colors.primary` or `appLightTheme.colors`). The app has one theme and no dark mode,
 * so a hook would only add a render-time lookup, and an import also serves the module-level
 * `StyleSheet.create` where most colours are used. The Paper theme is built from these same
 * values, so what Paper draws by itself agrees with what the screens draw.
 */
export const colors = {
  white: '#FFFFFF',
  black: '#000000',

  // Lavender: the home bar, the deck's buttons and the join sheet.
  lavender: '#D1C4E9',
  lavenderShadow: 'rgba(209, 196, 233, 0.3)',
  lavenderWash: 'rgba(209, 196, 233, 0.0196)',
  deepPurple: '#673AB7',
  purpleAccent: '#E040FB',
  joinOrange: '#FFB74D',
  amber: '#FFC107',

  // Warm off-whites behind the app bars and the side menu.
  blush: '#F0ECEC',
  blushLight: '#F7F2F2',

  // Greys, light to dark.
  grey50: '#FAFAFA',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey500: '#9E9E9E',
  grey700: '#616161',
  grey900: '#212121',

  // Text and overlays on white.
  black87: 'rgba(0, 0, 0, 0.87)',
  black54: 'rgba(0, 0, 0, 0.54)',
  scrim: 'rgba(0, 0, 0, 0.5)',

  success: '#4CAF50',
  failure: '#F44336',

  // Home, categories and components: transparency, the home tiles' and cards' shadows.
  transparent: 'transparent',
  black20: 'rgba(0, 0, 0, 0.2)',
  black30: 'rgba(0, 0, 0, 0.3)',
  grey500Shadow: 'rgba(158, 158, 158, 0.3)',
  purpleAccentGlow: 'rgba(224, 64, 251, 0.2)',
  cyanGlow: 'rgba(24, 255, 255, 0.1)',

  // The Paper theme: slate primary, teal secondary, and mallard green (light) for the other roles.
  themePrimary: '#37474F',
  themeSecondary: '#00ADAD',
  themePrimaryContainer: '#B6D1A6',
  themeOnPrimaryContainer: '#0F2006',
  themeSecondaryContainer: '#C6EDE9',
  themeOnSecondaryContainer: '#00201F',
  themeTertiary: '#56652E',
  themeTertiaryContainer: '#D8EBA6',
  themeOnTertiaryContainer: '#171E00',
  themeError: '#BA1A1A',
  themeErrorContainer: '#FFDAD6',
  themeOnErrorContainer: '#410002',
  themeOnSurface: '#1A1C18',
  themeSurfaceVariant: '#DFE4D7',
  themeOnSurfaceVariant: '#43483F',
  themeOutline: '#73796E',
  themeOutlineVariant: '#C3C8BB',
  themeInverseSurface: '#2F312D',
  themeInverseOnSurface: '#F1F1EA',
  themeInversePrimary: '#B0BEC5',
  themeSurfaceDisabled: 'rgba(26, 28, 24, 0.12)',
  themeOnSurfaceDisabled: 'rgba(26, 28, 24, 0.38)',
  themeBackdrop: 'rgba(45, 50, 41, 0.4)',
  // Opaque neutral steps of the theme's elevation levels 1 to 5.
  themeElevation1: '#F8F9F5',
  themeElevation2: '#F4F6F0',
  themeElevation3: '#F0F2EB',
  themeElevation4: '#EEF1E9',
  themeElevation5: '#EBEEE5',

  // The deck: shadows, the pill buttons' ripple, and their disabled state (Material's #1C1B1F at 38 % and 12 %).
  black12: 'rgba(0, 0, 0, 0.12)',
  black14: 'rgba(0, 0, 0, 0.14)',
  black26: 'rgba(0, 0, 0, 0.259)',
  disabledContent: 'rgba(28, 27, 31, 0.38)',
  disabledContainer: 'rgba(28, 27, 31, 0.12)',
} as const;

export type ColorName = keyof typeof colors;
