// Figure 4's search row: on the 1,000-parcel dashboard, the driver types into the search one key at
// a time; each key is timed from its input event to the end of the frame that shows the cards of
// what the search then finds (checked against the app's own search over the same reply).
import type { Browser, Page } from 'playwright-core';
import { DashboardModel } from '../../src/Models/dashboard_model';
import { searchParcels, searchTerms } from '../../src/utils/parcel_search';
import { dashboardReply } from './fixtures';
import { openDashboard, PARCELS, type ListTarget } from './parcel_list';
import { PHONE, phonePage } from './browser';
import { repeat } from './startup';
import { measured, median, type Row } from './stats';

const FIELD = '[data-testid="search-field"]';
const CLEAR = '[data-testid="search-clear"]';
/** A name typed letter by letter, then a phone's start in Bangla digits (each list cleared after). */
const TYPED = ['karim', '০১৭১'];
/** The cards checked at the top of the list: those a driver sees first. */
const CHECKED = 3;
/** A driver types a few keys a second. */
const BETWEEN_KEYS_MS = 300;

/** The customer names of the first cards of what `query` finds, and how many it finds. */
function expected(pending: readonly { customerName?: string }[], query: string) {
  const found = searchParcels(pending, searchTerms(query));
  return { count: found.length, first: found.slice(0, CHECKED).map((p) => p.customerName ?? '') };
}

// Runs in the page, given as text: the bench's own compiler would name its functions with a helper
// the page does not have.
const ARM = `({ startEvent, want }) => {
  window.__searched = undefined;
  const shows = want.floor !== undefined ? () => document.querySelector('[data-testid="floor-card"]').textContent === want.floor : () => {
    const items = [...document.querySelectorAll('[data-testid="tab-view-pending"] [role="listitem"]')];
    if (want.count === 0) return items.length === 0;
    for (let i = 0; i < want.first.length; i++) {
      const item = items.find((el) => el.getAttribute('aria-posinset') === String(i + 1));
      if (!item || item.getAttribute('aria-setsize') !== String(want.count)) return false;
      const name = item.querySelector('[data-testid="card-customer-name"]')?.textContent ?? '';
      if (name !== want.first[i]) return false;
    }
    return true;
  };
  addEventListener(
    startEvent,
    (e) => {
      const start = e.timeStamp;
      window.__searchStart = start;
      const frame = () => {
        if (!shows()) return requestAnimationFrame(frame);
        // The end of this frame: a message posted from its animation callbacks runs after it.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          window.__searched = performance.now() - start;
        };
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(frame);
    },
    { capture: true, once: true },
  );
}`;

/**
 * Arms the page for one key or tap: from the next `startEvent` on the page, each animation frame
 * checks whether the list's first cards are what `want` says; the end of the first frame that shows
 * them is the result (window.__searched, ms after the event).
 */
async function arm(
  page: Page,
  startEvent: string,
  want: ReturnType<typeof expected> | { floor: string },
): Promise<void> {
  await page.evaluate(`(${ARM})(${JSON.stringify({ startEvent, want })})`);
}

async function searched(page: Page): Promise<{ ms: number; start: number }> {
  await page.waitForFunction('window.__searched !== undefined', undefined, { timeout: 20_000, polling: 20 });
  return (await page.evaluate('({ ms: window.__searched, start: window.__searchStart })')) as {
    ms: number;
    start: number;
  };
}

/** The same keys typed into the floor page's field, whose four plain cards show what is typed. */
async function floorKeys(browser: Browser, t: ListTarget): Promise<number[]> {
  const context = await browser.newContext(PHONE);
  try {
    const { page } = await phonePage(context, {});
    await page.goto(`${t.floorUrl}?show=search`);
    await page.locator(FIELD).tap();
    await page.waitForTimeout(BETWEEN_KEYS_MS);
    const keys: number[] = [];
    for (const word of TYPED) {
      await page.locator(FIELD).fill('');
      for (let i = 1; i <= word.length; i++) {
        await arm(page, 'beforeinput', { floor: word.slice(0, i) });
        await page.keyboard.type(word[i - 1]);
        keys.push((await searched(page)).ms);
        await page.waitForTimeout(BETWEEN_KEYS_MS);
      }
    }
    return keys;
  } finally {
    await context.close();
  }
}

