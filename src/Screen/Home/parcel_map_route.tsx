import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { FailureLine } from '../Widgets/failure_line';
import { FreshScreen } from '../../framework/fresh_screen';
import { errorText, lazyModule } from '../../framework/lazy_module';
import { Routes } from '../../routes';
import './parcel_map_route.css';

export const PARCEL_MAP_TITLE = 'Parcel Map';
export const MAP_NOT_LOADED = 'The map could not be loaded. Check the network and try again.';

type MapModule = typeof import('./parcelMapShow');

/** The map screen and Leaflet with it: fetched when first needed, or ahead by the dashboard. */
export const parcelMapModule = lazyModule<MapModule>('parcel map', () => import('./parcelMapShow'));

/** The map's app bar: back, the title, and the actions given. */
export function ParcelMapBar({ actions }: { actions?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar className="app-toolbar">
        <IonButtons slot="start">
          <IonBackButton defaultHref={Routes.home} text="" />
        </IonButtons>
        <IonTitle>{PARCEL_MAP_TITLE}</IonTitle>
        {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

type Loaded = { View: MapModule['ParcelMapShow'] } | 'failed' | undefined;

/**
 * The pushed parcel map screen; its code is loaded when it is first opened. The router keeps the
 * page after the back step: each opening builds the map anew, and leaving drops it, so that a
 * closed map's walk stops and its view, markers and listeners go with it.
 */
export function ParcelMapPage() {
  return (
    <IonPage data-testid="parcel-map-page">
      <FreshScreen>
        <ParcelMapScreen />
      </FreshScreen>
    </IonPage>
  );
}

// Once fetched, later openings show the map at once rather than the bare app bar for a frame.
let fetchedView: MapModule['ParcelMapShow'] | undefined;

function ParcelMapScreen() {
  const [loaded, setLoaded] = useState<Loaded>(() => fetchedView && { View: fetchedView });
  const mounted = useRef(true);
  const load = useCallback(() => {
    setLoaded(undefined);
    parcelMapModule.load().then(
      (m) => {
        fetchedView = m.ParcelMapShow;
        if (mounted.current) setLoaded({ View: m.ParcelMapShow });
      },
      (e: unknown) => {
        console.warn('parcel map:', errorText(e));
        if (mounted.current) setLoaded('failed');
      },
    );
  }, []);
  useEffect(() => {
    mounted.current = true;
    if (!fetchedView) load();
    return () => {
      mounted.current = false;
    };
  }, [load]);
  if (loaded && loaded !== 'failed') return <loaded.View />;
  // While the map's code arrives: the same app bar over an empty page.
  return (
    <>
      <ParcelMapBar />
      {loaded === 'failed' ? (
        <IonContent scrollY={false}>
          <div className="parcel-map-route__failure">
            <FailureLine message={MAP_NOT_LOADED} retryLabel="Retry" onRetry={load} />
          </div>
        </IonContent>
      ) : null}
    </>
  );
}
