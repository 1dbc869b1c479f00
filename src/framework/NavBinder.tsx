/*
 * Renders nothing; it exists to pass the router, which only a hook can reach, to plain functions.
 */
import { useEffect } from 'react';
import { useIonRouter } from '@ionic/react';
import { bindRouter } from './navigation';

/** Hands the Ionic router to the app's navigation helpers. */
export function NavBinder() {
  const ionRouter = useIonRouter();
  // Binds again whenever the router object changes, so the helpers don't keep calling an old one.
  useEffect(() => {
    bindRouter({
      push: (path) => ionRouter.push(path, 'forward', 'push'),
      replace: (path) => ionRouter.push(path, 'root', 'replace'),
      back: () => ionRouter.goBack(),
      canGoBack: () => ionRouter.canGoBack(),
    });
  }, [ionRouter]);
  return null;
}
