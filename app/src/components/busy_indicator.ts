import type { AccessibilityProps } from 'react-native';

/** What assistive technology hears of a loading indicator: a busy progress bar with its name. */
export function busyIndicatorProps(accessibilityLabel: string | undefined): AccessibilityProps {
  return { accessible: true, accessibilityRole: 'progressbar', accessibilityLabel, accessibilityState: { busy: true } };
}
