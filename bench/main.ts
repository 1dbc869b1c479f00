// `npm run bench`: builds the app for production, starts the development back office, drives
// Debian's Chromium as a slowed-down phone and prints every figure beside its target. The results
// go to bench/results/<time>.json and bench/results/latest.json, and the table into bench/README.md.
// Options: --runs N (≥ 5 for figures worth keeping), --warmups N,
// --only startup,bundle,decode,list,search,memory,map,status,
// lighthouse,payments, --device low|mid (the phone the CPU
// slowdown is calibrated to), --cpu N (a fixed slowdown instead), --scroll-speed px/s, --no-readme,
// --trace (also record a new driver's launch, a signed-in launch, a 1,000-parcel launch, the opening
// of the 5,000-entry payment log, a status change, the search typed and Lighthouse's launch as Chrome traces in
// bench/results/), --no-minify (readable function names in those traces).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpus } from 'node:os';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import * as prettier from 'prettier';
import { busiestDriver } from './lib/app';
import { chromiumPath, chromiumVersion, launchBrowser, PHONE, setCpuSlowdown } from './lib/browser';
import { analyzeBundle, type BundleReport } from './lib/bundle';
import {
  calibrate,
  CALIBRATION,
  DEVICES,
  pageScorer,
  type Calibration,
  type Device,
} from './lib/calibration';
import { failingList, lighthouseFigures, type LighthouseReport } from './lib/lighthouse';
import { memoryFigures, parcelListFigures, traceDashboard } from './lib/parcel_list';
import { searchFigures, traceSearch } from './lib/search';
import { mapFigures } from './lib/map';
import { paymentLogFigures, tracePaymentLog } from './lib/payment_log';
import {
  startupFigures,
  traceOffline,
  traceSignIn,
  traceSignedIn,
  traceSignedInSlowRenewal,
} from './lib/startup';
import { statusChangeFigures, traceStatusChange } from './lib/status_change';
import { serveStatic } from './lib/static_server';
import { check, formatValue, markdownTable, notMeasured, single, type Row } from './lib/stats';
import type { DecodeFigure } from './decode.bench';

/**
 * Child processes that need the project (Vite, git, the tsx scripts) get this as their working
 * directory, so relative paths such as `src` resolve here wherever the command was typed.
 */
const ROOT = join(import.meta.dirname, '..');
const BENCH = import.meta.dirname;
// Kept with the other tool caches, out of the way of lint, formatting and git.
const DIST = join(ROOT, 'node_modules', '.cache', 'bench-dist');
const RESULTS = join(BENCH, 'results');
/**
 * These names are what `--only` accepts, and all of them joined are its default. With both `list`
 * and `search` in the set, the search row still runs once, because main tests the two in a single
 * condition.
 */
const FIGURES = [
  'startup',
  'bundle',
  'decode',
  'list',
  'memory',
  'map',
  'status',
  'lighthouse',
  'payments',
  // The list group's search row alone (`list` runs it too).
  'search',
] as const;
type Figure = (typeof FIGURES)[number];

/**
 * parseArgs is strict by default: an unknown option throws here, while the module loads, before
 * any process is started.
 */
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    warmups: { type: 'string', default: '1' },
    only: { type: 'string', default: FIGURES.join(',') },
    'scroll-speed': { type: 'string', default: '5000' },
    'no-readme': { type: 'boolean', default: false },
    trace: { type: 'boolean', default: false },
    'no-minify': { type: 'boolean', default: false },
    device: { type: 'string', default: 'low' },
    cpu: { type: 'string' },
  },
});
/**
 * Text that isn't a number, and 0, fall back to 5; a negative count is raised to 1, so `--runs -3`
 * gives 1.
 */
const runs = Math.max(1, Number(args.runs) || 5);
/**
 * Unlike runs, 0 is a valid choice here, and unreadable or negative input ends up as 0 too.
 */
const warmups = Math.max(0, Number(args.warmups) || 0);
/**
 * Names are trimmed, so `--only "list, map"` works. The cast does no checking: a name that isn't
 * in FIGURES matches none of main's tests and selects nothing.
 */
