// The native projects' promises that no web test can see: orientation, the exact permissions the
// installed app asks for, TLS-only release builds, and the projects being in their synced state.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist, parseOpenStep } from 'plist';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { mendAndroidBuild } from './plugin_builds.mjs';

/**
 * Resolves to the folder above `scripts/` and ends in a slash, so repo-relative paths are appended
 * to it with no separator, whatever directory the tests start from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(`${root}${path}`, 'utf8');

type El = Record<string, string | El[] | undefined>;
/**
 * The parser gives a lone child as an object and repeated ones as an array. Elements named here
 * come out as arrays even when there is just one, so a name must be added before `list` can read
 * it.
 */
const LISTS = new Set(['uses-permission', 'activity', 'meta-data', 'domain-config', 'domain', 'string']);
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  isArray: (n) => LISTS.has(n),
});
const parseXml = (text: string) => xml.parse(text) as Record<string, El>;
/**
 * An absent parent or child gives an empty array, so checks that loop over the result also need to
 * assert that it is not empty. The cast holds only for names in `LISTS`.
 */
const list = (el: El | undefined, name: string) => (el?.[name] ?? []) as El[];

const ANDROID = 'android/app/src';
const manifest = parseXml(read(`${ANDROID}/main/AndroidManifest.xml`)).manifest;
const application = manifest.application as unknown as El;
const metaData = (name: string) => list(application, 'meta-data').find((m) => m['@android:name'] === name);
const stringsOf = (values: string): Record<string, string> =>
  Object.fromEntries(
    list(parseXml(read(`${ANDROID}/main/res/${values}/strings.xml`)).resources, 'string').map((s) => [
      s['@name'],
      String(s['#text']),
    ]),
  );
const strings = stringsOf('values');

// The app's five languages; the phone shows its name and permission texts in the phone's language.
const LANGUAGES = ['en', 'es', 'bn', 'hi', 'ar'];
const OWN_SCRIPT: Record<string, RegExp> = {
  bn: /[\u0980-\u09FF]/,
  hi: /[\u0900-\u097F]/,
  ar: /[\u0600-\u06FF]/,
};
const infoStrings = (lang: string) =>
  parseOpenStep(`{${read(`ios/App/App/${lang}.lproj/InfoPlist.strings`)}}`) as Record<string, string>;

