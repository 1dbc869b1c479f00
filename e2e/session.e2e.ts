/*
 * Checks how a driver's session begins, survives relaunches and ends, watching the screen, the
 * requests sent and what is stored in the browser. A relaunch is a page reload made once the token
 * is on disk; the app then renews the token behind the splash and goes to home or to sign-in.
 * Tests steer that renewal by intercepting API routes, which they abort, delay, answer themselves
 * or leave hanging. Listeners and routes have to be in place before the step they watch, since
 * requests already made are not reported again. The helpers at the top read the stored keys and
 * kept files, reload, and take comparable pictures of the splash.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import {
  collectConsole,
  devPost,
  DRIVERS,
  expect,
  expectStack,
  openToSignIn,
  shown,
  signIn,
  splashGone,
  submitSignIn,
  test,
} from './fixtures';

/** The app's stored keys as the web build keeps them (Capacitor Preferences on localStorage). */
async function storedKeys(page: Page): Promise<Record<string, string>> {
  // The callback runs in the browser and can use nothing from this module; the plain object it
  // builds is copied back to the test.
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      // Keys of other origin are skipped, and the prefix is cut off: "CapacitorStorage.prefs/name"
      // is returned as "prefs/name".
      if (k.startsWith('CapacitorStorage.'))
        out[k.slice('CapacitorStorage.'.length)] = localStorage.getItem(k)!;
    }
    return out;
  });
}

/** The kept lists' files in the web build's file store (IndexedDB "Disc"). */
const KEPT_FILES = () =>
  new Promise<string[]>((resolve) => {
    // Handed to page.evaluate as it is, so it must not use anything from outside its own body.
    // Failures resolve to an empty list, which lets a polling caller try again.
    const open = indexedDB.open('Disc');
    open.onerror = () => resolve([]);
    open.onsuccess = () => {
      const keys = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
      keys.onsuccess = () => resolve(keys.result.map(String).filter((k) => k.endsWith('.bin')));
      keys.onerror = () => resolve([]);
    };
  });

/** Writes reach the disk in the background; a relaunch comes after they have. */
async function relaunch(page: Page): Promise<void> {
  // Reloading before the token is written would start the app without a session. This therefore
  // needs a signed-in driver: with nobody signed in, the poll runs into its time-out.
  await expect
    .poll(async () => {
      const keys = await storedKeys(page);
      return Boolean(keys['secure/token'] && keys['prefs/phone']);
    })
    .toBe(true);
  await page.reload();
}

/** The splash's ring and what lies just around it, as the driver sees it. */
async function ringPicture(page: Page, splash: string): Promise<ReturnType<typeof PNG.sync.read>> {
  const box = await page.locator(`${splash} .boot-ring`).boundingBox();
  if (!box) throw new Error('no ring on the page');
  // A margin of 20 pixels on each side: a ring 100 wide gives a picture 140 wide. The clip follows
  // the ring's position, so a shift of the whole splash would not show, but a change around the
  // ring does.
  const clip = { x: box.x - 20, y: box.y - 20, width: box.width + 40, height: box.height + 40 };
  // With animations disabled, Playwright puts an endless one back to its initial state, so two
  // pictures taken at different moments can be compared.
  return PNG.sync.read(await page.screenshot({ clip, animations: 'disabled' }));
}

/** The drawer's "log_out" entry. */
export async function signOutThroughDrawer(page: Page): Promise<void> {
  // Returns once the sign-in screen is in view, so callers can go straight on to what should hold
  // after a sign-out.
  await page.getByRole('button', { name: /menu/i }).first().click();
  await page.getByText('Log Out', { exact: true }).click();
  await expect(shown(page, 'sign-in')).toBeVisible({ timeout: 15_000 });
}

