import { Pressable } from 'react-native';

import type { PressAreaProps } from './press_area_shared';

export type { PressAreaProps };

/** On Android the whole tile is one button; its controls are offered as its actions. */
export function PressArea({
  onPress,
  accessibilityLabel,
  accessibilityHint,
  accessibilityActions,
  onAccessibilityAction,
  style,
  children,
}: PressAreaProps) {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
    >
      {children}
    </Pressable>
  );
}

/** Props for the tile's own texts, which the button's name already reads. */
export const coveredText = {};
