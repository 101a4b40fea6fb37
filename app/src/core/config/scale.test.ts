import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { fontSize, letterSpacing, radius, space } from './scale';

const SRC = path.resolve(__dirname, '../..');

/** The app's own source files (not its tests), relative to `src/`. */
function sourceFiles(): string[] {
  return readdirSync(SRC, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => path.relative(SRC, path.join(entry.parentPath, entry.name)));
}

/** A line that is only a comment. */
const COMMENT = /^\s*(?:\/\/|\/\*|\*)/;

/** Every code line of the source files that matches `pattern`, as "file:line: text". */
function linesMatching(pattern: RegExp, except: readonly string[] = []): string[] {
  return sourceFiles()
    .filter((file) => !except.includes(file))
    .flatMap((file) =>
      readFileSync(path.join(SRC, file), 'utf8')
        .split('\n')
        .flatMap((line, i) =>
          pattern.test(line) && !COMMENT.test(line) ? [`${file}:${(i + 1).toString()}: ${line.trim()}`] : [],
        ),
    );
}

it('keeps the designed sizes exactly, the odd ones included', () => {
  expect(radius).toEqual({ component: 10, tile: 12, field: 14, card: 16, sheet: 20, pill: 30 });
  expect(fontSize).toMatchObject({ caption: 11, label: 12, small: 14, help: 15, body: 16, button: 16.5 });
  expect(fontSize).toMatchObject({ lead: 18, title: 22, heading: 24 });
  expect(space).toMatchObject({ xxs: 4, xs: 8, s: 10, m: 12, l: 16, xl: 20, xxl: 24, xxxl: 30 });
  expect(space).toMatchObject({ roomy: 15, fieldInset: 18, beforeAction: 25 });
  expect(letterSpacing.button).toBe(0.5);
});

describe('styles take their sizes and colours from the scale and the palette', () => {
  // A spacing, radius or type property given a number other than 0 (a reset), e.g. `padding: 16`
  // or `marginBottom: 8 + insets.bottom`.
  const SIZE_LITERAL =
    /\b(?:padding|margin|gap|rowGap|columnGap|fontSize|letterSpacing|border\w*Radius)\w*\s*:\s*-?(?:0*[1-9]|0*\.\d*[1-9])/;

  it.each([
    ['a spacing, radius or font size', SIZE_LITERAL, []],
    // An empty view as a spacer: <Gap size={space.…} /> says which step it is.
    ['a spacer view with a raw height', /<View style=\{\{ ?height: ?\d/, []],
    // One way to read colours: the palette module.
    ['a colour written out', /'#[0-9a-f]{3,8}'|\brgba?\(/i, ['core/config/colors.ts']],
    ['a colour read from the theme', /\buseTheme\(|appLightTheme\.colors|getAppLightTheme\(\)\.colors/, []],
  ] as const)('no style holds %s', (_what, pattern, except) => {
    expect(linesMatching(pattern, except)).toEqual([]);
  });

  it('catches what it is meant to catch', () => {
    for (const line of [
      '  body: { fontSize: 16 },',
      'paddingBottom: 20 + inset,',
      'borderTopLeftRadius: 12,',
      'gap: 1.5',
    ]) {
      expect(SIZE_LITERAL.test(line)).toBe(true);
    }
    for (const line of ['margin: 0,', 'padding: space.l,', 'fontSize: fontSize.body', 'marginHorizontal: 0']) {
      expect(SIZE_LITERAL.test(line)).toBe(false);
    }
  });
});
