/*
 * Drives the deck's feedback and share actions through a small component with two buttons, and
 * checks what the player and the backend would see: request fields and path, log lines, dialogs,
 * busy state and navigation. The network, share sheet, navigation and QR loader are mocks, which
 * each test primes before it presses a button. The helpers below read those mocks back, and the
 * list of finished actions shows when each action's promise resolved relative to its dialog.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { gameOf } from '../../../jest/records';
import { decodeJson, type JsonValue } from '../../core/json';
import { useDeckActions } from './deck_actions';

const mockPostData = jest.fn<Promise<JsonValue>, [ReadonlyMap<string, unknown>, string]>();
// Every CallApi instance shares the one mockPostData, so a reply queued by a test arrives
// whichever instance makes the call.
jest.mock('../../core/my_api', () => ({
  CallApi: jest.fn().mockImplementation(() => ({ postData: mockPostData })),
}));

const mockNavigation = { push: jest.fn(), replace: jest.fn(), goBack: jest.fn() };
jest.mock('../../navigation_types', () => ({ useAppNavigation: () => mockNavigation }));

const mockShareText = jest.fn<Promise<void>, [{ text: string; subject: string }]>();
jest.mock('../../platform/share', () => ({
  // The arrow looks mockShareText up only when it is called. Jest hoists this factory above the
  // imports, so it can run before the constant has its value; passing the mock directly would
  // fail.
  shareText: (content: { text: string; subject: string }) => mockShareText(content),
}));

const mockLoadQr = jest.fn<Promise<unknown>, []>();
jest.mock('../../web_chunks/invitation_qr_loader', () => ({
  loadInvitationQr: () => mockLoadQr(),
}));

/**
 * The id is 2^53 + 1, the first whole number a JavaScript number cannot hold: parsed as one it
 * would become 9007199254740992. The requests checked below therefore expect a BigInt.
 */
const game = gameOf(
  '{"id":9007199254740993,"name":"Truth","image":"http://x/t.png","has_categories":0,"status":"active"}',
);
const GAME_ID = '9007199254740993';

// Paper's dialogs fade in and out; fake timers run those animations at once (never switched back).
jest.useFakeTimers();

/**
 * Gets an entry when an action's promise resolves, so a test can tell an action that waits for its
 * dialog from one that does not.
 */
let finished: string[] = [];
const feedbackSent = jest.fn();

/**
 * Passes the hook a fixed rating and text and shows its busy flags as accessibility state, where
 * the tests can read them. Since neither value changes, a second press sends the same feedback
 * again.
 */
function Deck({ rating, text }: { rating: number | undefined; text: string }) {
  const { _submitFeedback, _shareGame, sendingFeedback, sharing, dialog } = useDeckActions(
    game,
    rating,
    () => text,
    feedbackSent,
  );
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Submit Feedback"
        accessibilityState={{ busy: sendingFeedback }}
        onPress={() => void _submitFeedback().then(() => finished.push('feedback'))}
      >
        <Text>Submit Feedback</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Share Game"
        accessibilityState={{ busy: sharing }}
        onPress={() => void _shareGame().then(() => finished.push('share'))}
      >
        <Text>Share Game</Text>
      </Pressable>
      {dialog}
    </>
  );
}

function renderDeck(rating: number | undefined, text: string) {
  return render(
    <PaperProvider>
      <Deck rating={rating} text={text} />
    </PaperProvider>,
  );
}

let log: jest.SpyInstance;
beforeEach(() => {
  // A reset also drops replies that were queued but never used, which would otherwise answer the
  // next test's request.
  mockPostData.mockReset();
  mockShareText.mockReset();
  mockNavigation.push.mockReset();
  mockLoadQr.mockReset();
  // The reset above removed the loader's implementation too, so it is set again here: by default
  // the real QR component loads, and a test that wants a failure overrides it.
  mockLoadQr.mockImplementation(() =>
    Promise.resolve(
      jest.requireActual<typeof import('../../components/invitation_qr')>('../../components/invitation_qr')
        .InvitationQr,
    ),
  );
  finished = [];
  feedbackSent.mockReset();
  // Keeps the console quiet and records the calls, which lines() turns into text.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const lines = () => log.mock.calls.map((call) => String(call[0]));
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * Reads back one request, the first by default. The map is spread into a list of pairs because
 * Jest compares maps without regard to order, and the order of the fields is part of what is
 * checked.
 */
const sent = (call = 0) => {
  const [fields, path] = mockPostData.mock.calls[call]!;
  return { entries: [...fields.entries()], path };
};

/**
 * Only the title is waited for; the text and the button must be there in the same render.
 */
async function expectDialog(title: string, text: string, button: string) {
  expect(await screen.findByText(title)).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByRole('button', { name: button })).toBeTruthy();
}

async function closeWith(button: string, title: string) {
  press(button);
  // Let the fade-out run to its end.
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.queryByText(title)).toBeNull();
}

