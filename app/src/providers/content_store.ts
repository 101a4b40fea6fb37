import { debugLog, describe } from '../core/debug_log';
import { decodeJson, isJsonObject, type JsonObject } from '../core/json';
import { CallApi, FAILED } from '../core/my_api';
import { ChangeNotifier } from './change_notifier';

/** The request a store makes: a path and, for some stores, an id that getData appends. */
export type ContentRequest = { readonly path: string; readonly id?: bigint };

/**
 * The shared fetch of the content stores: the latest successful list and a loading flag, with
 * exactly two notifications per fetch (start and end). A failure never reaches the caller: it is
 * printed and the previous list stays.
 */
export abstract class ContentStore<T> extends ChangeNotifier {
  private _items: readonly T[] = [];
  private _isLoading = false;

  get items(): readonly T[] {
    return this._items;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  protected abstract convert(json: JsonObject): T;

  /** Hook for stores that print extra debug lines. */
  protected onReply(_body: string): void {}
  /**
   * Whether a fetch's reply may still replace the list. A store answers false for a fetch that
   * nobody waits for any more; such a fetch leaves the list and the loading flag to the others.
   */
  protected keepsReply(_request: ContentRequest): boolean {
    return true;
  }

  /** Called once a fetch has replaced the list, with the request that brought it. */
  protected onReplaced(_items: readonly T[], _request: ContentRequest): void {}

  /** Fetches started ahead of the screen that shows their list, by request; each taken up once. */
  private readonly prefetched = new Map<string, Promise<boolean>>();

  /**
   * Starts the fetch a screen is about to make while its code is still loading (the sign-in is
   * through), so that the reply does not wait for the code. The screen's fetch of the same request
   * then takes this one up instead of asking again, and asks anew only if this one failed.
   * Resolves when this fetch has ended; never rejects.
   */
  protected prefetchContent(request: ContentRequest): Promise<void> {
    const key = requestKey(request);
    let early = this.prefetched.get(key);
    if (early === undefined) {
      early = this.fetchOnce(request);
      this.prefetched.set(key, early);
    }
    return early.then(() => undefined);
  }

  protected async fetchContent(request: ContentRequest): Promise<void> {
    const key = requestKey(request);
    const early = this.prefetched.get(key);
    this.prefetched.delete(key);
    if (early === undefined || !(await early)) await this.fetchOnce(request);
  }

  /** One request; resolves true when its reply replaced the list. */
  private async fetchOnce(request: ContentRequest): Promise<boolean> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const reply = await new CallApi().getData(request.path, request.id);
      if (reply === FAILED) throw new Error(`Failed to load ${request.path}`);
      this.onReply(reply.body);
      const decoded = decodeJson(reply.body);
      if (!Array.isArray(decoded)) throw new TypeError('Expected a JSON array at the top level');
      const converted = decoded.map((element, index) => {
        if (!isJsonObject(element)) throw new TypeError(`Element ${index} is not a JSON object`);
        return this.convert(element);
      });
      if (!this.keepsReply(request)) return false;
      this._items = Object.freeze(converted);
      this.onReplaced(converted, request);
      return true;
    } catch (error) {
      debugLog('Exception: ', describeFailure(error));
      return false;
    } finally {
      if (this.keepsReply(request)) this._isLoading = false;
      this.notifyListeners();
    }
  }
}

const requestKey = (request: ContentRequest) => `${request.path}/${request.id?.toString() ?? ''}`;

/** The failure without a second "Exception: " for plain errors. */
function describeFailure(error: unknown): string {
  if (error instanceof Error && error.name === 'Error') return error.message;
  return describe(error);
}
