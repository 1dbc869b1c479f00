import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { FailureLine } from '../Widgets/failure_line';
import { ScreenBar } from '../Widgets/app_bar';
import { errorText, lazyModule } from '../../framework/lazy_module';
import './parcel_map_route.css';

export const PARCEL_MAP_TITLE = 'Parcel Map';
export const MAP_NOT_LOADED = 'The map could not be loaded. Check the network and try again.';

type MapModule = typeof import('./parcelMapShow');

/** The map screen and Leaflet with it: fetched when first needed, or ahead by the dashboard. */
export const parcelMapModule = lazyModule<MapModule>('parcel map', () => import('./parcelMapShow'));

/** The map's app bar: back, the title, and the actions given. */
export function ParcelMapBar({ actions }: { actions?: ReactNode }) {
  return <ScreenBar title={PARCEL_MAP_TITLE} withBack actions={actions} />;
}

type Loaded = { View: MapModule['ParcelMapShow'] } | 'failed' | undefined;

/** Where the map opens: the driver's position as the location checks last read it (may be empty). */
export interface MapPlace {
  latitudeText: string;
  longitudeText: string;
}

/**
 * The pushed parcel map screen; its code is loaded when it is first opened. Each opening is a new
 * screen, and the back step drops it, so that a closed map's walk stops and its view, markers and
 * listeners go with it.
 */
export function ParcelMapPage({ place }: { place: MapPlace }) {
  return (
    <div className="page" data-testid="parcel-map-page">
      <ParcelMapScreen place={place} />
    </div>
  );
}

// Once fetched, later openings show the map at once rather than the bare app bar for a frame.
let fetchedView: MapModule['ParcelMapShow'] | undefined;

function ParcelMapScreen({ place }: { place: MapPlace }) {
  const [loaded, setLoaded] = useState<Loaded>(() => fetchedView && { View: fetchedView });
  const mounted = useRef(true);
  const load = useCallback(() => {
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
  const retry = () => {
    setLoaded(undefined);
    load();
  };
  if (loaded && loaded !== 'failed') return <loaded.View place={place} />;
  // While the map's code arrives: the same app bar over an empty page.
  return (
    <>
      <ParcelMapBar />
      {loaded === 'failed' ? (
        <div className="map-content">
          <div className="parcel-map-route__failure">
            <FailureLine message={MAP_NOT_LOADED} retryLabel="Retry" onRetry={retry} />
          </div>
        </div>
      ) : null}
    </>
  );
}
