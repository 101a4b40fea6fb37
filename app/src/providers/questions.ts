import type { JsonObject } from '../core/json';
import { Question } from '../models/questions';
import { ContentStore, type ContentRequest } from './content_store';

/** A fetch begun before its deck opened: the deck's own fetch of the same game takes it up. */
type EarlyFetch = { readonly gameId: bigint; readonly done: Promise<boolean> };

export class QuestionsProvider extends ContentStore<Question> {
  private early: EarlyFetch | null = null;
  private readonly replacedBy = new WeakSet<ContentRequest>();

  protected convert(json: JsonObject): Question {
    return Question.fromJson(json);
  }

  protected override onReplaced(_items: readonly Question[], request: ContentRequest): void {
    this.replacedBy.add(request);
  }

  /** One fetch of the game's questions; resolves true when its reply replaced the list. */
  private load(gameId: bigint): Promise<boolean> {
    const request: ContentRequest = { path: `dashboard/questions/${gameId.toString()}` };
    return this.fetchContent(request).then(() => this.replacedBy.has(request));
  }

  /**
   * Starts fetching the questions of a deck that is about to open (a link into it), alongside the
   * deck's code. The deck's own fetch of that game then waits for this one rather than asking
   * again, unless this one failed.
   */
  prefetchQuestions(gameId: bigint): void {
    if (this.early?.gameId === gameId) return;
    this.early = { gameId, done: this.load(gameId) };
  }

  fetchQuestions(gameId: bigint): Promise<void> {
    const early = this.early;
    // Taken up once: a later opening of the deck fetches afresh.
    this.early = null;
    const fetched = early?.gameId === gameId ? early.done.then((ok) => ok || this.load(gameId)) : this.load(gameId);
    return fetched.then(() => undefined);
  }
}
