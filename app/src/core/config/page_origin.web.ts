/** The origin of the page the app runs in, e.g. "http://192.168.1.20:8080". */
export function pageOrigin(): string | null {
  return typeof location === 'undefined' ? null : location.origin;
}
