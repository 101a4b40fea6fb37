/*
 * Tests the join sheet from the rendered form down to the text helpers of `join_form`. A form test
 * renders the sheet, usually through `renderSheet`, fills the fields, presses a button and then
 * reads the screen, the navigation mock and the arguments `postData` received. The reply is
 * arranged before the press: as a value queued on `mockPostData`, or with `deferredReply` when the
 * test has to act while the request is open. After each test, `afterEach` fails it if anything
 * reached the console. The helper tests call `graphemes`, `limitText` and `joinPath` directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { gameOf } from '../../jest/records';
import { colors } from '../core/config/colors';
import { appLightTheme } from '../core/config/theme';
import { decodeJson, type JsonValue } from '../core/json';
import { fieldOutlines, GameJoinScreen } from './JoinGame';
import { graphemes, joinPath, limitText } from './join_form';

/**
 * The type parameters are the result and the argument list: the map of fields, then the path. It
 * lives outside the factory so that the tests can queue replies and read the calls.
 */
const mockPostData = jest.fn<Promise<JsonValue>, [ReadonlyMap<string, unknown>, string]>();
jest.mock('../core/my_api', () => ({
  CallApi: jest.fn().mockImplementation(() => ({ postData: mockPostData })),
}));

const mockFocusField = jest.fn();
// The arrow function delays the lookup: the factory can run while the imports load, before
// `mockFocusField` has its value.
jest.mock('../components/focus_field', () => ({ focusField: (field: unknown) => mockFocusField(field) }));

const mockNavigation = { push: jest.fn(), replace: jest.fn(), goBack: jest.fn() };
jest.mock('../navigation_types', () => ({
  ...jest.requireActual('../navigation_types'),
  // Only the hook is replaced, because no navigator is mounted here; the rest of the module stays
  // real.
  useAppNavigation: () => mockNavigation,
}));

const game = gameOf('{"id":12,"name":"Truth","image":"http://x/t.png","has_categories":0,"status":"active"}');

type Deferred = { resolve(value: JsonValue): void; reject(error: unknown): void };
/**
 * Queues one reply that stays open until the test settles it. `out` is filled only when `postData`
 * is called, since the promise is made inside the mock. The returned functions therefore look
 * `out` up late, and calling one before the button was pressed would fail on undefined.
 */
function deferredReply(): Deferred {
  let out!: Deferred;
  mockPostData.mockImplementationOnce(
    () =>
      new Promise<JsonValue>((resolve, reject) => {
        out = { resolve, reject };
      }),
  );
  return { resolve: (v) => out.resolve(v), reject: (e) => out.reject(e) };
}

let consoleCalls: jest.SpyInstance[] = [];
beforeEach(() => {
  // Resetting drops the recorded calls and also the replies a test queued but did not use, so they
  // cannot answer a request of the next test.
  mockPostData.mockReset();
  mockNavigation.push.mockReset();
  consoleCalls = (['log', 'warn', 'error'] as const).map((m) =>
    jest.spyOn(console, m).mockImplementation(() => undefined),
  );
});
afterEach(() => {
  // The join prints nothing, and no update reaches an unmounted sheet.
  for (const spy of consoleCalls) expect(spy).not.toHaveBeenCalled();
  // Comes after the check, because restoring a spy also clears the calls the check reads.
  for (const spy of consoleCalls) spy.mockRestore();
});

/**
 * Opens the sheet without an initial ID or focus. `view` is returned for the tests that unmount
 * the sheet while a request is open.
 */
function renderSheet() {
  const onClose = jest.fn();
  const view = render(
    <PaperProvider>
      <GameJoinScreen gameId="12" game={game} onClose={onClose} />
    </PaperProvider>,
  );
  return { onClose, view };
}

/**
 * Functions and not stored elements: each call searches the current tree, so props read after a
 * change are the new ones.
 */
const invitationField = () => screen.getByLabelText('Invitation ID');
const usernameField = () => screen.getByLabelText('Username');
/**
 * `getByRole` throws when no such button is there, so pressing "Try Again" also asserts that the
 * sheet is in its failed state.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

function fill(invitation: string, username: string) {
  fireEvent.changeText(invitationField(), invitation);
  fireEvent.changeText(usernameField(), username);
}

/**
 * Spreading the map keeps its insertion order, so comparing `entries` also fixes the order of the
 * fields: game, invitation, user name.
 */
function sentFields(call = 0) {
  const [fields, path] = mockPostData.mock.calls[call]!;
  return { entries: [...fields.entries()], path };
}

