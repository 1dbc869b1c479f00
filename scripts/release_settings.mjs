// Which of the app's build settings are still the development ones. `vite build` writes the answer
// into the web build (SETTINGS_FILE, one line per setting, empty when none), and the phone projects'
// release builds refuse a web build that lists any: a debug build takes the development defaults.

export const SETTINGS_FILE = 'development-settings.txt';

// The development key of src/config.ts and of the development back office.
const DEV_API_KEY = 'bramvel-dev-api-key';
const FIREBASE_OPTIONS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
];

const isHttps = (url) => /^https:\/\/[^/\s]+/i.test(url ?? '');

/**
 * The development settings that `env` (the VITE_ variables a build sees) leaves in place, each as a
 * line naming the variable and what a release needs of it. Values that are secrets are never shown.
 */
export function developmentSettings(env) {
  const found = [];
  if (!isHttps(env.VITE_API_BASE_URL))
    found.push(
      `VITE_API_BASE_URL: the back office's https:// address (is ${env.VITE_API_BASE_URL || 'unset: http://localhost:8787/'})`,
    );
  if (!env.VITE_API_KEY || env.VITE_API_KEY === DEV_API_KEY)
    found.push(
      `VITE_API_KEY: the back office's key (is ${env.VITE_API_KEY ? 'the development key' : 'unset'})`,
    );
  if (env.VITE_PUSH_PROVIDER !== 'fcm')
    found.push(`VITE_PUSH_PROVIDER: fcm (is ${env.VITE_PUSH_PROVIDER || 'unset: dev'})`);
  else
    for (const name of FIREBASE_OPTIONS.filter((n) => !env[n]))
      found.push(`${name}: the Firebase project's option, needed with fcm (is unset)`);
  if (env.VITE_MAP_TILE_URL === undefined)
    found.push(
      'VITE_MAP_TILE_URL: the tile source the company may use, or empty for none (is unset: the public OpenStreetMap tiles)',
    );
  else if (env.VITE_MAP_TILE_URL !== '' && !isHttps(env.VITE_MAP_TILE_URL))
    found.push(`VITE_MAP_TILE_URL: an https:// tile address (is ${env.VITE_MAP_TILE_URL})`);
  if (!isHttps(env.VITE_GEOCODER_URL))
    found.push(
      `VITE_GEOCODER_URL: the geocoder's https:// address (is ${env.VITE_GEOCODER_URL || 'unset: the development back office'})`,
    );
  return found;
}
