/**
 * Focuses a field without scrolling its ancestors: in a sheet that is still sliding in, the
 * browser's scroll-into-view would shift the whole sheet.
 */
export function focusField(field: unknown): void {
  if (typeof HTMLElement !== 'undefined' && field instanceof HTMLElement) field.focus({ preventScroll: true });
}
