import { showBanner, type BannerRequest } from '../framework/banner';
import { platform, type LocationPermission, type LocationPosition, type LocationService } from '../platform';
import { geocodeCache } from '../services/geocode_cache';
import { positionQueue } from '../services/position_queue';
import { sessionEvents } from '../services/session_events';
import { doubleText } from '../utils/number_text';
import { GlobalController } from './global-controller';

/** A position is posted this long after it was read; the next read follows the post. */
export const SHARE_INTERVAL_MS = 120_000;

const ORANGE = '#FF9800';
const RED = '#F44336';

function routeBanner(title: string, message: string, background: string, durationMs: number): BannerRequest {
  return { title, message, background, durationMs, position: 'bottom', margin: 10, variant: 'card' };
}

export const ROUTE_BANNERS = {
  gpsOff: routeBanner('GPS Not Enabled', 'Please turn on GPS to view the route map', ORANGE, 4000),
  permissionRequired: routeBanner(
    'Location Permission Required',
    'To display the map, you must grant location permission',
    RED,
    4000,
  ),
  permissionDenied: routeBanner(
    'Location Permission Denied',
    'Location permission has been permanently denied. Please enable it from app settings',
    RED,
    5000,
  ),
  error: routeBanner(
    'Error',
    'An error occurred while checking location services. Please try again',
    RED,
    3000,
  ),
} as const;

/** The map's address with the driver's position as its two inputs. */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The dashboard's location work: the "Location ON" switch, the 120-second position chain and the
 * checks before the parcel map. One instance per app run, so a dashboard shown again (or the switch
 * turned on while a post is due) joins the chain that runs instead of starting another one. Signing
 * out ends the chain and forgets the position; the next driver's dashboard starts his own.
 */
export class LocationSharing {
  serviceEnabled = false;
  permissionGranted = false;
  locationSharingOn = true;
  permission: LocationPermission | undefined;
  position: LocationPosition | undefined;
  latitudeText = '';
  longitudeText = '';
  /** Opens the map screen at the driver's position texts (the dashboard sets it). */
  openMap: (latitudeText: string, longitudeText: string) => void = () => {};
  /** When the position texts were read (ISO 8601 UTC). */
  readAt = '';

