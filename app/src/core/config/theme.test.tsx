/*
 * Checks the theme's values directly, then renders a Paper button and an outlined field and reads
 * the corner radii out of the rendered styles. Rendering is needed because Paper multiplies the
 * theme's roundness: a unit of 2 gives a button 2 × 5 = 10, so the theme's number alone does not
 * show the corners.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';

import { appComponentStyles, appLightTheme, getAppLightTheme } from './theme';

it('carries the fixed colours and the "Gogh" family on every text variant', () => {
  expect(appLightTheme.colors).toMatchObject({ primary: '#37474F', secondary: '#00ADAD', background: '#FFFFFF' });
  expect(appLightTheme.dark).toBe(false);
  const variants = Object.entries(appLightTheme.fonts).filter(([key]) => key !== 'default');
  // Without this count an empty list would let the loop below pass with nothing checked.
  expect(variants.length).toBeGreaterThan(10);
  for (const [, font] of variants) expect(font).toMatchObject({ fontFamily: 'Gogh' });
  expect(getAppLightTheme()).toBe(appLightTheme);
});

/** The border radius Paper actually draws somewhere under `testID`. */
function radii(testID: string): number[] {
  const out: number[] = [];
  const walk = (node: ReturnType<typeof screen.getByTestId>) => {
    // A style may be a nested array; flattening merges it, so a later radius overrides an earlier
    // one.
    const r = StyleSheet.flatten(node.props.style)?.borderRadius;
    if (typeof r === 'number') out.push(r);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.getByTestId(testID));
  return out;
}

it('gives buttons and outlined text fields 10 px corners', () => {
  render(
    <PaperProvider theme={appLightTheme}>
      <Button testID="plain" mode="contained" onPress={() => undefined} accessibilityLabel="plain">
        Plain
      </Button>
      <TextInput label="Name" {...appComponentStyles.textInput} />
    </PaperProvider>,
  );
  // every() is true for an empty list, so the length check after it catches a tree with no radius
  // at all.
  expect(radii('plain-container').every((r) => r === 10)).toBe(true);
  expect(radii('plain-container').length).toBeGreaterThan(0);
  expect(radii('text-input-outline')).toContain(10);
});
