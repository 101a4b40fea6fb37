/** On Android each screen is a window of its own: TalkBack moves to it by itself. */
export function focusScreenTitle(): void {}
