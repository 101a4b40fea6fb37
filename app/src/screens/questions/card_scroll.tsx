import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent } from 'react-native';

import { colors } from '../../core/config/colors';
import { radius } from '../../core/config/scale';

/** How close to the end counts as the end: a rounding pixel must not keep the sign up. */
const END_SLACK = 2;

/** Whether content of this height, scrolled this far, goes on below a viewport of that height. */
export function moreBelow(viewport: number, content: number, offset: number): boolean {
  return viewport > 0 && content - viewport - offset > END_SLACK;
}

/**
 * A card's back: it scrolls only when large system text makes its content taller than the card,
 * and then says so, with a scroll bar that stays (Android) and a fade at the bottom edge while
 * more lies below.
 */
export function CardScroll({ children }: { children: ReactNode }) {
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => setViewport(event.nativeEvent.layout.height), []);
  const onScroll = useCallback(
    (event: { nativeEvent: NativeScrollEvent }) => setOffset(event.nativeEvent.contentOffset.y),
    [],
  );
  const more = moreBelow(viewport, content, offset);
  return (
    <View style={styles.fill}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        persistentScrollbar
        onLayout={onLayout}
        onContentSizeChange={(_width, height) => setContent(height)}
        onScroll={onScroll}
        scrollEventThrottle={32}
        testID="card-scroll"
      >
        {children}
      </ScrollView>
      {more && (
        <LinearGradient
          colors={[colors.transparent, colors.white]}
          style={styles.fade}
          pointerEvents="none"
          aria-hidden
          testID="card-scroll-more"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center' },
  fade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 40,
    borderBottomLeftRadius: radius.card,
    borderBottomRightRadius: radius.card,
  },
});
