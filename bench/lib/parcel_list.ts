// Figures 4 and 5: a signed-in launch whose dashboard reply (served by the bench, not the back
// office) holds 1,000 pending parcels; then a scroll through the pending tab, or rounds of tab
// switches with the JS heap measured after a full garbage collection.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  CARD,
  DASHBOARD,
  DASHBOARD_PATH,
  FLOOR_CARD,
  networkQuiet,
  serveDashboard,
  signedInContext,
  waitForWatch,
  type Driver,
  type Launch,
} from './app';
import { heapAfterGc, PHONE, phonePage, type PhonePage } from './browser';
import { heapKept, type KeptSize } from './heap_snapshot';
import { repeat } from './startup';
import { measured, median, notMeasured, type Row } from './stats';

export const PARCELS = 1000;
const FRAME_MS = 1000 / 60;
/** Rounds of the memory figures; the growth is the last round's heap against the first's. */
const ROUNDS = 20;

export interface ListTarget {
  appUrl: string;
  floorUrl: string;
  driver: Driver;
  runs: number;
  warmups: number;
  /** Scroll speed in pixels a second. */
  scrollSpeed: number;
  repoRoot: string;
}

/**
 * The share of frames missed: an interval of n frame lengths (rounded) stands for n − 1 missed
 * frames, so an interval over 1.5 frame lengths counts as at least one.
 */
export function droppedFrames(intervals: readonly number[], frameMs = FRAME_MS) {
  let slots = 0;
  let missed = 0;
  let slow = 0;
  for (const ms of intervals) {
    const n = Math.max(1, Math.round(ms / frameMs));
    slots += n;
    missed += n - 1;
    if (ms > 1.5 * frameMs) slow++;
  }
  return { share: slots === 0 ? 0 : missed / slots, missed, slots, slowIntervals: slow };
}

/** Where the time after the dashboard reply goes, in ms after the reply's end. */
interface AfterReply {
  /** The dashboard page (with or without cards) painted; before the reply it counts negative. */
  pagePainted: number;
  /** Long tasks that started after the reply, summed, up to the first card's frame. */
  longTasks: number;
  cardInPage: number;
  cardPainted: number;
}

/**
 * Launches signed in with the 1,000-parcel reply and waits for the first card. With `trace`, the
 * launch is recorded as a Chrome trace (for the Performance panel of DevTools) into that file.
 */
export async function openDashboard(
  browser: Browser,
  t: ListTarget,
  trace?: string,
): Promise<{ p: PhonePage; afterReply: AfterReply }> {
  const context = await signedInContext(() => browser.newContext(PHONE), t.appUrl, t.driver);
  const p = await phonePage(context, { watch: ['card', 'home'], selectors: { card: CARD, home: DASHBOARD } });
  await serveDashboard(p.page, new URL(t.appUrl).origin, PARCELS);
  if (trace) await browser.startTracing(p.page, { path: trace, screenshots: true });
  await p.page.goto(t.appUrl);
  const launch = await waitForWatch(p.page, 'card', 60_000);
  if (trace) await browser.stopTracing();
  const reply = launch.requests.find((r) => r.path.endsWith(DASHBOARD_PATH));
  if (!reply) throw new Error('the dashboard request was not seen');
  const cards = await p.page.locator(CARD).count();
  if (cards === 0) throw new Error('no card after the dashboard reply');
  const { card, home } = launch.watches;
  const afterReply = {
    pagePainted: (home?.paintedAt ?? NaN) - reply.end,
    longTasks: launch.longTasks
      .filter((x) => x.start >= reply.end && x.start < card.paintedAt)
      .reduce((n, x) => n + x.duration, 0),
    cardInPage: card.presentAt - reply.end,
    cardPainted: card.paintedAt - reply.end,
  };
  return { p, afterReply };
}

/**
 * Pulls the open pending tab down with a finger (touch events through DevTools), as a driver
 * reloads his parcels, and times the reload's reply → first card painted (the list is emptied
 * first, so the card watched is a new one).
 */
