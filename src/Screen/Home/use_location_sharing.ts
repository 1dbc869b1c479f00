import { createElement, useCallback, useEffect, useSyncExternalStore } from 'react';
import { useInRehearsal } from '../../framework/rehearsal';
import { locationSharing } from '../../Controllers/location_sharing';
import { nav } from '../../framework/navigation';
import { ParcelMapPage, parcelMapModule } from './parcel_map_route';

locationSharing.openMap = (latitudeText, longitudeText) =>
  nav.push('parcel-map', createElement(ParcelMapPage, { place: { latitudeText, longitudeText } }));

/**
 * The dashboard's "Location ON" switch and "See Route" button. Each dashboard made starts the
 * location checks (a rehearsal build of the screen does not).
 */
export function useLocationSharing() {
  const rehearsal = useInRehearsal();
  const locationSharingOn = useSyncExternalStore(
    locationSharing.subscribe,
    () => locationSharing.locationSharingOn,
  );
  useEffect(() => {
    if (!rehearsal) locationSharing.dashboardShown();
  }, [rehearsal]);
  const toggleSwitch = useCallback((value: boolean) => locationSharing.toggleSwitch(value), []);
  const seeRoute = useCallback(() => {
    // The map's code loads while the checks run.
    parcelMapModule.load().catch(() => undefined);
    void locationSharing.checkLocationPermissionBeforeMap();
  }, []);
  return { locationSharingOn, toggleSwitch, seeRoute };
}
