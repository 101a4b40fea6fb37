import type { ReactNode } from 'react';

/** What holds a flip card's turning faces and offers the turn to touch, keys and screen readers. */
export type FlipCardShellProps = {
  onFlip: () => void;
  /** The accessible name of the side shown (the question on a question card). */
  shownLabel: string | undefined;
  /**
   * The side a turn has just brought into view, read out once; `count` tells two turns to the
   * same text apart. Absent until the card first turns.
   */
  announcement: { readonly text: string; readonly count: number } | undefined;
  children: ReactNode;
};

export const FLIP_HINT = 'Flip card';
