/*
 * Renders a rating of two with the icon font working and then failed, and compares the test IDs of
 * the five drawn stars in order.
 */
import { render, screen } from '@testing-library/react-native';

import { StarRating } from './star_rating';

/**
 * The `mock` prefix lets the hoisted factory below refer to this; it is read at each call, so
 * setting it before render is enough.
 */
let mockFontFailed = false;
jest.mock('../../core/config/font_healing', () => ({ useFontFailed: () => mockFontFailed }));

// The icon font loads asynchronously and re-renders outside act(); a plain view that shows its name is enough.
jest.mock('../../components/material_icons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const Icon = ({ name }: { name: string }) => <Text testID={`icon-${name}`}>{name}</Text>;
  return { __esModule: true, default: Icon, MATERIAL_ICON_FONT: 'kaloveri-material-icons' };
});

test.each([
  ['with the icon font', false, ['icon-star', 'icon-star', 'icon-star-border', 'icon-star-border', 'icon-star-border']],
  ['when the icon font failed to load', true, ['star-filled', 'star-filled', 'star-empty', 'star-empty', 'star-empty']],
])('filled and empty stars differ %s', (_name, failed, ids) => {
  mockFontFailed = failed;
  render(<StarRating rating={2} onRate={() => undefined} />);
  // The stars are aria-hidden, hence the hidden elements; the pattern passes over the pressables'
  // own `star-1` to `star-5`.
  const shown = screen
    .getAllByTestId(/^(icon-star|star-(filled|empty))/, { includeHiddenElements: true })
    .map((node) => node.props.testID as string);
  expect(shown).toEqual(ids);
  if (failed) {
    const glyphs = screen
      .getAllByTestId(/^star-(filled|empty)$/, { includeHiddenElements: true })
      .map((node) => node.props.children as string);
    // Test IDs alone would not notice both states drawing the same character.
    expect(new Set(glyphs)).toEqual(new Set(['\u2605', '\u2606']));
  }
});
