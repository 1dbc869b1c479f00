import type { ReactNode } from 'react';
import { arrowBack } from 'ionicons/icons';
import { Icon } from './icon';
import { backStep } from '../../framework/navigation';
import './app_bar.css';

export interface ScreenBarProps {
  title?: ReactNode;
  /** A pushed screen: the back arrow runs the back step (a showing banner closes first). */
  withBack?: boolean;
  /** The control before the title when there is no back arrow (the dashboard's menu). */
  leading?: ReactNode;
  /** Controls after the title. */
  actions?: ReactNode;
  centerTitle?: boolean;
  /** A screen's own look of the bar (its class). */
  className?: string;
  /** Under the bar's row, in the brand colour too (the dashboard's tabs). */
  children?: ReactNode;
}

/**
 * Every screen's app bar, in the brand colour under the status bar (and clear of a notch or cut-out):
 * the leading control, the title in light bold text, and the actions.
 */
export function ScreenBar({
  title,
  withBack = false,
  leading,
  actions,
  centerTitle = false,
  className,
  children,
}: ScreenBarProps) {
  const lead = withBack ? (
    <button
      type="button"
      className="app-bar__button app-bar__back"
      aria-label="Back"
      data-testid="back"
      onClick={() => backStep()}
    >
      <Icon icon={arrowBack} />
    </button>
  ) : (
    leading
  );
  return (
    <header
      className={`app-bar${centerTitle ? ' app-bar--centered' : ''}${className ? ` ${className}` : ''}`}
    >
      <div className="app-bar__row">
        {lead}
        {/* No empty heading for a screen whose title is in its page. */}
        {title === undefined ? (
          <span className="app-bar__title" />
        ) : (
          <h1 className="app-bar__title">{title}</h1>
        )}
        {actions ? <div className="app-bar__actions">{actions}</div> : null}
        {withBack && centerTitle && !actions ? <span className="app-bar__spacer" /> : null}
      </div>
      {children}
    </header>
  );
}
