// The deck's pages in order (intro, questions, feedback), the page a scroll offset shows, and the
// pages' labels.
import type { Question } from '../../models/questions';

export type DeckPage =
  | { readonly kind: 'intro'; readonly key: string }
  | { readonly kind: 'question'; readonly key: string; readonly question: Question }
  | { readonly kind: 'feedback'; readonly key: string };

/** The deck's pages: the intro, one per question in store order, and the feedback card. */
export function deckPages(questions: readonly Question[]): DeckPage[] {
  const seen = new Set<string>();
  const pages: DeckPage[] = [{ kind: 'intro', key: 'intro' }];
  questions.forEach((question, index) => {
    // Ids should be unique; if the backend repeats one, the card still gets a key of its own.
    let key = `question-${question.id.toString()}`;
    if (seen.has(key)) key = `${key}@${index}`;
    seen.add(key);
    pages.push({ kind: 'question', key, question });
  });
  pages.push({ kind: 'feedback', key: 'feedback' });
  return pages;
}

/** The page nearest to a horizontal scroll offset. */
export function nearestPage(offsetX: number, pageWidth: number, pageCount: number): number {
  if (pageWidth <= 0 || pageCount <= 0) return 0;
  return Math.min(pageCount - 1, Math.max(0, Math.round(offsetX / pageWidth)));
}

/** The first and last pages that a viewport at this offset shows at least a pixel of. */
export function pagesInView(offsetX: number, pageWidth: number, pageCount: number): readonly [number, number] {
  const clamp = (p: number) => Math.min(pageCount - 1, Math.max(0, p));
  return [clamp(Math.floor((offsetX + 1) / pageWidth)), clamp(Math.floor((offsetX + pageWidth - 1) / pageWidth))];
}

export const INTRO_TITLE = 'About the Game';
export const FEEDBACK_TITLE = 'How was your experience?';

export function cardOf(page: number, pageCount: number): string {
  return `Card ${page + 1} of ${pageCount}`;
}

export function keyOf(page: DeckPage): string {
  return page.key;
}

/** The accessible name of a card's back: what the player reads first on it. */
export function backLabel(page: DeckPage): string {
  switch (page.kind) {
    case 'intro':
      return INTRO_TITLE;
    case 'question':
      return page.question.question;
    case 'feedback':
      return FEEDBACK_TITLE;
  }
}
