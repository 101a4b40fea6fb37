// A start from a link into a deck (a deck link or an invitation): until the deck is on top, or
// the link has been given up, the home screen beneath it shows only the logo and holds back what
// only it needs, so that it shares neither the network nor the CPU with the deck's code and
// questions. Home then builds its frame when the main thread is free, and its promotions, grid
// and pictures when it is first shown.

/** Whatever happens to the link, home is not held back longer than this. */
const ENTRY_BOUND_MS = 15_000;

let pending = false;
let bound: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

export function beginDeckEntry(): void {
  pending = true;
  clearTimeout(bound);
  bound = setTimeout(endDeckEntry, ENTRY_BOUND_MS);
}

export function endDeckEntry(): void {
  if (!pending) return;
  pending = false;
  clearTimeout(bound);
  for (const listener of [...listeners]) listener();
}

export function deckEntryPending(): boolean {
  return pending;
}

/** Calls `listener` when the entry ends; returns the unsubscribe. */
export function onDeckEntryEnd(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