test.describe('start-up', () => {
  test('the splash is painted by the page itself, then the sign-in screen replaces it', async ({ page }) => {
    // Before any script runs, the served page already holds the splash.
    await page.route('**/*.js', (route) => route.abort());
    // With the scripts cut off, whatever shows can only come from the served HTML and its styles.
    await page.goto('/');
    const splash = page.getByTestId('boot-splash');
    await expect(splash).toBeVisible();
    await expect(splash).toHaveCSS('background-color', 'rgb(212, 124, 26)');
    // The second load needs its scripts, as this time the app has to start and take the splash's
    // place.
    await page.unroute('**/*.js');

    const started = Date.now();
    await page.goto('/');
    // Built under the splash, which waits its two seconds first (loose bound: the machine is shared).
    await expect(shown(page, 'sign-in')).toBeAttached({ timeout: 15_000 });
    await splashGone(page);
    // The clock started before the navigation, so load time counts as well; 1900 leaves 100 ms of
    // slack below the two seconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    await expect(shown(page, 'sign-in')).toBeVisible();
    // This is the app's own splash, a different element from the page's boot-splash, and it must
    // not stay behind either.
    await expect(page.getByTestId('splash')).toHaveCount(0);
    // The tab's icon is named once the splash has been replaced, and once only.
    const icon = page.locator('link[rel="icon"]');
    await expect(icon).toHaveCount(1);
    await expect(icon).toHaveAttribute('href', '/assets/images/favicon-48.png');
    // A server may answer an unknown path with an HTML page and status 200, so the content type is
    // what shows that an image came back.
    const fetched = await page.evaluate(async () =>
      (await fetch('/assets/images/favicon-48.png')).headers.get('content-type'),
    );
    expect(fetched).toBe('image/png');
  });

  test('the splash is whole from the page alone, and the app takes it over without a visible change', async ({
    page,
  }) => {
    // The relaunch further down needs a stored session; without one there would be no renewal to
    // hold the splash open.
    await signIn(page);
    // Nothing the page asks for ever comes: its splash, logo included, is drawn from the page itself.
    await page.route(/\/assets\//, () => {});
    // The held assets would keep the load event from coming, so the reload is awaited only until
    // the new document starts to arrive.
    await page.reload({ waitUntil: 'commit' });
    await expect(page.getByTestId('boot-splash')).toBeVisible();
    const alone = await ringPicture(page, '[data-testid="boot-splash"]');
    // The handlers still hold requests they did not answer. Errors from them are ignored so that
    // they cannot fail the rest of the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // A renewal that never answers: at the splash's end the page's picture goes and the app's own
    // splash is what shows.
    await page.route('**/api/v10/refresh', () => {});
    await relaunch(page);
    await expect(page.getByTestId('boot-splash')).toHaveCount(0, { timeout: 15_000 });
    const logo = page.getByTestId('splash').locator('img');
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const app = await ringPicture(page, '[data-testid="splash"]');
    // The loop below pairs pixels by their index, which means the same spot only if both pictures
    // are equally wide.
    expect(app.width).toBe(alone.width);
    const differing = [];
    // Four bytes to a pixel: the differences in red, green and blue are added up and alpha is left
    // out. Channels off by 7, 6 and 6 make 19, which passes as rendering noise; 9 in each makes 27
    // and counts as a difference. Dividing i by 4 gives the pixel's number.
    for (let i = 0; i < app.data.length; i += 4) {
      const d = [0, 1, 2].reduce((n, c) => n + Math.abs(app.data[i + c] - alone.data[i + c]), 0);
      if (d > 24) differing.push(i / 4);
    }
    expect(differing.length).toBe(0);
  });

  test('a stylesheet that cannot be read does not hold the splash up for good', async ({ page }) => {
    // The 404 answers the stylesheet request for good, so the splash must have a way to end that
    // does not depend on the styles having loaded.
    await page.route('**/assets/*.css', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await splashGone(page);
    await expect(shown(page, 'sign-in')).toBeAttached();
  });

  test('the page loads without a missing file, the icon the browser asks for by itself included', async ({
    page,
  }) => {
    // The browser reports a failed load as a console message located at the file's address. The
    // listener is added before the first navigation so that early misses are caught.
    const missing: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('404')) missing.push(m.location().url);
    });
    await openToSignIn(page);
    expect(missing).toEqual([]);
    // Before the page names an icon, the browser asks the site's root for /favicon.ico.
    const size = await page.evaluate(async () => {
      // decode() rejects when the reply is not an image, which fails the test before the sizes are
      // compared.
      const img = new Image();
      img.src = '/favicon.ico';
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(size).toEqual([48, 48]);
  });

  test('a broken notification set-up still reaches the first screen', async ({ page }) => {
    // Init scripts run before the page's own, so the app meets the broken Notification from its
    // first line on.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'Notification', {
        value: { requestPermission: () => Promise.reject(new Error('notifications broken')) },
      });
    });
    const lines = collectConsole(page);
    await openToSignIn(page);
    // Shows that the failing path was really taken; reaching the sign-in screen alone would not
    // prove it.
    expect(lines.some((l) => l.includes('Notification permission request failed'))).toBe(true);
  });

  test('a stored Arabic choice starts the app in Arabic', async ({ page }) => {
    // Written under the prefix that storedKeys strips, so that the app finds the choice at its
    // first read.
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.lang/lang', 'ar');
      localStorage.setItem('CapacitorStorage.lang/langKey', 'AR');
    });
    await openToSignIn(page);
    await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
    // The text is Arabic but the document stays left to right: choosing the language does not
    // mirror the layout.
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });
});

