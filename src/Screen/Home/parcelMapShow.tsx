/*
 * Draws the parcel map screen from a `ParcelMapState` that holds the markers, the loading flag,
 * the errors and the count of places missing. `ParcelMapShow` creates that state once, starts it
 * after mounting and disposes of it on leaving; each change of its `version` renders the screen
 * again as a spinner, an error box, or the map with a notice over it. `MapHost` carries the
 * markers into a map view that React does not manage, and passes failures back to the state. The
 * refresh and retry buttons call the state, so what the user sees next comes back through the same
 * subscription.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { alertCircleOutline, refresh } from 'ionicons/icons';
import { Icon } from '../Widgets/icon';
import { registry } from '../../framework/registry';
import { DashboardController } from '../../Controllers/dashboard_controller';
import { platform } from '../../platform';
import { createMapView, type MapPin, type MapView } from '../../platform/map_view';
import { geocodeCache } from '../../services/geocode_cache';
import { INITIAL_MARKER_ID, MAP_ZOOM, ParcelMapState, type MapMarker } from './parcel_map_logic';
import { ParcelMapBar, type MapPlace } from './parcel_map_route';
import { useT } from '../../Locale/language';
import './parcelMapShow.css';

/**
 * The marker with `INITIAL_MARKER_ID` is the one that gets `onTop`, so the driver's pin is marked
 * to stay visible where a parcel's pin shares its spot.
 */
function pinsOf(markers: readonly MapMarker[]): MapPin[] {
  return markers.map((m) => ({
    id: m.id,
    latitude: m.position.latitude,
    longitude: m.position.longitude,
    hue: m.hue,
    title: m.title,
    snippet: m.snippet,
    onTop: m.id === INITIAL_MARKER_ID,
  }));
}

/** The map view with the state's markers; a view that cannot be built hands its error to the state. */
function MapHost({ state }: { state: ParcelMapState }) {
  const container = useRef<HTMLDivElement>(null);
  // Undefined before the first build, after a build that threw and after the cleanup, so both
  // effects must allow for its absence.
  const view = useRef<MapView | undefined>(undefined);
  // The marker set the view shows, and its size then (the driver marker is added in place).
  const shown = useRef<{ markers: Map<string, MapMarker>; count: number } | undefined>(undefined);

  // Builds one view for as long as this component is mounted. A refresh that turns `isLoading` on
  // replaces `MapHost` with the spinner, so the view is destroyed then and built anew afterwards.
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    try {
      const target = state.cameraTarget();
      // Noted before the view is built: the marker effect below runs right after this one in the
      // same commit, and must find the same set and size, or it would send the same pins twice.
      shown.current = { markers: state.markers, count: state.markers.size };
      view.current = createMapView(el, {
        center: target,
        zoom: MAP_ZOOM,
        pins: pinsOf(state.shownMarkers()),
        onCameraMoveStarted: () => console.log('Camera move started'),
        onCameraIdle: () => console.log('Camera idle'),
        onTilesFailed: () => state.tilesUnavailable(),
      });
      console.log('Google Map created successfully');
    } catch (e) {
      state.mapFailed(e);
    }
    // Also runs after a failed build, when there is no view to destroy.
    return () => {
      view.current?.destroy();
      view.current = undefined;
    };
  }, [state]);

  const markers = state.markers;
  // The size is a dependency of its own because a marker added to the same `Map` leaves its
  // identity unchanged: going from 0 to 1 entries would otherwise not run the effect.
  const count = markers.size;
  useEffect(() => {
    const last = shown.current;
    if (!view.current || (last?.markers === markers && last.count === count)) return;
    shown.current = { markers, count };
    view.current.setPins(pinsOf(state.shownMarkers()));
  }, [state, markers, count]);

  // Maps are drawn left to right in every language.
  return <div ref={container} className="parcel-map__view" dir="ltr" data-testid="parcel-map-view" />;
}

function ErrorView({ state }: { state: ParcelMapState }) {
  return (
    <div className="parcel-map__error" role="alert">
      <Icon icon={alertCircleOutline} className="parcel-map__error-icon" />
      <p className="parcel-map__error-text">Error loading map: {state.mapError}</p>
      <button type="button" className="parcel-map__retry" onClick={() => state.retry()}>
        Retry
      </button>
    </div>
  );
}

/** What the map could not show, in one line over it, with Retry; nothing when it shows it all. */
function MissingNotice({ state }: { state: ParcelMapState }) {
  const t = useT();
  const missing = state.placesMissing;
  // Unused entries are empty strings and are filtered out. With failed tiles and 3 places missing,
  // two sentences remain and are joined by a space; with neither, the list is empty and no notice
  // is drawn.
  const parts = [
    state.tilesFailed ? t('map_not_drawn') : '',
    missing === 1
      ? t('address_not_placed')
      : missing > 1
        ? t('addresses_not_placed').replace('{n}', `${missing}`)
        : '',
  ].filter(Boolean);
  if (parts.length === 0) return null;
  return (
    <div className="parcel-map__notice" role="status" data-testid="parcel-map-notice">
      <span className="parcel-map__notice-text">{parts.join(' ')}</span>
      <button type="button" className="parcel-map__notice-retry" onClick={() => void state.refreshLocation()}>
        {t('retry')}
      </button>
    </div>
  );
}

/**
 * Where the driver stands and where his assigned parcels' customers live. The inputs are the two
 * position texts of the address it was opened with; they stay fixed for the screen's life.
 */
export function ParcelMapShow({ place }: { place: MapPlace }) {
  const [state] = useState(() => {
    return new ParcelMapState(place.latitudeText, place.longitudeText, {
      geocoder: platform.geocoder,
      cache: geocodeCache(),
      // Looked up on each call rather than once here, so the state gets the list of the moment, or
      // undefined while no controller is registered.
      parcels: () => registry.find(DashboardController)?.deliverymanAssignList,
    });
  });
  // The state object is changed in place and keeps its identity, so the version is the snapshot
  // React compares; a change that leaves the version alone is not drawn.
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  return (
    <>
      <ParcelMapBar
        actions={
          <button
            type="button"
            className="parcel-map__refresh"
            aria-label="Refresh"
            data-testid="parcel-map-refresh"
            onClick={() => void state.refreshLocation()}
          >
            <Icon icon={refresh} />
          </button>
        }
      />
      <div className="map-content parcel-map" data-testid="parcel-map">
        {state.isLoading ? (
          <div className="parcel-map__center">
            <div className="parcel-map__spinner" role="progressbar" aria-label="Loading" />
          </div>
        ) : state.mapError !== undefined ? (
          <ErrorView state={state} />
        ) : (
          <>
            <MapHost state={state} />
            <MissingNotice state={state} />
          </>
        )}
      </div>
    </>
  );
}
