/**
 * What `useSafeAreaInsets` answers in every test (the safe-area mock in jest/setup.ts): no insets,
 * until a test assigns some (`Object.assign(safeAreaInsets, …)`) for an edge-to-edge screen.
 */
export const safeAreaInsets = { top: 0, bottom: 0, left: 0, right: 0 };
