/*
 * Checks both halves of the push stream's reading: SseParser turning text chunks into events, and
 * decodePushEvent turning one event's JSON into a message. Each test starts with an empty `lines`,
 * which collects what reaches console.log, so a test can also check what was logged.
 */
import { decodePushEvent, SseParser } from './push_events';
import type { PushMessage } from './push_messaging_shared';

let lines: string[];
beforeEach(() => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

describe('SseParser', () => {
  // One parser takes all the chunks of a case, since a line or CRLF cut between chunks only joins
  // up if state carries over from one feed to the next.
  const parse = (chunks: string[]) => {
    const parser = new SseParser();
    return chunks.flatMap((chunk) => parser.feed(chunk));
  };

  // With several data lines the values are joined by a line feed, and a bare `data` counts as an
  // empty value, hence 'one\ntwo\n'.
  it.each<[string, string[], { type: string; data: string }[]]>([
    ['one event', ['data: {"a":1}\n\n'], [{ type: 'message', data: '{"a":1}' }]],
    ['a CRLF split between chunks', ['data: a\r', '\n\r\n'], [{ type: 'message', data: 'a' }]],
    [
      'CR line ends',
      ['data: a\r\rdata: b\r\r'],
      [
        { type: 'message', data: 'a' },
        { type: 'message', data: 'b' },
      ],
    ],
    ['a field split between chunks', ['da', 'ta: x', 'y\n', '\n'], [{ type: 'message', data: 'xy' }]],
    ['several data lines', ['data: one\ndata:two\ndata\n\n'], [{ type: 'message', data: 'one\ntwo\n' }]],
    ['comments and heartbeats', [': connected\n\n: heartbeat\n\n'], []],
    ['a named event', ['event: ping\ndata: x\n\n'], [{ type: 'ping', data: 'x' }]],
    ['other fields ignored', ['id: 7\nretry: 10\nfoo: bar\ndata: y\n\n'], [{ type: 'message', data: 'y' }]],
    ['an unfinished event is not given', ['data: a\n\ndata: b\n'], [{ type: 'message', data: 'a' }]],
    [
      'an event type does not leak into the next event',
      ['event: ping\n\ndata: z\n\n'],
      [{ type: 'message', data: 'z' }],
    ],
  ])('%s', (_name, chunks, expected) => {
    expect(parse(chunks)).toEqual(expected);
  });

  it('gives the same events whatever the chunking', () => {
    // Mixes CRLF, LF and CR line ends. The opening comment yields nothing, which leaves four
    // events.
    const stream = ': connected\r\n\r\ndata: {"m":1}\r\n\r\nevent: x\ndata: 2\n\ndata: 3\r\rdata: 4\n\n';
    const whole = parse([stream]);
    expect(whole).toHaveLength(4);
    // Spreading the string feeds it one character at a time, so every possible split point is
    // covered, including inside each CRLF.
    expect(parse([...stream])).toEqual(whole);
  });

  it('drops an endless line and recovers at the next event', () => {
    const parser = new SseParser();
    // Six characters of 'data: ' plus 1,048,576 x's exceed the buffer limit of 1 << 20.
    expect(parser.feed('data: ' + 'x'.repeat(1 << 20))).toEqual([]);
    // The tail 'xxx' reaches a freshly reset parser as an unknown field, so it is ignored and only
    // the next event comes out.
    expect(parser.feed('xxx\n\ndata: ok\n\n')).toEqual([{ type: 'message', data: 'ok' }]);
    expect(lines).toEqual(['Push stream: dropped an oversized event']);
  });
});

describe('decodePushEvent', () => {
  // 12.50 must keep its trailing zero: parsing it to a number and printing that would give 12.5.
  it.each<[string, string, PushMessage]>([
    [
      'a full event',
      '{"messageId":"7","data":{"game":"3","b":"x"},"notification":{"title":"T","body":"B"}}',
      { messageId: '7', data: { game: '3', b: 'x' }, notification: { title: 'T', body: 'B' } },
    ],
    ['a null notification', '{"messageId":"8","data":{},"notification":null}', { messageId: '8', data: {} }],
    ['no data and no ID', '{"notification":{"title":"T"}}', { data: {}, notification: { title: 'T' } }],
    [
      'non-text data kept as JSON text',
      '{"data":{"n":12.50,"o":{"p":true}}}',
      { data: { n: '12.50', o: '{"p":true}' } },
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(decodePushEvent(text)).toEqual(expected);
  });

  it.each([
    ['not JSON', '{oops'],
    ['an array', '[1]'],
    ['text', '"hi"'],
    ['data as an array', '{"data":["a"]}'],
    ['a notification that is text', '{"data":{},"notification":"T"}'],
    ['a numeric title', '{"data":{},"notification":{"title":5}}'],
    ['a numeric message ID', '{"messageId":5,"data":{}}'],
  ])('refuses %s', (_name, text) => {
    // Only the throw is checked, not which reason it carries.
    expect(() => decodePushEvent(text)).toThrow();
  });
});
