import { useId } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PressAreaProps } from './press_area_shared';

export type { PressAreaProps };

/**
 * In the browser the tile's button lies beneath its content, which lets presses through to it
 * (`pointerEvents` none) except on its own controls: so no control sits inside a button, and the
 * button's name is the tile's name, with the hint as its description.
 */
export function PressArea({ onPress, accessibilityLabel, accessibilityHint, style, children }: PressAreaProps) {
  const hintId = `${useId()}-hint`;
  const hint = accessibilityHint === undefined || accessibilityHint === '' ? undefined : accessibilityHint;
  return (
    <View style={style}>
      <Pressable
        style={styles.button}
        onPress={onPress}
        role="button"
        aria-label={accessibilityLabel}
        aria-describedby={hint === undefined ? undefined : hintId}
      />
      {hint !== undefined && (
        <Text nativeID={hintId} style={styles.hidden}>
          {hint}
        </Text>
      )}
      <View style={styles.content}>{children}</View>
    </View>
  );
}

/** Props for the tile's own texts, which the button's name already reads. */
export const coveredText = { 'aria-hidden': true } as const;

const styles = StyleSheet.create({
  button: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  content: { flex: 1, pointerEvents: 'box-none' },
  hidden: { display: 'none' },
});
