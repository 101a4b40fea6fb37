/**
 * The app's sizes, beside its colours (`colors.ts`): spacing, corner radii and type. Styles take
 * their paddings, margins, gaps, spacer heights, radii and font sizes from here, never as bare
 * numbers (`scale.test.ts` holds them to it), so that a newcomer sees every size the app uses in
 * one list. The odd values (15, 25, 16.5 …) are the designed sizes of particular screens: they are
 * named, not rounded to the nearest step.
 *
 * Font sizes are in scalable points: React Native multiplies them by the system font size, so
 * every text grows with it; nothing here turns that off.
 */

/** Paddings, margins, gaps and spacer heights, smallest first. */
export const space = {
  xxs: 4,
  xs: 8,
  s: 10,
  m: 12,
  l: 16,
  xl: 20,
  xxl: 24,
  xxxl: 30,
  // Off the ladder, where one design puts them:
  /** Between a join-form field and its validation message. */
  fieldNote: 6,
  /** Above and below the text inside a join-form field. */
  fieldInset: 18,
  /** Between the join form's error line and its "Try Again" button; above and below the feedback button's label. */
  roomy: 15,
  /** Between the join form's fields and its action. */
  beforeAction: 25,
} as const;

/** Corner radii, smallest first. Circles are half their side and computed where they are drawn. */
export const radius = {
  /** Material components: buttons, cards, chips, dialogs, sheets, drawers, text fields. */
  component: 10,
  /** Home tiles, the promotion picture and the shimmer placeholder. */
  tile: 12,
  /** The join form's fields and button. */
  field: 14,
  /** Cards: the promotion card, category tiles and the deck's cards. */
  card: 16,
  /** The join sheet's top corners. */
  sheet: 20,
  /** Pill-shaped buttons. */
  pill: 30,
} as const;

/** Font sizes by role, smallest first. */
export const fontSize = {
  /** A category's description and its "Read more". */
  caption: 11,
  /** A category's name, a field's validation message. */
  label: 12,
  /** The invitation link under the QR code. */
  note: 13,
  /** Secondary lines: the promotion's description, the deck's pointer hint, pill buttons. */
  small: 14,
  /** The join form's help line. */
  help: 15,
  /** Running text: information pages, the side menu, form fields. */
  body: 16,
  /** The join form's button label. */
  button: 16.5,
  /** Lead lines: the promotion's title, the deck's description and hint, the feedback button. */
  lead: 18,
  /** Titles: the join form's, a question, a bar's title. */
  title: 22,
  /** Headings: the side menu's, the deck's cards'. */
  heading: 24,
  /** The invitation ID under the QR code. */
  code: 30,
  /** A star drawn as text when the icon font is missing. */
  glyph: 36,
} as const;

/** Letter spacing by role. */
export const letterSpacing = {
  button: 0.5,
  code: 3,
} as const;

/** One step of the spacing scale. */
export type Space = (typeof space)[keyof typeof space];

/** One font size of the type scale. */
export type FontSize = (typeof fontSize)[keyof typeof fontSize];
