/*
 * Follows push messages from the back office's dev routes to the page, where they must show as a
 * banner and a system notification for the signed-in driver alone. Both ends are watched: the
 * office through subscribed and listening, the page through observeNotifications and the banner
 * element. The notification observer has to be in place before sign-in, and the main test waits
 * for an open stream before it pushes. The later tests delay or cut single requests to see what a
 * sign-out leaves behind.
 */
import type { Page } from '@playwright/test';
import { devGet, collectConsole, devPost, DRIVERS, expect, shown, signIn, test } from './fixtures';

interface Raised {
  title: string;
  body?: string;
  tag?: string;
}

/** System notifications, as the page raises them through the browser's Notification API. */
async function observeNotifications(page: Page): Promise<void> {
  // Init scripts run in each new document before the page's own scripts, so the app finds the
  // replaced class from the start. The list lives on window and is empty again after a reload.
  await page.addInitScript(() => {
    const raised: { title: string; body?: string; tag?: string }[] = [];
    (window as unknown as { raised: typeof raised }).raised = raised;
    // Extending the real class keeps permission and requestPermission available through
    // inheritance and still raises the notification. The entry is added after super, so a
    // constructor that throws leaves none.
    class Observed extends window.Notification {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        raised.push({ title, body: options?.body, tag: options?.tag });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Observed, configurable: true, writable: true });
  });
}

const raised = (page: Page) => page.evaluate(() => (window as unknown as { raised: Raised[] }).raised);

/** "device by driver" for every device the back office holds under the topic. */
async function subscribed(topic: string): Promise<string[]> {
  const data = await devGet<{ device_token: string; driver_id: string }[]>(
    `dev/push/subscriptions?topic=${topic}`,
  );
  return data.map((s) => `${s.device_token} by ${s.driver_id}`);
}

/** Waits until the phone listens: its stream opens under the signed-in driver's own session. */
const listening = (topic: string) =>
  expect
    .poll(async () =>
      (await devGet<{ streams: number }[]>(`dev/push/subscriptions?topic=${topic}`)).map((s) => s.streams),
    )
    .toEqual([1]);

const push = (topic: string, title: string, body: string) =>
  devPost('dev/push', { topic, title, body }) as Promise<{ data: { devices: number; delivered: number } }>;

const deviceToken = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.prefs/deviceToken'));

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('dashboard-drawer').getByRole('button', { name: 'Log Out' }).click();
  await expect(shown(page, 'sign-in')).toBeVisible();
}

