/**
 * The app's only way to the debug console: a fixed prefix followed by a value.
 * Never pass a token, a request header or a request body.
 */
export function debugLog(prefix: string, value?: unknown): void {
  console.log(value === undefined ? prefix : `${prefix}${describe(value)}`);
}

/** The text form of a value as it appears after a prefix (errors as "Name: message"). */
export function describe(value: unknown): string {
  if (value instanceof Error) {
    return value.name === 'Error' ? `Exception: ${value.message}` : `${value.name}: ${value.message}`;
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  try {
    const text = JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
    return text ?? String(value);
  } catch {
    return String(value);
  }
}
