import { debugLog } from '../core/debug_log';
import type { Game } from '../models/games';
import type { GamesProvider } from '../providers/games';
import { parseAppLink, type InfoRoute, type LinkSources, type LinkTarget } from './link_parser';

export const LINK_PROBLEM_PREFIX = 'Link ignored: ';
/** How long a cold start waits for the home screen's own games fetch before fetching itself. */
export const HOME_FETCH_WAIT_MS = 1_500;

/** What opening a link does on the navigation stack, above the home screen. */
export type LinkNavigator = {
  pushInfo(route: InfoRoute): void;
  pushGame(screen: GameScreen, game: Game, invitationId?: string): void;
  /** Resolves once the screen's code is in (the web build loads the deck's on its own). */
  screenLoaded(screen: GameScreen): Promise<void>;
};

type GameScreen = 'Questions' | 'Categories';

type GamesStore = Pick<GamesProvider, 'items' | 'isLoading' | 'fetchGames' | 'addListener' | 'removeListener'>;

/** Resolves when a fetch of the store that is running, or starts within `startWithinMs`, ends. */
function fetchEnded(store: GamesStore, startWithinMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let started = store.isLoading;
    const finish = (ended: boolean) => {
      clearTimeout(timer);
      store.removeListener(listener);
      resolve(ended);
    };
    const listener = () => {
      if (store.isLoading) started = true;
      else if (started) finish(true);
    };
    const timer = setTimeout(() => {
      if (!started) finish(false);
    }, startWithinMs);
    store.addListener(listener);
  });
}

/**
 * The game of a link from the games list: the list held when it has the game, otherwise the list
 * after the next fetch (the home screen's, when it starts soon; else one of our own).
 */
export async function findGame(
  store: GamesStore,
  id: bigint,
  startWithinMs = HOME_FETCH_WAIT_MS,
): Promise<Game | undefined> {
  const inList = () => store.items.find((game) => game.id === id);
  const held = store.isLoading ? undefined : inList();
  if (held !== undefined) return held;
  const ended = await fetchEnded(store, store.items.length === 0 ? startWithinMs : 0);
  if (!ended) await store.fetchGames();
  return inList();
}

/** The screen a link into a game opens: a game without categories has no categories screen to show. */
function linkedScreen(target: LinkTarget & { kind: 'join' | 'game' }, game: Game): GameScreen {
  return target.kind === 'join' || game.hasCategories !== 1n ? 'Questions' : target.screen;
}

export type AppLinksDeps = {
  readonly sources: LinkSources;
  readonly navigator: LinkNavigator;
  readonly games: GamesStore;
  /** Starts what a deck about to open loads (its questions, its picture) while its code loads. */
  readonly prepareDeck?: (game: Game) => void;
  readonly startWithinMs?: number;
};

/**
 * Links that open the app. Until the sign-in has ended on the home screen a link only waits (the
 * newest one); afterwards each opens at once. A refused link prints one line and changes nothing.
 */
export class AppLinks {
  private pending: LinkTarget | null = null;
  private ready = false;
  private latest = 0;

  constructor(private readonly deps: AppLinksDeps) {}

  receive(url: string | null): void {
    if (url === null) return;
    const { target, problem } = parseAppLink(url, this.deps.sources);
    if (problem !== undefined) {
      debugLog(LINK_PROBLEM_PREFIX, problem);
      return;
    }
    if (target.kind === 'home') return;
    if (this.ready) void this.open(target);
    else {
      this.pending = target;
      this.prepareWhenListed(target);
    }
  }

  /**
   * Before the sign-in has ended on the home screen, a link into a deck gets its deck prepared as
   * soon as a games list holds its game (the list comes while the home screen's code loads), not
   * only once the link opens.
   */
  private prepareWhenListed(target: LinkTarget): void {
    const { games, prepareDeck } = this.deps;
    if (prepareDeck === undefined || (target.kind !== 'join' && target.kind !== 'game')) return;
    const prepare = (): boolean => {
      if (this.pending !== target) return true; // opened meanwhile, or a newer link came
      if (games.isLoading) return false;
      const game = games.items.find((g) => g.id === target.gameId);
      if (game === undefined) return false;
      if (linkedScreen(target, game) === 'Questions') prepareDeck(game);
      return true;
    };
    if (prepare()) return;
    const listener = () => {
      if (prepare()) games.removeListener(listener);
    };
    games.addListener(listener);
  }

  /**
   * The sign-in has ended and the home screen is the bottom of the stack. Resolves once the link
   * that waited for it has been opened or given up (at once when there was none).
   */
  signedIn(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.ready = true;
    const target = this.pending;
    this.pending = null;
    return target === null ? Promise.resolve() : this.open(target);
  }

  /** Resolves once the link's screen has been pushed, or it was given up. Never rejects. */
  async open(target: LinkTarget): Promise<void> {
    const ticket = ++this.latest;
    try {
      if (target.kind === 'home') return;
      if (target.kind === 'info') {
        this.deps.navigator.pushInfo(target.route);
        return;
      }
      const game = await findGame(this.deps.games, target.gameId, this.deps.startWithinMs);
      // A newer link has taken over meanwhile.
      if (ticket !== this.latest) return;
      if (game === undefined) {
        debugLog(LINK_PROBLEM_PREFIX, 'the game is not in the games list');
        return;
      }
      const screen = linkedScreen(target, game);
      if (screen === 'Questions') this.deps.prepareDeck?.(game);
      // Pushed only with its code in: a screen still loading would show a blank fallback first.
      await this.deps.navigator.screenLoaded(screen);
      if (ticket !== this.latest) return;
      this.deps.navigator.pushGame(screen, game, target.kind === 'join' ? target.invitationId : undefined);
    } catch (error) {
      debugLog(LINK_PROBLEM_PREFIX, error);
    }
  }
}
