import { cloudOfflineOutline } from 'ionicons/icons';
import { Icon } from './icon';
import './failure_line.css';

export interface FailureLineProps {
  /** What could not be done and what to do about it, already translated. */
  message: string;
  /** With both, a button under the message runs `onRetry`. */
  retryLabel?: string;
  onRetry?: () => void;
}

/** Tells the driver that something could not be loaded, in place of what would have shown. */
export function FailureLine({ message, retryLabel, onRetry }: FailureLineProps) {
  return (
    <div className="failure-line" role="alert" data-testid="failure-line">
      <Icon icon={cloudOfflineOutline} className="failure-line__icon" />
      <p className="failure-line__text">{message}</p>
      {onRetry && retryLabel ? (
        <button type="button" className="failure-line__retry" onClick={onRetry}>
          {retryLabel}
        </button>
      ) : null}
    </div>
  );
}
