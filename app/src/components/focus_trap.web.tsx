import { useEffect, useEffectEvent, useRef } from 'react';
import { View } from 'react-native';

import type { FocusTrapProps } from './focus_trap_shared';
import { openModalScope } from './modal_scopes';

export type { FocusTrapProps };

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Open scopes, newest last: only the newest takes keys. */
const openScopes: HTMLElement[] = [];

function focusables(scope: HTMLElement): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.closest('[aria-hidden="true"]') === null && (el.checkVisibility?.() ?? true),
  );
}

/** The first empty text field, else the first control, else the scope itself. */
function focusInitial(scope: HTMLElement): void {
  const controls = focusables(scope);
  const emptyField = controls.find(
    (el) => (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.value === '',
  );
  // Without scrolling: the browser would shift the sheet that is still sliding in.
  (emptyField ?? controls[0] ?? scope).focus({ preventScroll: true });
}

/**
 * A modal scope in the browser: a dialog for assistive technology (`aria-modal`), focus moved in
 * on opening, Tab kept inside, Escape closes, and on closing focus goes back to the opener.
 */
export function FocusTrap({ active, onEscape, accessibilityLabel, style, testID, children }: FocusTrapProps) {
  const ref = useRef<View>(null);
  const escape = useEffectEvent(() => onEscape());

  useEffect(() => {
    const scope = ref.current as unknown as HTMLElement | null;
    if (!active || scope === null) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openScopes.push(scope);
    const closeScope = openModalScope();
    // After the frame that shows the modal, so the browser can focus what it draws.
    const frame = requestAnimationFrame(() => {
      if (!scope.contains(document.activeElement)) focusInitial(scope);
    });

    const isTop = () => openScopes[openScopes.length - 1] === scope;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isTop()) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        escape();
      } else if (event.key === 'Tab') {
        const controls = focusables(scope);
        const first = controls[0];
        const last = controls[controls.length - 1];
        if (first === undefined || last === undefined) {
          event.preventDefault();
          return;
        }
        const at = document.activeElement;
        if (event.shiftKey ? at === first || !scope.contains(at) : at === last || !scope.contains(at)) {
          event.preventDefault();
          (event.shiftKey ? last : first).focus();
        }
      }
    };
    // A click or script that moves focus behind the modal brings it back inside.
    const onFocusIn = (event: FocusEvent) => {
      if (isTop() && event.target instanceof Node && !scope.contains(event.target)) focusInitial(scope);
    };
    // A key that makes its own control go (a button turning into a spinner) would drop focus onto
    // the page: it stays in the modal, on the modal itself.
    const timers: ReturnType<typeof setTimeout>[] = [];
    const onKeyUp = () => {
      if (!isTop()) return;
      const check = () => {
        const at = document.activeElement;
        if (isTop() && (at === null || at === document.body || !at.isConnected)) scope.focus({ preventScroll: true });
      };
      for (const ms of [0, 100, 400]) timers.push(setTimeout(check, ms));
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('keyup', onKeyUp, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      timers.forEach(clearTimeout);
      document.removeEventListener('keyup', onKeyUp, true);
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      openScopes.splice(openScopes.indexOf(scope), 1);
      closeScope();
      const focusWasInside = document.activeElement === document.body || scope.contains(document.activeElement);
      if (focusWasInside && opener?.isConnected && (opener.checkVisibility?.() ?? true)) opener.focus();
    };
  }, [active]);

  return (
    <View
      ref={ref}
      style={style}
      testID={testID}
      role="dialog"
      aria-modal={active}
      aria-label={accessibilityLabel}
      tabIndex={-1}
    >
      {children}
    </View>
  );
}