  private continuation: ReturnType<typeof setTimeout> | undefined;
  private reading = false;
  private checkingMap = false;
  /** Bumped at sign-out: work started for the earlier driver then changes nothing. */
  private session = 0;
  private poster: GlobalController | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly location: () => LocationService = () => platform.location) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Whether a read is under way or a post is due. */
  get chainRunning(): boolean {
    return this.reading || this.continuation !== undefined;
  }

  /** A dashboard screen was made: its switch starts on, and the checks run (not waited for). */
  dashboardShown(): void {
    if (!this.locationSharingOn) {
      this.locationSharingOn = true;
      this.changed();
    }
    void this.checkGps();
  }

  async checkGps(): Promise<void> {
    const session = this.session;
    try {
      const location = this.location();
      this.serviceEnabled = await location.isLocationServiceEnabled();
      if (session !== this.session) return;
      if (!this.serviceEnabled) {
        console.log('GPS Service is not enabled, turn on GPS location');
        return;
      }
      const first = await location.checkPermission();
      this.permission = first;
      if (first === 'denied') {
        const answer = await location.requestPermission();
        if (session !== this.session) return;
        this.permission = answer;
        if (answer === 'denied') {
          console.log('Location permissions are denied');
          return;
        }
        if (answer === 'deniedForever') {
          console.log("'Location permissions are permanently denied");
          return;
        }
      }
      if (first === 'deniedForever') {
        console.log("'Location permissions are permanently denied");
        return;
      }
      if (session !== this.session) return;
      this.permissionGranted = true;
      void this.getLocation();
    } catch (e) {
      console.warn('location check failed:', errorText(e));
    }
  }

  /** One step of the chain: read, and while sharing is on, post 120 s later and read again. */
  async getLocation(): Promise<void> {
    if (this.chainRunning) return;
    const session = this.session;
    this.reading = true;
    let position: LocationPosition;
    try {
      position = await this.location().getCurrentPosition('high');
    } catch (e) {
      if (session === this.session) {
        this.reading = false;
        console.warn(
          'Position read failed; location sharing stops until the switch is turned on:',
          errorText(e),
        );
      }
      return;
    }
    if (session !== this.session) return;
    this.reading = false;
    this.setPosition(position);
    if (this.locationSharingOn) {
      this.continuation = setTimeout(() => this.postAndReadAgain(session), SHARE_INTERVAL_MS);
    }
  }

  private postAndReadAgain(session: number): void {
    this.continuation = undefined;
    if (session !== this.session) return;
    // The texts as they are now: a "See Route" read may have replaced them since. The position is
    // kept until the office has it, and goes after any kept before it.
    const position = { lat: this.latitudeText, long: this.longitudeText, readAt: this.readAt };
    void this.keep(position, session).catch((e: unknown) =>
      console.warn('location update failed:', errorText(e)),
    );
    void this.getLocation();
  }

  private async keep(
    position: { lat: string; long: string; readAt: string },
    session: number,
  ): Promise<void> {
    this.poster ??= new GlobalController();
    const driverId = await this.poster.userService.getUserId();
    if (!driverId || session !== this.session) return;
    await positionQueue.add({ driverId, ...position });
    await this.sendKept();
  }

  /** Sends the positions kept for the signed-in driver (the network is back, a post is due). */
  async sendKept(): Promise<void> {
    const session = this.session;
    this.poster ??= new GlobalController();
    const poster = this.poster;
    const driverId = await poster.userService.getUserId();
    if (!driverId || session !== this.session) return;
    await positionQueue.flush(driverId, (p) =>
      session === this.session
        ? poster.updateDeliveryLocation(p.lat, p.long, p.readAt)
        : Promise.resolve(undefined),
    );
  }

  private setPosition(position: LocationPosition): void {
    // Both texts in one step, so the pair always comes from one read.
    this.position = position;
    this.latitudeText = doubleText(position.latitude);
    this.longitudeText = doubleText(position.longitude);
    // The app's own clock, as for a status change's time: a fix's timestamp comes from the
    // location service's clock, which need not agree with it.
    this.readAt = new Date().toISOString();
  }

  /** The switch: it always flips; turning it on reads at once (unless the chain already runs). */
  toggleSwitch(_value?: boolean): void {
    if (this.locationSharingOn) {
      this.locationSharingOn = false;
      this.changed();
      return;
    }
    this.locationSharingOn = true;
    this.changed();
    void this.getLocation();
  }

  /** "See Route": the checks, then the parcel map with the position texts, or a banner saying why not. */
  async checkLocationPermissionBeforeMap(): Promise<void> {
    // A second tap while the first is still checking would stack a second map.
    if (this.checkingMap) return;
    this.checkingMap = true;
    const session = this.session;
    try {
      const location = this.location();
      if (!(await location.isLocationServiceEnabled())) {
        showBanner(ROUTE_BANNERS.gpsOff);
        return;
      }
      const permission = await location.checkPermission();
      let answer = permission;
      if (permission === 'denied') {
        answer = await location.requestPermission();
        if (answer === 'denied') {
          showBanner(ROUTE_BANNERS.permissionRequired);
          return;
        }
        if (answer === 'deniedForever') {
          showBanner(ROUTE_BANNERS.permissionDenied);
          return;
        }
      }
      if (permission === 'deniedForever') {
        showBanner(ROUTE_BANNERS.permissionDenied);
        return;
      }
      if (answer !== 'whileInUse' && answer !== 'always') return;
      if (this.latitudeText === '' || this.longitudeText === '') {
        try {
          const position = await location.getCurrentPosition('medium');
          if (session === this.session) this.setPosition(position);
        } catch (e) {
          console.log(`Error getting current position: ${errorText(e)}`);
        }
      }
      if (session !== this.session) return;
      this.openMap(this.latitudeText, this.longitudeText);
    } catch (e) {
      console.error(`Error checking location permission: ${errorText(e)}`);
      showBanner(ROUTE_BANNERS.error);
    } finally {
      this.checkingMap = false;
    }
  }

  /** Sign-out: no post is due any more, and nothing of this driver's position stays. */
  stop(): void {
    this.session++;
    if (this.continuation !== undefined) clearTimeout(this.continuation);
    this.continuation = undefined;
    this.reading = false;
    this.serviceEnabled = false;
    this.permissionGranted = false;
    this.permission = undefined;
    this.position = undefined;
    this.latitudeText = '';
    this.longitudeText = '';
    this.readAt = '';
    this.locationSharingOn = true;
    this.changed();
  }
}

export const locationSharing = new LocationSharing();

sessionEvents.onSignedOut(() => {
  locationSharing.stop();
  // The places of this driver's customers are not the next driver's business.
  void geocodeCache().clear();
});