test.describe('sign-in', () => {
  test('driver 1001 signs in: green banner, home with the dashboard tab, session stored', async ({
    page,
  }) => {
    await signIn(page);
    const banner = page.getByTestId('banner');
    await expect(banner).toBeVisible();
    await expect(banner).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    await expect(page.getByTestId('tab-0')).toHaveAttribute('aria-current', 'page');
    const keys = await storedKeys(page);
    // The store holds strings, hence 'true' and an id compared as digits.
    expect(keys['prefs/is-user']).toBe('true');
    expect(keys['prefs/user-id']).toMatch(/^\d+$/);
    expect(keys['prefs/name']).toBeTruthy();
    // The token is kept encrypted: present, but not readable.
    expect(keys['secure/token']).toBeTruthy();
    // Twenty or more letters, digits, underscores or hyphens and nothing else is the shape of a
    // bare token, so the stored value must fall outside it.
    expect(keys['secure/token']).not.toMatch(/^[A-Za-z0-9_-]{20,}$/);
  });

  test('a refused sign-in shows the back office message in red at the top', async ({ page }) => {
    await openToSignIn(page);
    await page.locator('input[name="driver_id"]').fill('1001');
    await page.locator('input[name="password"]').fill('wrong-password');
    await page.getByRole('button', { name: /sign in/i }).click();
    const banner = page.getByTestId('banner');
    await expect(banner).toBeVisible();
    await expect(banner).toHaveClass(/app-banner--top/);
    await expect(banner).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    const text = (await banner.textContent()) ?? '';
    // The wording belongs to the back office, so it is only required not to be empty.
    expect(text.length).toBeGreaterThan(0);
    await expect(shown(page, 'sign-in')).toBeVisible();
    // The refusal leaves the form as it was, so the driver need not type his id again.
    await expect(page.locator('input[name="driver_id"]')).toHaveValue('1001');
  });

  test('empty fields show the form message; a 5-character password shows the dark banner and sends nothing', async ({
    page,
  }) => {
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('deliveryman/login')) logins.push(r.url());
    });
    await openToSignIn(page);
    await page.getByRole('button', { name: /sign in/i }).click();
    await expect(page.getByText("This field can't be empty").first()).toBeVisible();

    await page.locator('input[name="driver_id"]').fill('1001');
    // Five characters get past the check for empty fields, so it is the length check that has to
    // stop this one.
    await page.locator('input[name="password"]').fill('12345');
    await page.getByRole('button', { name: /sign in/i }).click();
    const banner = page.getByTestId('banner');
    await expect(banner).toHaveText('Please enter email address and password');
    await expect(banner).toHaveClass(/app-banner--bottom/);
    await expect(banner).toHaveCSS('background-color', 'rgb(48, 48, 48)');
    // Looked at after the banner has appeared, when the press has already been dealt with; earlier
    // the list would be empty in any case.
    expect(logins).toEqual([]);
  });

  test('the form checks its fields only when the button is pressed; a driver id of spaces goes out empty', async ({
    page,
  }) => {
    const bodies: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v10/deliveryman/login')) bodies.push(r.postData() ?? '');
    });
    await openToSignIn(page);
    const signInButton = page.getByRole('button', { name: /sign in/i });
    const empty = page.getByText("This field can't be empty.");
    await signInButton.click();
    await expect(empty).toHaveCount(2);
    // Typing does not check again; the next press does.
    await page.locator('input[name="driver_id"]').fill('1');
    await page.locator('input[name="password"]').fill('x');
    await page.locator('input[name="password"]').fill('');
    await expect(empty).toHaveCount(2);
    await signInButton.click();
    await expect(empty).toHaveCount(1);

    // Three spaces pass the check for an empty field but are trimmed before sending, so the id
    // goes out as ''. The password loses its outer spaces in the same way.
    await page.locator('input[name="driver_id"]').fill('   ');
    await page.locator('input[name="password"]').fill('  secret123 ');
    await signInButton.click();
    await expect(empty).toHaveCount(0);
    // The request leaves some time after the press, so its arrival is awaited before the body is
    // parsed.
    await expect.poll(() => bodies.length).toBe(1);
    expect(JSON.parse(bodies[0])).toEqual({ driver_id: '', password: 'secret123' });
    await expect(page.getByTestId('banner')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  });

  test("with no network the sign-in says so, in the driver's language, and keeps what he typed", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.lang/lang', 'bn');
      localStorage.setItem('CapacitorStorage.lang/langKey', 'BD');
    });
    await openToSignIn(page);
    // Cut off after the form is up, because the page itself has to come over the network.
    await page.context().setOffline(true);
    await page.locator('input[name="driver_id"]').fill('1001');
    await page.locator('input[name="password"]').fill('secret123');
    await page.getByRole('button', { name: 'সাইন ইন' }).click();
    const banner = page.getByTestId('banner');
    await expect(banner).toHaveText('সংযোগ করা যায়নি। আপনার নেটওয়ার্ক দেখে আবার চেষ্টা করুন।');
    await expect(banner).toHaveClass(/app-banner--bottom/);
    // The overlay has to go after a failure too, or the form would stay blocked and the driver
    // could not try again.
    await expect(page.locator('.busy-overlay')).toHaveCount(0);
    await expect(page.locator('input[name="password"]')).toHaveValue('secret123');
    await page.context().setOffline(false);
  });

  test('a 200 reply without a user signs nobody in', async ({ page }) => {
    // Status and success flag both say yes, but no user or token comes with them. The app must
    // judge by the data and treat this as a refusal.
    await page.route('**/api/v10/deliveryman/login', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"success":true,"message":"ok"}',
      }),
    );
    await openToSignIn(page);
    await page.locator('input[name="driver_id"]').fill('1001');
    await page.locator('input[name="password"]').fill('secret123');
    await page.getByRole('button', { name: /sign in/i }).click();
    await expect(page.getByTestId('banner')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(shown(page, 'sign-in')).toBeVisible();
    await expect(page.locator('.busy-overlay')).toHaveCount(0);
    const keys = await storedKeys(page);
    // Nothing of a session may be written, or the next launch would take the driver for signed in.
    expect(keys['prefs/is-user']).toBeUndefined();
    expect(keys['secure/token']).toBeUndefined();
  });
});