describe('the form', () => {
  it('shows the title, the help text, both hints and the Join Game button', () => {
    renderSheet();
    expect(screen.getByRole('header', { name: 'Join Game' })).toBeTruthy();
    expect(screen.getByText('Enter your invitation ID and choose a username (max 5 characters)')).toBeTruthy();
    expect(invitationField().props.placeholder).toBe('Invitation ID');
    expect(usernameField().props.placeholder).toBe('Username');
    expect(screen.getByRole('button', { name: 'Join Game' })).toBeTruthy();
  });

  it.each([
    ['Invitation ID', invitationField],
    ['Username', usernameField],
  ])('the %s field types in "Gogh" and shows a 1.5 accent outline only while focused', (_name, field) => {
    renderSheet();
    const look = () => StyleSheet.flatten(field().props.style);
    // The border has its full width at rest and is only transparent, so the field keeps its size
    // when focus colours it.
    expect(look()).toMatchObject({ fontFamily: 'Gogh', borderWidth: 1.5, borderColor: colors.transparent });
    fireEvent(field(), 'focus');
    expect(look()).toMatchObject({ fontFamily: 'Gogh', borderWidth: 1.5, borderColor: colors.lavender });
    fireEvent(field(), 'blur');
    expect(look().borderColor).toBe(colors.transparent);
  });

  it('draws the outline 1.5 wide in the browser too, where a border would be floored to 1 px', () => {
    const { rest, focused } = fieldOutlines.web;
    // At rest neither border nor outline takes room. The focused look is an inset shadow, painted
    // inside the box, so it does not move the layout either.
    expect(StyleSheet.flatten(rest)).toMatchObject({ borderWidth: 0, outlineWidth: 0 });
    expect(StyleSheet.flatten([rest, focused])).toMatchObject({
      boxShadow: `inset 0px 0px 0px 1.5px ${colors.lavender}`,
    });
  });

  it("writes the field messages in the theme's error colour", () => {
    renderSheet();
    press('Join Game');
    for (const message of ['Please enter invitation ID', 'Please enter a username']) {
      expect(StyleSheet.flatten(screen.getByText(message).props.style).color).toBe(appLightTheme.colors.error);
    }
    // Pins the colour itself; the loop above would still pass if the theme's value changed.
    expect(appLightTheme.colors.error).toBe('#BA1A1A');
  });

  it('validates only when the button is pressed: both empty fields get their messages and nothing is sent', () => {
    renderSheet();
    // A change event alone must not validate, even when it leaves the field empty.
    fireEvent.changeText(invitationField(), '');
    expect(screen.queryByText('Please enter invitation ID')).toBeNull();
    press('Join Game');
    expect(screen.getByText('Please enter invitation ID')).toBeTruthy();
    expect(screen.getByText('Please enter a username')).toBeTruthy();
    expect(mockPostData).not.toHaveBeenCalled();
    // A message stays while typing, until the next validation.
    fireEvent.changeText(invitationField(), 'ABC');
    expect(screen.getByText('Please enter invitation ID')).toBeTruthy();
    press('Join Game');
    expect(screen.queryByText('Please enter invitation ID')).toBeNull();
    expect(screen.getByText('Please enter a username')).toBeTruthy();
    expect(mockPostData).not.toHaveBeenCalled();
  });

  // The limit counts what a reader sees as one character. Three emoji are six code units and stay
  // whole; five thumbs with skin tones are twenty code units and still fit, and the sixth is cut
  // off as a whole.
  it.each([
    ['five letters', 'abcde', 'abcde'],
    ['a sixth typed letter', 'abcdef', 'abcde'],
    ['eight pasted letters', 'abcdefgh', 'abcde'],
    ['three astral emoji', '😀🎲🃏', '😀🎲🃏'],
    ['five emoji with skin tones', '👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽', '👍🏽👍🏽👍🏽👍🏽👍🏽'],
  ])('the user name field limits %s to five characters', (_name, input, kept) => {
    renderSheet();
    // Fills the field first, so that the sixth letter arrives in a full field as when typing. The
    // other inputs arrive in one change, like a paste.
    if (input === 'abcdef') fireEvent.changeText(usernameField(), 'abcde');
    fireEvent.changeText(usernameField(), input);
    expect(usernameField().props.value).toBe(kept);
  });

  it('the invitation field has no limit', () => {
    renderSheet();
    fireEvent.changeText(invitationField(), 'A'.repeat(40));
    expect(invitationField().props.value).toBe('A'.repeat(40));
  });

  // The field and the validation count differently. Three emoji are three characters, and "abcde"
  // with a combining mark is five, so the field keeps both. Each is six code units long, and
  // validation, which counts those, refuses them.
  it.each([
    ['three astral emoji (six code units)', 'ABC', '😀🎲🃏', 'Max 5 characters allowed'],
    ['an accented letter written with a combining mark', 'ABC', 'abcde\u0301', 'Max 5 characters allowed'],
  ])('refuses %s on validation', (_name, invitation, username, message) => {
    renderSheet();
    fill(invitation, username);
    expect(usernameField().props.value).toBe(username);
    press('Join Game');
    expect(screen.getByText(message)).toBeTruthy();
    expect(mockPostData).not.toHaveBeenCalled();
  });

  // Nothing is trimmed: two blanks count as a user name, and the blanks around "Çağ" go out as
  // %20. Letters outside ASCII are sent as their UTF-8 bytes, so "Ç" becomes %C3%87.
  it.each([
    ['plain values', 'ABCD2345', 'Ana', 'dashboard/games/join/12/ABCD2345'],
    ['a user name of two blanks', 'ABCD2345', '  ', 'dashboard/games/join/12/ABCD2345'],
    ['an ID with a blank', 'AB CD', 'Ana', 'dashboard/games/join/12/AB%20CD'],
    ['an ID with a slash', 'AB/CD', 'Ana', 'dashboard/games/join/12/AB%2FCD'],
    ['an ID with ? and #', 'A?b#c', 'Ana', 'dashboard/games/join/12/A%3Fb%23c'],
    ['accented letters', ' Çağ ', 'Zoë', 'dashboard/games/join/12/%20%C3%87a%C4%9F%20'],
  ])('sends %s exactly as typed, the ID as one path segment', async (_name, invitation, username, path) => {
    // An error reply keeps the sheet open, so the field can still be read after the request.
    mockPostData.mockResolvedValueOnce(decodeJson('{"status":"error","message":"x"}'));
    renderSheet();
    fill(invitation, username);
    press('Join Game');
    await screen.findByText('Exception: x');
    const sent = sentFields();
    expect(sent.entries).toEqual([
      ['game_id', '12'],
      ['invitation_id', invitation],
      ['username', username],
    ]);
    expect(sent.path).toBe(path);
    // A raw slash in the ID would add a part. Encoded, "AB/CD" leaves five: dashboard, games,
    // join, 12 and AB%2FCD.
    expect(sent.path.split('/')).toHaveLength(5);
    expect(invitationField().props.value).toBe(invitation);
  });
});