async function pullToReload(p: PhonePage): Promise<number> {
  const dashboardReplies = (l: Launch) => l.requests.filter((r) => r.path.endsWith(DASHBOARD_PATH));
  const before = dashboardReplies((await p.page.evaluate('window.__bench.collect()')) as Launch).length;
  await p.page.evaluate(`window.__bench.watchAgain('card')`);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    p.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 180, y }] });
  await touch('touchStart', 280);
  for (let y = 280; y <= 640; y += 24) {
    await touch('touchMove', y);
    await p.page.waitForTimeout(16);
  }
  await touch('touchEnd');
  const reload = await waitForWatch(p.page, 'card', 30_000);
  const replies = dashboardReplies(reload);
  if (replies.length <= before) throw new Error('the pull sent no dashboard request');
  return reload.watches.card.paintedAt - replies[replies.length - 1].end;
}

/**
 * Records one more 1,000-parcel launch as a Chrome trace, then its pull to refresh and its scroll
 * each into a trace of their own (`-pull`, `-scroll` before the file's extension).
 */
export async function traceDashboard(browser: Browser, t: ListTarget, file: string): Promise<void> {
  const { p } = await openDashboard(browser, t, file);
  const also = (name: string) => file.replace(/\.json$/, `-${name}.json`);
  try {
    await p.page.waitForTimeout(500);
    await browser.startTracing(p.page, { path: also('pull'), screenshots: true });
    await pullToReload(p);
    await browser.stopTracing();
    await p.page.waitForTimeout(500);
    await browser.startTracing(p.page, { path: also('scroll'), screenshots: true });
    await p.page.evaluate(`window.__bench.scrollThrough(${JSON.stringify(CARD)}, ${t.scrollSpeed})`);
    await browser.stopTracing();
  } finally {
    await p.page.context().close();
  }
}

export interface ScrollResult {
  intervals: number[];
  longTasks: { start: number; duration: number }[];
  distance: number;
  durationMs: number;
  cardsInDom: number;
}

export async function parcelListFigures(browser: Browser, t: ListTarget): Promise<Row[]> {
  const results = await repeat(t.runs, t.warmups, async () => {
    const { p, afterReply } = await openDashboard(browser, t);
    try {
      await p.page.waitForTimeout(500);
      const reloaded = await pullToReload(p);
      await p.page.waitForTimeout(500);
      const scroll = (await p.page.evaluate(
        `window.__bench.scrollThrough(${JSON.stringify(CARD)}, ${t.scrollSpeed})`,
      )) as ScrollResult;
      return { afterReply, reloaded, scroll, frames: droppedFrames(scroll.intervals) };
    } finally {
      await p.page.context().close();
    }
  });
  const floor = await scrollFloor(browser, t);
  const detail = {
    scrolledPx: median(results.map((r) => r.scroll.distance)),
    scrollMs: median(results.map((r) => r.scroll.durationMs)),
    cardsInDom: median(results.map((r) => r.scroll.cardsInDom)),
    longestTaskMs: median(results.map((r) => Math.max(0, ...r.scroll.longTasks.map((x) => x.duration)))),
    slowIntervals: median(results.map((r) => r.frames.slowIntervals)),
    worstIntervalMs: median(results.map((r) => Math.max(...r.scroll.intervals))),
  };
  const n = PARCELS.toLocaleString('en');
  return [
    measured(
      `4 parcel list: reply → first card (${n} pending, pull to refresh)`,
      results.map((r) => r.reloaded),
      'ms',
      { max: 100, unit: 'ms' },
    ),
    // Shown without a target: the launch sends the request while home is being built, so with a
    // reply this fast its time includes the rest of that build (the launch's target is figure 1's).
    measured(
      `4 parcel list: reply → first card (${n} pending, at launch)`,
      results.map((r) => r.afterReply.cardPainted),
      'ms',
      undefined,
      {
        afterReply: Object.fromEntries(
          (['pagePainted', 'longTasks', 'cardInPage', 'cardPainted'] as const).map((k) => [
            k,
            median(results.map((r) => r.afterReply[k])),
          ]),
        ),
      },
    ),
    {
      ...measured(
        '4 parcel list: long tasks > 50 ms, scroll top → bottom',
        results.map((r) => r.scroll.longTasks.filter((x) => x.duration > 50).length),
        'count',
        { max: 0, unit: 'count' },
        detail,
      ),
      floor: floor.scroll.longTasks.filter((x) => x.duration > 50).length,
    },
    {
      ...measured(
        '4 parcel list: dropped frames, scroll',
        results.map((r) => r.frames.share),
        '%',
        {
          max: 0.05,
          unit: '%',
        },
      ),
      floor: floor.frames.share,
    },
  ];
}