test('push messages reach the signed-in driver as a banner and a system notification, and stop at sign-out', async ({
  page,
}) => {
  await page.context().grantPermissions(['notifications']);
  await observeNotifications(page);
  await signIn(page, DRIVERS.d1001);
  const banner = page.getByTestId('banner');
  await expect(banner).toHaveCount(0, { timeout: 10_000 }); // the sign-in's own banner

  // The back office holds this device's token under the driver's id.
  const device = await deviceToken(page);
  expect(device).toMatch(/^dev-[0-9a-f]{32}$/);
  // Polled, because the subscription may reach the office after the home screen shows. Comparing
  // the whole list also rules out a second entry for the same device.
  await expect.poll(() => subscribed('1001')).toEqual([`${device} by 1001`]);
  // A held token and an open stream are separate facts: a push sent before the stream opens could
  // count 0 delivered instead of 1.
  await listening('1001');

  expect((await push('1001', 'New parcel', 'BRC250311001 is yours')).data).toEqual({
    devices: 1,
    delivered: 1,
  });
  await expect(banner).toBeVisible();
  // Taken after the banner has been seen, so the measured time comes out a little short. The bound
  // of 2500 ms leaves half a second for that under the three seconds.
  const shownAt = Date.now();
  await expect(banner).toContainText('New parcel');
  await expect(banner).toContainText('BRC250311001 is yours');
  await expect(banner).toHaveCSS('background-color', 'rgba(212, 124, 26, 0.9)');
  expect((await banner.boundingBox())!.y).toBeLessThan(100);
  await expect
    .poll(() => raised(page))
    .toEqual([{ title: 'New parcel', body: 'BRC250311001 is yours', tag: '0' }]);
  await expect(banner).toBeHidden({ timeout: 8_000 });
  // Three seconds (loose bound: the machine is shared).
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2500);

  // The dashboard shown again listens no second time.
  await page.getByTestId('tab-1').click();
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await push('1001', 'Second parcel', 'BRC250311002 is yours');
  await expect(banner).toContainText('Second parcel');
  await banner.click(); // a doubled banner would show at once in its place
  // A count of zero would pass in the gap before another banner, so the pause gives a doubled one
  // time to appear.
  await page.waitForTimeout(500);
  await expect(banner).toHaveCount(0);
  expect((await raised(page)).map((n) => n.title)).toEqual(['New parcel', 'Second parcel']);

  await signOut(page);
  await expect.poll(() => subscribed('1001')).toEqual([]);
  expect((await push('1001', 'After sign-out', 'not for this phone')).data).toEqual({
    devices: 0,
    delivered: 0,
  });

  // The next driver on the same phone gets his own messages and not the first driver's.
  await page.locator('input[name="driver_id"]').fill(DRIVERS.d1002.id);
  await page.locator('input[name="password"]').fill(DRIVERS.d1002.password);
  await page.getByRole('button', { name: /sign in/i }).click();
  await expect(shown(page, 'home')).toBeVisible();
  await expect.poll(() => subscribed('1002')).toEqual([`${device} by 1002`]);
  await listening('1002');
  // The first driver's push goes out first. Once the second driver's title has arrived, a stray
  // message from the earlier push should be in the list as well.
  expect((await push('1001', 'For the first driver', 'x')).data.delivered).toBe(0);
  expect((await push('1002', 'For the second driver', 'y')).data.delivered).toBe(1);
  await expect
    .poll(async () => (await raised(page)).map((n) => n.title))
    .toEqual(['New parcel', 'Second parcel', 'For the second driver']);
});

test('a very long push message shows as a banner of a few lines, cut with an ellipsis', async ({ page }) => {
  await signIn(page, DRIVERS.d1001);
  const banner = page.getByTestId('banner');
  await expect(banner).toHaveCount(0, { timeout: 10_000 });
  const title = 'Parcel BRC250311001 changed '.repeat(7).trim();
  // 56 characters 35 times make 1960, so the slice at 2000 cuts nothing and trim leaves 1959.
  const body = `${'The customer asked to deliver after six in the evening. '.repeat(35)}`
    .slice(0, 2000)
    .trim();
  await push('1001', title, body);
  // The last 40 characters are still in the element's text: the cut is made in the display and not
  // by shortening the string.
  await expect(banner).toContainText(body.slice(-40));
  const box = (await banner.boundingBox())!;
  expect(box.height).toBeLessThan(160);
  const lines = (selector: string) =>
    banner.locator(selector).evaluate((el) => {
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      return { shown: Math.round(el.clientHeight / lineHeight), cut: el.scrollHeight > el.clientHeight };
    });
  expect(await lines('.app-banner__title')).toEqual({ shown: 2, cut: true });
  expect(await lines('.app-banner__message')).toEqual({ shown: 4, cut: true });
});

test('a permission prompt that is never answered delays the first screen, and does not stop it', async ({
  page,
}) => {
  // As a browser that holds its prompt back for good.
  await page.addInitScript(() => {
    // The getter holds the permission at "default", a question not yet answered, and the promise
    // below never settles. A launch that awaited it without a limit would hang.
    Object.defineProperty(Notification, 'permission', { get: () => 'default' });
    Notification.requestPermission = () => new Promise(() => {});
  });
  const lines = collectConsole(page);
  await page.goto('/');
  await expect(shown(page, 'sign-in')).toBeVisible({ timeout: 30_000 });
  expect(lines.some((l) => l.includes('Notification set-up is taking long'))).toBe(true);
});

