/*
 * Checks which screens the app has built and shows as the driver moves through browser history,
 * signs out or starts the app again. The history tests push a screen from the drawer and compare
 * the screen stack after each Back and Forward step. The launch tests sign in, change how the
 * session renewal will be answered, then reload the page, so routes, listeners and init scripts
 * must be set between the sign-in and the reload. A recorder running inside the page also catches
 * screens that were built but covered, or already removed again.
 */
import type { Page } from '@playwright/test';
import { devPost, expect, expectStack, shown, signIn, test } from './fixtures';

const drawer = (page: Page) => page.getByTestId('dashboard-drawer');

async function openFromDrawer(page: Page, entry: string) {
  await page.getByTestId('drawer-button').click();
  // The entry is clicked only once the drawer has come into view.
  await expect(drawer(page)).toBeInViewport();
  await drawer(page).getByRole('button', { name: entry }).click();
}

/** Reloads once the session is on disk, as a driver who starts the app again. */
async function relaunch(page: Page) {
  // Without this wait the reload could come before the token is stored, and the app would start as
  // signed out.
  await expect
    .poll(() => page.evaluate(() => Boolean(localStorage.getItem('CapacitorStorage.secure/token'))))
    .toBe(true);
  await page.reload();
}

/** Notes, from the page's first moment on, every screen of the driver's own that is ever built. */
async function noteDriverScreens(page: Page) {
  // Takes effect at the next page load, not on the page already open. Call it after sign-in and
  // before relaunch, so that only the new start is noted.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { driverScreens: string[] }).driverScreens = seen;
    // Watches the document itself, which exists before any element of the app does. An id stays in
    // the list even when its screen is later removed.
    new MutationObserver(() => {
      for (const id of ['home', 'dashboard', 'parcel-card', 'profile', 'drawer-name']) {
        if (!seen.includes(id) && document.querySelector(`.screen-stack [data-testid="${id}"]`))
          seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Call this only after the reload, since the list does not exist in the page before it.
  return () => page.evaluate(() => (window as unknown as { driverScreens: string[] }).driverScreens);
}

test.describe('browser Back and Forward', () => {
  test('Back closes the pushed screen and finds the dashboard as it was; Forward does not bring it back', async ({
    page,
  }) => {
    await signIn(page);
    await expect(page.getByTestId('banner')).toHaveCount(0, { timeout: 10_000 });
    // State of the dashboard that must survive the screen pushed over it.
    await page.getByRole('tab', { name: 'Delivered' }).click();
    await expect(page.getByRole('tab', { name: 'Delivered' })).toHaveAttribute('aria-selected', 'true');
    await openFromDrawer(page, 'Payment Log');
    await expectStack(page, 'home', 'payment-log');
    // The dashboard under it stays built but out of reach.
    await expect(shown(page, 'home')).toBeHidden();
    // A search by role skips hidden elements, so a count of 0 means out of reach here, not
    // removed.
    await expect(page.getByRole('tab', { name: 'Delivered' })).toHaveCount(0);

    await page.goBack();
    await expectStack(page, 'home');
    await expect(page.getByRole('tab', { name: 'Delivered' })).toHaveAttribute('aria-selected', 'true');
    // The drawer was open under the screen: it is still there.
    await expect(drawer(page)).toBeInViewport();
    await page.goForward();
    // Leaves time for a screen wrongly brought back by Forward to appear before the stack is
    // checked.
    await page.waitForTimeout(300);
    await expectStack(page, 'home');
    await expect(drawer(page)).toBeInViewport();
    await expect(page.getByTestId('payment-page')).toHaveCount(0);
  });

  test("after signing out from the drawer's Profile, Back and Forward stay on sign-in", async ({ page }) => {
    await signIn(page);
    await openFromDrawer(page, 'Profile');
    await expectStack(page, 'home', 'profile');
    await shown(page, 'profile').getByTestId('profile-log-out').click();
    await expectStack(page, 'signIn');
    // Back reaches the entry of the signed-in stack, Forward the sign-in's own, and again.
    for (const step of ['back', 'forward', 'back', 'forward'] as const) {
      if (step === 'back') await page.goBack();
      else await page.goForward();
      await page.waitForTimeout(300);
      await expectStack(page, 'signIn');
      await expect(shown(page, 'sign-in')).toBeVisible();
      // A count of 0 is stricter than hidden: the driver's screens must be gone from the page, not
      // merely covered.
      await expect(page.getByTestId('home')).toHaveCount(0);
      await expect(page.getByTestId('profile')).toHaveCount(0);
    }
  });
});

test.describe('the launch', () => {
  test('a renewal refused under the splash lands on sign-in, with nothing of the driver built', async ({
    page,
  }) => {
    await signIn(page);
    // Revoked after sign-in and before the reload, so the app starts with a stored token whose
    // renewal gets a 401.
    await devPost('dev/revoke', { driver_id: '1001' });
    const built = await noteDriverScreens(page);
    const dashboards: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v10/deliveryman/dashboard')) dashboards.push(r.url());
    });
    // The wait starts before the reload and is awaited after it, otherwise a quick answer could be
    // missed.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/v10/refresh') && r.status() === 401);
    await relaunch(page);
    await refused;
    await expect(shown(page, 'sign-in')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('boot-splash')).toHaveCount(0);
    // An empty list means that none of the watched screens was built even for a moment under the
    // splash.
    expect(await built()).toEqual([]);
    expect(dashboards).toEqual([]);
  });

  test('a renewal that takes 3 s still ends on home with the cards', async ({ page }) => {
    await signIn(page);
    const built = await noteDriverScreens(page);
    const order: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v10/deliveryman/dashboard')) order.push('dashboard asked');
    });
    // Holds the renewal for 3 s and then lets it go on to its usual answer. "renewed" is noted as
    // the request is passed on.
    await page.route('**/api/v10/refresh', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.fallback();
      order.push('renewed');
    });
    await relaunch(page);
    await expect(shown(page, 'home')).toBeVisible({ timeout: 15_000 });
    await expect(shown(page, 'parcel-card').first()).toBeVisible();
    await expect(page.getByTestId('boot-splash')).toHaveCount(0);
    await expectStack(page, 'home');
    // The lists were asked for under the renewed session; the sign-in screen never came at all.
    expect(order).toEqual(['renewed', 'dashboard asked']);
    expect(await built()).toContain('home');
    await expect(page.getByTestId('sign-in')).toHaveCount(0);
  });

  test('a renewal answered under the splash has home and its cards built when the splash goes', async ({
    page,
  }) => {
    await signIn(page);
    await relaunch(page);
    // Still under the splash: the cards are already there, only covered.
    await expect(shown(page, 'parcel-card').first()).toBeAttached({ timeout: 15_000 });
    // The order of these checks matters: a card is found first, and the splash must still be up
    // after that. Cards built only once the splash had gone would fail here.
    await expect(page.getByTestId('boot-splash')).toBeVisible();
    await expect(page.getByTestId('boot-splash')).toHaveCount(0, { timeout: 5_000 });
    await expect(shown(page, 'parcel-card').first()).toBeVisible();
  });
});