const only = new Set(args.only.split(',').map((s) => s.trim())) as Set<Figure>;
const scrollSpeed = Number(args['scroll-speed']) || 5000;
if (!(args.device in DEVICES)) throw new Error(`--device is one of ${Object.keys(DEVICES).join(', ')}`);
const device = args.device as Device;
const fixedCpu = args.cpu === undefined ? undefined : Number(args.cpu);
// Written as a negated `>=` so that NaN is refused as well: `--cpu fast` becomes NaN, `NaN >= 1`
// is false, and the error is thrown. `--cpu 1` passes and means no slowdown.
if (fixedCpu !== undefined && !(fixedCpu >= 1)) throw new Error('--cpu is a slowdown of at least 1');

/**
 * Progress goes to stderr, which leaves stdout to the final table when the output is redirected.
 */
function log(line: string): void {
  process.stderr.write(`[bench] ${line}\n`);
}

/**
 * `url` and `drivers` are parsed from the first line the child prints; `child` is added here so
 * main can stop it. The URL must end in a slash, since build appends paths such as
 * `geocode/search` straight to it.
 */
interface Backoffice {
  url: string;
  drivers: { driverId: string; pending: number }[];
  child: ChildProcess;
}

/** The development back office in its own process; it stops when this process's pipe closes. */
function startBackoffice(): Promise<Backoffice> {
  return new Promise((resolve, reject) => {
    // stdin is piped though nothing is written to it: holding it open keeps the back office
    // running, and main ends it to stop the process. stderr is inherited, so its errors show in
    // the terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', join(BENCH, 'backoffice.ts')], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: child.stdout! });
    // Just the first line is read as the JSON announcement; later output has no listener here.
    lines.once('line', (line) => {
      try {
        resolve({ ...(JSON.parse(line) as Omit<Backoffice, 'child'>), child });
      } catch {
        reject(new Error(`the back office said: ${line}`));
      }
    });
    // A child that dies before announcing itself fails the run instead of leaving it waiting.
    // After the promise has resolved this reject does nothing, so the normal exit at the end of
    // main raises no error.
    child.once('exit', (code) => reject(new Error(`the back office exited with ${code}`)));
  });
}

/**
 * Vite writes the `VITE_` values into the bundle, so the back office must already be up and its
 * address known before this is called. The call blocks until the build is done.
 */
