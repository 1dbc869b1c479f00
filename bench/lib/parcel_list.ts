// Figures 4 and 5: a signed-in launch whose dashboard reply (served by the bench, not the back
// office) holds 1,000 pending parcels; then a scroll through the pending tab, or rounds of tab
// switches with the JS heap measured after a full garbage collection.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  CARD,
  DASHBOARD_PATH,
  FLOOR_CARD,
  networkQuiet,
  serveDashboard,
  signedInContext,
  waitForWatch,
  type Driver,
} from './app';
import { heapAfterGc, PHONE, phonePage, type PhonePage } from './browser';
import { repeat } from './startup';
import { measured, median, notMeasured, type Row } from './stats';

export const PARCELS = 1000;
const FRAME_MS = 1000 / 60;
const TAB_ROUNDS = 20;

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

/** Launches signed in with the 1,000-parcel reply and waits for the first card. */
async function openDashboard(
  browser: Browser,
  t: ListTarget,
): Promise<{ p: PhonePage; replyToCard: number }> {
  const context = await signedInContext(() => browser.newContext(PHONE), t.appUrl, t.driver);
  const p = await phonePage(context, { watch: ['card'], cardSelector: CARD });
  await serveDashboard(p.page, new URL(t.appUrl).origin, PARCELS);
  await p.page.goto(t.appUrl);
  const launch = await waitForWatch(p.page, 'card', 60_000);
  const reply = launch.requests.find((r) => r.path.endsWith(DASHBOARD_PATH));
  if (!reply) throw new Error('the dashboard request was not seen');
  const cards = await p.page.locator(CARD).count();
  if (cards === 0) throw new Error('no card after the dashboard reply');
  return { p, replyToCard: launch.watches.card.paintedAt - reply.end };
}

interface ScrollResult {
  intervals: number[];
  longTasks: { start: number; duration: number }[];
  distance: number;
  durationMs: number;
  cardsInDom: number;
}

export async function parcelListFigures(browser: Browser, t: ListTarget): Promise<Row[]> {
  const results = await repeat(t.runs, t.warmups, async () => {
    const { p, replyToCard } = await openDashboard(browser, t);
    try {
      await p.page.waitForTimeout(500);
      const scroll = (await p.page.evaluate(
        `window.__bench.scrollThrough(${JSON.stringify(CARD)}, ${t.scrollSpeed})`,
      )) as ScrollResult;
      return { replyToCard, scroll, frames: droppedFrames(scroll.intervals) };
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
      `4 parcel list: reply → first card (${n} pending)`,
      results.map((r) => r.replyToCard),
      'ms',
      {
        max: 100,
        unit: 'ms',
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

export async function memoryFigures(browser: Browser, t: ListTarget): Promise<Row[]> {
  const results = await repeat(t.runs, t.warmups, async () => {
    const { p } = await openDashboard(browser, t);
    try {
      const quiet = networkQuiet(p.page);
      await quiet();
      const loaded = await heapAfterGc(p);
      const round = async () => {
        for (const tab of [1, 2, 3, 0]) await showTab(p.page, tab, () => quiet());
      };
      await round();
      const first = await heapAfterGc(p);
      for (let r = 1; r < TAB_ROUNDS; r++) await round();
      const last = await heapAfterGc(p);
      return { loaded, first, last, growth: (last - first) / first };
    } finally {
      await p.page.context().close();
    }
  });
  const mapScreen = join(t.repoRoot, 'src', 'Screen', 'Home', 'parcelMapShow.tsx');
  return [
    measured(
      `5 memory: JS heap after loading ${PARCELS.toLocaleString('en')} parcels`,
      results.map((r) => r.loaded),
      'bytes',
    ),
    measured(
      `5 memory: heap growth, ${TAB_ROUNDS} rounds of home tab switches`,
      results.map((r) => r.growth),
      '%',
      { max: 0.1, unit: '%' },
      {
        afterFirstRound: median(results.map((r) => r.first)),
        afterLastRound: median(results.map((r) => r.last)),
      },
    ),
    existsSync(mapScreen)
      ? notMeasured(
          '5 memory: heap growth, parcel map opened/closed',
          '%',
          'n/a (map screen not measured yet)',
          {
            max: 0.1,
            unit: '%',
          },
        )
      : notMeasured('5 memory: heap growth, parcel map opened/closed', '%', 'n/a (map not built yet)', {
          max: 0.1,
          unit: '%',
        }),
  ];
}
