/*
 * Keeps one number, the selected tab's position, and derives both the page and the bar's
 * highlighting from it. A tap sets the number, and the next render calls that row's `render` while
 * the previous page unmounts with its state. The dashboard's drawer imports this module back, so
 * the table names its pages only inside functions, which run after the import cycle has loaded.
 */
import { useState, type ReactNode } from 'react';
import { clipboard, home, paperPlaneOutline, personOutline } from 'ionicons/icons';
import { Icon } from '../Widgets/icon';
import { useT } from '../../Locale/language';
import { DashBoard } from './dashboard';
import { PaymentPage } from '../Payment/payment';
import { PaymentParcelHistoryPage } from '../Payment/payment_parcel_history';
import { Profile } from '../Profile/profile';
import './home.css';

interface Tab {
  labelKey: string;
  icon: string;
  render: () => ReactNode;
}

/**
 * Order matters: the bar gives position 2 its light style and numbers the test ids by position, so
 * reordering moves both.
 */
const TABS: readonly Tab[] = [
  { labelKey: 'home', icon: home, render: () => <DashBoard /> },
  { labelKey: 'payment_log', icon: clipboard, render: () => <PaymentPage /> },
  {
    labelKey: 'Payment History',
    icon: paperPlaneOutline,
    render: () => <PaymentParcelHistoryPage />,
  },
  { labelKey: 'profile', icon: personOutline, render: () => <Profile /> },
];

/** The signed-in driver's screen: a bottom bar choosing one of four pages. */
export function Home() {
  const t = useT();
  // Tapping the selected tab sets the same value, so its page stays mounted and keeps its state.
  const [index, setIndex] = useState(0);
  return (
    <div className="page home" data-testid="home">
      {/* The key drops the page shown when the tab changes: a returning tab starts afresh. */}
      <div className="home__page" key={index}>
        {TABS[index].render()}
      </div>
      <nav className="home__bar" aria-label="Main">
        {TABS.map((tab, i) => {
          const selected = i === index;
          return (
            <button
              key={tab.labelKey}
              type="button"
              className={`home__tab${selected ? ' home__tab--selected' : ''}${i === 2 ? ' home__tab--light' : ''}`}
              aria-label={t(tab.labelKey)}
              aria-current={selected ? 'page' : undefined}
              data-testid={`tab-${i}`}
              onClick={() => setIndex(i)}
            >
              <Icon icon={tab.icon} />
              <span className="home__tab-label">{t(tab.labelKey)}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
