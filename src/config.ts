// Build-time settings. Every value comes from a VITE_ variable with a development default,
// so a plain `npm start` talks to the development back office on this machine.
const env = import.meta.env;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function positiveMs(text: string | undefined, fallback: number): number {
  const ms = Number(text);
  return text && Number.isFinite(ms) && ms > 0 ? ms : fallback;
}

const requestTimeoutMs = positiveMs(env.VITE_REQUEST_TIMEOUT_MS, 20_000);

export const config = {
  /** Back office base URL, ending in "/". */
  apiBaseUrl: withSlash(env.VITE_API_BASE_URL || 'http://localhost:8787/'),
  /** Sent in the "apiKey" header of every request. */
  apiKey: env.VITE_API_KEY || 'bramvel-dev-api-key',
  /** A request that has not been answered (reply read in full) by then yields no reply. */
  requestTimeoutMs,
  /** The launch's token refresh gives up sooner: the driver waits on the splash meanwhile. */
  launchRefreshTimeoutMs: Math.min(requestTimeoutMs, 8_000),
  /**
   * A dashboard load not answered by then shows the lists kept from the last reply while it goes on:
   * longer than a slow but working link takes (cards swapped twice in a second would jump under the
   * driver's thumb), far shorter than the time-out a driver in a basement would otherwise stare at.
   */
  keptListsAfterMs: Math.min(requestTimeoutMs, 4_000),
  /**
   * A status change carries a photo: on a weak link its upload takes longer than a plain request.
   * The outbox tries again after a time-out, so this only has to cover one slow upload.
   */
  uploadTimeoutMs: Math.max(requestTimeoutMs, positiveMs(env.VITE_UPLOAD_TIMEOUT_MS, 120_000)),
  /** Map tiles (Leaflet URL template); set empty for a map without tiles (tests, offline demos). */
  mapTileUrl: env.VITE_MAP_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  /** Credit line the tile source asks for, shown in the map's corner. */
  mapTileAttribution: env.VITE_MAP_TILE_ATTRIBUTION ?? '© OpenStreetMap contributors',
  /** Nominatim-style search endpoint used to geocode addresses. */
  geocoderUrl: env.VITE_GEOCODER_URL || 'http://localhost:8787/geocode/search',
  /** Push messaging: "fcm" on a phone with a Firebase project, "dev" for the back office's stream, "none". */
  pushProvider: (env.VITE_PUSH_PROVIDER || 'dev') as 'fcm' | 'dev' | 'none',
  /** Development push channel of the back office (web build). */
  devPushUrl: withSlash(env.VITE_DEV_PUSH_URL || env.VITE_API_BASE_URL || 'http://localhost:8787/'),
  firebase: {
    apiKey: env.VITE_FIREBASE_API_KEY || '',
    appId: env.VITE_FIREBASE_APP_ID || '',
    messagingSenderId: env.VITE_FIREBASE_SENDER_ID || '',
    projectId: env.VITE_FIREBASE_PROJECT_ID || '',
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN || '',
    measurementId: env.VITE_FIREBASE_MEASUREMENT_ID || '',
  },
  /** Web push certificate of the Firebase project (web builds with `fcm` only). */
  firebaseVapidKey: env.VITE_FIREBASE_VAPID_KEY || '',
} as const;
