import { Pressable, StyleSheet } from 'react-native';

import { FLIP_HINT, type FlipCardShellProps } from './flip_card_shell_shared';

/** On Android the whole card is the flip control; TalkBack reads the side shown inside it. */
export function FlipCardShell({ onFlip, children }: FlipCardShellProps) {
  return (
    <Pressable
      onPress={onFlip}
      style={styles.fill}
      accessibilityRole="button"
      accessibilityLabel={FLIP_HINT}
      accessibilityHint="Turns the card over"
      testID="flip-card"
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
