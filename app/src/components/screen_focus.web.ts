const RETRY_MS = 50;
/** A screen whose code is still loading gets this long to draw its title. */
const GIVE_UP_MS = 10_000;

let retry: ReturnType<typeof setTimeout> | undefined;
let lastTitle: HTMLElement | null = null;

/**
 * Whether the player moves around by keyboard: the last input was a key rather than a pointer.
 * A title focused by script shows its ring only then (the browser shows one on a first focus by
 * script, before any input, touch included).
 */
let keyboardUser = false;
if (typeof window !== 'undefined') {
  window.addEventListener(
    'keydown',
    (event) => {
      if (!event.metaKey && !event.ctrlKey && !event.altKey) keyboardUser = true;
    },
    true,
  );
  for (const type of ['pointerdown', 'touchstart', 'mousedown'] as const) {
    window.addEventListener(type, () => (keyboardUser = false), { capture: true, passive: true });
  }
}

function shownTitle(): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>('[role="heading"]')).find(
    (el) =>
      el !== lastTitle &&
      el.closest('[aria-hidden="true"], [inert]') === null &&
      (el.checkVisibility?.() ?? true) &&
      el.getBoundingClientRect().height > 0,
  );
}

/**
 * After a screen change, focus goes to the new screen's title (its first heading), so that
 * keyboard and screen-reader users start there instead of at the top of the page.
 */
export function focusScreenTitle(): void {
  clearTimeout(retry);
  const started = Date.now();
  const before = document.activeElement;
  const attempt = () => {
    // Whatever the player focused meanwhile keeps the focus; a dialog that holds it is waited for.
    const now = document.activeElement;
    const inDialog = now?.closest('[aria-modal="true"]') != null;
    if (!inDialog && now !== before && now !== null && now !== document.body && now.checkVisibility()) return;
    const title = inDialog ? undefined : shownTitle();
    if (title === undefined) {
      if (Date.now() - started < GIVE_UP_MS) retry = setTimeout(attempt, RETRY_MS);
      return;
    }
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.style.outline = keyboardUser ? '' : 'none';
    title.focus({ preventScroll: true });
    lastTitle = title;
  };
  retry = setTimeout(attempt, 0);
}
