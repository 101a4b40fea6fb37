import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { I18nManager, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '../core/config/colors';
import type { SideMenuDrawerProps } from './side_menu_drawer_shared';

export type { SideMenuDrawerProps };

// Transitions are plain CSS here: the browser slides and fades on its own, no script per frame.
type CssTransitionStyle = ViewStyle & {
  transitionProperty: string;
  transitionDuration: string;
  transitionTimingFunction: string;
};

const TRANSITION_MS = 300;

const slide: CssTransitionStyle = {
  transitionProperty: 'transform',
  transitionDuration: `${TRANSITION_MS}ms`,
  transitionTimingFunction: 'ease-out',
};

const fade: CssTransitionStyle = {
  transitionProperty: 'opacity',
  transitionDuration: `${TRANSITION_MS}ms`,
  transitionTimingFunction: 'ease-out',
};

/**
 * The side menu in the browser: a panel that slides in from the leading edge over the page, with
 * a dimming overlay that closes it when tapped. Escape closes it too. Its content is built on the
 * first opening and then stays mounted while closed (off-screen, hidden from assistive technology).
 */
export function SideMenuDrawer({
  open,
  onClose,
  drawerStyle,
  overlayAccessibilityLabel,
  renderDrawerContent,
  children,
}: SideMenuDrawerProps) {
  const container = useRef<View>(null);
  // Not built with the page's first frame: that frame is on the way to the home grid.
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  const close = useEffectEvent(() => onClose());
  const content = useRef<View>(null);
  const panel = useRef<View>(null);

  // While open the page beneath is inert (no focus, no clicks, out of the accessibility tree);
  // focus moves to the menu's first entry, and on closing back to where it was (the menu button).
  useEffect(() => {
    const page = content.current as unknown as HTMLElement | null;
    const menu = panel.current as unknown as HTMLElement | null;
    if (!open || page === null || menu === null) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    page.inert = true;
    const frame = requestAnimationFrame(() => {
      if (!menu.contains(document.activeElement))
        menu.querySelector<HTMLElement>('[tabindex="0"], button, a[href]')?.focus();
    });
    return () => {
      cancelAnimationFrame(frame);
      page.inert = false;
      const focusWasInMenu = document.activeElement === document.body || menu.contains(document.activeElement);
      if (focusWasInMenu && opener !== null && page.contains(opener)) opener.focus();
    };
  }, [open, opened]);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      // A screen pushed over this one keeps it mounted but hidden; Escape there is not ours.
      const node = container.current as unknown as HTMLElement | null;
      if (node === null || !isShown(node)) return;
      close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  const rtl = I18nManager.isRTL;
  return (
    <View ref={container} style={styles.container}>
      <View ref={content} style={styles.fill}>
        {children}
      </View>
      <Pressable
        style={[styles.overlay, open ? styles.overlayShown : styles.overlayHidden]}
        onPress={onClose}
        disabled={!open}
        focusable={open}
        aria-hidden={!open}
        accessibilityRole="button"
        accessibilityLabel={overlayAccessibilityLabel}
      />
      <View
        ref={panel}
        style={[
          styles.panel,
          drawerStyle,
          open ? styles.panelOpen : rtl ? styles.panelClosedRtl : styles.panelClosedLtr,
        ]}
        aria-hidden={!open}
      >
        {opened ? renderDrawerContent() : null}
      </View>
    </View>
  );
}

function isShown(node: HTMLElement): boolean {
  return typeof node.checkVisibility === 'function' ? node.checkVisibility() : node.offsetParent !== null;
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    backgroundColor: colors.scrim,
    cursor: 'pointer',
    ...fade,
  },
  overlayShown: { opacity: 1, pointerEvents: 'auto' },
  overlayHidden: { opacity: 0, pointerEvents: 'none' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    width: 304,
    maxWidth: '100%',
    backgroundColor: colors.white,
    ...slide,
  },
  panelOpen: { transform: 'translateX(0%)' },
  // Off-screen past the leading edge.
  panelClosedLtr: { transform: 'translateX(-100%)' },
  panelClosedRtl: { transform: 'translateX(100%)' },
});
