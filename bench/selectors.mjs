// How the figures recognise the app's screens in the DOM of the web build. Each function runs in
// the page; keep them in step with the screens' accessibility labels and test ids.
export const sel = {
  /** The splash logo's picture has loaded and is on screen. */
  splashLogoPainted: function () {
    const host = document.querySelector('[data-testid="splash-logo"]') ?? document.querySelector('[aria-label="Kalo Veri"][role="img"]');
    if (!host) return false;
    const img = host.tagName === 'IMG' ? host : host.querySelector('img');
    return Boolean(img && img.complete && img.naturalWidth > 0);
  },
  /** At least `count` game tiles are in the home grid. */
  homeTilesShown: function (count) {
    return document.querySelectorAll('[data-testid^="game-tile-"]').length >= count;
  },
  homeTileNamed: function (name) {
    return Boolean(document.querySelector(`[data-testid^="game-tile-"][aria-label="${name}"]`));
  },
  /** Clicks a home tile; returns performance.now() at the click. */
  clickTile: function (name) {
    const tile = document.querySelector(`[data-testid^="game-tile-"][aria-label="${name}"]`);
    const t = performance.now();
    tile.click();
    return t;
  },
  /** The deck has loaded its questions and shows its first card. */
  deckFirstCardShown: function () {
    return Boolean(document.querySelector('[data-testid="deck-page-0"]')) && !document.querySelector('[data-testid="deck-loading"]');
  },
  deckPagesMounted: function () {
    return document.querySelectorAll('[data-testid^="deck-page-"]').length;
  },
  tapFirstCard: function () {
    const card = document.querySelector('[data-testid="deck-page-0"] [data-testid="flip-card"]') ?? document.querySelector('[data-testid="deck-page-0"]');
    card.click();
  },
};
