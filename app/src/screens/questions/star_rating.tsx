import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import MaterialIcons, { MATERIAL_ICON_FONT } from '../../components/material_icons';
import { colors } from '../../core/config/colors';
import { fontSize, space } from '../../core/config/scale';
import { useFontFailed } from '../../core/config/font_healing';
import { isWeb } from '../../platform/detection';

export const STAR_COUNT = 5;
const ARROW_STEP: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };

export function starLabel(stars: number): string {
  return `${stars} ${stars === 1 ? 'star' : 'stars'}`;
}

type StarRatingProps = {
  rating: number | undefined;
  onRate(stars: number): void;
  /** Less space around the stars, on small cards. */
  compact?: boolean;
};

/**
 * Five amber stars, filled up to the rating. For assistive technology a radio group "Rating":
 * one Tab stop, the arrow keys choose the previous or next star.
 */
export function StarRating({ rating, onRate, compact = false }: StarRatingProps) {
  const chosen = rating ?? 0;
  // Without the icon font both icons would be the same box: the system font's stars stand in.
  const iconsFailed = useFontFailed(MATERIAL_ICON_FONT);
  const stars = useRef<(View | null)[]>([]);
  const choose = (value: number) => {
    onRate(value);
    (stars.current[value - 1] as unknown as HTMLElement | null)?.focus?.();
  };
  // Arrows choose the neighbouring star; Space chooses the focused one (Enter presses already).
  const keysFor = (value: number): object =>
    !isWeb
      ? {}
      : {
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            const delta = ARROW_STEP[event.key] ?? 0;
            if (delta === 0 && event.key !== ' ') return;
            event.preventDefault();
            choose(delta === 0 ? value : Math.min(STAR_COUNT, Math.max(1, chosen + delta)));
          },
        };
  return (
    <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel="Rating" testID="rating">
      {Array.from({ length: STAR_COUNT }, (_, k) => {
        const value = k + 1;
        const checked = value === rating;
        return (
          <Pressable
            key={k}
            ref={(node) => {
              stars.current[k] = node;
            }}
            onPress={() => choose(value)}
            style={compact ? styles.compactStar : styles.star}
            accessibilityRole="radio"
            accessibilityLabel={starLabel(value)}
            accessibilityState={{ checked }}
            aria-checked={checked}
            // One Tab stop for the group: the chosen star, or the first while none is.
            tabIndex={checked || (rating === undefined && k === 0) ? 0 : -1}
            testID={`star-${value}`}
            {...keysFor(value)}
          >
            {iconsFailed ? (
              <Text style={styles.textStar} aria-hidden testID={k < chosen ? 'star-filled' : 'star-empty'}>
                {k < chosen ? '\u2605' : '\u2606'}
              </Text>
            ) : (
              <MaterialIcons name={k < chosen ? 'star' : 'star-border'} size={40} color={colors.amber} aria-hidden />
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stars: { flexDirection: 'row', justifyContent: 'center' },
  star: { padding: space.xs },
  compactStar: { padding: space.xxs },
  textStar: {
    width: 40,
    height: 40,
    lineHeight: 40,
    fontSize: fontSize.glyph,
    textAlign: 'center',
    color: colors.amber,
  },
});
