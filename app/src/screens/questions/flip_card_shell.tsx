import { Pressable, StyleSheet } from 'react-native';

import type { FlipCardShellProps } from './flip_card_shell_shared';

export type { FlipCardShellProps };

/** On Android the whole card is the flip control; TalkBack reads the side shown inside it. */
export function FlipCardShell({ onFlip, children }: FlipCardShellProps) {
  return (
    <Pressable
      onPress={onFlip}
      style={styles.fill}
      accessibilityRole="button"
      accessibilityLabel="Flip card"
      accessibilityHint="Turns the card over"
      testID="flip-card"
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
