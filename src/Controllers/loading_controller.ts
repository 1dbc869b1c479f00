import { Controller } from '../framework/controller';

/** A controller whose screen shows a placeholder until its data has loaded, and Retry if it could not. */
export abstract class LoadingController extends Controller {
  isLoading = true;
  /** Nothing could be loaded: the screen says so and offers Retry, rather than showing no data. */
  loadFailed = false;

  /** Loads the data; the promise settles when the reply has been handled. */
  protected abstract load(): Promise<void>;

  private retrying: Promise<void> | undefined;

  /**
   * Loads again after a failure, behind the placeholder. A second press before the screen has
   * rebuilt joins the load already running: two loads would fill one list twice.
   */
  retry(): Promise<void> {
    if (this.retrying) return this.retrying;
    this.isLoading = true;
    this.loadFailed = false;
    this.update();
    const running = this.load().finally(() => {
      if (this.retrying === running) this.retrying = undefined;
    });
    this.retrying = running;
    return running;
  }
}