describe('_submitFeedback', () => {
  it('sends rating, feedback and game id in this order and thanks the player; "Go Home" pushes a fresh home', async () => {
    mockPostData.mockResolvedValueOnce(decodeJson('{"status":"success"}'));
    renderDeck(4, 'Great fun');
    press('Submit Feedback');
    await expectDialog('Thank You!', 'We value your feedback.\nPlease go home or try another game.', 'Go Home');
    // The rating travels as text and the game id as a BigInt, so 4 and '4' are not interchangeable
    // here.
    expect(sent()).toEqual({
      entries: [
        ['rating', '4'],
        ['feedback', 'Great fun'],
        ['game_id', BigInt(GAME_ID)],
      ],
      path: 'dashboard/submitFeedback',
    });
    expect(lines()).toEqual(['Feedback response: {"status":"success"}']);
    // The action waits for the dialog to close.
    expect(finished).toEqual([]);
    await closeWith('Go Home', 'Thank You!');
    // Checked after the dialog has gone. The count guards against a second home being pushed,
    // which the check on the argument alone would miss.
    expect(mockNavigation.push).toHaveBeenCalledWith('Home');
    expect(mockNavigation.push).toHaveBeenCalledTimes(1);
    expect(finished).toEqual(['feedback']);
  });

  it('sends an empty feedback text as an empty value', async () => {
    mockPostData.mockResolvedValueOnce(decodeJson('{"status":"success"}'));
    renderDeck(1, '');
    press('Submit Feedback');
    await screen.findByText('Thank You!');
    // An empty text keeps its field in the request; it is not left out.
    expect(sent().entries).toEqual([
      ['rating', '1'],
      ['feedback', ''],
      ['game_id', BigInt(GAME_ID)],
    ]);
  });

  // Each row queues its reply in a function because the table is built before any test runs, and
  // the reset in beforeEach would wipe a reply queued that early. Rows whose request rejects have
  // no response line, as there was no reply to log. A refusal is reported as "Exception: ...",
  // while SyntaxError and TypeError keep their own names.
  it.each([
    [
      'a refusal',
      () => mockPostData.mockResolvedValueOnce(decodeJson('{"status":"error","message":"bad rating"}')),
      'Feedback response: {"status":"error","message":"bad rating"}',
      'Feedback submission error: Exception: Failed to submit feedback',
    ],
    [
      'a reply without status',
      () => mockPostData.mockResolvedValueOnce(decodeJson('{}')),
      'Feedback response: {}',
      'Feedback submission error: Exception: Failed to submit feedback',
    ],
    [
      '"Success" in another case',
      () => mockPostData.mockResolvedValueOnce(decodeJson('{"status":"Success"}')),
      'Feedback response: {"status":"Success"}',
      'Feedback submission error: Exception: Failed to submit feedback',
    ],
    [
      'a reply that is not an object',
      () => mockPostData.mockResolvedValueOnce(decodeJson('["success"]')),
      'Feedback response: ["success"]',
      'Feedback submission error: Exception: Failed to submit feedback',
    ],
    [
      'a reply that is not JSON',
      () => mockPostData.mockRejectedValueOnce(new SyntaxError('Unexpected end of JSON input')),
      undefined,
      'Feedback submission error: SyntaxError: Unexpected end of JSON input',
    ],
    [
      'no connection',
      () => mockPostData.mockRejectedValueOnce(new TypeError('fetch failed')),
      undefined,
      'Feedback submission error: TypeError: fetch failed',
    ],
  ])('shows the feedback-failed dialog on %s', async (_name, arrange, responseLine, errorLine) => {
    arrange();
    renderDeck(5, 'x');
    press('Submit Feedback');
    await expectDialog('Error', 'An error occurred while trying to submit feedback. Please try again.', 'OK');
    expect(lines()).toEqual(responseLine ? [responseLine, errorLine] : [errorLine]);
    await closeWith('OK', 'Error');
    expect(mockNavigation.push).not.toHaveBeenCalled();
    expect(finished).toEqual(['feedback']);
    // The deck keeps its rating and text, so the player can send again.
    mockPostData.mockResolvedValueOnce(decodeJson('{"status":"success"}'));
    press('Submit Feedback');
    await screen.findByText('Thank You!');
    // The failed attempt was call 0, so the retry is call 1. Its first two fields show that the
    // rating and text survived the failure.
    expect(sent(1).entries.slice(0, 2)).toEqual([
      ['rating', '5'],
      ['feedback', 'x'],
    ]);
  });

  it('a press while the feedback is on its way is ignored, the button says it is busy, the reply is handled once', async () => {
    // Assigned when the promise is created, which happens on the first postData call, so reply may
    // be used only after a press.
    let reply!: (value: JsonValue) => void;
    mockPostData.mockImplementationOnce(() => new Promise<JsonValue>((resolve) => (reply = resolve)));
    renderDeck(3, 'ok');
    // Queried afresh at each use, so that the check sees the state of the latest render.
    const button = () => screen.getByRole('button', { name: 'Submit Feedback' });
    expect(button().props.accessibilityState).toMatchObject({ busy: false });
    press('Submit Feedback');
    expect(button().props.accessibilityState).toMatchObject({ busy: true });
    // The request is still open at this point. A second one would show in the call count below.
    press('Submit Feedback');
    await act(async () => reply(decodeJson('{"status":"success"}')));
    await expectDialog('Thank You!', 'We value your feedback.\nPlease go home or try another game.', 'Go Home');
    expect(mockPostData).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(['Feedback response: {"status":"success"}']);
    // "Go Home" clears the card beneath, so that Back to it does not offer the same again.
    expect(feedbackSent).not.toHaveBeenCalled();
    await closeWith('Go Home', 'Thank You!');
    expect(feedbackSent).toHaveBeenCalledTimes(1);
    expect(button().props.accessibilityState).toMatchObject({ busy: false });
  });

  it('feedback that failed leaves the card as it was', async () => {
    mockPostData.mockResolvedValueOnce(decodeJson('{"status":"error"}'));
    renderDeck(3, 'ok');
    press('Submit Feedback');
    await screen.findByText('Error');
    expect(feedbackSent).not.toHaveBeenCalled();
  });

  // The missing rating is caught before the network is used, yet the player gets the same error
  // dialog as for a failed request.
  it('without a rating sends nothing and reports the failure', async () => {
    renderDeck(undefined, 'x');
    press('Submit Feedback');
    await screen.findByText('Error');
    expect(mockPostData).not.toHaveBeenCalled();
    expect(lines()).toEqual(['Feedback submission error: Exception: No rating chosen']);
  });
});

