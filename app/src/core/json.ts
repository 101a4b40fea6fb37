import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * A decoded JSON value whose numbers keep their lexeme, so that `12.0` stays distinguishable from
 * `12` and ids beyond 2^53 survive exactly.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export { isLosslessNumber, LosslessNumber };

/** What a reviver gets as its third argument where the engine gives source text access. */
type ReviverContext = { source?: unknown } | undefined;
type Reviver = (this: unknown, key: string, value: unknown, context?: ReviverContext) => unknown;
/** `JSON.parse`'s shape, with the reviver's third argument that Hermes and older engines lack. */
export type NativeParse = (text: string, reviver: Reviver) => unknown;

/** A repeated key keeps its last value, as the engine's own JSON.parse does. */
const keepLast = ({ newValue }: { newValue: unknown }) => newValue;

/** The portable path: a JavaScript parser that reads numbers from their text. */
export function decodeJsonLossless(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: keepLast }) as JsonValue;
}

function keepNumberText(this: unknown, _key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value !== 'number') return value;
  const source = context?.source;
  // Every number is a primitive the reviver sees unmodified, so the engine always hands its text.
  if (typeof source !== 'string') throw new SyntaxError('JSON number without its source text');
  return new LosslessNumber(source);
}

/** Whether `nativeParse` hands its reviver each number's source text (current V8 does, Hermes does not). */
export function hasSourceTextAccess(nativeParse: NativeParse): boolean {
  let seen: unknown;
  try {
    nativeParse('[1e999]', (_key, value, context) => {
      if (typeof value === 'number') seen = context?.source;
      return value;
    });
  } catch {
    return false;
  }
  return seen === '1e999';
}

/** The engine's parser, with each number rebuilt from its source text. */
export function sourceTextDecoder(nativeParse: NativeParse): (text: string) => JsonValue {
  return (text) => nativeParse(text, keepNumberText) as JsonValue;
}

const nativeParse = JSON.parse as NativeParse;

/**
 * Parses JSON text; throws a SyntaxError on anything that is not one JSON value. A repeated key
 * keeps its last value. Both paths give the same values; the native one is several times faster.
 */
export const decodeJson: (text: string) => JsonValue = hasSourceTextAccess(nativeParse)
  ? sourceTextDecoder(nativeParse)
  : decodeJsonLossless;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The text form of a decoded value: strings as they are, everything else as compact JSON. */
export function jsonText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  return stringify(value) ?? 'null';
}