/** The same scroll through 1,000 plain boxes: what the browser drops with no app at all. */
async function scrollFloor(browser: Browser, t: ListTarget) {
  const context = await browser.newContext(PHONE);
  try {
    const { page } = await phonePage(context, {});
    await page.goto(`${t.floorUrl}?show=list`);
    await page.waitForTimeout(500);
    const scroll = (await page.evaluate(
      `window.__bench.scrollThrough(${JSON.stringify(FLOOR_CARD)}, ${t.scrollSpeed})`,
    )) as ScrollResult;
    return { scroll, frames: droppedFrames(scroll.intervals) };
  } finally {
    await context.close();
  }
}

async function showTab(page: Page, index: number, quiet: () => Promise<void>): Promise<void> {
  await page.locator(`[data-testid="tab-${index}"]`).click();
  await page.locator(`[data-testid="tab-${index}"][aria-current="page"]`).waitFor({ timeout: 10_000 });
  if (index === 0) await page.locator(CARD).first().waitFor({ state: 'visible', timeout: 10_000 });
  await quiet();
}

/** Opens the parcel map from "See Route" and leaves it again with the back step. */
async function mapOpenClose(page: Page, quiet: () => Promise<void>): Promise<void> {
  // Found by its class, not by role and name: a role query computes the accessible name of every
  // element of the 1,000-card dashboard in the page's own heap, and the engine's compiled code for
  // that query grew with the rounds as if the app kept it.
  await page.locator('.dashboard__route').click();
  await page.locator('.leaflet-container').first().waitFor({ state: 'visible', timeout: 20_000 });
  await quiet();
  await page.keyboard.press('Escape');
  await page.locator(CARD).first().waitFor({ state: 'visible', timeout: 10_000 });
  await quiet();
}

interface Growth {
  first: number;
  last: number;
  growth: number;
  /** The heap after each round: a steady climb is a leak, a step that levels off is warm-up. */
  perRound: number[];
}

/** What the page keeps between two heap snapshots (see heapKept), and the browser's records. */
interface Kept {
  middle: number;
  last: number;
  growth: number;
  /** The same with the browser's own records counted, which fill their buffers meanwhile. */
  withBrowserRecords: number;
}

function keptGrowth(a: KeptSize, b: KeptSize): Kept {
  const all = (k: KeptSize) => k.kept + k.browserRecords;
  return {
    middle: a.kept,
    last: b.kept,
    growth: (b.kept - a.kept) / a.kept,
    withBrowserRecords: (all(b) - all(a)) / all(a),
  };
}

/** Heap after each of `rounds` rounds; the growth is the last against the first. */
async function heapGrowth(
  p: PhonePage,
  rounds: number,
  round: () => Promise<void>,
  /** Also after this many rounds and after the last: what the page keeps (see heapKept). */
  keptAfter?: number,
): Promise<Growth & { kept?: Kept }> {
  const perRound: number[] = [];
  let middle: KeptSize | undefined;
  for (let r = 1; r <= rounds; r++) {
    await round();
    perRound.push(await heapAfterGc(p));
    if (r === keptAfter) middle = await heapKept(p.cdp);
  }
  const kept = middle && keptGrowth(middle, await heapKept(p.cdp));
  const [first, last] = [perRound[0], perRound[perRound.length - 1]];
  return { first, last, growth: (last - first) / first, perRound, kept };
}

type MapGrowth = Growth & { kept?: Kept; questions: number[] };

const GEOCODE_PATH = '/geocode/search';
const MAP_FIGURE = `5 memory: heap growth, ${ROUNDS} parcel map opens and closes`;

