// Figure 6, the status change: a signed-in driver opens the pop-up of a pending parcel, signs, picks
// a 1.5 MB photo and taps "yes_sure" with a finger; the time runs from the tap's end (the pointerup
// event's time stamp) to the moment the status request starts (its resource timing entry's
// startTime: fetch was called, the body goes out from the browser's network side). In between:
// the signature rendered to PNG and saved, the form checked, the photo and the signature copied
// into the outbox and its record written.
import type { Browser } from 'playwright-core';
import { CARD, signedInContext, type Driver } from './app';
import { PHONE, phonePage, type PhonePage } from './browser';
import { repeat } from './startup';
import { measured, median, type Row } from './stats';

export interface StatusChangeTarget {
  appUrl: string;
  /** The back office the app talks to (for its development routes). */
  backofficeUrl: string;
  driver: Driver;
  runs: number;
  warmups: number;
}

const STATUS_PATH = '/api/v10/deliveryman/parcel-status-update';
const API_KEY = process.env.VITE_API_KEY || 'bramvel-dev-api-key';
// The back office's development default, unless the bench's environment sets another.
const DEV_SECRET = process.env.BACKOFFICE_DEV_SECRET || 'bramvel-dev-secret';
const PHOTO_BYTES = 1_500_000;

/** A camera-sized JPEG stand-in: the JPEG signature (all the back office reads) and noise. */
function photo(): Buffer {
  const bytes = Buffer.alloc(PHOTO_BYTES);
  let x = 0x2545f491;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

async function devPost(base: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { apiKey: API_KEY, 'X-Dev-Secret': DEV_SECRET, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
}

// Notes the end of each tap on "yes_sure" and when and how long each PNG encoding took at once
// (the pop-up encodes the signature ahead, while the page is idle, whenever it can).
const RECORDER = `(() => {
  const marks = { taps: [], png: [] };
  window.__statusBench = marks;
  addEventListener('pointerup', (e) => {
    if (e.target instanceof Element && e.target.closest('.status-popup__submit')) marks.taps.push(e.timeStamp);
  }, true);
  const toDataURL = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (...args) {
    const start = performance.now();
    try { return toDataURL.apply(this, args); } finally { marks.png.push([start, performance.now() - start]); }
  };
})();`;

async function tap(p: PhonePage, selector: string): Promise<void> {
  const box = await p.page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await p.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await p.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function sign(p: PhonePage): Promise<void> {
  const box = await p.page.locator('[data-testid="signature-pad"]').boundingBox();
  if (!box) throw new Error('no signature pad');
  const at = (i: number) => ({ x: box.x + 20 + i * 9, y: box.y + 60 + Math.sin(i / 3) * 35 });
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', i?: number) =>
    p.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: i === undefined ? [] : [at(i)] });
  await touch('touchStart', 0);
  for (let i = 1; i < 30; i++) await touch('touchMove', i);
  await touch('touchEnd');
}

interface Sample {
  tapToWire: number;
  png: number;
  requestMs: number;
}

/** With `trace`, the tap up to the reply is recorded as a Chrome trace into that file. */
async function once(browser: Browser, t: StatusChangeTarget, run: number, trace?: string): Promise<Sample> {
  const name = `Bench Delivery ${run}`;
  await devPost(t.backofficeUrl, 'dev/parcels', {
    driver_id: t.driver.driverId,
    list: 'pending',
    customer_name: name,
  });
  const context = await signedInContext(() => browser.newContext(PHONE), t.appUrl, t.driver);
  try {
    const p = await phonePage(context, {});
    await p.page.addInitScript({ content: RECORDER });
    await p.page.goto(t.appUrl);
    const card = p.page.locator(CARD).filter({ hasText: name });
    await card.waitFor({ timeout: 30_000 });
    await p.page
      .locator('[data-testid="banner"]')
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => {});
    await card.getByRole('button', { name: 'Change Status' }).click();
    await p.page.locator('[data-testid="status-popup"]').waitFor();
    await sign(p);
    const chooser = p.page.waitForEvent('filechooser');
    await p.page.getByRole('button', { name: 'Photo', exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'IMG_20250311_101500.jpg', mimeType: 'image/jpeg', buffer: photo() });
    // The photo is in the pop-up, as its preview (this one is noise: its name, "No preview").
    await p.page.locator('[data-testid="photo-preview"][aria-busy="false"]').waitFor();
    // Let the pop-up settle, as a driver's finger takes a moment to reach the button.
    await p.page.waitForTimeout(500);
    const answered = p.page.waitForResponse((r) => r.url().endsWith(STATUS_PATH), { timeout: 30_000 });
    if (trace) await browser.startTracing(p.page, { path: trace, screenshots: true });
    await tap(p, '.status-popup__submit');
    const reply = await answered;
    if (trace) await browser.stopTracing();
    if (reply.status() !== 200) throw new Error(`the status change was answered ${reply.status()}`);
    const marks = (await p.page.evaluate(`(() => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith(${JSON.stringify(STATUS_PATH)}));
      return { ...window.__statusBench, start: entry?.startTime, end: entry?.responseEnd };
    })()`)) as { taps: number[]; png: [number, number][]; start?: number; end?: number };
    if (marks.taps.length !== 1 || marks.start === undefined || marks.end === undefined)
      throw new Error(`tap or request not seen (${marks.taps.length} taps)`);
    return {
      tapToWire: marks.start - marks.taps[0],
      // Encoding done after the tap, on the way to the request.
      png: marks.png.filter(([at]) => at >= marks.taps[0]).reduce((sum, [, ms]) => sum + ms, 0),
      requestMs: marks.end - marks.start,
    };
  } finally {
    await context.close();
  }
}

export async function statusChangeFigures(browser: Browser, t: StatusChangeTarget): Promise<Row[]> {
  let run = 0;
  const results = await repeat(t.runs, t.warmups, () => once(browser, t, run++));
  return [
    measured(
      '7 status change: tap on yes_sure → request on the wire',
      results.map((r) => r.tapToWire),
      'ms',
      { max: 150, unit: 'ms' },
      {
        signaturePngMs: median(results.map((r) => r.png)),
        photoBytes: PHOTO_BYTES,
        requestToReplyMs: median(results.map((r) => r.requestMs)),
      },
    ),
  ];
}

/** Records one more status change, from the tap to its reply, as a Chrome trace. */
export async function traceStatusChange(
  browser: Browser,
  t: StatusChangeTarget,
  file: string,
): Promise<void> {
  await once(browser, t, Date.now(), file);
}
