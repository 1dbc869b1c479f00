// How the benchmarks use the app: its screens' selectors, signing in, feeding the dashboard a
// generated reply, and waiting for a screen to settle.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { dashboardReply } from './fixtures';

export const CARD = '[data-testid="parcel-card"]';
export const FLOOR_CARD = '[data-testid="floor-card"]';
/** The dashboard page itself, shown before (or with) its first card. */
export const DASHBOARD = '[data-testid="dashboard"]';
export const DASHBOARD_PATH = '/api/v10/deliveryman/dashboard';

export interface Driver {
  driverId: string;
  password: string;
}

// The development back office's demo drivers.
const DEMO_PASSWORDS: Record<string, string> = {
  '1001': 'secret123',
  '1002': 'secret456',
  '1003': 'secret789',
};

/** The demo driver with the most pending parcels, so that the dashboard opens on cards. */
export function busiestDriver(drivers: readonly { driverId: string; pending: number }[]): Driver {
  const known = drivers.filter((d) => DEMO_PASSWORDS[d.driverId] !== undefined);
  const best = [...known].sort((a, b) => b.pending - a.pending)[0];
  if (!best || best.pending === 0) throw new Error('no demo driver has a pending parcel');
  return { driverId: best.driverId, password: DEMO_PASSWORDS[best.driverId] };
}

/** Signs in through the form (at full speed) and waits for the home screen. */
export async function signIn(page: Page, appUrl: string, driver: Driver): Promise<void> {
  await page.goto(appUrl);
  await page.locator('input[name="driver_id"]').fill(driver.driverId, { timeout: 30_000 });
  await page.locator('input[name="password"]').fill(driver.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.locator('[data-testid="home"]').waitFor({ state: 'visible', timeout: 30_000 });
  // The session is written in the background (the token encrypted first): let it land before the
  // page goes, or the next launch finds no session.
  await page
    .waitForFunction(SESSION_STORED, undefined, { timeout: 5_000, polling: 50 })
    .catch(() => page.waitForTimeout(1_000));
}

const SESSION_STORED = `localStorage.getItem('CapacitorStorage.prefs/is-user') === 'true' &&
  !!localStorage.getItem('CapacitorStorage.secure/token')`;

/** A context whose stored session is a fresh sign-in: the next launch in it goes straight home. */
export async function signedInContext(
  newContext: () => Promise<BrowserContext>,
  appUrl: string,
  driver: Driver,
  /** What the signed-in page waits for before it goes. */
  settle?: (page: Page) => Promise<unknown>,
): Promise<BrowserContext> {
  const context = await newContext();
  const page = await context.newPage();
  await signIn(page, appUrl, driver);
  await settle?.(page);
  await page.close();
  return context;
}

// The kept lists are written in the background after the dashboard's reply.
const LISTS_KEPT = `new Promise((resolve) => {
  const open = indexedDB.open('Disc');
  open.onerror = () => resolve(false);
  open.onsuccess = () => {
    const keys = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
    keys.onsuccess = () => resolve(keys.result.some((k) => String(k).startsWith('/DATA/kept/')));
    keys.onerror = () => resolve(false);
  };
})`;

/** The pending parcels of the offline launch's kept lists. */
export const OFFLINE_PENDING = 1000;

/**
 * A signed-in context whose phone has kept the driver's lists, and no network: every request to
 * the API fails, as on a launch without coverage.
 */
export async function offlineContext(
  newContext: () => Promise<BrowserContext>,
  appUrl: string,
  driver: Driver,
): Promise<BrowserContext> {
  // The driver's day: the lists kept at the sign-in hold this many pending parcels.
  const withParcels = async () => {
    const context = await newContext();
    await serveDashboard(context, new URL(appUrl).origin, OFFLINE_PENDING);
    return context;
  };
  const context = await signedInContext(withParcels, appUrl, driver, (page) =>
    page.waitForFunction(LISTS_KEPT, undefined, { timeout: 30_000, polling: 100 }),
  );
  await context.route(
    (url) => url.pathname.includes('/api/v10/'),
    (route) => route.abort('internetdisconnected'),
  );
  return context;
}

/** Answers the app's dashboard requests with a generated reply holding `pending` pending parcels. */
export async function serveDashboard(page: Routable, appOrigin: string, pending: number): Promise<void> {
  const body = JSON.stringify(dashboardReply({ pending, rescheduled: 0, return: 0, delivered: 0 }, 7));
  await serveReply(page, appOrigin, DASHBOARD_PATH, body);
}

/**
 * Answers the app's requests to the API path `path` with `body`, in place of the back office;
 * `delayMs` after each request arrives.
 */
/** A page, or a whole context (every page in it). */
type Routable = Pick<Page, 'route'>;

export async function serveReply(
  page: Routable,
  appOrigin: string,
  path: string,
  body: string,
  delayMs = 0,
): Promise<void> {
  const cors = {
    'access-control-allow-origin': appOrigin,
    'access-control-allow-headers': 'apiKey, Authorization, content-type',
    'access-control-allow-methods': 'GET, POST, PUT',
    'timing-allow-origin': '*',
  };
  await page.route(
    (url) => url.pathname.endsWith(path),
    async (route: Route) => {
      if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
      await route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'application/json' }, body });
    },
  );
}

/**
 * Resolves once no request of the page (other than the push stream, which stays open) has been
 * under way for `quietMs`.
 */
export function networkQuiet(page: Page): (quietMs?: number, maxMs?: number) => Promise<void> {
  let inFlight = 0;
  let lastChange = Date.now();
  const counts = (r: { resourceType(): string }) => r.resourceType() !== 'eventsource';
  page.on('request', (r) => {
    if (!counts(r)) return;
    inFlight++;
    lastChange = Date.now();
  });
  const done = (r: { resourceType(): string }) => {
    if (!counts(r)) return;
    inFlight = Math.max(0, inFlight - 1);
    lastChange = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async (quietMs = 150, maxMs = 10_000) => {
    const start = Date.now();
    while (Date.now() - start < maxMs) {
      if (inFlight === 0 && Date.now() - lastChange >= quietMs) return;
      await new Promise((r) => setTimeout(r, 25));
    }
  };
}

/** Waits until the probe's watch `name` has been painted; returns what the launch left behind. */
export async function waitForWatch(page: Page, name: string, timeoutMs = 30_000): Promise<Launch> {
  const collect = async () => (await page.evaluate('window.__bench.collect()')) as Launch;
  try {
    await page.waitForFunction(
      `window.__bench.watches[${JSON.stringify(name)}]?.paintedAt !== undefined`,
      undefined,
      {
        timeout: timeoutMs,
        polling: 50,
      },
    );
  } catch (e) {
    const state = await collect().catch(() => undefined);
    const seen = state
      ? `splash end ${state.splashEnd ?? 'never'}, requests ${state.requests.map((r) => r.path).join(' ')}`
      : '';
    throw new Error(
      `${name} not shown within ${timeoutMs} ms at ${page.url()} (${seen}): ${String(e).split('\n')[0]}`,
      {
        cause: e,
      },
    );
  }
  return collect();
}

export interface Launch {
  paint: Record<string, number>;
  splashEnd: number | undefined;
  watches: Record<string, { presentAt: number; visibleAt: number; paintedAt: number }>;
  requests: { path: string; start: number; end: number }[];
  longTasks: { start: number; duration: number }[];
}
