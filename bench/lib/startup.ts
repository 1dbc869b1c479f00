// Figure 1, start-up. Each launch is a fresh browser context (cold cache, empty storage, or a stored
// session from a sign-in made just before), with the CPU slowed before the page loads.
//  - navigation start → first paint: the "first-paint" entry (the splash is painted by index.html);
//  - splash end → usable sign-in: from the moment the splash's 2-second timer fires to the end of
//    the frame that shows both fields and an enabled "Sign In" button, uncovered;
//  - splash end → first card (signed in): the same end point for the first parcel card; once as the
//    office answers, once with the session's renewal answered 1.5 s after it was sent;
//  - offline launch: the same, on a phone that kept the lists and reaches no back office.
// The floor page goes through the same steps with the least possible page.
import type { Browser, BrowserContext } from 'playwright-core';
import {
  CARD,
  DASHBOARD,
  FLOOR_CARD,
  OFFLINE_PENDING,
  offlineContext,
  signedInContext,
  waitForWatch,
  type Driver,
  type Launch,
} from './app';
import { PHONE, phonePage } from './browser';
import { measured, median, single, type Row } from './stats';

export interface StartupTarget {
  appUrl: string;
  floorUrl: string;
  driver: Driver;
  runs: number;
  warmups: number;
}

const LIMIT = { max: 150, unit: 'ms' } as const;
// Home is built under the splash: at its end only the cover has to go.
const CARD_LIMIT = { max: 100, unit: 'ms' } as const;
/** A renewal that takes this long still answers under the splash. */
const SLOW_RENEWAL_MS = 1500;

/** Repeats `once` warm-up + measured times and keeps the measured results. */
export async function repeat<T>(runs: number, warmups: number, once: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < warmups + runs; i++) {
    const result = await once();
    if (i >= warmups) results.push(result);
  }
  return results;
}

/**
 * The same, with two launches in turn (a, b, a, b, …): a pair launched back to back meets the same
 * load on a shared machine, where one block after the other may not.
 */
export async function repeatInTurn<A, B>(
  runs: number,
  warmups: number,
  a: () => Promise<A>,
  b: () => Promise<B>,
): Promise<[A[], B[]]> {
  const as: A[] = [];
  const bs: B[] = [];
  for (let i = 0; i < warmups + runs; i++) {
    const ra = await a();
    const rb = await b();
    if (i >= warmups) {
      as.push(ra);
      bs.push(rb);
    }
  }
  return [as, bs];
}

async function launch(
  context: BrowserContext,
  url: string,
  watch: 'sign-in' | 'card',
  selectors: Record<string, string> = {},
  renewalDelayMs = 0,
): Promise<Launch> {
  try {
    if (renewalDelayMs > 0)
      await context.route('**/api/v10/refresh', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, renewalDelayMs));
        await route.fallback();
      });
    const names = [...new Set([watch, ...Object.keys(selectors)])];
    const { page } = await phonePage(context, { watch: names, selectors });
    await page.goto(url);
    return await waitForWatch(page, watch);
  } finally {
    await context.close();
  }
}

function splashToPainted(l: Launch, watch: string): number {
  const painted = l.watches[watch]?.paintedAt;
  if (l.splashEnd === undefined) throw new Error('the 2-second splash timer never fired');
  if (painted === undefined) throw new Error(`${watch} was never shown`);
  return painted - l.splashEnd;
}

