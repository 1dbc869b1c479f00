// A release phone build must not ship the development settings: the web build names those it was
// made with, and the phone projects' release builds refuse such a web build.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseOpenStep } from 'plist';
import { afterAll, describe, expect, it } from 'vitest';
import { developmentSettings, SETTINGS_FILE } from './release_settings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * `root` ends in a slash, since '..' resolves to a directory URL; paths given here therefore start
 * without one.
 */
const read = (path: string) => readFileSync(`${root}${path}`, 'utf8');
const work = mkdtempSync(join(tmpdir(), 'bramvel-release-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Baseline that leaves nothing to report. The cases below spread one change over it, so a reported
 * variable can be traced to that change. The four Firebase values are needed because the provider
 * is fcm.
 */
const RELEASE = {
  VITE_API_BASE_URL: 'https://office.example.com/',
  VITE_API_KEY: 'a-release-key',
  VITE_PUSH_PROVIDER: 'fcm',
  VITE_FIREBASE_API_KEY: 'fb-key',
  VITE_FIREBASE_APP_ID: '1:2:android:3',
  VITE_FIREBASE_SENDER_ID: '2',
  VITE_FIREBASE_PROJECT_ID: 'bramvel',
  VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png',
  VITE_GEOCODER_URL: 'https://geo.example.com/search',
};

/** The variables each line names. */
const named = (env: Record<string, string | undefined>) =>
  developmentSettings(env).map((line) => line.split(':')[0]);

describe('development settings of a build', () => {
  it('finds none in a release configuration, and may leave the map without tiles on purpose', () => {
    expect(developmentSettings(RELEASE)).toEqual([]);
    // Empty and unset differ here: '' means no tiles and passes, while undefined falls back to the
    // public tiles and is reported.
    expect(developmentSettings({ ...RELEASE, VITE_MAP_TILE_URL: '' })).toEqual([]);
  });

  // Five names, not nine: the Firebase options are looked at only once the provider is fcm, and
  // here it is unset.
  it('names every development default when nothing is set', () => {
    expect(named({})).toEqual([
      'VITE_API_BASE_URL',
      'VITE_API_KEY',
      'VITE_PUSH_PROVIDER',
      'VITE_MAP_TILE_URL',
      'VITE_GEOCODER_URL',
    ]);
  });

  // An explicit undefined in a row overwrites the baseline's value when spread, so it acts as an
  // unset variable.
  it.each([
    ['plain HTTP to the office', { VITE_API_BASE_URL: 'http://office.example.com/' }, 'VITE_API_BASE_URL'],
    ['the office on this computer', { VITE_API_BASE_URL: 'http://localhost:8787/' }, 'VITE_API_BASE_URL'],
    ['an address without a scheme', { VITE_API_BASE_URL: 'office.example.com' }, 'VITE_API_BASE_URL'],
    ['no API key', { VITE_API_KEY: '' }, 'VITE_API_KEY'],
    ['the development API key', { VITE_API_KEY: 'bramvel-dev-api-key' }, 'VITE_API_KEY'],
    ['the development push stream', { VITE_PUSH_PROVIDER: 'dev' }, 'VITE_PUSH_PROVIDER'],
    ['no push at all', { VITE_PUSH_PROVIDER: 'none' }, 'VITE_PUSH_PROVIDER'],
    ['fcm without its project', { VITE_FIREBASE_PROJECT_ID: '' }, 'VITE_FIREBASE_PROJECT_ID'],
    ['fcm without its app id', { VITE_FIREBASE_APP_ID: undefined }, 'VITE_FIREBASE_APP_ID'],
    ['the public tiles by default', { VITE_MAP_TILE_URL: undefined }, 'VITE_MAP_TILE_URL'],
    [
      'tiles over plain HTTP',
      { VITE_MAP_TILE_URL: 'http://tiles.example.com/{z}/{x}/{y}.png' },
      'VITE_MAP_TILE_URL',
    ],
    ['the development geocoder', { VITE_GEOCODER_URL: undefined }, 'VITE_GEOCODER_URL'],
  ])('names %s', (_, change, variable) => {
    // Comparing the whole list also proves that the change makes no other variable appear.
    expect(named({ ...RELEASE, ...change })).toEqual([variable]);
  });

  it('never shows the API key itself', () => {
    // The key has to be the development one, as any other value yields no key line and the check
    // would prove nothing.
    const lines = developmentSettings({ VITE_API_KEY: 'bramvel-dev-api-key' }).join('\n');
    expect(lines).not.toContain('bramvel-dev-api-key');
  });
});

/** `vite build` into `dir` with exactly these VITE_ variables. */
function build(dir: string, env: Record<string, string>) {
  // A VITE_ variable inherited from the shell would reach the build and change which settings it
  // lists.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  const run = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...clean, ...env },
  });
  // Passing stderr as the message makes a failed build show its own errors instead of just a
  // status.
  expect(run.status, run.stderr).toBe(0);
}

