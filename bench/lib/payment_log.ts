// Figure 9: a signed-in driver opens the payment log tab, whose reply (served by the bench, not
// the back office) holds 5,000 entries; the time from that reply to the first row painted, and the
// long tasks while the income list is scrolled from its top to its bottom. The reply comes a second
// after the request, once the tab has been built and its bar has stopped moving (as on a slow
// network), so that the figure is what the reply itself costs.
import type { Browser } from 'playwright-core';
import { CARD, networkQuiet, serveReply, signedInContext, waitForWatch } from './app';
import { PHONE, phonePage } from './browser';
import { paymentLogReply } from './fixtures';
import { droppedFrames, type ListTarget, type ScrollResult } from './parcel_list';
import { repeat } from './startup';
import { measured, median, type Row } from './stats';

export const ENTRIES = 5000;
const ROW = '[data-testid="payment-row"]';
const PAYMENT_LOG_PATH = '/api/v10/deliveryman/payment-logs';
/** A fast fling: the list is five times longer than the parcel list. */
const SCROLL_FACTOR = 3;
const REPLY_DELAY_MS = 1000;
// Without the JS stack of every layout invalidation and the fine sampling, which make each DOM
// change cost several times what it does untraced.
const TRACE_CATEGORIES = [
  '-*',
  'devtools.timeline',
  'v8.execute',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'disabled-by-default-v8.cpu_profiler',
];

/**
 * One run: the home screen settles, then the payment log tab is opened and scrolled through. With
 * `trace`, the opening of the tab up to its first row is recorded as a Chrome trace into that file,
 * and the scroll through the list into a second one beside it (`-scroll` before `.json`).
 */
async function openAndScroll(browser: Browser, t: ListTarget, body: string, trace?: string) {
  const context = await signedInContext(() => browser.newContext(PHONE), t.appUrl, t.driver);
  try {
    const p = await phonePage(context, { watch: ['row'], selectors: { row: ROW } });
    await serveReply(p.page, new URL(t.appUrl).origin, PAYMENT_LOG_PATH, body, REPLY_DELAY_MS);
    const quiet = networkQuiet(p.page);
    await p.page.goto(t.appUrl);
    await p.page.locator(CARD).first().waitFor({ state: 'visible', timeout: 60_000 });
    await quiet();
    await p.page.waitForTimeout(500);
    // A tap, as on the phone: a mouse left over the list would make the browser hit-test it after
    // every scrolled frame, which no phone does.
    if (trace)
      await browser.startTracing(p.page, {
        path: trace,
        screenshots: true,
        categories: [...TRACE_CATEGORIES],
      });
    await p.page.locator('[data-testid="tab-1"]').tap();
    const opened = await waitForWatch(p.page, 'row', 60_000);
    if (trace) {
      await browser.stopTracing();
      await p.page.waitForTimeout(500);
      await browser.startTracing(p.page, {
        path: trace.replace(/\.json$/, '-scroll.json'),
        categories: [...TRACE_CATEGORIES],
      });
      await p.page.evaluate(
        `window.__bench.scrollThrough(${JSON.stringify(ROW)}, ${t.scrollSpeed * SCROLL_FACTOR})`,
      );
      await browser.stopTracing();
      return undefined;
    }
    const reply = opened.requests.find((r) => r.path.endsWith(PAYMENT_LOG_PATH));
    if (!reply) throw new Error('the payment log request was not seen');
    const row = opened.watches.row;
    const afterReply = {
      rowPainted: row.paintedAt - reply.end,
      rowInPage: row.presentAt - reply.end,
      longTasks: opened.longTasks
        .filter((x) => x.start >= reply.end && x.start < row.paintedAt)
        .reduce((n, x) => n + x.duration, 0),
      replyMs: reply.end - reply.start,
    };
    await p.page.waitForTimeout(500);
    const scroll = (await p.page.evaluate(
      `window.__bench.scrollThrough(${JSON.stringify(ROW)}, ${t.scrollSpeed * SCROLL_FACTOR})`,
    )) as ScrollResult;
    return { afterReply, scroll, frames: droppedFrames(scroll.intervals) };
  } finally {
    await context.close();
  }
}

export async function paymentLogFigures(browser: Browser, t: ListTarget): Promise<Row[]> {
  const body = JSON.stringify(paymentLogReply(ENTRIES));
  const results = await repeat(t.runs, t.warmups, async () => (await openAndScroll(browser, t, body))!);
  const n = ENTRIES.toLocaleString('en');
  const at = (k: keyof (typeof results)[number]['afterReply']) => median(results.map((r) => r.afterReply[k]));
  return [
    measured(
      `9 payment log: reply → first row, ${n} entries`,
      results.map((r) => r.afterReply.rowPainted),
      'ms',
      { max: 100, unit: 'ms' },
      {
        replyBytes: body.length,
        rowInPage: at('rowInPage'),
        longTasks: at('longTasks'),
        replyMs: at('replyMs'),
      },
    ),
    measured(
      '9 payment log: long tasks > 50 ms while scrolling',
      results.map((r) => r.scroll.longTasks.filter((x) => x.duration > 50).length),
      'count',
      { max: 0, unit: 'count' },
      {
        scrolledPx: median(results.map((r) => r.scroll.distance)),
        scrollMs: median(results.map((r) => r.scroll.durationMs)),
        rowsInDom: median(results.map((r) => r.scroll.cardsInDom)),
        longestTaskMs: median(results.map((r) => Math.max(0, ...r.scroll.longTasks.map((x) => x.duration)))),
        droppedFrames: median(results.map((r) => r.frames.share)),
      },
    ),
  ];
}

/** Records one more opening of the 5,000-entry payment log as a Chrome trace. */
export async function tracePaymentLog(browser: Browser, t: ListTarget, file: string): Promise<void> {
  await openAndScroll(browser, t, JSON.stringify(paymentLogReply(ENTRIES)), file);
}
