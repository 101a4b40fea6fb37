// A bearer token goes into a header line as it is; anything outside visible ASCII could break
// that line (and would make the HTTP client echo the header in its error message).
const HEADER_SAFE = /^[\x21-\x7E]+$/;

export function isHeaderSafe(value: string): boolean {
  return HEADER_SAFE.test(value);
}
