import { useEffect, useEffectEvent, useRef } from 'react';
import { AccessibilityInfo, BackHandler, findNodeHandle, View } from 'react-native';

import type { FocusTrapProps } from './focus_trap_shared';
import { openModalScope } from './modal_scopes';

export type { FocusTrapProps };

/**
 * A modal scope on Android: TalkBack stays inside (`accessibilityViewIsModal`), its focus moves in
 * on opening, and the back button closes the modal instead of leaving the screen.
 */
export function FocusTrap({ active, onEscape, accessibilityLabel, style, testID, children }: FocusTrapProps) {
  const ref = useRef<View>(null);
  const escape = useEffectEvent(() => onEscape());

  useEffect(() => {
    if (!active) return undefined;
    const closeScope = openModalScope();
    const tag = ref.current === null ? null : findNodeHandle(ref.current);
    if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      escape();
      return true;
    });
    return () => {
      subscription.remove();
      closeScope();
    };
  }, [active]);

  return (
    <View
      ref={ref}
      style={style}
      testID={testID}
      accessibilityViewIsModal={active}
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </View>
  );
}
