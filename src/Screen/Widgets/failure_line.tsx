import { cloudOfflineOutline } from 'ionicons/icons';
import { Icon } from './icon';
import './failure_line.css';

export interface FailureLineProps {
  /** What could not be loaded, already translated. */
  message: string;
  retryLabel?: string;
  onRetry?: () => void;
}

/** Says that something could not be loaded, in place of what would have shown, with Retry. */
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
