import { test as base, expect, type Page, type Route } from '@playwright/test';

export const BACKOFFICE_URL = process.env.E2E_BACKOFFICE_URL ?? 'http://localhost:8797/';
export const API_KEY = process.env.VITE_API_KEY || 'bramvel-dev-api-key';
/** The development routes' own secret (the back office's development default unless set). */
export const DEV_SECRET = process.env.BACKOFFICE_DEV_SECRET || 'bramvel-dev-secret';
const DEV_HEADERS = { apiKey: API_KEY, 'X-Dev-Secret': DEV_SECRET };

export const DRIVERS = {
  d1001: { id: '1001', password: 'secret123' },
  d1002: { id: '1002', password: 'secret456' },
  d1003: { id: '1003', password: 'secret789' },
} as const;

/** Calls a development-only route of the back office. */
export async function devPost(path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(new URL(path, BACKOFFICE_URL), {
    method: 'POST',
    headers: { ...DEV_HEADERS, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Reads a development-only route of the back office; yields the reply's "data". */
export async function devGet<T>(path: string): Promise<T> {
  const res = await fetch(new URL(path, BACKOFFICE_URL), { headers: DEV_HEADERS });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { data: T }).data;
}

/** Console lines of a page, collected for leak checks. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

/**
 * Holds the app's checks that its own server answers (made before it fetches a screen's code), so
 * that nothing is fetched ahead until `release`; the held checks then go on.
 */
export async function holdCodeFetches(page: Page) {
  const held: Route[] = [];
  let holding = true;
  await page.route(
    (url) => url.pathname === '/',
    (route) => {
      if (holding && route.request().method() === 'HEAD') held.push(route);
      else return route.fallback();
    },
  );
  return {
    held: () => held.length,
    release: async () => {
      holding = false;
      for (const route of held.splice(0)) await route.fallback();
    },
  };
}

/** A screen the driver sees (the splash also builds the next one once, out of sight). */
export const shown = (page: Page, testId: string) => page.locator(`.screen-stack [data-testid="${testId}"]`);

/** The screen on top of the stack, the one the driver sees. */
export const topScreen = (page: Page) => page.locator('.screen-stack > .screen:not(.screen--covered)');

/** Waits until the screens on the stack are `names`, bottom first (the last one shown). */
export async function expectStack(page: Page, ...names: string[]): Promise<void> {
  const stack = page.locator('.screen-stack > .screen');
  await expect
    .poll(() => stack.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.screen)))
    .toEqual(names);
  await expect(topScreen(page)).toHaveAttribute('data-screen', names[names.length - 1]);
}

/** Waits until the splash the page paints has gone from over the app. */
export async function splashGone(page: Page): Promise<void> {
  await expect(page.getByTestId('boot-splash')).toHaveCount(0, { timeout: 15_000 });
}

/** Opens the app and waits for the sign-in screen, the splash gone from over it. */
export async function openToSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(shown(page, 'sign-in')).toBeVisible({ timeout: 15_000 });
  await splashGone(page);
}

/** Fills the sign-in form and presses the button. */
export async function submitSignIn(page: Page, driver: { id: string; password: string }): Promise<void> {
  await page.locator('input[name="driver_id"]').fill(driver.id);
  await page.locator('input[name="password"]').fill(driver.password);
  await page.getByRole('button', { name: /sign in/i }).click();
}

/** Signs in through the form and waits for the home screen. */
export async function signIn(page: Page, driver: { id: string; password: string } = DRIVERS.d1001) {
  await openToSignIn(page);
  await submitSignIn(page, driver);
  await expect(shown(page, 'home')).toBeVisible({ timeout: 15_000 });
}

/** Signs in through the sign-in screen that is showing (no relaunch) and waits for home. */
export async function signInOnForm(page: Page, driver: { id: string; password: string }) {
  await expect(shown(page, 'sign-in')).toBeVisible({ timeout: 15_000 });
  await submitSignIn(page, driver);
  await expect(shown(page, 'home')).toBeVisible({ timeout: 15_000 });
}

/** A 1 × 1 PNG in the map's ground colour: its street tiles in the tests that open it. */
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4AWN48eTWfwAJBAOmz+RfSAAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Serves the test build's map tiles (nothing else does on a test machine). Only for tests that open
 * the map: a routed page is intercepted as a whole, which changes how Chromium reads some replies
 * (the favicon no longer decodes). A test may route the tiles otherwise on top of this.
 */
export async function blankTiles(page: Page): Promise<void> {
  await page.route('**/e2e-tiles/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: BLANK_TILE }),
  );
}

/** The back step needs the sign-in banner gone first: it would close that banner instead. */
export async function bannerGone(page: Page) {
  await expect(page.getByTestId('banner')).toHaveCount(0, { timeout: 10_000 });
}

/** Drags the list down from its top, as a finger pulling to refresh. */
export async function pullToRefresh(page: Page) {
  await page.mouse.move(180, 280);
  await page.mouse.down();
  for (let y = 280; y <= 640; y += 24) {
    await page.mouse.move(180, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** Every test starts from the seeded back office and an empty device. */
export const test = base.extend({
  page: async ({ page }, use) => {
    await devPost('dev/reset');
    await use(page);
  },
});

export { expect };
