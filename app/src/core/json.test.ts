/*
 * Runs the same tables through both decoders, the lossless parser and the engine's parser with
 * source text, so a difference between the two shows up as a failing row. The last block tests the
 * probe by which one of them is picked at load time.
 */
import { hasSourceTextAccess, LosslessNumber, type JsonValue, type NativeParse } from './json';
import { decodingPaths, withSourceTextAccess } from './json_paths_for_tests';

const n = (text: string) => new LosslessNumber(text);

/**
 * Numbers are compared by their text because a double would lose it: 9007199254740993 is 2^53 + 1
 * and rounds to 9007199254740992, and 1e400 becomes Infinity.
 */
const values: { json: string; value: JsonValue }[] = [
  { json: '12', value: n('12') },
  {
    json: ' [12.0, 1.2e1, -0, 1e400, 9007199254740993] ',
    value: [n('12.0'), n('1.2e1'), n('-0'), n('1e400'), n('9007199254740993')],
  },
  {
    json: '{"id": 9223372036854775807, "x": [true, false, null]}',
    value: { id: n('9223372036854775807'), x: [true, false, null] },
  },
  { json: '"caf\\u00e9 \\"q\\" \\ud83c\\udf89"', value: 'café "q" 🎉' },
  // A repeated key keeps its last value, numbers with their text.
  { json: '{"a": 1, "a": 1}', value: { a: n('1') } },
  { json: '{"a": 1, "b": 0, "a": 9007199254740993}', value: { a: n('9007199254740993'), b: n('0') } },
  { json: '{"a": {"id": 1}, "a": [2.50]}', value: { a: [n('2.50')] } },
  { json: '[{"id": 9007199254740993, "id": 9007199254740995}]', value: [{ id: n('9007199254740995') }] },
  { json: '{"a": 1e2, "a": {"a": 3, "a": -4.0}}', value: { a: { a: n('-4.0') } } },
];

const notJson = [
  '',
  ' ',
  '<html>502</html>',
  '{"a": 1,}',
  '[1,]',
  '01',
  '1.',
  '-',
  'NaN',
  '"\u0001"',
  '1 2',
  '{"a"}',
  "{'a': 1}",
];

describe.each(decodingPaths)('decoding by the %s', (_path, decode) => {
  test.each(values)('$json', ({ json, value }) => {
    // Strict equality also compares classes, so a plain object with the same fields would not pass
    // for a LosslessNumber.
    expect(decode(json)).toStrictEqual(value);
  });

  test.each(notJson)('refuses %j with a SyntaxError', (text) => {
    expect(() => decode(text)).toThrow(SyntaxError);
  });
});

describe('source text access', () => {
  // Hermes calls a reviver with two arguments.
  const withoutContext: NativeParse = (text, reviver) => JSON.parse(text, (key, value) => reviver(key, value));

  test('is found where the reviver gets each number text, and only there', () => {
    expect(hasSourceTextAccess(withoutContext)).toBe(false);
    expect(
      hasSourceTextAccess(() => {
        throw new TypeError('no reviver');
      }),
    ).toBe(false);
    // The assertion sits inside the callback because the engine flag, where one is needed, is
    // switched off again on return.
    withSourceTextAccess(() => expect(hasSourceTextAccess(JSON.parse as NativeParse)).toBe(true));
  });
});