type PbxObject = Record<string, unknown> & { isa: string; name?: string };
/**
 * The project file is an OpenStep property list; `objects` maps ids to entries, and entries refer
 * to one another by id.
 */
const objects = (
  parseOpenStep(read('ios/App/App.xcodeproj/project.pbxproj')) as { objects: Record<string, PbxObject> }
).objects;
const phases = Object.values(objects).filter((o) => o.isa === 'PBXShellScriptBuildPhase');
/**
 * Found by the list's file name inside the script, so renaming the phase does not lose it.
 * Undefined when no phase mentions that file.
 */
const releaseCheck = phases.find((p) => String(p.shellScript).includes(SETTINGS_FILE));

/** The iOS project's check, run as Xcode runs it, on a project whose web build is `srcroot/App/public`. */
function xcodeCheck(srcroot: string, configuration: string) {
  // SRCROOT and CONFIGURATION are variables Xcode sets for script phases. Were the phase not
  // found, the shell would be given the word "undefined" as a command and exit 127, failing
  // expectations of both 0 and 1.
  return spawnSync('/bin/sh', ['-c', String(releaseCheck?.shellScript)], {
    encoding: 'utf8',
    env: { ...process.env, SRCROOT: srcroot, CONFIGURATION: configuration },
  });
}

// The limit holds per test and leaves room for the real `vite build` that the first two run.
describe('a release phone build', { timeout: 120_000 }, () => {
  const devProject = join(work, 'dev');
  const releaseProject = join(work, 'release');

  it('iOS: a build other than Debug refuses a web build made with the development defaults', () => {
    build(join(devProject, 'App/public'), {});
    const listed = readFileSync(join(devProject, 'App/public', SETTINGS_FILE), 'utf8');
    expect(listed).toContain('VITE_API_BASE_URL');
    const refused = xcodeCheck(devProject, 'Release');
    expect(refused.status).toBe(1);
    // The m flag lets the message start any line of the output. Xcode shows script lines beginning
    // with "error:" as build errors.
    expect(refused.stdout).toMatch(/^error: a Release build refuses this web build/m);
    expect(refused.stdout).toContain('error:   VITE_API_KEY');
    // The debug build keeps its development defaults.
    expect(xcodeCheck(devProject, 'Debug').status).toBe(0);
  });

  it('iOS: a web build made with release settings passes; one with no list at all does not', () => {
    build(join(releaseProject, 'App/public'), RELEASE);
    // An empty list states that nothing is left over and passes; an absent list states nothing, so
    // the `bare` project below is refused.
    expect(readFileSync(join(releaseProject, 'App/public', SETTINGS_FILE), 'utf8')).toBe('');
    expect(xcodeCheck(releaseProject, 'Release').status).toBe(0);
    const bare = join(work, 'bare');
    mkdirSync(join(bare, 'App/public'), { recursive: true });
    const missing = xcodeCheck(bare, 'Release');
    expect(missing.status).toBe(1);
    expect(missing.stdout).toContain('is missing');
  });

  it('iOS: the check runs before anything is compiled', () => {
    const target = Object.values(objects).find((o) => o.isa === 'PBXNativeTarget');
    // `buildPhases` holds ids in the order Xcode runs them, so the first id is looked up in
    // `objects` to reach the phase itself.
    const [first] = target?.buildPhases as string[];
    // Without this, an unknown first id and an unfound check would both be undefined and compare
    // as equal.
    expect(releaseCheck).toBeDefined();
    expect(objects[first]).toBe(releaseCheck);
  });

  // Gradle does not run here; this holds the check to the file the web build writes and to the
  // release variants' first task.
  it('Android: release variants read the same list before they build', () => {
    const gradle = read('android/app/build.gradle');
    // Built from the shared constant, so renaming the list without changing the Gradle file fails
    // here.
    expect(gradle).toContain(`file('src/main/assets/public/${SETTINGS_FILE}')`);
    // Groovy's ==~ matches the whole name: preReleaseBuild and a flavour's preStoreReleaseBuild
    // fit, preDebugBuild does not.
    expect(gradle).toMatch(/tasks\.matching \{ it\.name ==~ \/pre\\w\*ReleaseBuild\/ \}/);
  });
});