/** One driver's typing on an open dashboard: each word key by key, a space, then the clear button. */
async function typeWords(page: Page, pending: readonly { customerName?: string }[]) {
  await page.waitForTimeout(500);
  await page.locator(FIELD).tap();
  await page.waitForTimeout(BETWEEN_KEYS_MS);
  const keys: number[] = [];
  const clears: number[] = [];
  const spaces: number[] = [];
  let from = Infinity;
  for (const word of TYPED) {
    for (let i = 1; i <= word.length; i++) {
      await arm(page, 'beforeinput', expected(pending, word.slice(0, i)));
      // Bangla digits reach the field as text input, as from a phone's keyboard.
      await page.keyboard.type(word[i - 1]);
      const key = await searched(page);
      from = Math.min(from, key.start);
      keys.push(key.ms);
      await page.waitForTimeout(BETWEEN_KEYS_MS);
    }
    // A space at the end changes no card: the key and its frame alone, for comparison.
    await arm(page, 'beforeinput', expected(pending, word));
    await page.keyboard.type(' ');
    spaces.push((await searched(page)).ms);
    await page.waitForTimeout(BETWEEN_KEYS_MS);
    await arm(page, 'pointerdown', expected(pending, ''));
    await page.locator(CLEAR).tap();
    clears.push((await searched(page)).ms);
    await page.waitForTimeout(BETWEEN_KEYS_MS);
  }
  return { keys, clears, spaces, from };
}

function pendingOfReply() {
  const reply = JSON.stringify(
    dashboardReply({ pending: PARCELS, rescheduled: 0, return: 0, delivered: 0 }, 7),
  );
  return DashboardModel.fromJsonText(reply).data?.deliverymanAssign ?? [];
}

/** The same typing recorded as a Chrome trace (`--trace`). */
export async function traceSearch(browser: Browser, t: ListTarget, file: string): Promise<void> {
  const pending = pendingOfReply();
  const { p } = await openDashboard(browser, t);
  try {
    await browser.startTracing(p.page, { path: file, screenshots: true });
    await typeWords(p.page, pending);
    await browser.stopTracing();
  } finally {
    await p.page.context().close();
  }
}

export async function searchFigures(browser: Browser, t: ListTarget): Promise<Row[]> {
  const pending = pendingOfReply();
  const results = await repeat(t.runs, t.warmups, async () => {
    const { p } = await openDashboard(browser, t);
    try {
      const { keys, clears, spaces, from } = await typeWords(p.page, pending);
      const longTasks = (await p.page.evaluate('window.__bench.longTasks')) as {
        start: number;
        duration: number;
      }[];
      const longest = Math.max(0, ...longTasks.filter((x) => x.start >= from).map((x) => x.duration));
      return { keys, clears, spaces, longest };
    } finally {
      await p.page.context().close();
    }
  });
  const floor = await repeat(t.runs, t.warmups, () => floorKeys(browser, t));
  const keyCount = results[0]?.keys.length ?? 0;
  return [
    {
      ...measured(
        `4 parcel list: search: keystroke → cards updated, ${PARCELS.toLocaleString('en')} parcels`,
        results.map((r) => Math.max(...r.keys)),
        'ms',
        { max: 50, unit: 'ms' },
        {
          typed: TYPED,
          perKeyMedians: Array.from({ length: keyCount }, (_, i) => median(results.map((r) => r.keys[i]))),
          allKeysMedian: median(results.flatMap((r) => r.keys)),
          clearToAllCards: results.map((r) => r.clears),
          spaceKeyNoCardChanged: results.map((r) => r.spaces),
          longestTaskWhileTyping: median(results.map((r) => r.longest)),
          floorPerKeyMedians: Array.from({ length: keyCount }, (_, i) => median(floor.map((f) => f[i]))),
        },
      ),
      floor: median(floor.map((f) => Math.max(...f))),
    },
  ];
}