describe('_shareGame', () => {
  it('asks for an invitation, hands the link to the share sheet and confirms without waiting for the dialog', async () => {
    mockPostData.mockResolvedValueOnce(decodeJson('{"status":"success","deep_link":"http://h/join/ABCD2345?game=1"}'));
    mockShareText.mockResolvedValueOnce(undefined);
    renderDeck(4, 'Great fun');
    press('Share Game');
    await expectDialog('Success!', 'Game shared successfully!', 'Okay');
    expect(sent()).toEqual({ entries: [['game_id', BigInt(GAME_ID)]], path: `dashboard/games/share/${GAME_ID}` });
    expect(mockShareText).toHaveBeenCalledWith({
      text: 'Join my game! http://h/join/ABCD2345?game=1',
      subject: 'Join my trivia game!',
    });
    // The first line is logged ahead of the reply, so a share that never gets an answer still
    // leaves a trace.
    expect(lines()).toEqual(['tried', '{"status":"success","deep_link":"http://h/join/ABCD2345?game=1"}']);
    // The dialog is still open here, unlike with feedback, whose promise resolves only after its
    // dialog has closed.
    expect(finished).toEqual(['share']);
    await closeWith('Okay', 'Success!');
  });

  it('with the QR view, the dialog shows the link as a QR code; when that view cannot load, it still confirms', async () => {
    // The order matters: the rejection set for the second round is not a one-time value and would
    // stay in force for any round after it.
    for (const qrLoads of [true, false]) {
      if (!qrLoads) mockLoadQr.mockRejectedValue(new Error('chunk failed'));
      mockPostData.mockResolvedValueOnce(
        decodeJson('{"status":"success","deep_link":"http://h/join/ABCD2345?game=1"}'),
      );
      mockShareText.mockResolvedValueOnce(undefined);
      const view = renderDeck(4, 'Great fun');
      press('Share Game');
      await expectDialog('Success!', 'Game shared successfully!', 'Okay');
      if (qrLoads) expect(await screen.findAllByTestId('invitation-qr')).toHaveLength(1);
      else expect(screen.queryAllByTestId('invitation-qr')).toHaveLength(0);
      // The link itself is there to read and copy either way.
      expect(screen.getByTestId('invitation-link').props.children).toBe('http://h/join/ABCD2345?game=1');
      expect(screen.getByTestId('invitation-link').props.selectable).toBe(true);
      await closeWith('Okay', 'Success!');
      // Removes the first tree, so the second round finds one Share Game button and one dialog.
      view.unmount();
    }
  });

  it.each([
    ['3,000 characters', 3_000],
    ['3,630 characters', 3_630],
  ])('a link of %s (more than a QR code holds) still confirms, with the link as text and no code', async (_n, size) => {
    // The fixed part of the link is 34 characters long, so a size of 3,000 takes 2,966 letters of
    // padding; the next line confirms the sum.
    const link = `http://h/join/ABCD2345?game=1&pad=${'x'.repeat(size - 34)}`;
    expect(link).toHaveLength(size);
    mockPostData.mockResolvedValueOnce(decodeJson(JSON.stringify({ status: 'success', deep_link: link })));
    mockShareText.mockResolvedValueOnce(undefined);
    renderDeck(4, 'Great fun');
    press('Share Game');
    await expectDialog('Success!', 'Game shared successfully!', 'Okay');
    // The absence of a code means something only once the loader has been asked and its result has
    // had time to render, hence the wait and the extra 100 ms.
    await waitFor(() => expect(mockLoadQr).toHaveBeenCalledTimes(2));
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.queryAllByTestId('invitation-qr')).toHaveLength(0);
    expect(screen.getByTestId('invitation-link').props.children).toBe(link);
    // Shows that the code is missing by decision and not because drawing it threw and was logged.
    expect(lines().filter((line) => line.startsWith('Render error: '))).toEqual([]);
    await closeWith('Okay', 'Success!');
    // The deck goes on working: the next share is taken.
    mockPostData.mockResolvedValueOnce(decodeJson('{"status":"error","message":"Later"}'));
    // The reply is an error on purpose: its different title and text cannot be confused with the
    // dialog just closed.
    press('Share Game');
    await expectDialog('Error!', 'Later', 'Okay');
  });

  // This number is far above 2^53. Read as an ordinary number it would print as
  // 12345678901234567000, so the expected text also shows that no digit was lost.
  it('shares a deep link that is not text in its text form', async () => {
    mockPostData.mockResolvedValueOnce(decodeJson('{"status":"success","deep_link":12345678901234567890}'));
    mockShareText.mockResolvedValueOnce(undefined);
    renderDeck(4, 'Great fun');
    press('Share Game');
    await screen.findByText('Success!');
    expect(mockShareText).toHaveBeenCalledWith({
      text: 'Join my game! 12345678901234567890',
      subject: 'Join my trivia game!',
    });
  });

  it('waits for the share sheet before confirming', async () => {
    mockPostData.mockResolvedValueOnce(decodeJson('{"status":"success","deep_link":"L"}'));
    let returnSheet!: () => void;
    mockShareText.mockImplementationOnce(() => new Promise<void>((resolve) => (returnSheet = resolve)));
    renderDeck(4, 'Great fun');
    press('Share Game');
    // Waits until the sheet has really been opened; before that, the missing confirmation would
    // prove nothing.
    await waitFor(() => expect(mockShareText).toHaveBeenCalled());
    expect(screen.queryByText('Success!')).toBeNull();
    await act(async () => returnSheet());
    expect(await screen.findByText('Game shared successfully!')).toBeTruthy();
  });

  // A text message from the backend is shown as it is, and a missing or null one falls back to the
  // general sentence. Replies of the wrong shape take the exception path instead, which puts
  // "Failed to share game: Exception: " before the reason.
  it.each([
    ['a refusal with a message', '{"status":"error","message":"Game not found"}', 'Game not found'],
    ['a refusal without a message', '{"status":"error"}', 'Failed to share game'],
    ['a refusal with a null message', '{"status":"error","message":null}', 'Failed to share game'],
    ['"Success" in another case', '{"status":"Success","deep_link":"L"}', 'Failed to share game'],
    ['a reply without status', '{"deep_link":"L","message":"Unauthenticated"}', 'Unauthenticated'],
    [
      'a message that is not text',
      '{"status":"error","message":42}',
      "Failed to share game: Exception: The reply's message is not text: 42",
    ],
    ['a reply that is not an object', '[1]', 'Failed to share game: Exception: Unexpected reply: [1]'],
    ['a success without a link', '{"status":"success"}', 'Failed to share game: Exception: The reply has no deep_link'],
    [
      'a success with a null link',
      '{"status":"success","deep_link":null}',
      'Failed to share game: Exception: The reply has no deep_link',
    ],
  ])('shows "Error!" on %s', async (_name, reply, text) => {
    mockPostData.mockResolvedValueOnce(decodeJson(reply));
    renderDeck(4, 'Great fun');
    press('Share Game');
    await expectDialog('Error!', text, 'Okay');
    expect(mockShareText).not.toHaveBeenCalled();
    // The reply is logged as compact JSON, so the replies in the table are written without spaces
    // to match it character for character.
    expect(lines()).toEqual(['tried', reply]);
    await closeWith('Okay', 'Error!');
  });

  it.each([
    [
      'a reply that is not JSON',
      () => mockPostData.mockRejectedValueOnce(new SyntaxError("Unexpected token '<'")),
      "Failed to share game: SyntaxError: Unexpected token '<'",
    ],
    [
      'no connection',
      () => mockPostData.mockRejectedValueOnce(new TypeError('fetch failed')),
      'Failed to share game: TypeError: fetch failed',
    ],
    [
      'a failing share sheet',
      () => {
        // The request must succeed first, so that the failure can only come from the share sheet.
        mockPostData.mockResolvedValueOnce(decodeJson('{"status":"success","deep_link":"L"}'));
        mockShareText.mockRejectedValueOnce(new Error('No share target'));
      },
      'Failed to share game: Exception: No share target',
    ],
  ])('shows "Error!" with the failure on %s', async (_name, arrange, text) => {
    arrange();
    renderDeck(4, 'Great fun');
    press('Share Game');
    await expectDialog('Error!', text, 'Okay');
    // The entry is added in a then callback, so it also proves that the action resolves after a
    // failure and does not reject.
    expect(finished).toEqual(['share']);
  });

  it('a press while a share is on its way is ignored: one request, one share sheet, one dialog', async () => {
    let reply!: (value: JsonValue) => void;
    mockPostData.mockImplementationOnce(() => new Promise<JsonValue>((resolve) => (reply = resolve)));
    // Not a one-time value: a surplus share would also succeed, and so be caught by the counts
    // below instead of failing for want of a reply.
    mockShareText.mockResolvedValue(undefined);
    renderDeck(4, 'Great fun');
    press('Share Game');
    press('Share Game');
    press('Share Game');
    await act(async () => reply(decodeJson('{"status":"success","deep_link":"L1"}')));
    await expectDialog('Success!', 'Game shared successfully!', 'Okay');
    expect(mockPostData).toHaveBeenCalledTimes(1);
    expect(mockShareText).toHaveBeenCalledTimes(1);
    expect(lines().filter((line) => line === 'tried')).toHaveLength(1);
    await closeWith('Okay', 'Success!');
    // If a second dialog had been waiting behind the first, it would be visible now.
    expect(screen.queryByText('Success!')).toBeNull();
  });

  it('a press after the last share has finished shares again', async () => {
    mockPostData.mockResolvedValue(decodeJson('{"status":"success","deep_link":"L"}'));
    mockShareText.mockResolvedValue(undefined);
    renderDeck(4, 'Great fun');
    press('Share Game');
    // The first confirmation is never closed here; the next share needs only the previous action
    // to have resolved.
    await waitFor(() => expect(finished).toEqual(['share']));
    press('Share Game');
    await waitFor(() => expect(finished).toEqual(['share', 'share']));
    expect(mockPostData).toHaveBeenCalledTimes(2);
    expect(mockShareText).toHaveBeenCalledTimes(2);
  });
});