test.describe('one phone, two drivers', () => {
  /** Every banner text the page shows from now on, in order. */
  async function recordBanners(page: Page): Promise<() => Promise<string[]>> {
    // The text showing now, or an empty string, becomes the first entry. It is the value the next
    // text is compared with, and slice(1) drops it when the list is read.
    await page.evaluate(() => {
      // The banner showing already is not one shown from now on.
      const seen: string[] = [document.querySelector('[data-testid="banner"]')?.textContent ?? ''];
      (window as unknown as { bannersSeen: string[] }).bannersSeen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="banner"]')?.textContent;
        // The observer also fires for changes elsewhere in the page, so a text is added only when
        // it differs from the last one: A, A, B is kept as A, B.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    return () => page.evaluate(() => (window as unknown as { bannersSeen: string[] }).bannersSeen.slice(1));
  }

  test('messages still waiting for the driver who signs out are never shown to the next one', async ({
    page,
  }) => {
    await signIn(page, DRIVERS.d1002);
    await expect(page.getByTestId('banner')).toHaveCount(0, { timeout: 10_000 });
    // Opened before the pushes, because a banner would lie over the drawer button. Log Out can
    // then be pressed while messages are still waiting.
    await page.getByTestId('drawer-button').click();
    for (const n of [1, 2, 3]) await push('1002', `Karim ${n}`, `for 1002 only (${n})`);
    await expect(page.getByTestId('banner')).toContainText('Karim 1');
    const seen = await recordBanners(page);
    await page.getByTestId('dashboard-drawer').getByRole('button', { name: 'Log Out' }).click();
    await expect(shown(page, 'sign-in')).toBeVisible();
    await page.locator('input[name="driver_id"]').fill(DRIVERS.d1001.id);
    await page.locator('input[name="password"]').fill(DRIVERS.d1001.password);
    await page.getByRole('button', { name: /sign in/i }).click();
    await expect(shown(page, 'home')).toBeVisible();
    // His own banner comes at once, not after the other driver's queue.
    await expect(page.getByTestId('banner')).toHaveText('Signed in successfully', { timeout: 2_000 });
    // Longer than the roughly three seconds a banner stays, so a message still queued would have
    // had time to follow the sign-in banner.
    await page.waitForTimeout(4_000);
    expect((await seen()).filter((t) => t.includes('for 1002'))).toEqual([]);
  });

  test('a subscription the office takes only after the sign-out is withdrawn', async ({ page }) => {
    let answered = false;
    await page.route('**/api/v10/fcm-subscribe', async (route) => {
      // Holds the subscription back for five seconds so that the sign-out comes first. The check
      // on answered after signOut confirms that this order was really reached.
      await new Promise((resolve) => setTimeout(resolve, 5_000));
      await route.continue();
      answered = true;
    });
    await signIn(page, DRIVERS.d1002);
    await page.keyboard.press('Escape'); // the sign-in banner lies over the drawer button
    await signOut(page);
    expect(answered).toBe(false);
    await expect.poll(() => answered, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => subscribed('1002')).toEqual([]);
    expect((await push('1002', 'For Karim', 'after he left')).data.delivered).toBe(0);
  });

  test('signed out without a network: the office still sends his messages, and the phone shows none', async ({
    page,
  }) => {
    await page.context().grantPermissions(['notifications']);
    await observeNotifications(page);
    await signIn(page, DRIVERS.d1002);
    const device = await deviceToken(page);
    await expect.poll(() => subscribed('1002')).toEqual([`${device} by 1002`]);
    // Only the unsubscribe call fails. The office therefore keeps the device under 1002, and the
    // test can still push to it.
    await page.route('**/api/v10/fcm-unsubscribe', (route) => route.abort('internetdisconnected'));
    await signOut(page);
    const seen = await recordBanners(page);
    // One delivered means the office did send the message, so the empty lists below show that the
    // phone kept it from view.
    expect((await push('1002', 'For Karim', 'nobody is signed in')).data.delivered).toBe(1);
    await page.waitForTimeout(1_500);
    expect(await seen()).toEqual([]);
    expect(await raised(page)).toEqual([]);
  });
});
