import { useEffect, useRef, useState, type ReactNode } from 'react';
import { alertCircle, chevronForward, clipboard, exitOutline, home, list, person } from 'ionicons/icons';
import { Icon } from '../Widgets/icon';
import { nav } from '../../framework/navigation';
import { registry } from '../../framework/registry';
import { useBackClosable } from '../../framework/use_dialog';
import { holdTaps } from '../../framework/tap_shield';
import { GlobalController } from '../../Controllers/global-controller';
import { useT } from '../../Locale/language';
import { Home } from './home';
import { Profile } from '../Profile/profile';
import { PaymentPage } from '../Payment/payment';
import { PaymentParcelHistoryPage } from '../Payment/payment_parcel_history';

const DEFAULT_PICTURE = '/images/profile.png';

/** The driver's round picture: a grey shimmer while it loads, an error icon if it cannot. */
function DriverPicture({ src }: { src: string }) {
  const [state, setState] = useState<{ src: string; status: 'loading' | 'loaded' | 'failed' }>({
    src,
    status: 'loading',
  });
  const status = state.src === src ? state.status : 'loading';
  const settle = (next: 'loaded' | 'failed') => () => setState({ src, status: next });
  return (
    <span
      className={`drawer__picture drawer__picture--${status}`}
      data-testid="drawer-picture"
      data-status={status}
    >
      {status === 'failed' ? (
        <Icon icon={alertCircle} label="Picture unavailable" />
      ) : (
        <img key={src} src={src} alt="" onLoad={settle('loaded')} onError={settle('failed')} />
      )}
    </span>
  );
}

interface Entry {
  key: string;
  icon: string;
  /** The screen it pushes, named; the drawer stays open under it. Absent: sign-out. */
  screen?: readonly [name: string, build: () => ReactNode];
}

const ENTRIES: readonly Entry[] = [
  // A second home over this one, with its own state.
  { key: 'dashboard', icon: home, screen: ['home', () => <Home />] },
  { key: 'profile', icon: person, screen: ['profile', () => <Profile withBack />] },
  { key: 'payment_log', icon: list, screen: ['payment-log', () => <PaymentPage withBack />] },
  {
    key: 'parcel_payment_history',
    icon: clipboard,
    screen: ['payment-history', () => <PaymentParcelHistoryPage withBack />],
  },
  { key: 'log_out', icon: exitOutline },
];

interface DrawerProps {
  open: boolean;
  onClose: () => void;
  /** A screen lies over the dashboard: the back step belongs to it, not to this drawer. */
  covered: boolean;
  global: GlobalController | undefined;
}

/** The side panel with the driver's summary and the main destinations. */
export function DashboardDrawer({ open, onClose, covered, global }: DrawerProps) {
  const t = useT();
  useBackClosable(open && !covered, onClose);
  const panel = useRef<HTMLElement>(null);
  // Built at the first opening: the dashboard's first frame stays light.
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  useEffect(() => {
    if (open) panel.current?.focus();
  }, [open]);

  const choose = (entry: Entry) => {
    if (entry.screen) {
      // A second tap (a gloved double tap) must not stack the screen twice.
      if (covered) return;
      const [name, build] = entry.screen;
      nav.push(name, build());
      return;
    }
    void registry.find(GlobalController)?.userLogout();
    onClose();
    // The closed drawer lets taps through at once: the second tap of a double tap would open a card.
    holdTaps();
  };

  return (
    <div className={`drawer${open ? ' drawer--open' : ''}`} aria-hidden={!open} inert={!open}>
      <div className="drawer__scrim" onClick={onClose} />
      <nav
        ref={panel}
        className="drawer__panel"
        aria-label={t('dashboard')}
        tabIndex={-1}
        data-testid="dashboard-drawer"
      >
        {opened ? (
          <>
            <div className="drawer__summary">
              <DriverPicture src={global?.userImage || DEFAULT_PICTURE} />
              <span className="drawer__who">
                <span className="drawer__name" data-testid="drawer-name">
                  {global?.userName ?? ''}
                </span>
                <span className="drawer__email" data-testid="drawer-email">
                  {global?.userEmail ?? ''}
                </span>
              </span>
            </div>
            <ul className="drawer__entries">
              {ENTRIES.map((entry) => (
                <li key={entry.key}>
                  <button
                    type="button"
                    className="drawer__entry"
                    data-testid={`drawer-${entry.key}`}
                    onClick={() => choose(entry)}
                  >
                    <Icon icon={entry.icon} className="drawer__entry-icon" />
                    <span className="drawer__entry-label">{t(entry.key)}</span>
                    <Icon icon={chevronForward} className="drawer__entry-mark" />
                  </button>
                </li>
              ))}
            </ul>
          </>
        ) : null}
      </nav>
    </div>
  );
}