test.describe('staying signed in', () => {
  test('relaunch goes from the splash through the refresh to home, without the sign-in screen', async ({
    page,
  }) => {
    await signIn(page);
    // Listening starts after the sign-in, so the lists hold what the relaunch causes.
    const refreshes: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/api/v10/refresh')) refreshes.push(r.status());
    });
    // The splash builds the next screen once out of sight; that rehearsal must ask nothing of the office.
    const calls: string[] = [];
    page.on('request', (r) => {
      // The path alone drops the host and any query, and preflights are left out because the
      // browser sends them by itself.
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/v10/') && r.method() !== 'OPTIONS')
        calls.push(path.slice('/api/v10/'.length));
    });
    await relaunch(page);
    await expect(shown(page, 'home')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('parcel-card').first()).toBeVisible();
    expect(refreshes).toEqual([200]);
    // Searched in the whole page and not just among shown screens, so a hidden copy would be found
    // as well.
    await expect(page.getByTestId('sign-in')).toHaveCount(0);
    await expect(page.getByTestId('home')).toHaveCount(1);
    // Collects the positions of the dashboard requests: ['general-settings', 'refresh',
    // 'deliveryman/dashboard'] gives [2]. Exactly one is allowed.
    const dashboards = calls.flatMap((c, i) => (c === 'deliveryman/dashboard' ? [i] : []));
    expect(dashboards).toHaveLength(1);
    // indexOf would give -1 for a renewal that was not sent and pass here, but the single 200
    // checked above rules that out.
    expect(calls.indexOf('refresh')).toBeLessThan(dashboards[0]);
  });

  // A renewal that answers late leaves the splash time to build screens out of sight first: that
  // must neither ask the office anything nor leave a screen behind.
  for (const [renewal, ends] of [
    ['succeeds', 'home'],
    ['is refused', 'sign-in'],
  ] as const) {
    test(`a renewal that ${renewal} 1.5 s late ends on ${ends}, nothing asked before it answered`, async ({
      page,
    }) => {
      await signIn(page);
      // Revoked while the app is open, so that the refusal is first met by the renewal after the
      // relaunch.
      if (ends === 'sign-in') await devPost('dev/revoke', { driver_id: '1001' });
      // From the relaunch on: what the session before it asked does not count.
      let relaunched = false;
      // The listener is added after the sign-in, so the main frame's next navigation is the
      // reload. Navigations of inner frames do not count.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) relaunched = true;
      });
      let renewed = false;
      const beforeRenewal: string[] = [];
      const afterRenewal: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (!relaunched || !path.startsWith('/api/v10/') || r.method() === 'OPTIONS') return;
        // The renewal's response flips the flag, so a request is sorted by whether the app could
        // already have had the answer.
        (renewed ? afterRenewal : beforeRenewal).push(path.slice('/api/v10/'.length));
      });
      page.on('response', (r) => {
        if (r.url().endsWith('/api/v10/refresh')) renewed = true;
      });
      await page.route('**/api/v10/refresh', async (route) => {
        // The request itself is held for 1.5 s; fallback then passes it on to any other handler
        // and the network.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.fallback();
      });
      await relaunch(page);
      await expect(shown(page, ends)).toBeVisible({ timeout: 15_000 });
      if (ends === 'home') await expect(page.getByTestId('parcel-card').first()).toBeVisible();
      // The launch's own questions only: no list of the driver's under the old token.
      expect(
        beforeRenewal.filter((c) => !['general-settings', 'deliveryman/profile', 'refresh'].includes(c)),
      ).toEqual([]);
      // Without this, the filter above would also pass if no request had been recorded at all.
      expect(beforeRenewal).toContain('refresh');
      // After a success the dashboard is asked for once; after a refusal there is no session to
      // ask it with.
      expect(afterRenewal.filter((c) => c === 'deliveryman/dashboard')).toHaveLength(ends === 'home' ? 1 : 0);
      await expectStack(page, ends === 'home' ? 'home' : 'signIn');
      // Only the screen the launch ended on: no copy built out of sight is left in the page.
      await expect(page.getByTestId('home')).toHaveCount(ends === 'home' ? 1 : 0);
      await expect(page.getByTestId('dashboard')).toHaveCount(ends === 'home' ? 1 : 0);
      await expect(page.getByTestId('sign-in')).toHaveCount(ends === 'sign-in' ? 1 : 0);
      await expect(page.locator('body > [inert]')).toHaveCount(0);
    });
  }

  test('with no network at launch the stored session is kept', async ({ page }) => {
    await signIn(page);
    // No connection is not a refusal: the token may still be good, so the launch must go on to
    // home with the session kept.
    await page.route('**/api/v10/refresh', (route) => route.abort('internetdisconnected'));
    await relaunch(page);
    await expect(shown(page, 'home')).toBeVisible({ timeout: 15_000 });
    expect((await storedKeys(page))['prefs/is-user']).toBe('true');
  });

  test('after the back office revokes the token, relaunch ends on sign-in with the session gone', async ({
    page,
  }) => {
    await signIn(page);
    await devPost('dev/revoke', { driver_id: '1001' });
    await relaunch(page);
    await expect(shown(page, 'sign-in')).toBeVisible({ timeout: 15_000 });
    const keys = await storedKeys(page);
    for (const k of ['secure/token', 'prefs/user-id', 'prefs/is-user']) expect(keys[k]).toBeUndefined();
    // The name outlives the session: what is cleared is the token, the user id and the signed-in
    // flag.
    expect(keys['prefs/name']).toBeTruthy();
  });

  test('on the web build the back step on the first screen stays in the app', async ({ page }) => {
    // Puts an entry in the history before the app, so that a back step could leave it if the app
    // did not hold on.
    await page.goto('about:blank');
    await signIn(page);
    await page.keyboard.press('Escape'); // closes the sign-in banner first
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expectStack(page, 'home');
    await expect(shown(page, 'home')).toBeVisible();
  });

  test('three relaunches made the moment home appears all keep the session', async ({ page }) => {
    const refreshes: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/api/v10/refresh')) refreshes.push(r.status());
    });
    // As a phone that kills the app the moment home is drawn: the page reloads itself as soon as
    // home is in it, nothing else waited for, as long as relaunches are left.
    const relaunchAtHome = () => {
      // sessionStorage survives a reload in the same tab, which is how the count gets from one
      // launch to the next. With no count set it reads 0 and the function does nothing.
      const left = Number(sessionStorage.getItem('relaunches') ?? '0');
      if (left <= 0) return;
      const watch = new MutationObserver(() => {
        if (!document.querySelector('.screen-stack [data-testid="home"]')) return;
        // Disconnected and counted down before the reload, so that further changes in the page
        // cannot use up a second relaunch.
        watch.disconnect();
        sessionStorage.setItem('relaunches', String(left - 1));
        location.reload();
      });
      // At init-script time the root element may not exist yet, so the document itself is watched.
      watch.observe(document, { childList: true, subtree: true });
    };
    await page.addInitScript(relaunchAtHome);
    await openToSignIn(page);
    // Set once the sign-in form is up. The init script has already run in this page and found no
    // count, so the watch is started by hand as well; after each reload it starts by itself.
    await page.evaluate(() => sessionStorage.setItem('relaunches', '3'));
    await page.evaluate(relaunchAtHome);
    await submitSignIn(page, DRIVERS.d1001);
    // Reading fails when the page is reloading under it. The fallback text is not '0', so the poll
    // simply reads again.
    const left = () => page.evaluate(() => sessionStorage.getItem('relaunches')).catch(() => 'reloading');
    await expect.poll(left, { timeout: 40_000 }).toBe('0');
    await expect(shown(page, 'home')).toBeVisible({ timeout: 15_000 });
    await expect(shown(page, 'sign-in')).toHaveCount(0);
    // One renewal for each relaunch, all accepted: a token replaced just before the page was
    // killed must have reached the disk, or the next renewal would have been refused.
    expect(refreshes).toEqual([200, 200, 200]);
  });

  for (const [office, answer] of [
    ['answers 503', { status: 503, body: '{"message":"Service Unavailable"}' }],
    ['is stopped', 'connectionrefused'],
  ] as const) {
    test(`when the back office ${office}, the launch keeps the session and shows the kept parcels, saying since when`, async ({
      page,
    }) => {
      await signIn(page);
      // One case gets a reply with an error status, the other gets none. Neither says that the
      // token is bad, so neither may end the session.
      await page.route('**/api/v10/**', (route) =>
        answer === 'connectionrefused'
          ? route.abort('connectionrefused')
          : route.fulfill({ ...answer, contentType: 'application/json' }),
      );
      await relaunch(page);
      await expect(shown(page, 'home')).toBeVisible({ timeout: 15_000 });
      expect((await storedKeys(page))['prefs/is-user']).toBe('true');
      expect((await storedKeys(page))['secure/token']).toBeTruthy();
      const dashboard = shown(page, 'dashboard');
      await expect(dashboard.getByTestId('offline-line')).toHaveText(/^Offline · updated \d{1,2}:\d{2}/);
      await expect(dashboard.getByTestId('parcel-card').first()).toBeVisible();
      // The kept parcels with their time stand in for an error message, so the failure line must
      // not show beside them.
      await expect(dashboard.getByTestId('failure-line')).toHaveCount(0);

      // The office is back: a pull (once the splash has gone from over home) brings the parcels.
      await page.unroute('**/api/v10/**');
      await splashGone(page);
      await page.mouse.move(180, 280);
      await page.mouse.down();
      // Sixteen moves from 280 to 640 in steps of 24, so that the list sees a finger dragging down
      // and not a single jump.
      for (let y = 280; y <= 640; y += 24) await page.mouse.move(180, y);
      await page.mouse.up();
      await expect(dashboard.getByTestId('parcel-card').first()).toBeVisible({ timeout: 10_000 });
      // Cards were on screen before the pull too; the offline line going away is what shows that
      // fresh ones arrived.
      await expect(dashboard.getByTestId('offline-line')).toHaveCount(0, { timeout: 10_000 });
    });
  }

  test('with a back office that never answers, the launch reaches home within the time-out', async ({
    page,
  }) => {
    await signIn(page);
    const held: string[] = [];
    // Noting the address without answering leaves the request pending, unlike an abort, which
    // would fail at once. Only the app's own time-outs can end the wait.
    await page.route('**/api/v10/**', (route) => void held.push(route.request().url()));
    await relaunch(page);
    const started = Date.now();
    await expect(shown(page, 'home')).toBeVisible({ timeout: 20_000 });
    // The splash's 2 s and the refresh's 8 s, with room for a busy machine.
    expect(Date.now() - started).toBeLessThan(16_000);
    expect(held.some((u) => u.endsWith('/api/v10/refresh'))).toBe(true);
    expect((await storedKeys(page))['prefs/is-user']).toBe('true');
    // The first load is still under way: the loader, not "No items found".
    const dashboard = shown(page, 'dashboard');
    await expect(dashboard.getByRole('progressbar')).toBeVisible();
    await expect(dashboard.getByText('No items found')).toHaveCount(0);
    // A few seconds on, the lists kept from the sign-in's load stand in while the request goes on,
    // and stay when its 20 s time-out ends it.
    const line = dashboard.getByTestId('offline-line');
    // The same line is followed through two states: first waiting, with the request still open,
    // then offline once it has been given up. The longer limit below covers the 20 s time-out.
    await expect(line).toHaveText(/^Waiting for the office · updated \d{1,2}:\d{2}/, { timeout: 10_000 });
    await expect(dashboard.getByTestId('parcel-card').first()).toBeVisible();
    await expect(line).toHaveText(/^Offline · updated \d{1,2}:\d{2}/, { timeout: 30_000 });
    await expect(dashboard.getByTestId('parcel-card').first()).toBeVisible();
  });

  test("a dashboard request that hangs shows the kept cards long before its time-out; the office's answer replaces them", async ({
    page,
  }) => {
    await signIn(page);
    // The lists are written in the background, and without the file on disk the relaunch would
    // have nothing to show while the request hangs.
    await expect.poll(() => page.evaluate(KEPT_FILES)).toHaveLength(1);
    const cards = shown(page, 'dashboard').getByTestId('parcel-card');
    await expect(cards.first()).toBeVisible();
    // Counted while online, to compare with the kept cards and again with the office's answer.
    const onLine = await cards.count();
    // The office's answer differs from the kept one in a name, and is held until the test lets it go.
    let release: (() => void) | undefined;
    // The promise's function runs at once, so release is set before the route is used.
    const answered = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    await page.route('**/api/v10/deliveryman/dashboard', async (route) => {
      held++;
      // The real reply is fetched and changed straight away; only its delivery waits, so letting
      // go brings the answer without further delay.
      const res = await route.fetch();
      const json = (await res.json()) as { data: { deliveryman_assign: { customer_name: string }[] } };
      json.data.deliveryman_assign[0].customer_name = 'Answered By The Office';
      await answered;
      await route.fulfill({ response: res, json });
    });
    await relaunch(page);
    const started = Date.now();
    const dashboard = shown(page, 'dashboard');
    const line = dashboard.getByTestId('offline-line');
    await expect(line).toHaveText(/^Waiting for the office · updated \d{1,2}:\d{2}/, { timeout: 12_000 });
    expect(Date.now() - started).toBeLessThan(12_000);
    await expect(cards).toHaveCount(onLine);
    await expect(dashboard.getByText('Answered By The Office')).toHaveCount(0);
    // Turning to the kept cards must not give up the open request or send another one beside it.
    expect(held).toBe(1);

    release!();
    // In place of the kept cards, not after them: the first card is the office's first parcel.
    await expect(cards.first()).toContainText('Answered By The Office', { timeout: 10_000 });
    await expect(line).toHaveCount(0);
    // The same number as before: the answer took the kept cards' place and was not added to them.
    await expect(cards).toHaveCount(onLine);
    expect(held).toBe(1);
  });

  test('the console never holds the token or the password', async ({ page }) => {
    // Collecting starts before the sign-in, the moment when both the password and the first token
    // are in use.
    const lines = collectConsole(page);
    const tokens: string[] = [];
    page.on('response', async (r) => {
      if (/\/api\/v10\/(deliveryman\/login|refresh)$/.test(r.url())) {
        try {
          // Replies without a token, such as a refusal, are passed over. Reading the body takes
          // time, so a token may be added after the screen has already changed.
          const token = (await r.json())?.data?.token;
          if (typeof token === 'string') tokens.push(token);
        } catch {
          // not JSON
        }
      }
    });
    await signIn(page, DRIVERS.d1002);
    await relaunch(page);
    await expect(shown(page, 'home')).toBeVisible({ timeout: 15_000 });
    // One token from the sign-in and one from the renewal. Waiting for both keeps the loop below
    // from passing on an empty list.
    await expect.poll(() => tokens.length).toBeGreaterThanOrEqual(2);
    // Signing out comes before the lines are joined, so that whatever it logs is searched as well.
    await signOutThroughDrawer(page);
    const all = lines.join('\n');
    for (const t of tokens) expect(all).not.toContain(t);
    expect(all).not.toContain(DRIVERS.d1002.password);
  });
});