export async function memoryFigures(browser: Browser, t: ListTarget): Promise<Row[]> {
  const withMap = existsSync(join(t.repoRoot, 'src', 'Screen', 'Home', 'parcelMapShow.tsx'));
  const mapErrors: string[] = [];
  const results = await repeat(t.runs, t.warmups, async () => {
    const { p } = await openDashboard(browser, t);
    try {
      const quiet = networkQuiet(p.page);
      await quiet();
      const loaded = await heapAfterGc(p);
      const tabs = await heapGrowth(
        p,
        ROUNDS,
        async () => {
          for (const tab of [1, 2, 3, 0]) await showTab(p.page, tab, quiet);
        },
        ROUNDS / 2,
      );
      let map: MapGrowth | undefined;
      if (withMap) {
        try {
          // The geocoder questions of each round: the cache fills over the first rounds.
          let asked = 0;
          p.page.on('request', (r) => void (r.url().includes(GEOCODE_PATH) && asked++));
          const questions: number[] = [];
          const growth = await heapGrowth(
            p,
            ROUNDS,
            async () => {
              const before = asked;
              await mapOpenClose(p.page, quiet);
              questions.push(asked - before);
            },
            1,
          );
          map = { ...growth, questions };
        } catch (e) {
          mapErrors.push(e instanceof Error ? e.message.split('\n')[0] : String(e));
        }
      }
      return { loaded, tabs, map };
    } finally {
      await p.page.context().close();
    }
  });
  const limit = { max: 0.1, unit: '%' } as const;
  const growthRow = (figure: string, list: Growth[], more?: Record<string, unknown>) =>
    measured(
      figure,
      list.map((g) => g.growth),
      '%',
      limit,
      {
        afterFirstRound: median(list.map((g) => g.first)),
        afterLastRound: median(list.map((g) => g.last)),
        perRound: list[0].perRound.map((_, i) => median(list.map((g) => g.perRound[i]))),
        ...more,
      },
    );
  const maps = results.flatMap((r) => (r.map ? [r.map] : []));
  return [
    measured(
      `5 memory: JS heap after loading ${PARCELS.toLocaleString('en')} parcels`,
      results.map((r) => r.loaded),
      'bytes',
    ),
    growthRow(
      `5 memory: heap growth, ${ROUNDS} rounds of home tab switches`,
      results.map((r) => r.tabs),
    ),
    // The second half alone: warm-up is over, so a heap that still grows keeps what it should
    // drop. Compiled code is left out (the engine goes on compiling hot functions meanwhile), and
    // so are the browser's own records (its buffers of long frames and long tasks fill meanwhile).
    measured(
      `5 memory: heap growth, rounds ${ROUNDS / 2} → ${ROUNDS} of home tab switches`,
      results.map((r) => r.tabs.kept!.growth),
      '%',
      { max: 0.01, unit: '%' },
      {
        afterRound10: median(results.map((r) => r.tabs.kept!.middle)),
        afterRound20: median(results.map((r) => r.tabs.kept!.last)),
        withCompiledCode: median(
          results.map((r) => r.tabs.perRound[ROUNDS - 1] / r.tabs.perRound[ROUNDS / 2 - 1] - 1),
        ),
        withBrowserRecords: median(results.map((r) => r.tabs.kept!.withBrowserRecords)),
      },
    ),
    !withMap
      ? notMeasured(MAP_FIGURE, '%', 'n/a (map not built yet)', limit)
      : maps.length === results.length
        ? growthRow(MAP_FIGURE, maps, {
            // The same rounds from heap snapshots without compiled code or the browser's records:
            // what the page keeps.
            withoutCompiledCode: {
              afterFirstRound: median(maps.map((m) => m.kept!.middle)),
              afterLastRound: median(maps.map((m) => m.kept!.last)),
              growth: median(maps.map((m) => m.kept!.growth)),
              withBrowserRecords: median(maps.map((m) => m.kept!.withBrowserRecords)),
            },
            geocoderQuestionsPerRound: maps.map((m) => m.questions),
          })
        : notMeasured(MAP_FIGURE, '%', `error: ${mapErrors[0] ?? 'not measured'}`, limit),
  ];
}