/** What the manifest merger gives the installed app: the app's and every plugin's, less what the app removes. */
function mergedPermissions(): { granted: string[]; removed: string[] } {
  const own = list(manifest, 'uses-permission');
  // An entry marked `tools:node="remove"` asks for nothing itself: it strikes that permission out
  // of the merged manifest, whichever plugin declares it.
  const removed = own.filter((p) => p['@tools:node'] === 'remove').map((p) => String(p['@android:name']));
  // Each captured folder is relative to `android/`, which is why that prefix is put back when the
  // plugin's manifest is read.
  const dirs = [...read('android/capacitor.settings.gradle').matchAll(/projectDir = new File\('([^']+)'\)/g)];
  // Should the Gradle file change its wording, the pattern would match nothing and the plugins'
  // permissions would silently drop out of the check; this fails instead.
  expect(dirs.length).toBeGreaterThan(1);
  const fromPlugins = dirs.flatMap(([, dir]) => {
    const parsed = parseXml(read(`android/${dir}/src/main/AndroidManifest.xml`)).manifest;
    return list(parsed, 'uses-permission');
  });
  // Removal entries are dropped from the app's own list first, then the same names from the
  // plugins'. A permission declared by both app and plugin counts once, and sorting makes the
  // result independent of plugin order.
  const granted = [...own.filter((p) => p['@tools:node'] !== 'remove'), ...fromPlugins]
    .map((p) => String(p['@android:name']))
    .filter((name) => !removed.includes(name));
  return { granted: [...new Set(granted)].sort(), removed };
}

/** Whether plain HTTP is allowed by default, and to which hosts it is allowed besides. */
function cleartext(path: string): { byDefault: boolean; hosts: string[] } {
  // `read` throws when the file is missing, so a caller must first check that an optional one
  // exists.
  const nsc = parseXml(read(path))['network-security-config'];
  const base = nsc['base-config'] as El | undefined;
  // Attribute values stay strings, hence the comparison with 'true'. A host's text sits under
  // `#text` only when its `domain` element carries an attribute; a bare element would come out
  // here as 'undefined'.
  const hosts = list(nsc, 'domain-config')
    .filter((d) => d['@cleartextTrafficPermitted'] === 'true')
    .flatMap((d) => list(d, 'domain').map((h) => String(h['#text'])));
  // Without a base-config, apps targeting Android 9+ are TLS-only by default.
  return { byDefault: base?.['@cleartextTrafficPermitted'] === 'true', hosts };
}

const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, unknown>;
type PbxObject = Record<string, unknown> & { isa: string };
const pbx = (
  parseOpenStep(read('ios/App/App.xcodeproj/project.pbxproj')) as { objects: Record<string, PbxObject> }
).objects;
const pbxObjects = Object.values(pbx);
const shellScripts = pbxObjects
  .filter((o) => o.isa === 'PBXShellScriptBuildPhase')
  .map((o) => String(o.shellScript));
const targetSettings = pbxObjects
  .filter((o) => o.isa === 'XCBuildConfiguration')
  .map((o) => o.buildSettings as Record<string, string>)
  .filter((b) => b.INFOPLIST_FILE);

type PackageJson = {
  version: string;
  capacitor?: object;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  peerDependencies: Record<string, string>;
};
const installed = (name: string) => JSON.parse(read(`node_modules/${name}/package.json`)) as PackageJson;

/** The Capacitor plugins among the app's dependencies. */
function pluginNames(): string[] {
  const pkg = JSON.parse(read('package.json')) as PackageJson;
  return Object.keys(pkg.dependencies).filter(
    (name) =>
      installed(name).capacitor !== undefined && !['@capacitor/android', '@capacitor/ios'].includes(name),
  );
}

describe('Android project', () => {
  it('asks for the network, the position while in use, notifications and the camera, nothing more', () => {
    const { granted, removed } = mergedPermissions();
    expect(granted).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      // the label scanner, asked for when it opens
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      // local notifications and push delivery keep the phone awake for a moment
      'android.permission.WAKE_LOCK',
    ]);
    // Also whatever the libraries fetched at build time might add.
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.USE_EXACT_ALARM',
      ]),
    );
  });

  it('shows every screen in portrait only, either way up', () => {
    const activities = list(application, 'activity');
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(activities.length).toBeGreaterThan(0);
    for (const a of activities) expect(a['@android:screenOrientation']).toBe('sensorPortrait');
  });

  it('is TLS-only but for the loopback back office in debug builds', () => {
    expect(application['@android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(application['@android:usesCleartextTraffic']).not.toBe('true');
    // Any source set other than debug ends up in a release build.
    for (const set of readdirSync(`${root}${ANDROID}`).filter((s) => s !== 'debug')) {
      // A source set without this file is skipped; `main` is among the sets visited, and debug
      // gets its own check below.
      const path = `${ANDROID}/${set}/res/xml/network_security_config.xml`;
      if (existsSync(`${root}${path}`)) expect(cleartext(path), set).toEqual({ byDefault: false, hosts: [] });
    }
    expect(cleartext(`${ANDROID}/debug/res/xml/network_security_config.xml`)).toEqual({
      byDefault: false,
      hosts: ['localhost', '127.0.0.1'],
    });
    // An unset option passes; only an explicit `true` fails.
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.android?.allowMixedContent).not.toBe(true);
  });

  it('names the launcher and notification icons and the push channel that exist', () => {
    expect(application['@android:icon']).toBe('@mipmap/launcher_icon');
    expect(existsSync(`${root}${ANDROID}/main/res/mipmap-anydpi-v26/launcher_icon.xml`)).toBe(true);
    // Local notifications look their icon up among the drawables, by name.
    const smallIcon = config.plugins?.LocalNotifications?.smallIcon as string;
    // Push messages and local notifications must show the same icon, so the manifest is checked
    // against the name in the Capacitor config.
    expect(metaData('com.google.firebase.messaging.default_notification_icon')?.['@android:resource']).toBe(
      `@drawable/${smallIcon}`,
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      expect(existsSync(`${root}${ANDROID}/main/res/drawable-${density}/${smallIcon}.png`), density).toBe(
        true,
      );
    // The manifest refers to a string resource, so the id itself is compared separately, in the
    // next check.
    expect(
      metaData('com.google.firebase.messaging.default_notification_channel_id')?.['@android:value'],
    ).toBe('@string/notification_channel_id');
    expect([strings.notification_channel_id, strings.notification_channel_name]).toEqual(['0', 'ZunokaRezu']);
  });
});

describe('Android project in every language', () => {
  it('names the app in each language as iOS does', () => {
    for (const lang of LANGUAGES.filter((l) => l !== 'en')) {
      const local = stringsOf(`values-${lang}`);
      expect(Object.keys(local).sort(), lang).toEqual(['app_name', 'title_activity_main']);
      expect(local.app_name, lang).toBe(infoStrings(lang).CFBundleDisplayName);
      expect(local.title_activity_main, lang).toBe(local.app_name);
      if (OWN_SCRIPT[lang]) expect(local.app_name, lang).toMatch(OWN_SCRIPT[lang]);
    }
  });
});

