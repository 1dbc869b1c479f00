import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';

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
  const value = useMemo(() => ({ covered, cover: () => setCovered(true) }), [covered]);
  return <PageCoverContext.Provider value={value}>{children}</PageCoverContext.Provider>;
}

export function usePageCover(): PageCover {
  return useContext(PageCoverContext);
}
