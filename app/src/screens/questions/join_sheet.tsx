import { BottomSheetHandle, type BottomSheetBackgroundProps, type BottomSheetHandleProps } from '@gorhom/bottom-sheet';
import { useCallback, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import { appComponentStyles } from '../../core/config/theme';

/** The default handle's height: 10 above and below a 4-high bar. */
const HANDLE_HEIGHT = 24;
/** The sheet content's padding above and below the form. */
const CONTENT_PADDING = 40;

/**
 * The join sheet's stops: a quarter, the opening height and the full height. The sheet opens at
 * half the screen, or higher when the form with its button needs more (never past the top).
 */
export function useJoinSnapPoints(topInset: number): {
  snapPoints: (string | number)[];
  onFormLayout: (event: LayoutChangeEvent) => void;
} {
  const { height } = useWindowDimensions();
  const [formHeight, setFormHeight] = useState(0);
  const onFormLayout = useCallback((event: LayoutChangeEvent) => {
    const next = Math.ceil(event.nativeEvent.layout.height);
    setFormHeight((old) => (old === next ? old : next));
  }, []);
  const full = height - topInset;
  const opening = Math.min(full - 1, Math.max(height / 2, formHeight + HANDLE_HEIGHT + CONTENT_PADDING));
  return { snapPoints: ['25%', opening, '100%'], onFormLayout };
}

/** The sheet's surface, without the library's slider role (it has no value to adjust). */
export function JoinSheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

/** The drag handle, for touch only: nothing for assistive technology to operate. */
export function JoinSheetHandle(props: BottomSheetHandleProps) {
  return (
    <View testID="join-sheet-handle" aria-hidden>
      <BottomSheetHandle {...props} accessible={false} accessibilityRole="none" accessibilityLabel={null} accessibilityHint={null} />
    </View>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: 'white', ...appComponentStyles.bottomSheet },
});
