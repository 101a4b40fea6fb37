import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One interface for the platform variants of the pull-to-refresh page. */
export type PullToRefreshProps = {
  /** Runs on a completed pull; the indicator shows until its promise settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Colour of the refresh indicator. */
  color: string;
  /** Stroke width of the indicator where the platform lets us draw it. */
  strokeWidth?: number;
  /** Accessible name of the indicator while a refresh runs. */
  refreshingLabel?: string;
  testID?: string;
};

/**
 * The refresh state shared by both variants: `refreshing` is true from the pull until the
 * refresh settles (a failure ends it too). A second pull while one runs is ignored.
 */
export function useRefreshRunner(onRefresh: () => Promise<void>): {
  refreshing: boolean;
  refresh: () => Promise<void>;
} {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The caller decides what a failed refresh shows; the indicator just stops.
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [onRefresh]);

  return { refreshing, refresh };
}