function build(apiBase: string): void {
  log('building the app (vite build) …');
  // The four addresses come after `process.env` in the spread, so they win over values exported in
  // the shell.
  const result = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      DIST,
      '--emptyOutDir',
      '--manifest',
      '--logLevel',
      'warn',
      ...(args['no-minify'] ? ['--minify', 'false'] : []),
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        VITE_API_BASE_URL: apiBase,
        VITE_GEOCODER_URL: `${apiBase}geocode/search`,
        VITE_DEV_PUSH_URL: apiBase,
        // No tile server here; the browser reaches only this machine anyway.
        VITE_MAP_TILE_URL: `${apiBase}tiles/{z}/{x}/{y}.png`,
      },
    },
  );
  // status is null when npx couldn't be started or was killed by a signal; comparing with 0
  // catches that too.
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status})`);
}

function bundleRows(b: BundleReport): Row[] {
  // The gzip limit works out at 279 × 1024 × 0.75 = 214,272 bytes, or 209.25 KiB. The raw size and
  // the ratio have no target and are there for information.
  const rows: Row[] = [
    single('2 bundle: initial JS + CSS, raw', b.initialRaw, 'bytes'),
    // A quarter under the 279 KiB the app started from, before the screen stack replaced its router.
    single('2 bundle: initial JS + CSS, gzip', b.initialGzip, 'bytes', {
      max: 279 * 1024 * 0.75,
      unit: 'bytes',
    }),
    single('2 bundle: initial gzip / total gzip', b.ratio, '%', undefined, { totalGzip: b.totalGzip }),
  ];
  // One row per watched library, passing when no initial chunk holds it. A library found in
  // neither list passes too, with a text saying it isn't in the build, and one in both is reported
  // by its initial chunks.
  for (const lib of b.lazy) {
    const where = lib.initial.length
      ? `in initial ${lib.initial.join(', ')}`
      : lib.later.length
        ? `in later ${lib.later.join(', ')}`
        : 'not in the build yet';
    rows.push(
      check(`2 bundle: ${lib.name} not in initial chunks`, lib.initial.length === 0, where, 'not initial'),
    );
  }
  return rows;
}

function chunkTable(b: BundleReport): string {
  const line = (kind: string, c: { file: string; kind: string; raw: number; gzip: number }) =>
    `| ${kind} | ${c.file} | ${c.kind} | ${formatValue(c.raw, 'bytes')} | ${formatValue(c.gzip, 'bytes')} |`;
  // Ten later chunks at most are listed, in the order the report gives them; with 13, the last
  // line reads "… 3 more".
  return [
    '| load | chunk | kind | raw | gzip |',
    '| --- | --- | --- | --- | --- |',
    ...b.initial.map((c) => line('initial', c)),
    ...b.later.slice(0, 10).map((c) => line('later', c)),
    ...(b.later.length > 10 ? [`| later | … ${b.later.length - 10} more | | | |`] : []),
  ].join('\n');
}

function decodeRows(figures: DecodeFigure[]): Row[] {
  // A figure without a ratio still gets a row, with its note and the same target of 3×, so the
  // table shows what is lacking rather than dropping it.
  return figures.map((f) => {
    const name = `3 decoding: ${f.name}`;
    if (f.ratio === undefined) return notMeasured(name, '×', f.note ?? 'n/a', { max: 3, unit: '×' });
    // `samples` follows the spread so that the ratios of the separate rounds replace whatever
    // `single` stored under that name.
    return {
      ...single(
        name,
        f.ratio,
        '×',
        { max: 3, unit: '×' },
        { decodeMs: f.decodeMs, parseMs: f.parseMs, bytes: f.bytes },
      ),
      samples: f.ratios,
    };
  });
}

function runDecode(): DecodeFigure[] {
  // At least 15 rounds are run: `--runs 5` gives 15, `--runs 20` gives 20. stdout is captured for
  // the result while stderr goes to the terminal. Output beyond maxBuffer kills the child, which
  // then fails the status check below.
  const result = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      join(BENCH, 'decode.bench.ts'),
      '--json',
      '--rounds',
      String(Math.max(15, runs)),
    ],
    { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 16 * 1024 * 1024 },
  );
  if (result.status !== 0) throw new Error(`the decode benchmark failed (exit ${result.status})`);
  // The result is the last line, so anything printed earlier is ignored. trim comes first because
  // a closing newline would otherwise make the last piece empty. Empty output makes JSON.parse
  // throw, which guarded turns into an error row.
  return JSON.parse(result.stdout.trim().split('\n').pop() ?? '') as DecodeFigure[];
}

/**
 * The CPU slowdown at which this machine's page scores like the chosen phone (or the fixed
 * `--cpu` rate, measured the same way); every phone page of the run gets it.
 */
async function calibrateCpu(browser: Browser, url: string): Promise<Calibration> {
  log(`calibrating the CPU slowdown to the ${device} device (BenchmarkIndex ${DEVICES[device]}) …`);
  const scorer = await pageScorer(browser, url);
  try {
    const c = await calibrate(scorer.score, { ...CALIBRATION, target: DEVICES[device] }, fixedCpu);
    const steps = c.steps.map((s) => `${s.rate.toFixed(2)}× → ${Math.round(s.index)}`).join(', ');
    log(
      `BenchmarkIndex ${Math.round(c.hostIndex)} unthrottled; ${c.fixed ? 'fixed' : 'chose'} ${c.rate.toFixed(2)}×, ` +
        `reaching ${Math.round(c.reachedIndex)} (target ${c.target}; steps ${steps})`,
    );
    if (c.note) log(`calibration: ${c.note}`);
    // The rate is kept by the browser library rather than passed along, so this has to run before
    // the first figure opens a phone page.
    setCpuSlowdown(c.rate);
    return c;
  } finally {
    await scorer.close();
  }
}

/** The index at the chosen rate once more, after the figures: did the machine's load change? */
async function indexAfterRun(browser: Browser, url: string, rate: number): Promise<number> {
  // Scores at the rate already chosen and leaves that rate alone; a result far from the calibrated
  // index suggests the machine was busier or quieter during the figures.
  const scorer = await pageScorer(browser, url);
  try {
    return await scorer.score(rate, CALIBRATION.checkSamples);
  } finally {
    await scorer.close();
  }
}

function cpuText(c: Calibration | undefined, after: number | undefined): string {
  // Calibration is absent when the selection holds just `bundle`, `decode` or `lighthouse`, since
  // main calibrates for the phone figures alone.
  if (!c) return 'CPU not slowed (no figure in the browser)';
  const how = c.fixed ? 'fixed with --cpu' : `calibrated to ${device}`;
  const afterText = after === undefined ? '' : `, ${Math.round(after)} after the figures`;
  return (
    `CPU ${c.rate.toFixed(2)}× slower (${how}: BenchmarkIndex ${Math.round(c.hostIndex)} unthrottled, ` +
    `${Math.round(c.reachedIndex)} slowed${afterText}; target ${c.target})`
  );
}

function gitState(): { commit: string; dirty: boolean } {
  const rev = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' });
  const status = spawnSync('git', ['status', '--porcelain', '--', 'src', 'index.html', 'public'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  // Only `src`, `index.html` and `public` count as changes, so the README this run rewrites
  // doesn't mark the commit as changed. Outside a repository stdout is empty, which gives
  // "unknown".
  return { commit: rev.stdout.trim() || 'unknown', dirty: status.stdout.trim() !== '' };
}

/**
 * Keeps one failing figure from ending the run: the error goes to `errors` and a "not measured"
 * row takes its place. Rows are added once `work` has finished, so a failure halfway leaves no
 * partial set. `name` must start with the figure's number, which `order` sorts by.
 */
async function guarded(name: string, rows: Row[], errors: string[], work: () => Promise<Row[]> | Row[]) {
  try {
    log(`${name} …`);
    rows.push(...(await work()));
  } catch (e) {
    // Just the first line is kept, because the message goes into a table cell and browser errors
    // often run over many lines.
    const message = e instanceof Error ? e.message.split('\n')[0] : String(e);
    errors.push(`${name}: ${message}`);
    rows.push(notMeasured(`${name}`, 'ms', `error: ${message}`));
  }
}

/** Writes `text` as the repository's formatter would, so a run leaves no formatting changes. */
async function writeFormatted(file: string, text: string): Promise<void> {
  // Prettier picks its parser from `filepath`, so the extension decides between JSON and Markdown.
  // resolveConfig returns null when no configuration applies, hence the empty default.
  const options = (await prettier.resolveConfig(file)) ?? {};
  writeFileSync(file, await prettier.format(text, { ...options, filepath: file }));
}

async function updateReadme(table: string, extra: string, stamp: string, meta: string): Promise<void> {
  const file = join(BENCH, 'README.md');
  const text = readFileSync(file, 'utf8');
  const start = '<!-- bench:latest:start -->';
  const end = '<!-- bench:latest:end -->';
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  // With either marker gone, or the two in the wrong order, the README is left untouched: a
  // missing end gives -1, which is below any valid start.
  if (from < 0 || to < from) return;
  // The block brings its own start marker but no end marker, since `text.slice(to)` begins with
  // the existing one. Both are thus in place for the next run.
  const block = `${start}\nRun of ${stamp} (${meta}).\n\n${table}\n\n${extra}\n`;
  await writeFormatted(file, text.slice(0, from) + block + text.slice(to));
}

export async function main(): Promise<void> {
  const startedAt = new Date();
  mkdirSync(RESULTS, { recursive: true });
  const rows: Row[] = [];
  const errors: string[] = [];
  let bundle: BundleReport | undefined;
  let lighthouse: LighthouseReport | undefined;
  let calibration: Calibration | undefined;
  let afterRun: number | undefined;
  const chromium = chromiumPath();
  // Figures that need the shared, slowed-down browser. Lighthouse is left out because it gets its
  // own server and the Chromium path; it still needs the build.
  const inBrowser =
    only.has('startup') ||
    only.has('list') ||
    only.has('search') ||
    only.has('memory') ||
    only.has('map') ||
    only.has('status') ||
    only.has('payments');
  const needsBuild = inBrowser || only.has('bundle') || only.has('lighthouse');
  // `--only decode` needs neither build nor browser, so no back office is started and the steps
  // below that depend on it are skipped.
  const backoffice = needsBuild ? await startBackoffice() : undefined;
  // Colons and dots are replaced to make a portable file name: `T10:20:30.123Z` becomes
  // `T10-20-30-123Z`. The result file and its traces share this stamp.
  const stamp = startedAt.toISOString().replace(/[:.]/g, '-');
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    if (backoffice) {
      log(`back office at ${backoffice.url}`);
      build(backoffice.url);
    }
    if (only.has('bundle'))
      await guarded('2 bundle', rows, errors, () => {
        bundle = analyzeBundle(DIST);
        return bundleRows(bundle);
      });
    if (only.has('decode')) await guarded('3 decoding', rows, errors, () => decodeRows(runDecode()));

    if (backoffice && inBrowser) {
      // The floor page isn't part of the build, so it is mapped in under the app's own origin.
      server = await serveStatic(DIST, { '/__bench/floor.html': join(BENCH, 'floor.html') });
      browser = await launchBrowser(chromium);
      const floorUrl = `${server.url}__bench/floor.html`;
      // Not wrapped in guarded: without a slowdown the browser figures would mean nothing, so a
      // failure here ends the run.
      calibration = await calibrateCpu(browser, floorUrl);
      const driver = busiestDriver(backoffice.drivers);
      const target = { appUrl: server.url, floorUrl, driver, runs, warmups, scrollSpeed, repoRoot: ROOT };
      // `browser` is reassigned later, so inside the callbacks TypeScript would treat it as
      // possibly undefined; a constant keeps the narrowed type.
      const b = browser;
      if (only.has('startup')) await guarded('1 start-up', rows, errors, () => startupFigures(b, target));
      if (only.has('list')) await guarded('4 parcel list', rows, errors, () => parcelListFigures(b, target));
      if (only.has('list') || only.has('search'))
        await guarded('4 parcel list: search', rows, errors, () => searchFigures(b, target));
      if (only.has('memory')) await guarded('5 memory', rows, errors, () => memoryFigures(b, target));
      if (only.has('map')) await guarded('8 map', rows, errors, () => mapFigures(b, target));
      if (only.has('status'))
        await guarded('7 status change', rows, errors, () =>
          statusChangeFigures(b, { ...target, backofficeUrl: backoffice.url }),
        );
      if (only.has('payments'))
        await guarded('9 payment log', rows, errors, () => paymentLogFigures(b, target));
      // Traces are recorded after the figures, so recording can't disturb them. The whole set is
      // made whatever `--only` picked, as long as a browser figure is among it; the numbered ones
      // repeat the same launch into separate files.
      if (args.trace) {
        for (const [name, record] of [
          ['sign-in', () => traceSignIn(b, target, join(RESULTS, `trace-${stamp}-sign-in.json`))],
          ['signed-in', () => traceSignedIn(b, target, join(RESULTS, `trace-${stamp}-signed-in.json`))],
          ...[1, 2, 3].map(
            (n) =>
              [
                'signed-in-slow-renewal',
                () =>
                  traceSignedInSlowRenewal(
                    b,
                    target,
                    join(RESULTS, `trace-${stamp}-signed-in-slow-renewal-${n}.json`),
                  ),
              ] as const,
          ),
          ...[1, 2].map(
            (n) =>
              [
                'offline',
                () => traceOffline(b, target, join(RESULTS, `trace-${stamp}-offline-${n}.json`)),
              ] as const,
          ),
          ['parcels', () => traceDashboard(b, target, join(RESULTS, `trace-${stamp}-parcels.json`))],
          ['payments', () => tracePaymentLog(b, target, join(RESULTS, `trace-${stamp}-payments.json`))],
          ['search', () => traceSearch(b, target, join(RESULTS, `trace-${stamp}-search.json`))],
          [
            'status',
            () =>
              traceStatusChange(
                b,
                { ...target, backofficeUrl: backoffice.url },
                join(RESULTS, `trace-${stamp}-status.json`),
              ),
          ],
        ] as const) {
          // A failed trace is noted and the next one goes ahead; it adds no row to the table.
          await record().catch((e: unknown) => errors.push(`trace ${name}: ${String(e).split('\n')[0]}`));
        }
        log(`traces in bench/results/trace-${stamp}-*.json (open them in the Performance panel of DevTools)`);
      }
      // Has to come before the browser is closed, as it opens a page in it.
      afterRun = await indexAfterRun(browser, floorUrl, calibration.rate);
      log(`BenchmarkIndex after the figures: ${Math.round(afterRun)} at ${calibration.rate.toFixed(2)}×`);
      await browser.close();
      // Cleared so that the finally block doesn't close it a second time. Closing here also means
      // the shared browser isn't running beside Lighthouse.
      browser = undefined;
    }
    if (backoffice && only.has('lighthouse'))
      await guarded('6 lighthouse', rows, errors, async () => {
        // Lighthouse models a download over a mobile network, so the build goes gzipped, as a web
        // host sends it.
        const web = await serveStatic(DIST, {}, { gzip: true });
        try {
          const traceFile = args.trace ? join(RESULTS, `trace-${stamp}-lighthouse.json`) : undefined;
          lighthouse = await lighthouseFigures({ appUrl: web.url, chromium, runs, warmups, traceFile });
          return lighthouse.rows;
        } finally {
          await web.close();
        }
      });
  } finally {
    // Errors from closing are swallowed so they can't hide the one that led here, nor stop the
    // steps after them. Ending the child's stdin is what tells the back office to quit.
    await browser?.close().catch(() => {});
    await server?.close().catch(() => {});
    backoffice?.child.stdin?.end();
  }

  // Rows arrive in run order, where map (8) precedes status (7) and Lighthouse (6) comes last. The
  // sort is stable, so rows of one figure stay as they were added.
  rows.sort((a, b) => order(a) - order(b));
  const table = markdownTable(rows);
  const extra = [
    lighthouse ? failingList(lighthouse.failingAccessibility, runs) : '',
    bundle ? `Initial and largest later chunks:\n\n${chunkTable(bundle)}` : '',
  ]
    .filter(Boolean)
    .join('\n\n');
  const git = gitState();
  const meta =
    `${chromiumVersion(chromium)}, ${cpuText(calibration, afterRun)}` +
    `, 360 × 800, median of ${runs} after ${warmups} warm-up, ${cpus().length} cores, commit ${git.commit}${git.dirty ? ' + changes' : ''}`;
  console.log(`\n${meta}\n\n${table}\n`);
  if (extra) console.log(`${extra}\n`);
  for (const e of errors) console.log(`error: ${e}`);

  // JSON.stringify drops undefined properties, so a file from a partial run simply lacks `bundle`,
  // `lighthouse` or the calibration. Lighthouse's own rows are already in `rows`, so just its
  // failing audits are added.
  const result = {
    startedAt: startedAt.toISOString(),
    finishedAt: new Date().toISOString(),
    git,
    machine: { node: process.version, cores: cpus().length, chromium: chromiumVersion(chromium) },
    settings: {
      runs,
      warmups,
      device,
      cpuSlowdown: calibration?.rate,
      calibration: calibration && { ...calibration, indexAfterRun: afterRun },
      phone: PHONE,
      scrollSpeed,
    },
    rows,
    bundle,
    lighthouse: lighthouse && { failingAccessibility: lighthouse.failingAccessibility },
    errors,
  };
  const json = JSON.stringify(result, null, 2);
  await writeFormatted(join(RESULTS, `${stamp}.json`), json);
  await writeFormatted(join(RESULTS, 'latest.json'), json);
  // The README gets the UTC start time to the minute: the first 16 characters, with the T turned
  // into a space.
  if (!args['no-readme'])
    await updateReadme(table, extra, startedAt.toISOString().slice(0, 16).replace('T', ' '), meta);
  log(`results in bench/results/${stamp}.json and bench/results/latest.json`);
}

/** Rows in figure order (1 … 6), keeping the order within a figure. */
function order(row: Row): number {
  // "4 parcel list: search" gives 4. A name without a leading number counts as 9 and lands among
  // the payment log rows.
  return Number(/^(\d+)/.exec(row.figure)?.[1] ?? 9);
}

// Setting exitCode rather than calling exit lets pending output drain first. Errors caught by
// guarded don't reach this point, so a run with a failed figure still ends with status 0 and lists
// it among the errors.
main().catch((e: unknown) => {
  console.error(`bench failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  process.exitCode = 1;
});
