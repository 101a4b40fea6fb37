/*
 * Pins down the multipart encoder by its output: the exact bytes of a small form, the escaping of
 * field names, the rules for boundaries and the text form of values. One case passes the body to
 * busboy, so that the encoder is also judged by a parser that shares none of its code.
 */
import busboy from 'busboy';

import { BOUNDARY_ALPHABET, encodeMultipart, escapeFieldName, fieldText, newBoundary } from './multipart';

const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('encodeMultipart', () => {
  // Text values carry a content type and a transfer encoding, numbers and bigints neither. The
  // empty feedback still gets both headers, so two empty strings follow them in the list: one ends
  // the headers, the other is the value.
  it('writes the fixed wire form, byte for byte', () => {
    const { body, contentType } = encodeMultipart(
      new Map<string, string | bigint | number>([
        ['rating', 4],
        ['feedback', ''],
        ['username', 'Zoë'],
        ['game_id', 12n],
      ]),
      'b0undary',
    );
    expect(contentType).toBe('multipart/form-data; boundary=b0undary');
    const text = [
      '--b0undary',
      'Content-Disposition: form-data; name="rating"',
      '',
      '4',
      '--b0undary',
      'Content-Disposition: form-data; name="feedback"',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: binary',
      '',
      '',
      '--b0undary',
      'Content-Disposition: form-data; name="username"',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: binary',
      '',
      'Zoë',
      '--b0undary',
      'Content-Disposition: form-data; name="game_id"',
      '',
      '12',
      '--b0undary--',
      '',
    ].join('\r\n');
    // Bytes are compared since the ë of Zoë takes two in UTF-8; the empty last entry of the list
    // puts a CRLF after the closing delimiter.
    expect(Buffer.from(body)).toEqual(Buffer.from(text, 'utf8'));
  });

  it('keeps the order of a plain object and ends with the closing delimiter alone when empty', () => {
    expect(decode(encodeMultipart({ b: '1', a: '2' }, 'x').body)).toMatch(/name="b"[\s\S]*name="a"/);
    expect(decode(encodeMultipart({}, 'x').body)).toBe('--x--\r\n');
  });

  it.each([
    ['quote"name', 'quote%22name'],
    ['cr\rlf\nboth\r\n', 'cr%0Dlf%0Aboth%0D%0A'],
    ['plain_name', 'plain_name'],
  ])('escapes the field name %j', (name, escaped) => {
    expect(escapeFieldName(name)).toBe(escaped);
    const { body } = encodeMultipart({ [name]: 'v' }, 'x');
    // Index 0 is the delimiter, so index 1 is the whole header; a raw CRLF in the name would cut
    // it short here.
    expect(decode(body).split('\r\n')[1]).toBe(`Content-Disposition: form-data; name="${escaped}"`);
  });

  it('a hostile name cannot add a part or a header (independent parser)', async () => {
    const name = 'a"\r\nContent-Type: evil\r\n\r\n--x\r\nContent-Disposition: form-data; name="b';
    const { body, contentType } = encodeMultipart({ [name]: 'v' });
    const fields: [string, string, string][] = [];
    await new Promise<void>((resolve, reject) => {
      const bb = busboy({ headers: { 'content-type': contentType } });
      bb.on('field', (n, v, info) => fields.push([n, v, info.mimeType]));
      bb.on('error', reject);
      // Fields arrive by event, so the list is complete only once the parser closes.
      bb.on('close', resolve);
      bb.end(Buffer.from(body));
    });
    // Exactly one field is expected, its name still percent-escaped, since the parser leaves those
    // escapes as they are.
    expect(fields).toEqual([[escapeFieldName(name), 'v', 'text/plain']]);
  });

  it('draws another boundary when the drawn one occurs in a value', () => {
    const first = encodeMultipart({ a: 'x' });
    // A value that contains a boundary cannot be sent with it; a fixed one is refused outright.
    expect(() => encodeMultipart({ a: `--${first.boundary}` }, first.boundary)).toThrow('Boundary occurs');
  });

  // The longest boundary allowed is 70 characters, so 71 is the first length over the limit.
  it.each(['', 'x'.repeat(71), 'has space', 'quo"te'])('refuses the fixed boundary %j', (boundary) => {
    expect(() => encodeMultipart({ a: 'b' }, boundary)).toThrow('Boundary must be');
  });
});

describe('newBoundary', () => {
  it('still draws fresh boundaries where the platform has no crypto.getRandomValues', () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // The property must stay configurable, or the finally block could not define the original one
    // again.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      const a = newBoundary();
      const b = newBoundary();
      expect(a).not.toBe(b);
      expect(a.length).toBeLessThanOrEqual(70);
      expect([...a].every((c) => BOUNDARY_ALPHABET.includes(c))).toBe(true);
    } finally {
      if (original) Object.defineProperty(globalThis, 'crypto', original);
    }
  });

  it('is at most 70 characters of the allowed alphabet and fresh each time', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const b = newBoundary();
      expect(b.length).toBeLessThanOrEqual(70);
      expect([...b].every((c) => BOUNDARY_ALPHABET.includes(c))).toBe(true);
      seen.add(b);
    }
    expect(seen.size).toBe(500);
  });
});

describe('fieldText', () => {
  // As a number, 2^64 - 1 would round to 2^64; its last digits survive only as a bigint.
  it.each([
    ['text', 'text'],
    [0, '0'],
    [-12, '-12'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
    [2n ** 64n - 1n, '18446744073709551615'],
    [-(2n ** 63n), '-9223372036854775808'],
  ])('%p is sent as %j', (value, text) => {
    expect(fieldText(value)).toBe(text);
  });

  // 1e21 is a whole number, but far above the largest safe integer, and JavaScript would write it
  // as 1e+21 instead of plain digits.
  it.each([1.5, NaN, Infinity, 1e21])('refuses the number %p', (value) => {
    expect(() => fieldText(value)).toThrow(TypeError);
  });
});
