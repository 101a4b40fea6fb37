import { debugLog } from '../core/debug_log';

type Listener = () => void;

/** The observable base of the stores: listeners are told synchronously after each change. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  private changes = 0;

  addListener(listener: Listener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /**
   * Counts notifications. A view that subscribes late compares this with the count it rendered
   * with, so a change made between its render and its subscription is not lost.
   */
  get changeCount(): number {
    return this.changes;
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    this.changes += 1;
    for (const listener of [...this.listeners]) {
      // A listener removed by an earlier one in this round is not called any more.
      if (!this.listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        // One faulty listener must neither silence the others nor break the store's own flow.
        debugLog('Listener error: ', error);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
