import { Controller } from '../framework/controller';

/** A controller whose screen shows a placeholder until its data has loaded, and Retry if it could not. */
export abstract class LoadingController extends Controller {
  isLoading = true;
  /** Nothing could be loaded: the screen says so and offers Retry, rather than showing no data. */
  loadFailed = false;

  /** Loads the data; the promise settles when the reply has been handled. */
  protected abstract load(): Promise<void>;

  /** Loads again after a failure, behind the placeholder. */
  retry(): Promise<void> {
    this.isLoading = true;
    this.loadFailed = false;
    this.update();
    return this.load();
  }
}
