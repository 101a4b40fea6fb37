// Whether an icon font has failed, as the buttons read it in the browser: told by the font set's
// events, mended by a load made by hand, and not worked out again at every render.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { healFonts, useFontFailed } from './font_healing.web';

type Face = { family: string; status: FontFaceLoadStatus };

/** The few parts of the browser's font set that the healing reads. */
class FakeFontSet extends EventTarget {
  faces: Face[] = [];
  walks = 0;
  forEach(each: (face: Face) => void) {
    this.walks += 1;
    this.faces.forEach(each);
  }
  add(face: Face) {
    this.faces.push(face);
  }
  delete(face: Face) {
    this.faces = this.faces.filter((f) => f !== face);
  }
}

class FakeFontFaceRule {
  constructor(private readonly props: Record<string, string>) {}
  get style() {
    return { getPropertyValue: (name: string) => this.props[name] ?? '' };
  }
}

/** A face loaded by hand: it loads when `online` says so. */
let online = true;
class FakeFontFace implements Face {
  status: FontFaceLoadStatus = 'unloaded';
  constructor(readonly family: string) {}
  load() {
    this.status = online ? 'loaded' : 'error';
    return online ? Promise.resolve(this) : Promise.reject(new Error('offline'));
  }
}

const ICONS = 'kaloveri-material-icons';
// One set for the whole file, as in a page: the healing watches the set it first read.
const fonts = new FakeFontSet();

beforeAll(() => {
  Object.assign(globalThis, {
    document: {
      fonts,
      styleSheets: [{ cssRules: [new FakeFontFaceRule({ 'font-family': `"${ICONS}"`, src: 'url(icons.ttf)' })] }],
    },
    CSSFontFaceRule: FakeFontFaceRule,
    FontFace: FakeFontFace,
  });
});

beforeEach(() => {
  fonts.faces = [
    { family: `"${ICONS}"`, status: 'loading' },
    { family: 'Nunito', status: 'loaded' },
  ];
  online = true;
  // What the last test left known is forgotten, as at any event of the set.
  fonts.dispatchEvent(new Event('loadingdone'));
});

afterAll(() => {
  for (const name of ['document', 'CSSFontFaceRule', 'FontFace']) Reflect.deleteProperty(globalThis, name);
});

function Icons({ label }: { label: string }) {
  return <Text>{`${label}: ${useFontFailed(ICONS) ? 'failed' : 'fine'}`}</Text>;
}

function fail(family: string) {
  for (const face of fonts.faces) if (face.family.replace(/"/g, '') === family) face.status = 'error';
  act(() => void fonts.dispatchEvent(new Event('loadingerror')));
}

test('a font that fails shows as failed once the font set tells, and as fine once loaded again by hand', async () => {
  render(<Icons label="bar" />);
  expect(screen.getByText('bar: fine')).toBeTruthy();

  fail(ICONS);
  expect(screen.getByText('bar: failed')).toBeTruthy();

  // The set tells nothing of a face added by hand: the healing's own word redraws the button.
  await act(async () => healFonts());
  expect(screen.getByText('bar: fine')).toBeTruthy();
});

test('still offline, the healing leaves the font failed', async () => {
  render(<Icons label="bar" />);
  fail(ICONS);
  online = false;
  await act(async () => healFonts());
  expect(screen.getByText('bar: failed')).toBeTruthy();
});

test('renders between the set’s events do not walk the font set again', () => {
  const view = render(<Icons label="one" />);
  const walks = fonts.walks;
  for (const label of ['two', 'three', 'four']) view.rerender(<Icons label={label} />);
  expect(screen.getByText('four: fine')).toBeTruthy();
  expect(fonts.walks).toBe(walks);

  // A face that loads is told of too, and the next read walks the set once more.
  act(() => void fonts.dispatchEvent(new Event('loadingdone')));
  view.rerender(<Icons label="five" />);
  expect(fonts.walks).toBeGreaterThan(walks);
});
