// Runs the Capacitor command-line tool (`node scripts/cap.mjs sync`, `... open android`).
// The tool needs Node 24 while the app and its tests run on Node 20: on an older Node it is run
// under the `node@24` package from the npm registry (fetched once into npm's cache), so nobody has
// to install a second Node by hand.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { mendPluginBuilds } from './plugin_builds.mjs';
import { SETTINGS_FILE } from './release_settings.mjs';

const NEEDS_MAJOR = 24;
const root = fileURLToPath(new URL('..', import.meta.url));
const cli = `${root}node_modules/@capacitor/cli/bin/capacitor`;
const args = process.argv.slice(2);

// The push configuration files are never committed: a sync copies them in from where the build
// machine keeps them, named by these variables. Without them the phone builds have no push.
const FIREBASE_FILES = [
  ['FIREBASE_ANDROID_CONFIG', 'android/app/google-services.json'],
  ['FIREBASE_IOS_CONFIG', 'ios/App/App/GoogleService-Info.plist'],
];
if (args[0] === 'sync' || args[0] === 'copy') {
  for (const [name, target] of FIREBASE_FILES) {
    const from = process.env[name];
    if (!from) continue;
    if (!existsSync(from)) {
      console.error(`cap: ${name} names ${from}, which does not exist`);
      process.exit(1);
    }
    copyFileSync(from, `${root}${target}`);
    console.log(`cap: ${target} copied from ${name}`);
  }
}

// Asked for a token without google-services.json, the messaging plugin on Android stops the app with
// an uncaught error (on iOS it only reports push unavailable): a web build set up for Firebase push
// must not go into an Android project that has no Firebase configuration.
const platform = args.slice(1).find((a) => !a.startsWith('-'));
if ((args[0] === 'sync' || args[0] === 'copy') && (!platform || platform === 'android')) {
  const { VITE_PUSH_PROVIDER } = loadEnv('production', root, 'VITE_');
  if (VITE_PUSH_PROVIDER === 'fcm' && !existsSync(`${root}android/app/google-services.json`)) {
    console.error(
      'cap: VITE_PUSH_PROVIDER=fcm needs android/app/google-services.json (set FIREBASE_ANDROID_CONFIG), ' +
        'or build without Firebase push (VITE_PUSH_PROVIDER=dev or none)',
    );
    process.exit(1);
  }
}

const { dependencies } = JSON.parse(readFileSync(`${root}package.json`, 'utf8'));
for (const name of mendPluginBuilds(root, Object.keys(dependencies)))
  console.log(`cap: ${name}: Android build file mended for the Android Gradle plugin 9`);

const major = Number(process.versions.node.split('.')[0]);
const [cmd, cmdArgs] =
  major >= NEEDS_MAJOR
    ? [process.execPath, [cli, ...args]]
    : ['npx', ['--yes', `--package=node@${NEEDS_MAJOR}`, '--', 'node', cli, ...args]];

const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit', shell: process.platform === 'win32' });
if (r.error) {
  console.error(`cap: ${r.error.message}`);
  process.exit(1);
}
if (r.status === 0 && (args[0] === 'sync' || args[0] === 'copy')) {
  const list = `${root}dist/${SETTINGS_FILE}`;
  const found = existsSync(list) ? readFileSync(list, 'utf8').trim() : '';
  if (found)
    console.log(
      `cap: this web build has development settings: debug builds take it, release builds refuse it:\n${found.replace(/^/gm, '  ')}`,
    );
}
process.exit(r.status ?? 1);
