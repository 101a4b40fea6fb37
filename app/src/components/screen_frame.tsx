import { createContext, useContext, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../core/config/colors';
import { fontSize, radius, space } from '../core/config/scale';
import { ErrorBoundary } from './error_boundary';

/**
 * A screen's top bar and title, drawn with plain views: it shows while the screen's code loads and
 * when the screen failed, so it must not need the UI kit, its theme or the icon font.
 */
export type ScreenFrameProps = {
  readonly title: string;
  /** The bar's colour; the app's accent unless given. */
  readonly barColor?: string;
  /** Present where the screen has a back arrow. */
  readonly onBack?: () => void;
};

const FrameContext = createContext<ScreenFrameProps | null>(null);

/** The frame of the screen around the caller, for a stand-in while its code loads. */
export function useScreenFrame(): ScreenFrameProps | null {
  return useContext(FrameContext);
}

function TopBar({ title, barColor = colors.lavender, onBack }: ScreenFrameProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor: barColor, paddingTop: insets.top }]}>
      {onBack !== undefined && (
        <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Back" style={styles.back}>
          <Text style={styles.arrow} aria-hidden>
            {'\u2190'}
          </Text>
        </Pressable>
      )}
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/** The screen's bar over a spinner, while the screen's code is on its way. */
export function ScreenLoading(frame: ScreenFrameProps) {
  return (
    <View style={styles.screen} testID="screen-loading">
      <TopBar {...frame} />
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.deepPurple} accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

/** A short line saying what did not work, over a "Try Again" button. */
export function TryAgain({ line, onPress }: { readonly line: string; readonly onPress: () => void }) {
  return (
    <>
      <Text style={styles.line} accessibilityLiveRegion="polite">
        {line}
      </Text>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="Try Again"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonLabel}>Try Again</Text>
      </Pressable>
    </>
  );
}

/** The calm stand-in for a screen that failed: its bar, one line and a button that builds it again. */
export function ScreenFailed({ onRebuild, ...frame }: ScreenFrameProps & { readonly onRebuild: () => void }) {
  return (
    <View style={styles.screen} testID="screen-failed">
      <TopBar {...frame} />
      <View style={styles.centre}>
        <TryAgain line="This screen could not be shown." onPress={onRebuild} />
      </View>
    </View>
  );
}

/**
 * One screen's content with its own boundary: a render error there shows the screen's fallback,
 * with its bar and back arrow, and the other screens stay as they were.
 */
export function ScreenBoundary({ name, children, ...frame }: ScreenFrameProps & { name: string; children: ReactNode }) {
  return (
    <FrameContext.Provider value={frame}>
      <ErrorBoundary name={name} fallback={(rebuild) => <ScreenFailed {...frame} onRebuild={rebuild} />}>
        {children}
      </ErrorBoundary>
    </FrameContext.Provider>
  );
}

/** The back arrow's round touch area. */
const BACK_SIDE = 48;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingHorizontal: space.xxs },
  back: {
    width: BACK_SIDE,
    height: BACK_SIDE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: BACK_SIDE / 2,
  },
  arrow: { fontSize: fontSize.heading, color: colors.black87 },
  title: { flex: 1, fontSize: fontSize.title, color: colors.black87, marginHorizontal: space.m },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  line: { fontSize: fontSize.body, color: colors.grey900, textAlign: 'center', marginBottom: space.xl },
  button: {
    backgroundColor: colors.lavender,
    borderRadius: radius.pill,
    paddingHorizontal: space.xxl,
    paddingVertical: space.m,
  },
  pressed: { opacity: 0.85 },
  buttonLabel: { fontSize: fontSize.body, fontWeight: '500', color: colors.black },
});