/** The signed-in launch after the splash as a time line: when each request went and came back. */
function homeTimeline(l: Launch): Record<string, number> {
  const end = l.splashEnd ?? 0;
  const painted = l.watches.card?.paintedAt ?? NaN;
  const line: Record<string, number> = {};
  // Requests made under the splash come out negative.
  for (const r of [...l.requests].sort((a, b) => a.start - b.start)) {
    const name = r.path.replace(/^.*\/api\/v10\//, '');
    line[`${name} sent`] = r.start - end;
    line[`${name} answered`] = r.end - end;
  }
  const home = l.watches.home;
  if (home?.paintedAt !== undefined) line['dashboard page painted'] = home.paintedAt - end;
  line['first card in the page'] = (l.watches.card?.presentAt ?? NaN) - end;
  line['first card painted'] = painted - end;
  line['long tasks in between (sum)'] = l.longTasks
    .filter((t) => t.start >= end && t.start <= painted)
    .reduce((n, t) => n + t.duration, 0);
  return line;
}

function medianPhases(list: Record<string, number>[]): Record<string, number> {
  const keys = [...new Set(list.flatMap((p) => Object.keys(p)))];
  return Object.fromEntries(
    keys.map((k) => [k, median(list.map((p) => p[k]).filter((v) => v !== undefined))]),
  );
}

export async function startupFigures(browser: Browser, t: StartupTarget): Promise<Row[]> {
  const fresh = () => browser.newContext(PHONE);
  const floorSignIn = `${t.floorUrl}?show=sign-in`;
  const floorCard = `${t.floorUrl}?show=card`;
  const times = (list: Launch[], f: (l: Launch) => number) => list.map(f);

  const [signInApp, signInFloor] = await repeatInTurn(
    t.runs,
    t.warmups,
    async () => launch(await fresh(), t.appUrl, 'sign-in'),
    async () => launch(await fresh(), floorSignIn, 'sign-in'),
  );
  const homeApp = await repeat(t.runs, t.warmups, async () =>
    launch(await signedInContext(fresh, t.appUrl, t.driver), t.appUrl, 'card', {
      card: CARD,
      home: DASHBOARD,
    }),
  );
  const slowRenewalApp = await repeat(t.runs, t.warmups, async () =>
    launch(
      await signedInContext(fresh, t.appUrl, t.driver),
      t.appUrl,
      'card',
      { card: CARD, home: DASHBOARD },
      SLOW_RENEWAL_MS,
    ),
  );
  const homeFloor = await repeat(t.runs, t.warmups, async () =>
    launch(await fresh(), floorCard, 'card', { card: FLOOR_CARD }),
  );
  const offlineApp = await repeat(t.runs, t.warmups, async () =>
    launch(await offlineContext(fresh, t.appUrl, t.driver), t.appUrl, 'card', {
      card: CARD,
      home: DASHBOARD,
    }),
  );

  const firstPaint = (l: Launch) => l.paint['first-paint'] ?? NaN;
  const fcp = (l: Launch) => l.paint['first-contentful-paint'] ?? NaN;
  const withFloor = (row: Row, floor: number[]): Row => ({ ...row, floor: median(floor) });
  return [
    withFloor(
      measured('1 start-up: navigation → splash first paint', times(signInApp, firstPaint), 'ms', LIMIT, {
        firstContentfulPaint: median(times(signInApp, fcp)),
      }),
      times(signInFloor, firstPaint),
    ),
    // The absolute figure moves with the machine; against the bare page launched just after it, it
    // does not: the median of the pairs' ratios.
    single(
      "1 start-up: splash first paint ÷ the floor page's",
      median(signInApp.map((l, i) => firstPaint(l) / firstPaint(signInFloor[i]))),
      '×',
      { max: 1.1, unit: '×' },
      { ratioOfMedians: median(times(signInApp, firstPaint)) / median(times(signInFloor, firstPaint)) },
    ),
    withFloor(
      measured(
        '1 start-up: splash end → sign-in usable',
        times(signInApp, (l) => splashToPainted(l, 'sign-in')),
        'ms',
        LIMIT,
        {
          inThePage: median(times(signInApp, (l) => l.watches['sign-in'].presentAt - (l.splashEnd ?? 0))),
          usable: median(times(signInApp, (l) => l.watches['sign-in'].visibleAt - (l.splashEnd ?? 0))),
          longTasksSum: median(
            times(signInApp, (l) =>
              l.longTasks.filter((x) => x.start >= (l.splashEnd ?? 0)).reduce((n, x) => n + x.duration, 0),
            ),
          ),
        },
      ),
      times(signInFloor, (l) => splashToPainted(l, 'sign-in')),
    ),
    withFloor(
      measured(
        '1 start-up: splash end → first card (signed in)',
        times(homeApp, (l) => splashToPainted(l, 'card')),
        'ms',
        CARD_LIMIT,
        { timeline: medianPhases(homeApp.map(homeTimeline)) },
      ),
      times(homeFloor, (l) => splashToPainted(l, 'card')),
    ),
    withFloor(
      measured(
        '1 start-up: splash end → first card (signed in, renewal answered after 1.5 s)',
        times(slowRenewalApp, (l) => splashToPainted(l, 'card')),
        'ms',
        CARD_LIMIT,
        { timeline: medianPhases(slowRenewalApp.map(homeTimeline)) },
      ),
      times(homeFloor, (l) => splashToPainted(l, 'card')),
    ),
    withFloor(
      measured(
        `1 start-up: offline launch: splash end → first kept card, ${OFFLINE_PENDING.toLocaleString('en')} parcels`,
        times(offlineApp, (l) => splashToPainted(l, 'card')),
        'ms',
        LIMIT,
        { timeline: medianPhases(offlineApp.map(homeTimeline)) },
      ),
      times(homeFloor, (l) => splashToPainted(l, 'card')),
    ),
  ];
}

/** Records one more signed-in launch as a Chrome trace (for the Performance panel of DevTools). */
export async function traceSignedIn(browser: Browser, t: StartupTarget, file: string): Promise<void> {
  const context = await signedInContext(() => browser.newContext(PHONE), t.appUrl, t.driver);
  await traceLaunch(browser, context, t.appUrl, file, 'card', { card: CARD, home: DASHBOARD });
}

/** The same with the renewal answered 1.5 s after it was sent. */
export async function traceSignedInSlowRenewal(
  browser: Browser,
  t: StartupTarget,
  file: string,
): Promise<void> {
  const context = await signedInContext(() => browser.newContext(PHONE), t.appUrl, t.driver);
  await context.route('**/api/v10/refresh', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SLOW_RENEWAL_MS));
    await route.fallback();
  });
  await traceLaunch(browser, context, t.appUrl, file, 'card', { card: CARD, home: DASHBOARD });
}

/** The offline launch: kept lists, every API request failing. */
export async function traceOffline(browser: Browser, t: StartupTarget, file: string): Promise<void> {
  const context = await offlineContext(() => browser.newContext(PHONE), t.appUrl, t.driver);
  await traceLaunch(browser, context, t.appUrl, file, 'card', { card: CARD, home: DASHBOARD });
}

/** Records one more launch of a new driver (the splash, then the sign-in form) as a Chrome trace. */
export async function traceSignIn(browser: Browser, t: StartupTarget, file: string): Promise<void> {
  await traceLaunch(browser, await browser.newContext(PHONE), t.appUrl, file, 'sign-in');
}

async function traceLaunch(
  browser: Browser,
  context: BrowserContext,
  url: string,
  file: string,
  watch: string,
  selectors: Record<string, string> = {},
): Promise<void> {
  try {
    const { page } = await phonePage(context, {
      watch: [...new Set([watch, ...Object.keys(selectors)])],
      selectors,
    });
    await browser.startTracing(page, { path: file, screenshots: true });
    await page.goto(url);
    await waitForWatch(page, watch);
    await browser.stopTracing();
  } finally {
    await context.close();
  }
}
