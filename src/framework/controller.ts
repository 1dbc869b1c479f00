type Listener = () => void;

/** Delay between a state change and the observers' rebuild. */
export const NOTIFY_DELAY_MS = 10;

/**
 * Base of every controller: owns state, and tells its observers about a change
 * 10 ms after it happened (a one-shot delay; changes within the delay share one notification).
 */
export abstract class Controller {
  /**
   * A controller of one driver's data: the registry takes it only while a driver is signed in and
   * drops it when he signs out, so the next driver never sees it.
   */
  static readonly sessionBound: boolean = false;

  private listeners = new Set<Listener>();
  private pending: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /** Bumped on every notification; lets React tell one state from the next. */
  version = 0;

  /** Runs once, when the registry takes this instance. */
  onInit(): void {}

  /** Fills a stand-in instance with sample state for a rehearsal of its screen (see rehearse). */
  rehearse(): void {}

  /** Runs when the registry drops this instance. */
  onClose(): void {
    this.closed = true;
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Schedules the observers' notification 10 ms ahead. */
  update(): void {
    if (this.pending !== undefined) return;
    this.pending = setTimeout(() => {
      this.pending = undefined;
      this.notify();
    }, NOTIFY_DELAY_MS);
  }

  /** Tells the observers at once: a change the next frame must show (a reply the screen waits for). */
  updateNow(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
    if (!this.closed) this.notify();
  }

  private notify(): void {
    this.version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.error('observer failed', e);
      }
    }
  }
}
