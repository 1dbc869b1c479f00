// Figure 6: "See Route" → every marker on the parcel map, for a driver with 20 pending parcels and a
// geocoder that answers each address in 50 ms; the first opening (every address asked) and the
// second (the places are known from the first).
import type { Browser, Page, Route } from 'playwright-core';
import { CARD, networkQuiet, serveDashboard, signedInContext, waitForWatch } from './app';
import { PHONE, phonePage } from './browser';
import type { ListTarget } from './parcel_list';
import { repeat } from './startup';
import { measured, median, type Row } from './stats';

const PENDING = 20;
const GEOCODER_MS = 50;
const GEOCODE_PATH = '/geocode/search';

/** A place in Dhaka for any address, always the same for the same text. */
function placeOf(address: string): { lat: string; lon: string } {
  let h = 2166136261;
  for (const ch of address) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return {
    lat: (23.72 + (h % 1500) / 10_000).toFixed(7),
    lon: (90.36 + ((h >>> 11) % 1000) / 10_000).toFixed(7),
  };
}

/** Answers the app's geocoder questions after 50 ms; yields how many were asked. */
async function serveGeocoder(page: Page): Promise<() => number> {
  let asked = 0;
  await page.route(
    (url) => url.pathname.endsWith(GEOCODE_PATH),
    async (route: Route) => {
      asked++;
      const q = new URL(route.request().url()).searchParams.get('q') ?? '';
      await new Promise((r) => setTimeout(r, GEOCODER_MS));
      await route.fulfill({
        status: 200,
        headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
        body: JSON.stringify([{ ...placeOf(q), display_name: q }]),
      });
    },
  );
  return () => asked;
}

/**
 * Taps "See Route" and resolves with the time from the tap's event to the end of the frame that
 * shows the driver's marker and one per parcel.
 */
// Runs in the page (as text: the bench's own compiled functions would carry its helpers along).
const WATCH_MARKERS = `(want) => {
  window.__mapDone = new Promise((resolve) => {
    let tappedAt;
    const onClick = (e) => {
      if (e.target?.closest?.('.dashboard__route')) tappedAt = e.timeStamp;
    };
    document.addEventListener('click', onClick, { capture: true });
    const tick = () => {
      const shown = document.querySelectorAll('.leaflet-marker-pane [data-marker-id]').length;
      if (tappedAt === undefined || shown < want) return void requestAnimationFrame(tick);
      // The frame with every marker: a task queued from the next animation frame runs after it.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          document.removeEventListener('click', onClick, { capture: true });
          const asks = performance
            .getEntriesByType('resource')
            .filter((r) => r.name.includes('${GEOCODE_PATH}') && r.startTime >= tappedAt);
          performance.clearResourceTimings();
          resolve({
            ms: performance.now() - tappedAt,
            firstAsk: asks.length ? asks[0].startTime - tappedAt : undefined,
            lastAnswer: asks.length ? asks[asks.length - 1].responseEnd - tappedAt : undefined,
            asking: asks.reduce((n, r) => n + r.duration, 0),
          });
        };
        channel.port2.postMessage(undefined);
      });
    };
    requestAnimationFrame(tick);
  });
}`;

/**
 * Taps "See Route" and resolves with the time from the tap's event to the end of the frame that
 * shows the driver's marker and one per parcel.
 */
interface Opening {
  ms: number;
  /** From the tap to the first geocoder question, and to the last answer. */
  firstAsk?: number;
  lastAnswer?: number;
  /** The geocoder questions' durations, summed. */
  asking: number;
}

async function seeRouteToMarkers(page: Page, markers: number): Promise<Opening> {
  await page.evaluate(`(${WATCH_MARKERS})(${markers})`);
  await page.getByRole('button', { name: 'See Route' }).click();
  return (await Promise.race([
    page.evaluate('window.__mapDone'),
    new Promise((_, reject) => setTimeout(() => reject(new Error('the markers did not all appear')), 60_000)),
  ])) as Opening;
}

export async function mapFigures(browser: Browser, t: ListTarget): Promise<Row[]> {
  const results = await repeat(t.runs, t.warmups, async () => {
    const context = await signedInContext(() => browser.newContext(PHONE), t.appUrl, t.driver);
    try {
      const p = await phonePage(context, { watch: ['card'], selectors: { card: CARD } });
      await serveDashboard(p.page, new URL(t.appUrl).origin, PENDING);
      const asked = await serveGeocoder(p.page);
      await p.page.goto(t.appUrl);
      await waitForWatch(p.page, 'card', 60_000);
      const quiet = networkQuiet(p.page);
      await quiet();
      const first = await seeRouteToMarkers(p.page, PENDING + 1);
      const askedFirst = asked();
      await quiet();
      await p.page.keyboard.press('Escape');
      await p.page.locator(CARD).first().waitFor({ state: 'visible', timeout: 10_000 });
      await quiet();
      const second = await seeRouteToMarkers(p.page, PENDING + 1);
      const askedSecond = asked() - askedFirst;
      if (askedSecond !== 0) throw new Error(`the second opening asked the geocoder ${askedSecond} times`);
      return { first, second, askedFirst };
    } finally {
      await context.close();
    }
  });
  const name = `8 map: See Route → every marker placed (${PENDING} pending, geocoder ${GEOCODER_MS} ms)`;
  const detail = (pick: (r: (typeof results)[number]) => Opening) =>
    Object.fromEntries(
      (['firstAsk', 'lastAnswer', 'asking'] as const).map((k) => [
        k,
        median(results.map((r) => pick(r)[k] ?? NaN)),
      ]),
    );
  return [
    measured(
      `${name}, first opening`,
      results.map((r) => r.first.ms),
      'ms',
      undefined,
      { ...detail((r) => r.first), geocoderQuestions: results.map((r) => r.askedFirst) },
    ),
    measured(
      `${name}, second opening (known places)`,
      results.map((r) => r.second.ms),
      'ms',
      undefined,
      detail((r) => r.second),
    ),
  ];
}
