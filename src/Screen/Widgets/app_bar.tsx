import { arrowBack } from 'ionicons/icons';
import { Icon } from './icon';
import { backStep } from '../../framework/navigation';
import './app_bar.css';

export interface ScreenBarProps {
  title?: string;
  /** A pushed screen: the back arrow runs the back step (a showing banner closes first). */
  withBack?: boolean;
  centerTitle?: boolean;
}

/** A screen's app bar in the brand colour: the title in light bold text, and the back arrow. */
export function ScreenBar({ title, withBack = false, centerTitle = false }: ScreenBarProps) {
  return (
    <header className={`app-bar${centerTitle ? ' app-bar--centered' : ''}`}>
      <div className="app-bar__row">
        {withBack ? (
          <button
            type="button"
            className="app-bar__back"
            aria-label="Back"
            data-testid="back"
            onClick={() => backStep()}
          >
            <Icon icon={arrowBack} />
          </button>
        ) : null}
        <h1 className="app-bar__title">{title}</h1>
        {withBack && centerTitle ? <span className="app-bar__spacer" /> : null}
      </div>
    </header>
  );
}
