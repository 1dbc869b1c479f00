import { lazy, Suspense, type ReactNode } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { Routes } from '../../routes';

export const PARCEL_MAP_TITLE = 'Parcel Map';

type MapModule = typeof import('./parcelMapShow');

let loading: Promise<MapModule> | undefined;

/** Loads the map screen (and Leaflet with it) once; a failed load is tried again next time. */
export function loadParcelMap(): Promise<MapModule> {
  loading ??= import('./parcelMapShow').catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

const ParcelMapShow = lazy(() => loadParcelMap().then((m) => ({ default: m.ParcelMapShow })));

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

/** The pushed parcel map screen; its code is loaded when it is first opened. */
export function ParcelMapPage() {
  return (
    <IonPage data-testid="parcel-map-page">
      {/* While the map's code arrives: the same app bar over an empty page. */}
      <Suspense fallback={<ParcelMapBar />}>
        <ParcelMapShow />
      </Suspense>
    </IonPage>
  );
}
