import { isLosslessNumber, type JsonObject, type JsonValue } from '../core/json';

const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;
const INTEGER_LEXEME = /^-?(0|[1-9][0-9]*)$/;

/** A record field that does not hold the kind of value the record needs. */
export class JsonTypeError extends TypeError {
  override name = 'TypeError';
}

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (isLosslessNumber(value)) return `number ${value.value}`;
  if (Array.isArray(value)) return 'array';
  return typeof value === 'object' ? 'object' : typeof value;
}

function mismatch(key: string, expected: string, value: JsonValue | undefined): JsonTypeError {
  return new JsonTypeError(`"${key}" must be ${expected}, got ${kindOf(value)}`);
}

/** A JSON number written without fraction or exponent, within the signed 64-bit range. */
export function readInt(json: JsonObject, key: string): bigint {
  const value = json[key];
  if (isLosslessNumber(value) && INTEGER_LEXEME.test(value.value)) {
    const n = BigInt(value.value);
    if (n >= MIN_INT64 && n <= MAX_INT64) return n;
  }
  throw mismatch(key, 'a 64-bit integer', value);
}

export function readText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  throw mismatch(key, 'text', value);
}

/** Text, or null/missing (then undefined). */
export function readOptionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw mismatch(key, 'text or null', value);
}
