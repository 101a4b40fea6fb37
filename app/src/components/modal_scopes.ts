// How many modal scopes (dialogs, the join sheet) are open: while any is, keys belong to it and
// not to the screen beneath.
let openCount = 0;

/** Counts a modal scope as open; the returned function closes it (once). */
export function openModalScope(): () => void {
  openCount += 1;
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    openCount -= 1;
  };
}

export function isModalScopeOpen(): boolean {
  return openCount > 0;
}
