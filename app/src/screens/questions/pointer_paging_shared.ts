import type { PageStep } from './wheel_paging';

export type DeckPointerPaging = {
  /** The pager's scrolling element, once mounted (a DOM element on the web). */
  getNode(): unknown;
  pageWidth: number;
  pageCount: number;
  /** Moves one page from where the deck rests or is heading. */
  movePage(step: PageStep): void;
  /** Scrolls, animated, to a page. */
  goToPage(page: number): void;
  /** The player moves the deck by hand: keyboard moves in flight no longer count. */
  onManualScroll(): void;
};
