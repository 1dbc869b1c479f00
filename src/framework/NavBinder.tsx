import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { useIonRouter } from '@ionic/react';
import { bindRouter, routeChanged } from './navigation';

/** Hands the Ionic router to the app's navigation helpers. */
export function NavBinder() {
  const ionRouter = useIonRouter();
  useEffect(() => {
    bindRouter({
      push: (path) => ionRouter.push(path, 'forward', 'push'),
      replace: (path) => ionRouter.push(path, 'root', 'replace'),
      back: () => ionRouter.goBack(),
      canGoBack: () => ionRouter.canGoBack(),
    });
  }, [ionRouter]);
  // The key changes at every navigation, also when a push and its back land in one render.
  const { pathname, key } = useLocation();
  useEffect(() => routeChanged(pathname), [pathname, key]);
  return null;
}
