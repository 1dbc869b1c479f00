// Figure 1, start-up. Each launch is a fresh browser context (cold cache, empty storage, or a stored
// session from a sign-in made just before), with the CPU slowed before the page loads.
//  - navigation start → first paint: the "first-paint" entry (the splash is painted by index.html);
//  - splash end → usable sign-in: from the moment the splash's 2-second timer fires to the end of
//    the frame that shows both fields and an enabled "Sign In" button, uncovered;
//  - splash end → first card (signed in): the same end point for the first parcel card.
// The floor page goes through the same steps with the least possible page.
import type { Browser, BrowserContext } from 'playwright-core';
import { CARD, FLOOR_CARD, signedInContext, waitForWatch, type Driver, type Launch } from './app';
import { PHONE, phonePage } from './browser';
import { measured, median, type Row } from './stats';

export interface StartupTarget {
  appUrl: string;
  floorUrl: string;
  driver: Driver;
  runs: number;
  warmups: number;
}

const LIMIT = { max: 150, unit: 'ms' } as const;

/** Repeats `once` warm-up + measured times and keeps the measured results. */
export async function repeat<T>(runs: number, warmups: number, once: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < warmups + runs; i++) {
    const result = await once();
    if (i >= warmups) results.push(result);
  }
  return results;
}

async function launch(
  context: BrowserContext,
  url: string,
  watch: 'sign-in' | 'card',
  cardSelector: string,
): Promise<Launch> {
  try {
    const { page } = await phonePage(context, { watch: [watch], cardSelector });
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
  for (const r of l.requests.filter((x) => x.start >= end - 1).sort((a, b) => a.start - b.start)) {
    const name = r.path.replace(/^.*\/api\/v10\//, '');
    line[`${name} sent`] = r.start - end;
    line[`${name} answered`] = r.end - end;
  }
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

  const signInApp = await repeat(t.runs, t.warmups, async () =>
    launch(await fresh(), t.appUrl, 'sign-in', CARD),
  );
  const signInFloor = await repeat(t.runs, t.warmups, async () =>
    launch(await fresh(), floorSignIn, 'sign-in', CARD),
  );
  const homeApp = await repeat(t.runs, t.warmups, async () =>
    launch(await signedInContext(fresh, t.appUrl, t.driver), t.appUrl, 'card', CARD),
  );
  const homeFloor = await repeat(t.runs, t.warmups, async () =>
    launch(await fresh(), floorCard, 'card', FLOOR_CARD),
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
    withFloor(
      measured(
        '1 start-up: splash end → sign-in usable',
        times(signInApp, (l) => splashToPainted(l, 'sign-in')),
        'ms',
        LIMIT,
        {
          visible: median(times(signInApp, (l) => l.watches['sign-in'].visibleAt - (l.splashEnd ?? 0))),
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
        LIMIT,
        { timeline: medianPhases(homeApp.map(homeTimeline)) },
      ),
      times(homeFloor, (l) => splashToPainted(l, 'card')),
    ),
  ];
}
