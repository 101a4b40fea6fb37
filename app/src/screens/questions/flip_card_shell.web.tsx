import { useId } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { radius } from '../../core/config/scale';
import { FLIP_HINT, type FlipCardShellProps } from './flip_card_shell_shared';

/**
 * In the browser the card is a group named by the side shown; a tap anywhere on it turns it, and
 * its flip control is a button of its own beneath the faces, so the controls on a face (the
 * feedback form) are never inside a button. A turn is read out through a polite live region.
 */
export function FlipCardShell({ onFlip, shownLabel, announcement, children }: FlipCardShellProps) {
  const hintId = `${useId()}-hint`;
  return (
    <Pressable
      onPress={onFlip}
      style={styles.fill}
      tabIndex={-1}
      role="group"
      aria-label={shownLabel}
      testID="flip-card"
    >
      <Pressable
        onPress={onFlip}
        style={styles.control}
        role="button"
        aria-label={shownLabel ?? FLIP_HINT}
        aria-describedby={hintId}
        testID="flip-card-control"
      />
      <Text nativeID={hintId} style={styles.hidden}>
        {FLIP_HINT}
      </Text>
      {/* Empty until the first turn, so arriving at a card is not read out twice; worded apart
          from the face's own text, which stays the one copy a reader browses to. */}
      <Text style={styles.offScreen} accessibilityLiveRegion="polite" testID="flip-card-announcement">
        {announcement === undefined ? '' : turnedTo(announcement.text)}
      </Text>
      {children}
    </Pressable>
  );
}

/** What the live region says after a turn. */
export function turnedTo(text: string): string {
  return `Now showing: ${text}`;
}

const styles = StyleSheet.create({
  fill: { flex: 1, cursor: 'pointer' },
  control: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: radius.card },
  hidden: { display: 'none' },
  offScreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
