import { Component, type ErrorInfo, type ReactNode } from 'react';
import { launchCover } from './launch_cover';

interface Props {
  children: ReactNode;
  /** Where "back to start" leads. */
  onRestart: () => void;
}

/** Keeps an unexpected error from leaving a blank page. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  /**
   * React calls this after a descendant throws; the returned state makes the next render choose
   * the error screen.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('Screen failed:', error.message, info.componentStack ?? '');
    // A screen that fails under the splash must not stay covered: the driver needs the way back.
    launchCover.finish();
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="error-screen" role="alert" data-testid="error-screen">
        <p className="error-screen__title">Something went wrong.</p>
        <p className="error-screen__text">This screen could not be shown.</p>
        <button
          type="button"
          className="error-screen__button"
          onClick={() => {
            // React batches this update, so `onRestart` runs before the children are rendered
            // again.
            this.setState({ failed: false });
            this.props.onRestart();
          }}
        >
          Back to start
        </button>
      </div>
    );
  }
}
