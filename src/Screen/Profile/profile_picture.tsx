import { useState } from 'react';
import { person } from 'ionicons/icons';
import { Icon } from '../Widgets/icon';
import editBadge from './icons/edit.png';
import '../Widgets/shimmer/shimmer.css';
import './profile_picture.css';

type Status = 'loading' | 'loaded' | 'failed';

export interface ProfilePictureProps {
  /** The picture's address; none shows the person icon. */
  src: string | undefined;
  /** Runs when the edit badge is tapped. */
  onEdit?: () => void;
  /** Without the badge (a profile that could not be loaded). */
  noBadge?: boolean;
  /** The placeholder's still circle: a shimmer, and a badge that does nothing. */
  placeholder?: boolean;
  /** A picked file that is not a picture leaves the circle empty: the person icon means none. */
  emptyIfUnreadable?: boolean;
}

/** The driver's round picture: a shimmer while it loads, a person icon if it cannot; the edit badge over it. */
export function ProfilePicture({
  src,
  onEdit,
  noBadge = false,
  placeholder = false,
  emptyIfUnreadable = false,
}: ProfilePictureProps) {
  const [state, setState] = useState<{ src: string | undefined; status: Status }>({ src, status: 'loading' });
  const status: Status = placeholder
    ? 'loading'
    : !src
      ? 'failed'
      : state.src === src
        ? state.status
        : 'loading';
  const settle = (next: Status) => () => setState({ src, status: next });
  const badge = <img src={editBadge} alt="" width={16} height={16} />;
  return (
    <div className="profile-picture">
      <span
        className={`profile-picture__circle${status === 'loading' ? ' shimmer__fill' : ''}`}
        data-testid="profile-picture"
        data-status={status}
      >
        {status === 'failed' && emptyIfUnreadable && src ? null : status === 'failed' ? (
          <Icon icon={person} className="profile-picture__person" label="No picture" />
        ) : placeholder ? null : (
          <img key={src} src={src} alt="" onLoad={settle('loaded')} onError={settle('failed')} />
        )}
      </span>
      {noBadge ? null : placeholder || !onEdit ? (
        <span className="profile-picture__badge">{badge}</span>
      ) : (
        <button
          type="button"
          className="profile-picture__badge"
          aria-label="Change picture"
          data-testid="edit-badge"
          onClick={onEdit}
        >
          {badge}
        </button>
      )}
    </div>
  );
}
