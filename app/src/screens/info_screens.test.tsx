/*
 * Checks the three plain information screens against their exact titles and texts, their Back
 * button and their layout. The screens run for real inside Paper's provider; only the app
 * configuration, the navigation hook and the safe-area insets are replaced, and these must be in
 * place before a screen renders.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { safeAreaInsets } from '../../jest/insets';
import { AboutUsScreen } from './about_us';
import { ContactUsScreen } from './contact_us';
import { TermsScreen } from './terms';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: { extra: { apiBaseUrl: 'https://api.example.com/api/', supportEmail: 'help.desk@example.com' } },
  },
}));

/**
 * One object serves every render, so a test can inspect the same goBack that the screen called.
 * The mock prefix is what lets Jest's hoisted factory below refer to it.
 */
const mockNavigation = { push: jest.fn(), replace: jest.fn(), goBack: jest.fn() };
jest.mock('../navigation_types', () => ({ useAppNavigation: () => mockNavigation }));

// An edge-to-edge phone in landscape: status bar, gesture bar and a cutout at the left.
Object.assign(safeAreaInsets, { top: 24, bottom: 20, left: 48, right: 0 });

const TERMS =
  'By using Kalo Veri, you agree to abide by our terms and conditions. These include respecting intellectual property rights, avoiding misuse of the platform, and being kind and respectful in all engagements.';

it.each<[string, ComponentType, string, string]>([
  ['AboutUsScreen', AboutUsScreen, 'About Us', 'about us'],
  [
    'ContactUsScreen',
    ContactUsScreen,
    'Contact Us',
    'Feel free to reach out to us at:\n\n\u{1F4E7} Email: help.desk@example.com\n',
  ],
  ['TermsScreen', TermsScreen, 'Terms & Conditions', TERMS],
])('%s shows its title and exactly its text, and goes back', (_name, Screen, title, body) => {
  // The rows share this mock; without the reset, the second row would count the first row's press
  // as well.
  mockNavigation.goBack.mockReset();
  render(
    <PaperProvider>
      <Screen />
    </PaperProvider>,
  );
  expect(screen.getByText(title)).toBeTruthy();
  const paragraph = screen.getByText(body);
  expect(paragraph.props.selectable).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
});

it('scrolls its paragraph (long with large text), clear of the navigation bar and cutouts, in a column of at most 600', () => {
  render(
    <PaperProvider>
      <TermsScreen />
    </PaperProvider>,
  );
  const scroll = screen.getByTestId('info-scroll');
  expect(within(scroll).getByText(TERMS)).toBeTruthy();
  // The bottom, left and right paddings must equal the insets set above: 20, 48 and 0. Flattening
  // makes the check independent of whether the style is an object or an array.
  expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
    paddingBottom: 20,
    paddingLeft: 48,
    paddingRight: 0,
  });
  expect(StyleSheet.flatten(screen.getByText(TERMS).props.style)).toMatchObject({ maxWidth: 600, alignSelf: 'center' });
});