describe('the join', () => {
  it('on "success" closes the sheet and pushes a new deck of the game', async () => {
    mockPostData.mockResolvedValueOnce(decodeJson('{"status":"success"}'));
    const { onClose } = renderSheet();
    fill('ABCD2345', 'Ana');
    press('Join Game');
    // The reply is handled after the press has returned, so the test waits for the push; by then
    // the sheet must have been closed as well.
    await waitFor(() => expect(mockNavigation.push).toHaveBeenCalledWith('Questions', { gameId: '12' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(mockNavigation.push).toHaveBeenCalledTimes(1);
  });

  // Only the exact text "success" as the status of an object joins; a capital letter or a bare
  // text is a refusal. A missing or null message gives the default text, and other values are
  // shown as JSON text. 4.50 keeps its last zero, which a JavaScript number would lose, so the
  // replies are built with `decodeJson` and not `JSON.parse`.
  it.each([
    ['"Success" without message', '{"status":"Success"}', 'Exception: Failed to join game'],
    [
      'a refusal with a message',
      '{"status":"error","message":"Invitation not found"}',
      'Exception: Invitation not found',
    ],
    ['a refusal without a message', '{"status":"error"}', 'Exception: Failed to join game'],
    ['a null message', '{"status":"error","message":null}', 'Exception: Failed to join game'],
    ['a number message', '{"status":"error","message":4.50}', 'Exception: 4.50'],
    ['an object message', '{"status":"error","message":{"a":1}}', 'Exception: {"a":1}'],
    ['no status at all', '{"message":"Username already taken"}', 'Exception: Username already taken'],
    ['a reply that is not an object', '["success"]', 'Exception: Failed to join game'],
    ['a bare text reply', '"success"', 'Exception: Failed to join game'],
  ])('shows %s above "Try Again"', async (_name, reply, shown) => {
    mockPostData.mockResolvedValueOnce(decodeJson(reply));
    const { onClose } = renderSheet();
    fill('ABCD2345', 'Ana');
    press('Join Game');
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Join Game' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(mockNavigation.push).not.toHaveBeenCalled();
  });

  // SyntaxError and TypeError keep their class names as the prefix, while a plain Error is shown
  // as "Exception".
  it.each([
    [
      'a reply that is not JSON',
      new SyntaxError('Unexpected token \'<\', "<html>" is not valid JSON'),
      'SyntaxError: Unexpected token \'<\', "<html>" is not valid JSON',
    ],
    ['a connection failure', new TypeError('fetch failed'), 'TypeError: fetch failed'],
    [
      'a plain failure',
      new Error('Stored login token is not a valid header value'),
      'Exception: Stored login token is not a valid header value',
    ],
  ])('shows the description of %s', async (_name, failure, shown) => {
    mockPostData.mockRejectedValueOnce(failure);
    renderSheet();
    fill('ABCD2345', 'Ana');
    press('Join Game');
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
  });

  it('shows the spinner instead of a button while joining, and the previous failure text is gone', async () => {
    mockPostData.mockResolvedValueOnce(decodeJson('{"status":"error","message":"Invitation has expired"}'));
    renderSheet();
    fill('ABCD2345', 'Ana');
    press('Join Game');
    await screen.findByText('Exception: Invitation has expired');

    // Queued before the press, so the second request stays open while the spinner and the fields
    // are examined.
    const second = deferredReply();
    press('Try Again');
    expect(screen.getByLabelText('Joining')).toBeTruthy();
    expect(screen.queryByText('Exception: Invitation has expired')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    // The fields stay editable while joining.
    fireEvent.changeText(usernameField(), 'Bo');
    expect(usernameField().props.value).toBe('Bo');

    // The async `act` lets the promise callbacks and the redraw they cause finish before the next
    // query.
    await act(async () => second.resolve(decodeJson('{"status":"error","message":"Username already taken"}')));
    expect(screen.getByText('Exception: Username already taken')).toBeTruthy();
    expect(screen.queryByLabelText('Joining')).toBeNull();
    expect(mockPostData).toHaveBeenCalledTimes(2);
    // "Try Again" sent the texts the fields held when it was pressed.
    expect(sentFields(1).entries[2]).toEqual(['username', 'Ana']);
  });

  it('a validation failure in the failed state keeps the failure text and sends nothing', async () => {
    mockPostData.mockResolvedValueOnce(decodeJson('{"status":"error","message":"Invitation not found"}'));
    renderSheet();
    fill('ABCD2345', 'Ana');
    press('Join Game');
    await screen.findByText('Exception: Invitation not found');
    fireEvent.changeText(invitationField(), '');
    // Validation comes before the change to the joining state, so a refused form leaves the
    // earlier failure and its button in place.
    press('Try Again');
    expect(screen.getByText('Please enter invitation ID')).toBeTruthy();
    expect(screen.getByText('Exception: Invitation not found')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    expect(mockPostData).toHaveBeenCalledTimes(1);
  });

  it('a second tap before the spinner shows sends no second request', async () => {
    const pending = deferredReply();
    renderSheet();
    fill('ABCD2345', 'Ana');
    const button = screen.getByRole('button', { name: 'Join Game' });
    fireEvent.press(button);
    // Uses the element found before the first press; a new query would fail once the spinner has
    // replaced the button.
    fireEvent.press(button);
    expect(mockPostData).toHaveBeenCalledTimes(1);
    // Settles the open request, so the sheet's last update happens inside the test.
    await act(async () => pending.resolve(decodeJson('{"status":"error"}')));
  });

  it.each([
    ['a success', (d: Deferred) => d.resolve(decodeJson('{"status":"success"}'))],
    ['a refusal', (d: Deferred) => d.resolve(decodeJson('{"status":"error","message":"no"}'))],
    ['a failure', (d: Deferred) => d.reject(new TypeError('fetch failed'))],
  ])(
    'a reply that arrives after the sheet was closed (%s) touches nothing and does not navigate',
    async (_name, settle) => {
      const pending = deferredReply();
      const { onClose, view } = renderSheet();
      fill('ABCD2345', 'Ana');
      press('Join Game');
      // The open promise still settles after this, so the sheet has to notice by itself that it is
      // gone. A console warning caused by a late update would fail the test in `afterEach`.
      view.unmount();
      await act(async () => settle(pending));
      expect(onClose).not.toHaveBeenCalled();
      expect(mockNavigation.push).not.toHaveBeenCalled();
    },
  );
});

describe('user-perceived characters', () => {
  // Name, text and expected count, shared by the three tables below. The family is three people
  // held together by joiners and counts as one; four regional indicators pair up into two flags;
  // the thirteen conjoining jamo form five syllables of 3, 3, 2, 3 and 2.
  const cases: [string, string, number][] = [
    ['letters', 'abc', 3],
    ['astral emoji', '😀🎲🃏', 3],
    ['skin tone', '👍🏽', 1],
    ['family (ZWJ sequence)', '👨‍👩‍👧', 1],
    ['two flags', '🇫🇷🇩🇪', 2],
    ['combining accent', 'e\u0301a', 2],
    ['keycap', '1\uFE0F\u20E3', 1],
    ['Hangul syllables', '한국어사랑', 5],
    ['Hangul conjoining jamo', '\u1112\u1161\u11AB\u1100\u1173\u11AF\u1109\u1161\u1105\u1161\u11BC\u110B\u1175', 5],
    ['Devanagari conjuncts with virama', 'क्षत्रियस्त्रीका', 5],
    ['Devanagari vowel signs', 'नमस्तेभाई', 5],
    ['Thai with vowel and tone marks', 'สุขใจดี', 5],
  ];

  it.each(cases)("agrees with the browsers' segmenter on %s", (_name, text) => {
    const icu = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    // Compares the pieces and not just their number, so a cut at another place fails even when the
    // count agrees.
    expect(graphemes(text)).toEqual(Array.from(icu.segment(text), (part) => part.segment));
  });

  it.each(cases)('counts %s', (_name, text, count) => {
    expect(graphemes(text)).toHaveLength(count);
    // The pieces must add up to the input unchanged: nothing dropped, and "e" with its combining
    // accent not merged into one code point.
    expect(graphemes(text).join('')).toBe(text);
  });

  it.each(cases)('the fallback without Intl.Segmenter counts %s', (_name, text, count) => {
    const saved = Intl.Segmenter;
    // Hermes builds without Intl.Segmenter take the fallback.
    (Intl as { Segmenter?: unknown }).Segmenter = undefined;
    try {
      // Loads a second copy of the module after the segmenter was removed, so the fallback is
      // taken even if the choice is made at load time. The copy imported above was loaded with the
      // segmenter present.
      jest.isolateModules(() => {
        const fresh = jest.requireActual<typeof import('./join_form')>('./join_form');
        expect(fresh.graphemes(text)).toHaveLength(count);
        expect(fresh.graphemes(text).join('')).toBe(text);
      });
    } finally {
      // In `finally`, so that a failing expectation cannot leave later tests without the
      // segmenter.
      (Intl as { Segmenter?: unknown }).Segmenter = saved;
    }
  });

  // Each row gives the old text, the requested text and the text kept. A full field refuses the
  // change: "abcde" to "abXcde" stays "abcde", where cutting would give "abXcd". A field with room
  // takes what fits: "ab" to "abcdefg" gives "abcde". The three jamo after four syllables form one
  // fifth syllable, so they are accepted.
  it.each([
    ['under the limit', 'abc', 'abcd', 'abcd'],
    ['a paste into an empty field', '', 'abcdefgh', 'abcde'],
    ['typing into a full field, in the middle', 'abcde', 'abXcde', 'abcde'],
    ['a paste that overflows a partly filled field', 'ab', 'abcdefg', 'abcde'],
    ['a paste of six Devanagari characters keeps five whole ones', '', 'क्षत्रियस्त्रीकान', 'क्षत्रियस्त्रीका'],
    ['a sixth Thai character into a full field', 'สุขใจดี', 'สุขใจดีน้ำ', 'สุขใจดี'],
    [
      'Hangul jamo completing the last syllable stays within five',
      '한국어사',
      '한국어사\u1105\u1161\u11BC',
      '한국어사\u1105\u1161\u11BC',
    ],
  ])('limitText: %s', (_name, previous, next, kept) => {
    expect(limitText(previous, next, 5)).toBe(kept);
  });
});

describe('joinPath', () => {
  // Percent-encoding leaves dots as they are, so it cannot protect these two: a path ending in
  // "12/.." would resolve to "dashboard/games/join/".
  it.each(['.', '..'])('refuses the dot segment %p, which URL parsers would resolve away', (id) => {
    expect(() => joinPath('12', id)).toThrow('Invalid invitation ID');
  });

  it('shows the refusal of a dot segment as a failure, without a request', async () => {
    renderSheet();
    fill('..', 'Ana');
    press('Join Game');
    expect(await screen.findByText('Exception: Invalid invitation ID')).toBeTruthy();
    // The path is built before `postData` is called, and an error from that step reaches the
    // screen in the same form as a failed request.
    expect(mockPostData).not.toHaveBeenCalled();
  });

  it.each([
    ['...', '...'],
    ['.a', '.a'],
  ])('keeps %p, which is an ordinary segment', (id, encoded) => {
    expect(joinPath('12', id)).toBe(`dashboard/games/join/12/${encoded}`);
  });
});

describe('by keyboard', () => {
  it('Enter in the last field presses the button shown; Enter in the first moves on to the next', async () => {
    // A lasting reply instead of a single one, because this test sends two requests.
    mockPostData.mockResolvedValue({ status: 'error', message: 'No such game' });
    renderSheet();
    fill('ABC', 'Ana');
    expect(invitationField().props.returnKeyType).toBe('next');
    expect(usernameField().props.returnKeyType).toBe('go');
    // The event a text field raises when Enter is pressed.
    fireEvent(usernameField(), 'submitEditing');
    expect(await screen.findByText('Exception: No such game')).toBeTruthy();
    expect(sentFields().entries).toEqual([
      ['game_id', '12'],
      ['invitation_id', 'ABC'],
      ['username', 'Ana'],
    ]);
    // Now the button is "Try Again", and Enter presses it.
    fireEvent(usernameField(), 'submitEditing');
    await waitFor(() => expect(mockPostData).toHaveBeenCalledTimes(2));
    // Waits until the second reply is drawn, so no update is left over when the test ends.
    await screen.findByRole('button', { name: 'Try Again' });
  });

  it('ties each message to its own field', () => {
    renderSheet();
    fireEvent.changeText(usernameField(), 'Ana');
    fireEvent(usernameField(), 'submitEditing');
    expect(screen.getByText('Please enter invitation ID')).toBeTruthy();
    // The message is also the hint of its field, so assistive technology can announce it together
    // with the field; the valid field gets none.
    expect(invitationField().props.accessibilityHint).toBe('Please enter invitation ID');
    expect(usernameField().props.accessibilityHint).toBeUndefined();
    expect(mockPostData).not.toHaveBeenCalled();
  });
});

describe('opened from an invitation link', () => {
  it("starts with the link's ID, focuses the user name, and sends only when the button is pressed", async () => {
    // `beforeEach` does not reset this mock, so a test that counts its calls clears it first.
    mockFocusField.mockReset();
    // Rendered by hand because `renderSheet` passes no initial ID or focus.
    render(
      <PaperProvider>
        <GameJoinScreen
          gameId="12"
          game={game}
          onClose={jest.fn()}
          initialInvitationId="K7 PM/2?"
          initialFocus="username"
        />
      </PaperProvider>,
    );
    expect(invitationField().props.value).toBe('K7 PM/2?');
    expect(usernameField().props.value).toBe('');
    expect(mockFocusField).toHaveBeenCalledTimes(1);
    expect(mockFocusField.mock.calls[0]![0]).toBeTruthy();
    // Gives a send that started by itself time to happen, so that the missing request is
    // meaningful.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(mockPostData).not.toHaveBeenCalled();

    fireEvent.changeText(usernameField(), 'Cy');
    mockPostData.mockResolvedValueOnce({ status: 'success' });
    press('Join Game');
    await waitFor(() => expect(mockNavigation.push).toHaveBeenCalledWith('Questions', { gameId: '12' }));
    // An ID from a link is treated like a typed one: blank, slash and question mark become %20,
    // %2F and %3F in the path, while the `invitation_id` field keeps the raw text.
    expect(sentFields()).toEqual({
      entries: [
        ['game_id', '12'],
        ['invitation_id', 'K7 PM/2?'],
        ['username', 'Cy'],
      ],
      path: 'dashboard/games/join/12/K7%20PM%2F2%3F',
    });
  });

  it("focuses nothing and starts empty when opened from the deck's button", () => {
    mockFocusField.mockReset();
    renderSheet();
    expect(invitationField().props.value).toBe('');
    expect(mockFocusField).not.toHaveBeenCalled();
  });
});
