import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * A decoded JSON value whose numbers keep their lexeme, so that `12.0` stays distinguishable from
 * `12` and ids beyond 2^53 survive exactly.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export { isLosslessNumber, LosslessNumber };

/** Parses JSON text; throws a SyntaxError on anything that is not one JSON value. */
export function decodeJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The text form of a decoded value: strings as they are, everything else as compact JSON. */
export function jsonText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  return stringify(value) ?? 'null';
}
