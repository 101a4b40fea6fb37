/*
 * Runs the native and the browser variant of the share function on the same content. The native
 * cases spy on React Native's `Share`; the browser cases replace `navigator` with a bare object
 * and walk down the fallbacks in order: share sheet, clipboard API, expo-clipboard, and last a
 * console line. `navigator` is a process-wide global, so each browser case gets a fresh one and
 * the original property is put back afterwards.
 */
import { Share } from 'react-native';

import { shareText as shareNative } from './share';
import { shareText as shareWeb } from './share.web';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory name outer variables only if they
 * start with `mock`. The arrow around the call delays reading this constant until a test copies
 * something, when it has been initialised.
 */
const mockSetStringAsync = jest.fn<Promise<boolean>, [string]>();
jest.mock('expo-clipboard', () => ({ setStringAsync: (text: string) => mockSetStringAsync(text) }));

const content = { text: 'Join my game! http://h/join/ABCD2345?game=1', subject: 'Join my trivia game!' };

describe('Android share sheet', () => {
  it('passes the text as message and the subject as title and chooser title; a dismissal returns normally', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    await expect(shareNative(content)).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith(
      { message: content.text, title: content.subject },
      { dialogTitle: content.subject },
    );
    share.mockRestore();
  });

  it('rejects when the sheet cannot be opened', async () => {
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('No activity'));
    await expect(shareNative(content)).rejects.toThrow('No activity');
    share.mockRestore();
  });
});

describe('browser share', () => {
  const g = globalThis as { navigator?: unknown };
  // The whole descriptor is kept, not just the value, so a `navigator` defined through a getter
  // comes back as a getter.
  const saved = Object.getOwnPropertyDescriptor(g, 'navigator');
  let nav: Record<string, unknown>;
  beforeEach(() => {
    nav = {};
    // `configurable` is what lets `afterEach` redefine the property and the case without a
    // navigator delete it.
    Object.defineProperty(g, 'navigator', { value: nav, configurable: true, writable: true });
  });
  afterEach(() => {
    if (saved) Object.defineProperty(g, 'navigator', saved);
    else delete g.navigator;
    // Drops the recorded calls and also the arranged result, so that `not.toHaveBeenCalled` in
    // another case is not upset by an earlier copy.
    mockSetStringAsync.mockReset();
  });

  // The browser variant tells a dismissal from a refusal by the error's `name` alone, so a plain
  // `Error` with that name is enough here.
  function domError(name: string): Error {
    const error = new Error(name);
    error.name = name;
    return error;
  }

  it('uses navigator.share with the text and the subject as title', async () => {
    const share = jest.fn(async () => undefined);
    const writeText = jest.fn(async () => undefined);
    Object.assign(nav, { share, clipboard: { writeText } });
    await shareWeb(content);
    expect(share).toHaveBeenCalledWith({ text: content.text, title: content.subject });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('counts a dismissed sheet (AbortError) as returned, copying nothing', async () => {
    const writeText = jest.fn(async () => undefined);
    Object.assign(nav, {
      share: jest.fn(async () => Promise.reject(domError('AbortError'))),
      clipboard: { writeText },
    });
    await expect(shareWeb(content)).resolves.toBeUndefined();
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the text when the share sheet is refused (no user activation left)', async () => {
    const writeText = jest.fn(async () => undefined);
    Object.assign(nav, {
      share: jest.fn(async () => Promise.reject(domError('NotAllowedError'))),
      clipboard: { writeText },
    });
    await shareWeb(content);
    expect(writeText).toHaveBeenCalledWith(content.text);
  });

  it('copies the text to the clipboard where there is no share sheet', async () => {
    const writeText = jest.fn(async () => undefined);
    Object.assign(nav, { share: undefined, clipboard: { writeText } });
    await shareWeb(content);
    expect(writeText).toHaveBeenCalledWith(content.text);
    expect(mockSetStringAsync).not.toHaveBeenCalled();
  });

  // The two rows reach expo-clipboard by different routes: in the first `writeText` rejects and
  // the rejection is swallowed, in the second there is no function to call.
  it.each([
    ['the clipboard API refuses', { writeText: jest.fn(async () => Promise.reject(domError('NotAllowedError'))) }],
    ['there is no clipboard API', undefined],
  ])('falls back to expo-clipboard when %s', async (_name, clipboard) => {
    Object.assign(nav, { share: undefined, clipboard });
    mockSetStringAsync.mockResolvedValue(true);
    await shareWeb(content);
    expect(mockSetStringAsync).toHaveBeenCalledWith(content.text);
  });

  it('copies through expo-clipboard where there is no navigator at all', async () => {
    delete g.navigator;
    mockSetStringAsync.mockResolvedValue(true);
    await shareWeb(content);
    expect(mockSetStringAsync).toHaveBeenCalledWith(content.text);
  });

  it.each([
    ['the legacy copy reports failure', () => mockSetStringAsync.mockResolvedValue(false), 'Could not copy the text'],
    ['the legacy copy throws', () => mockSetStringAsync.mockRejectedValue(new Error('No document')), 'No document'],
  ])(
    'returns, saying so on the console, when %s (plain http, no share sheet, no clipboard API)',
    async (_n, arrange, why) => {
      Object.assign(nav, { share: undefined, clipboard: undefined });
      arrange();
      // The failure is only visible on the console, so the spy both captures the line and keeps it
      // out of the test output.
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        await expect(shareWeb(content)).resolves.toBeUndefined();
        expect(mockSetStringAsync).toHaveBeenCalledWith(content.text);
        // Comparing the whole array also proves that exactly one line was printed. A `false`
        // result ends in the error that `copyToClipboard` throws itself, while a rejection passes
        // through with its own message.
        expect(log.mock.calls.map((c) => c.join(''))).toEqual([
          expect.stringMatching(`^Share: link not copied: .*${why}`),
        ]);
      } finally {
        log.mockRestore();
      }
    },
  );
});
