/** Focuses a text field (the keyboard opens and the sheet keeps it in view). */
export function focusField(field: unknown): void {
  if (typeof field === 'object' && field !== null && 'focus' in field && typeof field.focus === 'function')
    field.focus();
}
