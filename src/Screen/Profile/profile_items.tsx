/*
 * Builds the rows of the profile menu. An ordinary entry comes from a plain function that returns
 * a list item and pushes a screen when tapped; signing out is a component, since it calls the
 * translation hook itself, and goes through GlobalController.
 */
import type { ReactNode } from 'react';
import { nav } from '../../framework/navigation';
import { registry } from '../../framework/registry';
import { GlobalController } from '../../Controllers/global-controller';
import { useT } from '../../Locale/language';
import { fontProfile } from '../../utils/style';
import logoutIcon from './icons/logout.svg';
import './profile.css';

/** One menu entry: its icon and title over a thin divider; a tap opens the screen `name` over this one. */
export function profileItem(name: string, build: () => ReactNode, icon: string, title: string) {
  // `name` is at once the React key, the test id and the pushed screen's name, so it must be
  // unique within the menu. `build` runs on the tap, not when the menu is drawn.
  return (
    <li key={name}>
      <button
        type="button"
        className="profile-item"
        data-testid={`profile-item-${name}`}
        onClick={() => nav.push(name, build())}
      >
        <img className="profile-item__icon" src={icon} alt="" width={24} height={24} />
        <span style={fontProfile()}>{title}</span>
      </button>
      <hr className="profile-item__divider" />
    </li>
  );
}

/** The sign-out entry, without a divider. */
export function SignOutEntry({ disabled = false }: { disabled?: boolean }) {
  const t = useT();
  return (
    <button
      type="button"
      className="profile-item profile-item--last"
      data-testid="profile-log-out"
      disabled={disabled}
      onClick={() => void registry.find(GlobalController)?.userLogout()}
    >
      <img className="profile-item__icon" src={logoutIcon} alt="" width={24} height={24} />
      <span style={fontProfile()}>{t('log_out')}</span>
    </button>
  );
}