describe('iOS project', () => {
  it('shows every screen in portrait only, either way up, on iPhone and iPad', () => {
    const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
    expect(info.UISupportedInterfaceOrientations).toEqual(portrait);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(portrait);
    // An iPad app that allows split view cannot keep its orientation.
    expect(info.UIRequiresFullScreen).toBe(true);
  });

  it('explains each permission it asks for, and asks for nothing in the background', () => {
    // Collects every usage text by the shape of its key, so one added for a new plugin fails the
    // test until it is listed here.
    const usage = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k));
    expect(usage.sort()).toEqual([
      'NSCameraUsageDescription',
      // demanded by the location library's code; the app never asks for "always"
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      // demanded by the camera library's code; the app never saves to the photos
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    for (const key of usage) expect(String(info[key]).trim(), key).not.toBe('');
    expect(info).not.toHaveProperty('UIBackgroundModes');
  });

  it('names itself and explains each permission in every language', () => {
    const usage = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k));
    const english = infoStrings('en');
    // English says what Info.plist says.
    expect(english).toEqual(Object.fromEntries(['CFBundleDisplayName', ...usage].map((k) => [k, info[k]])));
    for (const lang of LANGUAGES.filter((l) => l !== 'en')) {
      const texts = infoStrings(lang);
      expect(Object.keys(texts).sort(), lang).toEqual(Object.keys(english).sort());
      for (const key of usage) {
        expect(texts[key], `${lang} ${key}`).not.toBe(english[key]);
        if (OWN_SCRIPT[lang]) expect(texts[key], `${lang} ${key}`).toMatch(OWN_SCRIPT[lang]);
      }
      if (OWN_SCRIPT[lang]) expect(texts.CFBundleDisplayName, lang).toMatch(OWN_SCRIPT[lang]);
    }
  });

  it("builds every language's texts into the app", () => {
    const [groupId, group] = Object.entries(pbx).find(
      ([, o]) => o.isa === 'PBXVariantGroup' && o.name === 'InfoPlist.strings',
    )!;
    const paths = (group.children as string[]).map((id) => pbx[id].path);
    expect(paths.sort()).toEqual(LANGUAGES.map((l) => `${l}.lproj/InfoPlist.strings`).sort());
    const resources = pbxObjects.find((o) => o.isa === 'PBXResourcesBuildPhase')!;
    expect((resources.files as string[]).map((id) => pbx[id].fileRef)).toContain(groupId);
    const project = pbxObjects.find((o) => o.isa === 'PBXProject')!;
    expect(project.knownRegions).toEqual(expect.arrayContaining(LANGUAGES));
  });

  it('is TLS-only but for the local back office in Debug builds', () => {
    // Info.plist is what a release build ships: App Transport Security's default, TLS only.
    expect(info).not.toHaveProperty('NSAppTransportSecurity');
    const ats = shellScripts.filter((s) => s.includes('NSAppTransportSecurity'));
    expect(ats).toHaveLength(1);
    // Blank lines and comments, the `#!` line included, are dropped so that the first line left is
    // the first command run.
    const lines = ats[0].split('\n').filter((l) => l.trim() && !l.trim().startsWith('#'));
    // The guard has to come before any other command: with `CONFIGURATION` set to Release the test
    // is false and the script exits with 0, leaving the plist alone.
    expect(lines[0]).toBe('[ "${CONFIGURATION}" = "Debug" ] || exit 0');
    expect(ats[0]).not.toMatch(/NSAllowsArbitraryLoads|NSExceptionDomains/);
  });
});

