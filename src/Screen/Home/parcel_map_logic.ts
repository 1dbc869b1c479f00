// The parcel map's state and coordinate rules, without the map itself: which centre, which
// markers, and the geocoding walk over the driver's assigned parcels.
import type { GeoPoint, Geocoder } from '../../platform/geocoder';
import { doubleText } from '../../utils/number_text';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapMarker {
  id: string;
  position: LatLng;
  /** Degrees: 0 red, 240 blue. */
  hue: number;
  title: string;
  snippet?: string;
}

export interface ParcelLocation {
  lat: number;
  lng: number;
  title: string;
  address: string;
}

/** What the walk reads of an assigned parcel. */
export interface MapParcel {
  customerName?: string;
  customerAddress?: string;
}

export const DEFAULT_CENTER: LatLng = { latitude: 43.6532, longitude: -79.3832 };
export const MAP_ZOOM = 12;
export const INITIAL_MARKER_ID = 'initial_location';
export const CURRENT_LOCATION_TITLE = 'Current Location';
export const HUE_BLUE = 240;
export const HUE_RED = 0;
export const GEOCODE_TIMEOUT_MS = 5000;
export const LOADING_GUARD_MS = 2000;

/** A pair as the map takes it: the latitude clamped to [-90, 90], the longitude wrapped into [-180, 180). */
export function latLng(lat: number, lng: number): LatLng {
  const latitude = Math.min(90, Math.max(-90, lat));
  const longitude = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return { latitude, longitude };
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL: Record<string, number> = {
  NaN: NaN,
  Infinity: Infinity,
  '+Infinity': Infinity,
  '-Infinity': -Infinity,
};

/** A decimal number (sign, digits, fraction, exponent), NaN or Infinity; undefined for anything else. */
export function parseDecimal(text: string): number | undefined {
  if (text in SPECIAL) return SPECIAL[text];
  return DECIMAL.test(text) ? Number(text) : undefined;
}

function inRange(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

/** Finite and inside the globe's ranges. */
export function isValidLatLng(p: LatLng): boolean {
  return inRange(p.latitude, p.longitude);
}

/** A geocoded place worth a marker: valid, and neither coordinate exactly 0 (a geocoder's "nothing"). */
export function isUsable(lat: number, lng: number): boolean {
  return inRange(lat, lng) && lat !== 0 && lng !== 0;
}

/** Each input, when it is a usable non-zero coordinate, else the default. */
export function sanitizeCoordinates(
  latText: string,
  lngText: string,
): { centerLat: number; centerLng: number } {
  const pick = (text: string, limit: number, fallback: number) => {
    const t = text.trim();
    if (t === '' || t === 'null' || t === '0' || t === '0.0') return fallback;
    const v = parseDecimal(t);
    return v !== undefined && Number.isFinite(v) && Math.abs(v) <= limit && v !== 0 ? v : fallback;
  };
  return {
    centerLat: pick(latText, 90, DEFAULT_CENTER.latitude),
    centerLng: pick(lngText, 180, DEFAULT_CENTER.longitude),
  };
}

/** The driver's own marker from the raw inputs, or the warning that says why there is none. */
export function initialMarker(latText: string, lngText: string): { marker: MapMarker } | { warning: string } {
  const parse = (text: string) => {
    const t = text.trim();
    return t === '' || t === 'null' ? undefined : parseDecimal(t);
  };
  const lat = parse(latText);
  const lng = parse(lngText);
  if (lat === undefined || lng === undefined) {
    return { warning: `Warning: Could not parse lat or long. lat=${latText}, lng=${lngText}` };
  }
  const values = `lat=${doubleText(lat)}, lng=${doubleText(lng)}`;
  if (!Number.isFinite(lat) || !Number.isFinite(lng))
    return { warning: `Warning: lat or lng is not finite. ${values}` };
  if (!inRange(lat, lng)) return { warning: `Warning: lat or lng is out of valid range. ${values}` };
  if (lat === 0 && lng === 0) return { warning: 'Warning: lat and lng are both 0.0' };
  return {
    marker: {
      id: INITIAL_MARKER_ID,
      position: latLng(lat, lng),
      hue: HUE_BLUE,
      title: CURRENT_LOCATION_TITLE,
    },
  };
}

/** The sanitised centre when it is valid, else the default. */
export function initialCameraTarget(centerLat: number | undefined, centerLng: number | undefined): LatLng {
  const lat = centerLat ?? DEFAULT_CENTER.latitude;
  const lng = centerLng ?? DEFAULT_CENTER.longitude;
  return inRange(lat, lng) ? latLng(lat, lng) : latLng(DEFAULT_CENTER.latitude, DEFAULT_CENTER.longitude);
}

/** The marker of entry `index` of the parcel-location list, or undefined when its place is unusable. */
export function parcelMarker(entry: ParcelLocation, index: number): MapMarker | undefined {
  if (!isUsable(entry.lat, entry.lng)) return undefined;
  return {
    id: `parcel_${index}`,
    position: latLng(entry.lat, entry.lng),
    hue: HUE_RED,
    title: entry.title,
    snippet: entry.address,
  };
}

export interface MapLog {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name === 'Error' ? '' : `${e.name}: `}${e.message}` : String(e);
}

/** The markers the map can show; the others are named on the console. */
export function validMarkers(markers: Iterable<MapMarker>, log: MapLog = console): MapMarker[] {
  const valid: MapMarker[] = [];
  try {
    for (const m of markers) {
      try {
        if (isValidLatLng(m.position)) valid.push(m);
        else {
          const { latitude, longitude } = m.position;
          log.warn(
            `Filtering out invalid marker: ${m.id} with position (${doubleText(latitude)}, ${doubleText(longitude)})`,
          );
        }
      } catch (e) {
        log.error(`Error validating marker ${m.id}: ${describe(e)}`);
      }
    }
  } catch (e) {
    log.error(`Error in _getValidMarkers: ${describe(e)}`);
  }
  return valid;
}

/** What the walk may keep between openings: address → place. */
export interface PlaceCache {
  ready(): Promise<void>;
  get(address: string): GeoPoint | undefined;
  put(address: string, point: GeoPoint): void;
}

export interface ParcelMapDeps {
  geocoder: Geocoder;
  /** The assigned parcels, or undefined while no dashboard controller is registered. */
  parcels(): readonly MapParcel[] | undefined;
  cache?: PlaceCache;
  log?: MapLog;
}

type Outcome = { ok: GeoPoint[] } | { failed: unknown } | { timedOut: true };

/**
 * The map screen's state. Every visible change goes through
 * `safeSetState`, which does nothing once the screen is closed.
 */
export class ParcelMapState {
  isLoading = true;
  markers = new Map<string, MapMarker>();
  parcelLocations: ParcelLocation[] = [];
  centerLat: number | undefined;
  centerLng: number | undefined;
  /** The map view's failure, shown with "Retry" instead of the map. */
  mapError: string | undefined;
  /** Addresses the last finished walk could not place (no answer, a failed or unusable one). */
  placesMissing = 0;
  /** No street map could be drawn under the markers. */
  tilesFailed = false;
  /** Bumped by every change; the screen rebuilds on it. */
  version = 0;

  private open = true;
  private walk = 0;
  private walkAbort: AbortController | undefined;
  private guard: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly log: MapLog;

  constructor(
    readonly latitudeText: string,
    readonly longitudeText: string,
    private readonly deps: ParcelMapDeps,
  ) {
    this.log = deps.log ?? console;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get isOpen(): boolean {
    return this.open;
  }

  /** Applies `change` and asks for a rebuild while the screen is open; once it is closed, nothing. */
  safeSetState(change: () => void): void {
    if (!this.open) return;
    try {
      change();
      this.version++;
      for (const l of [...this.listeners]) l();
    } catch (e) {
      this.fail('Error in safeSetState: ', e);
    }
  }

  initState(): void {
    // Open again after a dispose: React's development double mount runs the two back to back.
    this.open = true;
    try {
      this.markers = new Map();
      this.parcelLocations = [];
      this.sanitizeCoordinates();
      this.initializeMap().catch((e: unknown) => {
        this.fail('Error in initializeMap from initState: ', e);
        this.isLoading = false;
      });
    } catch (e) {
      this.fail('Error in initState: ', e);
      this.isLoading = false;
    }
  }

  sanitizeCoordinates(): void {
    this.centerLat = DEFAULT_CENTER.latitude;
    this.centerLng = DEFAULT_CENTER.longitude;
    try {
      const { centerLat, centerLng } = sanitizeCoordinates(this.latitudeText, this.longitudeText);
      this.centerLat = centerLat;
      this.centerLng = centerLng;
    } catch (e) {
      this.fail('Error sanitizing coordinates: ', e);
    }
  }

  /** Starts everything and waits for nothing: the map shows at once, parcel markers when the walk ends. */
  async initializeMap(): Promise<void> {
    try {
      try {
        if (this.guard !== undefined) clearTimeout(this.guard);
        this.guard = setTimeout(() => {
          try {
            if (this.open && this.isLoading) {
              this.log.log('Timeout: Force setting isLoading to false');
              this.safeSetState(() => (this.isLoading = false));
            }
          } catch (e) {
            this.fail('Error in timeout callback: ', e);
            this.isLoading = false;
          }
        }, LOADING_GUARD_MS);
      } catch (e) {
        this.fail('Error initializing map: ', e);
        this.isLoading = false;
      }
      try {
        this.addInitialMarker();
      } catch (e) {
        this.fail('Error adding initial marker (non-fatal): ', e);
      }
      try {
        this.fetchParcelLocations().catch((e: unknown) =>
          this.fail('Error fetching parcels (non-fatal): ', e),
        );
      } catch (e) {
        this.fail('Error starting fetchParcelLocations: ', e);
      }
    } finally {
      this.safeSetState(() => (this.isLoading = false));
    }
  }

  addInitialMarker(): void {
    try {
      let made: ReturnType<typeof initialMarker>;
      try {
        made = initialMarker(this.latitudeText, this.longitudeText);
      } catch (e) {
        this.fail('Error creating Marker object for initial location: ', e);
        return;
      }
      if ('warning' in made) {
        this.log.warn(made.warning);
        return;
      }
      this.safeSetState(() => this.markers.set(made.marker.id, made.marker));
    } catch (e) {
      this.fail('Error adding initial marker: ', e);
    }
  }

  async fetchParcelLocations(): Promise<void> {
    try {
      await this.getParcelsFromDashboard().catch((e: unknown) =>
        this.fail('Error in getParcelsFromDashboard (caught by fetchParcelLocations): ', e),
      );
    } catch (e) {
      this.fail('Error fetching parcel locations: ', e);
    }
  }

  /**
   * The geocoding walk over the assigned parcels as they are when it starts (a reload meanwhile
   * does not disturb it). Known places come first and at once; the others are asked for one at a
   * time, at most 5 seconds each. A walk stops once its screen closes or a newer walk starts.
   */
  async getParcelsFromDashboard(): Promise<void> {
    const walk = ++this.walk;
    this.walkAbort?.abort();
    const abort = new AbortController();
    this.walkAbort = abort;
    const live = () => this.open && walk === this.walk;
    try {
      const parcels = this.deps.parcels();
      if (parcels === undefined) {
        this.log.log('DashboardController is not registered');
        return;
      }
      if (parcels.length === 0) {
        this.log.log('No parcels found in dashboard');
        return;
      }
      const list = [...parcels];
      const cache = this.deps.cache;
      await cache?.ready().catch(() => undefined);
      if (!live()) return;
      const unknown: MapParcel[] = [];
      let known = 0;
      let missing = 0;
      for (const parcel of list) {
        const address = parcel.customerAddress;
        if (!address) continue;
        const place = cache?.get(address);
        if (place) {
          if (!this.keep(parcel, address, place)) missing++;
          known++;
        } else unknown.push(parcel);
      }
      if (known > 0 && unknown.length > 0) await this.markerStep(false);
      for (const parcel of unknown) {
        if (!live()) return;
        const address = parcel.customerAddress as string;
        try {
          // Two parcels for one address: the second needs no question.
          const known = cache?.get(address);
          if (known) {
            if (!this.keep(parcel, address, known)) missing++;
            continue;
          }
          const results = await this.locationFromAddress(address, abort.signal);
          if (!live()) return;
          const first = results?.[0];
          if (first && this.keep(parcel, address, first)) cache?.put(address, first);
          else missing++;
        } catch (e) {
          missing++;
          this.log.error(`Error geocoding address: ${address} - ${describe(e)}`);
        }
      }
      if (!live()) return;
      this.placesMissing = missing;
      await this.markerStep(true);
    } catch (e) {
      this.fail('Error getting parcels from dashboard: ', e);
    }
  }

  private async markerStep(last: boolean): Promise<void> {
    try {
      await this.addParcelMarkers();
    } catch (e) {
      this.fail(
        last
          ? 'Error in addParcelMarkers (caught by getParcelsFromDashboard): '
          : 'Error calling addParcelMarkers: ',
        e,
      );
    }
  }

  /** Appends the parcel's entry when its place is usable; yields whether it did. */
  private keep(parcel: MapParcel, address: string, place: GeoPoint): boolean {
    try {
      const { latitude: lat, longitude: lng } = place;
      if (!isUsable(lat, lng)) {
        this.log.warn(
          `Invalid coordinates from geocoding: lat=${doubleText(lat)}, lng=${doubleText(lng)} for address: ${address}`,
        );
        return false;
      }
      this.parcelLocations.push({ lat, lng, title: parcel.customerName ?? 'Customer', address });
      return true;
    } catch (e) {
      this.fail('Error processing geocoded location: ', e);
      return false;
    }
  }

  /** One geocoder question with the 5-second limit; undefined when there is no answer to use. */
  private async locationFromAddress(address: string, signal: AbortSignal): Promise<GeoPoint[] | undefined> {
    let request: Promise<GeoPoint[]>;
    const ask = new AbortController();
    const stop = () => ask.abort();
    signal.addEventListener('abort', stop);
    try {
      request = this.deps.geocoder.locationFromAddress(address, ask.signal);
    } catch (e) {
      signal.removeEventListener('abort', stop);
      this.log.error(`Error in locationFromAddress for ${address}: ${describe(e)}`);
      return undefined;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outcome = await Promise.race<Outcome>([
      request.then(
        (ok) => ({ ok }),
        (failed: unknown) => ({ failed }),
      ),
      new Promise<Outcome>((resolve) => {
        timer = setTimeout(() => resolve({ timedOut: true }), GEOCODE_TIMEOUT_MS);
      }),
    ]);
    clearTimeout(timer);
    signal.removeEventListener('abort', stop);
    if (signal.aborted) return undefined;
    if ('timedOut' in outcome) {
      // Nobody waits for the answer any more.
      ask.abort();
      this.log.warn(`Geocoding timeout for address: ${address}`);
      return undefined;
    }
    if ('failed' in outcome) {
      this.log.warn(`Geocoding error for address: ${address} - ${describe(outcome.failed)}`);
      return undefined;
    }
    return outcome.ok;
  }

  /**
   * A fresh marker set in place of the old one: the driver's own position where it was usable,
   * and one red marker per usable entry.
   */
  async addParcelMarkers(): Promise<void> {
    if (!this.open) return;
    try {
      const next = new Map<string, MapMarker>();
      try {
        const own = initialMarker(this.latitudeText, this.longitudeText);
        if ('marker' in own) next.set(own.marker.id, own.marker);
      } catch (e) {
        this.fail('Error creating initial marker: ', e);
      }
      this.parcelLocations.forEach((entry, i) => {
        let marker: MapMarker | undefined;
        try {
          marker = parcelMarker(entry, i);
        } catch (e) {
          this.log.error(
            `Error creating marker for parcel ${i}: ${describe(e)} (lat: ${entry?.lat}, lng: ${entry?.lng})`,
          );
          return;
        }
        try {
          if (marker) next.set(marker.id, marker);
        } catch (e) {
          this.fail(`Error adding parcel marker ${i}: `, e);
        }
      });
      this.safeSetState(() => (this.markers = next));
    } catch (e) {
      this.fail('Error in addParcelMarkers: ', e);
    }
  }

  /** The camera target for a new map view. */
  cameraTarget(): LatLng {
    try {
      return initialCameraTarget(this.centerLat, this.centerLng);
    } catch (e) {
      this.fail('Error getting camera target: ', e);
      return DEFAULT_CENTER;
    }
  }

  /** The markers to hand to the map view. */
  shownMarkers(): MapMarker[] {
    try {
      return validMarkers(this.markers.values(), this.log);
    } catch (e) {
      this.fail('Error getting valid markers: ', e);
      return [];
    }
  }

  private refreshing: Promise<void> | undefined;

  /**
   * The app bar's refresh: spinner, the driver's marker again, a new walk; then the map. A tap
   * while one runs joins it: a second walk would call off the first, whose end hid the spinner.
   */
  refreshLocation(): Promise<void> {
    if (!this.open) return Promise.resolve();
    if (this.refreshing) return this.refreshing;
    const running = this.refreshOnce().finally(() => {
      if (this.refreshing === running) this.refreshing = undefined;
    });
    this.refreshing = running;
    return running;
  }

  private async refreshOnce(): Promise<void> {
    try {
      this.safeSetState(() => {
        this.isLoading = true;
        this.markers = new Map();
        this.parcelLocations = [];
        this.placesMissing = 0;
        this.tilesFailed = false;
      });
      this.addInitialMarker();
      try {
        await this.fetchParcelLocations();
      } catch (e) {
        this.fail('Error in fetchParcelLocations during refresh: ', e);
      }
    } catch (e) {
      this.fail('Error refreshing location: ', e);
    } finally {
      this.safeSetState(() => (this.isLoading = false));
    }
  }

  /** The map view drew no street map: its tiles could not be fetched. */
  tilesUnavailable(): void {
    if (!this.tilesFailed) this.safeSetState(() => (this.tilesFailed = true));
  }

  /** The map view could not be built: the error view with "Retry" takes its place. */
  mapFailed(e: unknown): void {
    this.log.error(`Error building GoogleMap: ${describe(e)}`);
    this.log.error(`Stack trace: ${e instanceof Error ? e.stack : ''}`);
    this.safeSetState(() => {
      this.markers = new Map();
      this.mapError = describe(e);
    });
  }

  /** The error view's "Retry": start over from the inputs. */
  retry(): void {
    this.safeSetState(() => {
      this.isLoading = true;
      this.mapError = undefined;
      this.markers = new Map();
      this.parcelLocations = [];
      this.placesMissing = 0;
      this.tilesFailed = false;
    });
    this.sanitizeCoordinates();
    this.initializeMap().catch((e: unknown) => {
      this.fail('Error in initializeMap from retry button: ', e);
      this.isLoading = false;
    });
  }

  dispose(): void {
    this.open = false;
    this.walkAbort?.abort();
    if (this.guard !== undefined) clearTimeout(this.guard);
    this.guard = undefined;
    this.listeners.clear();
  }

  private fail(prefix: string, e: unknown): void {
    this.log.error(`${prefix}${describe(e)}`);
    if (e instanceof Error && e.stack) this.log.error(`Stack trace: ${e.stack}`);
  }
}
