import { useCallback, useState } from 'react';
import type { Insets, LayoutChangeEvent } from 'react-native';

/** Android's least touch target, in dp, for every control. */
export const MIN_TOUCH_TARGET = 48;

/** The touch area to add around a control drawn at this size so that it reaches the least target. */
export function touchSlop(width: number, height: number): Insets | undefined {
  const x = Math.max(0, Math.ceil((MIN_TOUCH_TARGET - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH_TARGET - height) / 2));
  return x === 0 && y === 0 ? undefined : { top: y, bottom: y, left: x, right: x };
}

/**
 * For a control whose drawn size the design fixes: measures it and extends its touch area
 * (hit slop) to the least target instead of changing its look. Large text makes it grow past
 * the target, and the slop then goes away.
 */
export function useTouchSlop(): { onLayout: (event: LayoutChangeEvent) => void; hitSlop: Insets | undefined } {
  const [hitSlop, setHitSlop] = useState<Insets | undefined>(undefined);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const next = touchSlop(width, height);
    setHitSlop((old) => (old?.top === next?.top && old?.left === next?.left ? old : next));
  }, []);
  return { onLayout, hitSlop };
}
