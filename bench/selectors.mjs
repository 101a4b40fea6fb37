// How the figures recognise the app's screens in the DOM of the web build. Each function runs in
// the page; keep them in step with the screens' accessibility labels and test ids.
export const sel = {
  /** The splash logo's picture has loaded and is on screen. */
  splashLogoPainted: function () {
    const host =
      document.querySelector('[data-testid="splash-logo"]') ??
      document.querySelector('[aria-label="Kalo Veri"][role="img"]');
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
  /**
   * The deck shows its first card with all `n` questions loaded: the pager then scrolls over
   * n + 2 pages (before the fetch it holds the store's old list, empty in a fresh page).
   */
  deckFirstCardShown: function (n) {
    const pager = document.querySelector('[data-testid="deck-pager"]');
    if (!pager || !document.querySelector('[data-testid="deck-page-0"]')) return false;
    if (document.querySelector('[aria-label="Loading questions"]')) return false;
    return pager.scrollWidth >= (n + 2) * pager.clientWidth * 0.99;
  },
  deckPagesMounted: function () {
    return document.querySelectorAll('[data-testid^="deck-page-"]').length;
  },
  /** The join sheet is open with the invitation ID `code` in its field. */
  joinSheetFilled: function (code) {
    const field = document.querySelector('[data-testid="join-invitation-id"]');
    const input = field && (field.tagName === 'INPUT' ? field : field.querySelector('input'));
    return Boolean(input && input.value === code);
  },
};
