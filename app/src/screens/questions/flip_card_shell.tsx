import { useEffect } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, type AccessibilityActionEvent } from 'react-native';

import { FLIP_HINT, type FlipCardShellProps } from './flip_card_shell_shared';

// TalkBack says "double-tap to flip card": the turn is the card's one action.
const FLIP_ACTIONS = [{ name: 'activate', label: FLIP_HINT }] as const;

/**
 * On Android the whole card is the flip control. A label on a button replaces what TalkBack would
 * read inside it, so the card is named by the side shown; the hidden face is out of the tree.
 */
export function FlipCardShell({ onFlip, shownLabel, announcement, children }: FlipCardShellProps) {
  useEffect(() => {
    if (announcement !== undefined) AccessibilityInfo.announceForAccessibility(announcement.text);
  }, [announcement]);
  return (
    <Pressable
      onPress={onFlip}
      style={styles.fill}
      accessibilityRole="button"
      accessibilityLabel={shownLabel ?? FLIP_HINT}
      accessibilityHint="Turns the card over"
      accessibilityActions={FLIP_ACTIONS}
      onAccessibilityAction={(event: AccessibilityActionEvent) => {
        if (event.nativeEvent.actionName === 'activate') onFlip();
      }}
      testID="flip-card"
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
