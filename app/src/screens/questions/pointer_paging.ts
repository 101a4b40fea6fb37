import type { DeckPointerPaging } from './pointer_paging_shared';

/** Touch devices page the deck by swiping the list itself; there is no mouse or wheel to add. */
export function useDeckPointerPaging(_paging: DeckPointerPaging): void {}
