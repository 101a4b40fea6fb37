import type { JsonObject } from '../core/json';
import { Question } from '../models/questions';
import { ContentStore, type ContentRequest } from './content_store';

/** A fetch begun before its deck opened: the deck's own fetch of the same game takes it up. */
type EarlyFetch = { readonly gameId: bigint; readonly request: ContentRequest; readonly done: Promise<boolean> };

export class QuestionsProvider extends ContentStore<Question> {
  private early: EarlyFetch | null = null;
  private readonly replacedBy = new WeakSet<ContentRequest>();
  /** Early fetches for a game whose deck did not open after all: their replies are dropped. */
  private readonly givenUp = new WeakSet<ContentRequest>();

  protected convert(json: JsonObject): Question {
    return Question.fromJson(json);
  }

  protected override keepsReply(request: ContentRequest): boolean {
    return !this.givenUp.has(request);
  }

  protected override onReplaced(_items: readonly Question[], request: ContentRequest): void {
    this.replacedBy.add(request);
  }

  /** One fetch of the game's questions; resolves true when its reply replaced the list. */
  private load(request: ContentRequest): Promise<boolean> {
    return this.fetchContent(request).then(() => this.replacedBy.has(request));
  }

  private static requestFor(gameId: bigint): ContentRequest {
    return { path: `dashboard/questions/${gameId.toString()}` };
  }

  /** The early fetch, taken off: its reply is for this game only, and is dropped for any other. */
  private takeEarly(gameId: bigint): EarlyFetch | null {
    const early = this.early;
    this.early = null;
    if (early === null || early.gameId === gameId) return early;
    this.givenUp.add(early.request);
    return null;
  }

  /**
   * Starts fetching the questions of a deck that is about to open (a link into it), alongside the
   * deck's code. The deck's own fetch of that game then waits for this one rather than asking
   * again, unless this one failed.
   */
  prefetchQuestions(gameId: bigint): void {
    if (this.early?.gameId === gameId) return;
    this.takeEarly(gameId);
    const request = QuestionsProvider.requestFor(gameId);
    this.early = { gameId, request, done: this.load(request) };
  }

  fetchQuestions(gameId: bigint): Promise<void> {
    // Taken up once: a later opening of the deck fetches afresh.
    const early = this.takeEarly(gameId);
    const fresh = () => this.load(QuestionsProvider.requestFor(gameId));
    const fetched = early === null ? fresh() : early.done.then((ok) => ok || fresh());
    return fetched.then(() => undefined);
  }
}
