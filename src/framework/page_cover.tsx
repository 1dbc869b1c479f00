import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { onRouteChange } from './navigation';

interface PageCover {
  /** Another screen lies over this page, or is being pushed over it. */
  covered: boolean;
  /** Marks the page covered at once, before the screen pushed over it has entered. */
  cover(): void;
}

const PageCoverContext = createContext<PageCover>({ covered: false, cover: () => {} });

/**
 * Follows whether a screen lies over the page. Put it in the page itself, never in a part the page
 * builds anew (a tab): Ionic keeps each registration of its page hooks until the page goes, with
 * the component that made it.
 */
export function PageCoverProvider({ children }: { children: ReactNode }) {
  const [covered, setCovered] = useState(false);
  useIonViewWillLeave(() => setCovered(true));
  useIonViewDidEnter(() => setCovered(false));
  // The route says the page is shown again before Ionic's events do (and alone, where Ionic skips
  // a page change): a back step right after the back then reaches the drawer, not the app's exit.
  const [own] = useState(() => window.location.pathname);
  useEffect(
    () =>
      onRouteChange((path) => {
        if (path === own) setCovered(false);
      }),
    [own],
  );
  const value = useMemo(() => ({ covered, cover: () => setCovered(true) }), [covered]);
  return <PageCoverContext.Provider value={value}>{children}</PageCoverContext.Provider>;
}

export function usePageCover(): PageCover {
  return useContext(PageCoverContext);
}
