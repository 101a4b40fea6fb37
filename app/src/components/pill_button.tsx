import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../core/config/colors';
import { fontSize, radius, space, type FontSize, type Space } from '../core/config/scale';
import { useFontFailed } from '../core/config/font_healing';
import { isWeb } from '../platform/detection';
import MaterialIcons, { MATERIAL_ICON_FONT } from './material_icons';
import { useTouchSlop } from './touch_target';

type PillButtonProps = {
  /** The text shown, and the button's accessible name. */
  label: string;
  icon?: 'share' | 'gamepad';
  background: string;
  foreground: string;
  onPress(): void;
  disabled?: boolean;
  /** Its action is on its way: a spinner in place of the icon, and presses are ignored. */
  busy?: boolean;
  labelSize?: FontSize;
  padding?: { horizontal: Space; vertical: Space };
  raise?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// React Native Web ignores `elevation`: the same depth as a drop shadow.
function elevation(level: number): ViewStyle {
  return isWeb ? { boxShadow: `0px ${level / 2}px ${level}px ${colors.black30}` } : { elevation: level };
}

/** A pill-shaped button (corner radius 30), greyed out while disabled, with a spinner while busy. */
export function PillButton({
  label,
  icon,
  background,
  foreground,
  onPress,
  disabled = false,
  busy = false,
  labelSize = fontSize.small,
  padding = { horizontal: space.l, vertical: space.m },
  raise = 8,
  style,
  testID,
}: PillButtonProps) {
  const color = disabled ? colors.disabledContent : foreground;
  const touch = useTouchSlop();
  // A box in place of the icon says nothing: without the icon font the label stands alone.
  const iconsFailed = useFontFailed(MATERIAL_ICON_FONT);
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      onLayout={touch.onLayout}
      hitSlop={touch.hitSlop}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      aria-busy={busy}
      testID={testID}
      android_ripple={{ color: colors.black12, borderless: false }}
      style={({ pressed }) => [
        styles.pill,
        {
          backgroundColor: disabled ? colors.disabledContainer : background,
          paddingHorizontal: padding.horizontal,
          paddingVertical: padding.vertical,
          // Android shows its ripple instead.
          opacity: pressed && isWeb ? 0.85 : 1,
        },
        disabled ? null : elevation(raise),
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size={18} color={color} style={styles.icon} aria-hidden />
      ) : (
        icon && !iconsFailed && <MaterialIcons name={icon} size={18} color={color} style={styles.icon} aria-hidden />
      )}
      <Text style={[styles.label, { color, fontSize: labelSize }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: radius.pill, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: space.xs },
  label: { fontWeight: '500', textAlign: 'center' },
});
