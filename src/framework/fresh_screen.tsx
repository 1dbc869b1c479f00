import { Fragment, useState, type ReactNode } from 'react';
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';

/**
 * The router keeps a screen it went back from and shows that same one when its address is opened
 * again. Inside it, this builds `children` anew at every opening and drops them once the screen is
 * left, as if each opening were a new screen: its state and its controllers go with it.
 */
export function FreshScreen({ children }: { children: ReactNode }) {
  const [state, setState] = useState({ opening: 0, shown: true });
  useIonViewDidLeave(() => setState((s) => ({ opening: s.opening + 1, shown: false })));
  useIonViewWillEnter(() => setState((s) => (s.shown ? s : { ...s, shown: true })));
  return state.shown ? <Fragment key={state.opening}>{children}</Fragment> : null;
}