describe('both projects', () => {
  it('carry the app name and id of capacitor.config.ts', () => {
    expect(strings.app_name).toBe(config.appName);
    expect(/applicationId "([^"]+)"/.exec(read('android/app/build.gradle'))?.[1]).toBe(config.appId);
    expect(info.CFBundleDisplayName).toBe(config.appName);
    // Expects exactly two target configurations, both with the app's id; adding another means
    // extending this list.
    expect(targetSettings.map((b) => b.PRODUCT_BUNDLE_IDENTIFIER)).toEqual([config.appId, config.appId]);
  });

  // A plugin added to package.json without `npm run cap:sync` would be missing from the phone builds.
  it('list exactly the Capacitor plugins the app depends on', () => {
    const plugins = pluginNames();
    expect(plugins.length).toBeGreaterThan(5);
    const gradle = [
      ...read('android/capacitor.settings.gradle').matchAll(/'\.\.\/node_modules\/(.+?)\/android'\)/g),
    ];
    expect(gradle.map(([, name]) => name).sort()).toEqual([...plugins].sort());
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    const swiftPackages = [...spm.matchAll(/\.package\(name: "([^"]+)"/g)].map(([, name]) => name);
    // One package per plugin beside Capacitor itself, but for those made for CocoaPods only (the
    // label scanner, which reads in the web view on iOS).
    const forSpm = plugins.filter((name) => name !== '@capacitor-mlkit/barcode-scanning');
    expect(existsSync(`${root}node_modules/@capacitor-mlkit/barcode-scanning/Package.swift`)).toBe(false);
    expect(spm).not.toContain('mlkit');
    expect(swiftPackages.filter((name) => name !== 'capacitor-ios')).toHaveLength(forSpm.length);
    for (const name of forSpm.filter((n) => !n.startsWith('@capacitor-firebase/'))) {
      expect(spm).toContain(`"../../../node_modules/${name}"`);
    }
  });

  // The bridge in the web build and the native runtimes talk one protocol; a minor apart, cap sync
  // warns and calls may fail at run time.
  it('use one Capacitor version for core, the tool and both platforms, which every plugin accepts', () => {
    const semver = createRequire(`${root}node_modules/@capacitor/cli/package.json`)('semver') as {
      satisfies: (version: string, range: string) => boolean;
    };
    const pkg = JSON.parse(read('package.json')) as PackageJson;
    const declared = { ...pkg.dependencies, ...pkg.devDependencies };
    const line = ['core', 'cli', 'android', 'ios'].map((p) => `@capacitor/${p}`);
    const versions = new Set(line.flatMap((name) => [declared[name], installed(name).version]));
    // Pinned: a range would let the four drift apart again at the next install.
    expect([...versions]).toHaveLength(1);
    const [version] = versions;
    for (const name of pluginNames())
      expect(semver.satisfies(version, installed(name).peerDependencies['@capacitor/core']), name).toBe(true);
  });

  // The README names the plugins whose published build still targets an older Capacitor.
  it('name in the README exactly the plugins built for an older Capacitor', () => {
    const major = (range: string) => Number(/\d+/.exec(range)?.[0]);
    const current = major(installed('@capacitor/ios').version);
    // What a plugin was built and tested against: the Capacitor it develops with.
    const older = pluginNames()
      .filter((name) => major(installed(name).devDependencies['@capacitor/ios']) < current)
      .sort();
    const section = /<!-- older-capacitor-plugins -->([\s\S]*?)<!-- \/older-capacitor-plugins -->/.exec(
      read('README.md'),
    )?.[1];
    const named = [...(section ?? '').matchAll(/`((?:@[\w-]+\/)?[\w-]+)`/g)].map(([, n]) => n).sort();
    expect(named).toEqual(older);
  });

  // A plugin build file naming it stops the whole Android build while Gradle reads it.
  it('give Gradle plugin build files without the shrinker rules the Android Gradle plugin 9 refuses', () => {
    expect(/com\.android\.tools\.build:gradle:(\d+)/.exec(read('android/build.gradle'))?.[1]).toBe('9');
    const cases = [
      ...pluginNames()
        .filter((name) => existsSync(`${root}node_modules/${name}/android/build.gradle`))
        .map((name) => read(`node_modules/${name}/android/build.gradle`)),
      `release {\n  proguardFiles getDefaultProguardFile("proguard-android.txt"), 'proguard-rules.pro'\n}`,
    ];
    for (const text of cases) {
      const mended = mendAndroidBuild(text);
      expect(mended).not.toMatch(/proguard-android\.txt/);
      // Nothing else changes.
      expect(mended.replaceAll('proguard-android-optimize.txt', 'proguard-android.txt')).toBe(
        text.replaceAll('proguard-android-optimize.txt', 'proguard-android.txt'),
      );
    }
  });

  // With the Firebase file in place `cap.mjs` would not refuse, and would go on to run a real copy
  // into the Android project.
  it.skipIf(existsSync(`${root}android/app/google-services.json`))(
    'refuse to give Android a Firebase-push web build without its Firebase file',
    () => {
      // Variables of the process take precedence over `.env` files in Vite's `loadEnv`, so 'fcm'
      // applies whatever the local files say. The script exits before it starts the Capacitor
      // tool.
      const run = spawnSync(process.execPath, ['scripts/cap.mjs', 'copy', 'android'], {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, VITE_PUSH_PROVIDER: 'fcm', FIREBASE_ANDROID_CONFIG: '' },
      });
      expect(run.status).toBe(1);
      // Status 1 alone could also come from the Capacitor tool, whose exit code the script passes
      // on; the message shows that the refusal was the cause.
      expect(run.stderr).toContain('android/app/google-services.json');
    },
  );
});
