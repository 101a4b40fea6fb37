/**
 * Every colour the app draws, in one place: screens and components take theirs from here, and the
 * Paper theme is built from the same values.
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
  fieldError: '#B3261E',
} as const;

export type ColorName = keyof typeof colors;
