import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../core/config/colors';
import { ProgressRing } from './progress_ring';
import { useRefreshRunner, type PullToRefreshProps } from './pull_to_refresh_shared';

export type { PullToRefreshProps };

/** How far the finger must pull (after resistance) to refresh, and where the indicator rests. */
const TRIGGER_DISTANCE = 64;
const REST_DISTANCE = 56;
const MAX_DISTANCE = 120;
const RESISTANCE = 0.5;
const INDICATOR_SIZE = 40;

/**
 * React Native Web's RefreshControl does nothing, so the web page tracks a touch drag that starts
 * at the top of the page itself: pulling far enough and letting go runs the refresh, and the
 * indicator stays until it settles.
 */
export function PullToRefreshScrollView({
  onRefresh,
  children,
  style,
  contentContainerStyle,
  color,
  strokeWidth = 2.5,
  refreshingLabel = 'Refreshing',
  testID,
}: PullToRefreshProps) {
  const { refreshing, refresh } = useRefreshRunner(onRefresh);
  const scrollRef = useRef<ScrollView>(null);
  // React Native's own Animated: a drag updates the indicator's style without rebuilding the page.
  const [pull] = useState(() => new Animated.Value(0));
  // Read by the touch listeners, which are attached once.
  const isRefreshing = useEffectEvent(() => refreshing);
  const startRefresh = useEffectEvent(() => void refresh());

  // Once a refresh settles, the indicator slides back out.
  useEffect(() => {
    if (!refreshing) slide(pull, 0, 200);
  }, [refreshing, pull]);

  useEffect(() => {
    const node = scrollRef.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node) return;
    // Keep the browser's own overscroll (and its page reload gesture) out of the way.
    node.style.overscrollBehaviorY = 'contain';
    let startY: number | null = null;
    let distance = 0;

    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      startY = !isRefreshing() && e.touches.length === 1 && touch && node.scrollTop <= 0 ? touch.clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (startY === null || !touch) return;
      const dy = touch.clientY - startY;
      if (node.scrollTop > 0 || (dy <= 0 && distance === 0)) {
        // An ordinary scroll: leave it to the browser.
        if (dy < 0) startY = null;
        return;
      }
      if (e.cancelable) e.preventDefault();
      distance = Math.min(MAX_DISTANCE, Math.max(0, dy * RESISTANCE));
      pull.stopAnimation();
      pull.setValue(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (distance >= TRIGGER_DISTANCE) {
        slide(pull, REST_DISTANCE, 150);
        startRefresh();
      } else {
        slide(pull, 0, 200);
      }
      distance = 0;
    };

    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', onEnd);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onEnd);
    };
  }, [pull]);

  const indicatorStyle = useMemo(
    () => ({
      opacity: pull.interpolate({ inputRange: [0, TRIGGER_DISTANCE], outputRange: [0, 1], extrapolate: 'clamp' }),
      transform: [
        { translateY: pull },
        { rotate: pull.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '3deg'], extrapolate: 'extend' }) },
      ],
    }),
    [pull],
  );

  return (
    <View style={[styles.frame, style]}>
      <ScrollView ref={scrollRef} style={styles.fill} contentContainerStyle={contentContainerStyle} testID={testID}>
        {children}
      </ScrollView>
      <Animated.View style={[styles.indicator, indicatorStyle]} pointerEvents="none" aria-hidden={!refreshing}>
        <ProgressRing
          color={color}
          size={24}
          strokeWidth={strokeWidth}
          accessibilityLabel={refreshingLabel}
          testID={testID === undefined ? undefined : `${testID}-refresh`}
        />
      </Animated.View>
    </View>
  );
}

/** Eases the pull offset to `to` (the browser has no native driver; the style is set directly). */
function slide(value: Animated.Value, to: number, duration: number): void {
  Animated.timing(value, { toValue: to, duration, easing: Easing.inOut(Easing.quad), useNativeDriver: false }).start();
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: -INDICATOR_SIZE - 8,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 1px 6px ${colors.black30}`,
  },
});
