// On Android the deck is part of the one bundle.
export function prefetchDeck(): void {}
