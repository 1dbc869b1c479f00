/*
 * Drives the signed-in dashboard in a browser: parcel cards in three tabs, the details dialog,
 * reloading by a pull, launcher URLs, the drawer, the language menu and a long scrolled list. The
 * `page` fixture resets the back office before each test, so the expected names and counts are the
 * seeded ones plus what a test adds itself. `devPost` changes the back office from the test
 * process, so the app shows the change only after its next load. The recorders built on init
 * scripts must be installed before `signIn`, which opens the app; console and request listeners
 * hear only what follows their attachment.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectStack,
  signIn,
  devPost,
  DRIVERS,
  collectConsole,
  shown,
  submitSignIn,
  bannerGone,
  pullToRefresh,
} from './fixtures';

/**
 * `hasText` matches any part of the card's text and ignores case, so a name must occur on one card
 * only: an action or assertion on a single element fails when two cards match.
 */
const card = (page: Page, name: string) => page.getByTestId('parcel-card').filter({ hasText: name });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** The same pull made with a finger (touch events through the DevTools protocol). */
async function pullToRefreshByTouch(page: Page) {
  // Playwright's mouse sends no touch events, so the gesture goes through a DevTools session,
  // which exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Without `y` the list of touch points is empty, which is how the protocol says that the last
  // finger was lifted. A start or a move must name its point.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 180, y }] });
  await touch('touchStart', 280);
  // Sixteen moves from 280 to 640, 24 pixels apart; the first repeats the starting point. The 16
  // ms pauses spread them over about a quarter of a second, so the page can handle them as a drag
  // and not as one jump.
  for (let y = 280; y <= 640; y += 24) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** Keeps what the app hands to the browser's launcher (window.open) instead of opening it. */
async function recordLaunches(page: Page) {
  // An init script runs in every new document before the page's own scripts, so the app can never
  // reach the real `window.open`. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    // `window.__opened` and the closure share one array, so what is pushed later shows up there
    // too.
    Object.assign(window, { __opened: opened });
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      // A browser also returns null when it opens no window, so the caller gets no handle to work
      // with.
      return null;
    }) as typeof window.open;
  });
}

/**
 * Yields a copy of the list as it stands at that moment. Launches may come a little after the tap,
 * so callers poll this instead of reading it once.
 */
const launched = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

test('driver 1001 sees his pending, return and delivered parcels on their cards', async ({ page }) => {
  await signIn(page, DRIVERS.d1001);
  // Not scoped to a tab: the counts 4, 2 and 3 below hold only if the cards of the tabs not
  // selected are out of the page.
  const cards = page.getByTestId('parcel-card');

  await expect(tab(page, 'Pending')).toHaveAttribute('aria-selected', 'true');
  await expect(cards).toHaveCount(4);
  for (const [name, priority] of [
    ['Farhana Islam', 'High'],
    ['সাদিয়া রহমান', 'Normal'],
    ['محمد عبد الله', 'Normal'], // priority "2"
    ['Imran Hossain', 'Normal'],
  ]) {
    await expect(card(page, name).getByTestId('card-priority')).toHaveText(priority);
  }
  const farhana = card(page, 'Farhana Islam');
  // The whole text has to match, so this pins the currency sign and the two decimals as well as
  // the amount.
  await expect(farhana.getByTestId('card-amount')).toHaveText('Tk1250.00');
  await expect(farhana.getByText('+8801913000001')).toBeVisible();
  await expect(farhana.getByRole('button', { name: 'Change Status' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'See Route' })).toBeVisible();
  await expect(page.getByText('Location ON')).toBeVisible();

  await tab(page, 'Return').click();
  await expect(cards).toHaveCount(2);
  await expect(card(page, 'فاطمة الزهراء')).toBeVisible();
  const kamal = card(page, 'Kamal Chowdhury');
  await expect(kamal.getByTestId('card-amount')).toHaveText('Tk640.00');
  await expect(kamal.getByRole('button', { name: 'Call me' })).toBeVisible();
  await expect(kamal.getByRole('button', { name: 'Map' })).toBeVisible();
  // Page-wide on purpose: it shows both that return cards lack the button and that no pending card
  // is left in the page.
  await expect(page.getByRole('button', { name: 'Change Status' })).toHaveCount(0);
  await expect(page.getByTestId('card-priority')).toHaveCount(0);

  await tab(page, 'Delivered').click();
  await expect(cards).toHaveCount(3);
  for (const name of ['Ayesha Siddiqua', 'রাকিব হাসান', 'Shakil Ahmed'])
    await expect(card(page, name)).toBeVisible();
  await expect(page.getByTestId('card-priority')).toHaveCount(0);
  // The rescheduled parcels have no tab.
  await expect(page.getByText('Nusrat Jahan')).toHaveCount(0);
});

test('an empty day shows "No items found" in every tab, and pulling reloads what the office added', async ({
  page,
}) => {
  // Attached before sign-in so that errors thrown while the app starts are collected too.
  const lines = collectConsole(page);
  await signIn(page, DRIVERS.d1003);
  // Pending comes last because the parcel added below goes to that list and the pull must happen
  // on its tab.
  for (const name of ['Return', 'Delivered', 'Pending']) {
    await tab(page, name).click();
    await expect(page.getByText('No items found')).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'See Route' })).toHaveCount(0);

  // One name tests two things: the tags would become elements if the name were parsed as HTML, and
  // the image, whose source cannot load, would then run its handler and set `__injected`.
  const markup = '<b>Bold</b><img src=x onerror="window.__injected=1">';
  await devPost('dev/parcels', {
    driver_id: '1003',
    list: 'pending',
    customer_name: markup,
    cash_collection: '75.50',
  });
  await bannerGone(page);
  await pullToRefresh(page);

  const added = page.getByTestId('parcel-card');
  // Waits for the reload to bring the card. The checks after it each need exactly one match.
  await expect(added).toHaveCount(1);
  // Compares the text as displayed: had the name been parsed, only "Bold" would be left of it.
  await expect(added.getByTestId('card-customer-name')).toHaveText(markup);
  await expect(added.locator('b, img[src="x"]')).toHaveCount(0);
  // The parcel was posted without a priority, and such a card reads "Normal".
  await expect(added.getByTestId('card-priority')).toHaveText('Normal');
  await expect(page.getByRole('button', { name: 'See Route' })).toBeVisible();
  expect(await page.evaluate(() => 'injected' in window || '__injected' in window)).toBe(false);
  // `collectConsole` prefixes uncaught exceptions with "pageerror", while ordinary console lines
  // begin with their own type, so only exceptions fail the test.
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('a pull by touch reloads too, and a short pull does nothing', async ({ page }) => {
  await signIn(page, DRIVERS.d1003);
  await expect(page.getByText('No items found')).toBeVisible();
  // Added only once the empty list has shown, so the parcel can reach the screen through a reload
  // and not through the first load.
  await devPost('dev/parcels', { driver_id: '1003', list: 'pending', customer_name: 'Touch Pull' });
  await bannerGone(page);
  const dashboards: string[] = [];
  // Attached after the first load, so the array counts reloads alone. The method check leaves out
  // any preflight request to the same address.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v10/deliveryman/dashboard') && r.method() === 'GET') dashboards.push(r.url());
  });

  // A few pixels is a tap or a scroll, not a pull.
  await page.mouse.move(180, 280);
  // The button goes down at 280 and up at 300: a drag of 20 pixels, against 360 in a full pull.
  await page.mouse.down();
  await page.mouse.move(180, 300);
  await page.mouse.up();
  // A request that must not happen cannot be waited for. Without this pause the check would pass
  // before a late reload had started.
  await page.waitForTimeout(2000);
  expect(dashboards).toHaveLength(0);

  await pullToRefreshByTouch(page);
  await expect(card(page, 'Touch Pull')).toBeVisible();
  // Exactly one: the sixteen moves of a single gesture must not start a reload each.
  expect(dashboards).toHaveLength(1);
});

test('the details dialog shows the merchant and the charges with the currency', async ({ page }) => {
  await signIn(page, DRIVERS.d1001);
  await bannerGone(page);
  const dialog = page.getByTestId('parcel-details');
  // The colon ties the match to the label. "Phone" alone would also pick a row that has the word
  // in its value.
  const row = (label: string) => dialog.locator('.details__row').filter({ hasText: `${label}:` });

  await card(page, 'Farhana Islam').getByTestId('card-customer-name').click();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('details-status')).toHaveText('Delivery Man Assigned');
  for (const [label, value] of [
    ['Shop Name', 'Aarong Fashion House'],
    ['Phone', '+8801811000101'],
    ['Pickup Address', 'Plot 3, Tejgaon I/A, Dhaka 1208'],
    ['Delivery Type', 'Same Day'],
    ['Total Charge Amount', 'Tk60.00'],
    ['Cash Collection', 'Tk1250.00'],
  ]) {
    await expect(row(label).locator('.details__value')).toHaveText(value);
  }
  // Only the currency sign followed by a digit is required, so the amount may change: "Tk3.00"
  // passes, while "3.00" and "Tk-3.00" do not.
  await expect(row('Vat Amount').locator('.details__value')).toHaveText(/^Tk\d/);
  await expect(row('Current Payable').locator('.details__value')).toHaveText(/^Tk\d/);
  // Parcel and merchant only: no customer, no priority.
  await expect(dialog.getByText('Farhana Islam')).toHaveCount(0);
  // Matches any part of a text regardless of case, so a seeded address containing "highway" would
  // fail here as well.
  await expect(dialog.getByText('High')).toHaveCount(0);

  await dialog.getByRole('button', { name: 'Close' }).click();
  // A count of zero means the dialog has left the page, not merely that it is hidden.
  await expect(dialog).toHaveCount(0);

  // The back step and a tap outside close it too.
  await card(page, 'Imran Hossain').getByTestId('card-customer-name').click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await card(page, 'Imran Hossain').getByTestId('card-customer-name').click();
  // A point near the bottom edge of the screen, outside the dialog. A taller dialog that reached
  // it would take the tap itself.
  await page.mouse.click(180, 790);
  await expect(dialog).toHaveCount(0);
  // The back step closed the dialog only; it did not also leave the home screen.
  await expect(shown(page, 'home')).toBeVisible();
});

test('"Call me" and "Map" hand the dialer and navigation URLs to the launcher', async ({ page }) => {
  const lines = collectConsole(page);
  // Has to precede `signIn`, which loads the page; an init script does not touch a document
  // already loaded.
  await recordLaunches(page);
  // Posted before sign-in, so the first load already includes it and no pull is needed. The spaces
  // in the phone and the comma in the address are there to exercise the URL encoding.
  await devPost('dev/parcels', {
    driver_id: '1001',
    list: 'return',
    customer_name: 'Spacey Phone',
    customer_phone: '+880 1913 000 099',
    customer_address: '12 Main St, Block 4',
  });
  await signIn(page, DRIVERS.d1001);
  await tab(page, 'Return').click();
  const spacey = card(page, 'Spacey Phone');

  await spacey.getByRole('button', { name: 'Call me' }).click();
  // Spaces turn into %20 and the leading plus stays: "+880 1913" gives "+880%201913". Comparing
  // the whole list also rules out a second launch.
  await expect.poll(() => launched(page)).toEqual(['tel:+880%201913%20000%20099']);
  // The button lies on a card that opens its details when tapped; its tap must not reach the card.
  await expect(page.getByTestId('parcel-details')).toHaveCount(0);

  const sheet = page.getByTestId('map-selection');
  await spacey.getByRole('button', { name: 'Map' }).click();
  await expect(sheet.getByText('Select Navigation App')).toBeVisible();
  await sheet.getByRole('button', { name: /Google Maps/ }).click();
  await expect(sheet).toHaveCount(0);
  const a = '12%20Main%20St%2C%20Block%204';
  // The origin stays empty and only the destination is filled, with the encoded address.
  const google = `https://www.google.com/maps/dir/?api=1&origin=&destination=${a}&travelmode=driving`;
  await expect.poll(() => launched(page)).toEqual(['tel:+880%201913%20000%20099', google]);

  // The browser cannot open "waze://", so the web page opens instead, once.
  await spacey.getByRole('button', { name: 'Map' }).click();
  await sheet.getByRole('button', { name: /Waze/ }).click();
  const waze = `https://www.waze.com/ul?q=${a}&navigate=yes`;
  await expect.poll(() => launched(page)).toEqual(['tel:+880%201913%20000%20099', google, waze]);
  // The poll above stops at the first match, so a second fallback arriving a moment later would go
  // unseen. After the pause the list must still hold three entries.
  await page.waitForTimeout(300);
  expect(await launched(page)).toHaveLength(3);
  expect(lines.filter((l) => l.includes('Could not launch'))).toEqual([]);
});

test('the drawer shows the driver and its entries push their screens; "Log Out" ends on sign-in', async ({
  page,
}) => {
  await signIn(page, DRIVERS.d1001);
  await bannerGone(page);
  const drawer = page.getByTestId('dashboard-drawer');
  await page.getByTestId('drawer-button').click();
  // Checked by viewport because a closed drawer may stay in the page, moved off screen.
  await expect(drawer).toBeInViewport();
  await expect(drawer.getByTestId('drawer-name')).toHaveText('Rahim Uddin');
  await expect(drawer.getByTestId('drawer-email')).toHaveText('rahim.uddin@bramvel.test');
  await expect(drawer.getByTestId('drawer-picture')).toHaveAttribute('data-status', 'loaded');

  // A gloved double tap pushes a screen once: one back step returns.
  for (const [entry, screen] of [
    ['Profile', 'profile'],
    ['Payment Log', 'payment-log'],
    ['Parcel Payment History', 'payment-history'],
  ] as const) {
    await drawer.getByRole('button', { name: entry }).dblclick();
    // A second push from the double tap would show here as home, profile, profile.
    await expectStack(page, 'home', screen);
    // Back returns to the dashboard, the drawer still open under the screen that was pushed.
    await page.keyboard.press('Escape');
    await expectStack(page, 'home');
    await expect(drawer).toBeInViewport();
  }

  // "Dashboard" stacks a second home screen over the first.
  await drawer.getByRole('button', { name: 'Dashboard' }).dblclick();
  await expectStack(page, 'home', 'home');
  // The covered home stays in the page, so two elements carry this test id until the back step
  // removes the upper one.
  await expect(page.getByTestId('home')).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expectStack(page, 'home');
  await expect(page.getByTestId('home')).toHaveCount(1);
  await expect(drawer).toBeInViewport();

  // With nothing stacked over home, this back step goes to the drawer and closes it.
  await page.keyboard.press('Escape');
  await expect(drawer).not.toBeInViewport();
  await page.getByTestId('drawer-button').click();
  await drawer.getByRole('button', { name: 'Log Out' }).click();
  await expect(shown(page, 'sign-in')).toBeVisible();

  // The next driver on this phone sees his own (empty) day, never the previous driver's parcels.
  await submitSignIn(page, DRIVERS.d1003);
  // `submitSignIn` does not wait for home, so the long timeout covers both the sign-in and the
  // first load. Waiting for this text also keeps the count below from passing before the dashboard
  // is there.
  await expect(page.getByText('No items found')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('parcel-card')).toHaveCount(0);
});

test('a back at once after a drawer entry leaves the drawer working: the next entry pushes its screen', async ({
  page,
}) => {
  await signIn(page, DRIVERS.d1001);
  const drawer = page.getByTestId('dashboard-drawer');
  await page.getByTestId('drawer-button').click();
  await expect(drawer).toBeInViewport();
  // Back as soon as the address changes, before the pushed screen has entered.
  for (let round = 0; round < 4; round++) {
    // A click waits until its target can receive it, so from the second round on it times out if
    // the previous back step left the drawer blocked.
    await drawer.getByRole('button', { name: 'Payment Log' }).click();
    await expectStack(page, 'home', 'payment-log');
    await page.keyboard.press('Escape');
    await expectStack(page, 'home');
  }
  await expect(drawer).toBeInViewport();
  await drawer.getByRole('button', { name: 'Profile' }).click();
  await expectStack(page, 'home', 'profile');
  await expect(shown(page, 'profile')).toBeVisible();
  // The drawer's own back step works again too.
  await page.keyboard.press('Escape');
  await expectStack(page, 'home');
  // The first back step removed the profile screen, so this one is left for the drawer.
  await page.keyboard.press('Escape');
  await expect(drawer).not.toBeInViewport();
});

test('1002 signs out and 1001 signs in on the same phone: 1001 sees his own parcels without a pull', async ({
  page,
}) => {
  const lines = collectConsole(page);
  const dashboards: string[] = [];
  // Attached before the first sign-in, unlike in the touch test, because here the first loads are
  // what is counted.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v10/deliveryman/dashboard') && r.method() === 'GET') dashboards.push(r.url());
  });
  await signIn(page, DRIVERS.d1002);
  // A locator is looked up anew at each use, so this one serves 1002's dashboard and later 1001's.
  const dashboard = shown(page, 'dashboard');
  await expect(dashboard.getByText('Rafiq Islam')).toBeVisible();
  await bannerGone(page);
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('dashboard-drawer').getByRole('button', { name: 'Log Out' }).click();
  await expect(shown(page, 'sign-in')).toBeVisible();

  await submitSignIn(page, DRIVERS.d1001);
  await expect(dashboard.getByTestId('parcel-card')).toHaveCount(4);
  for (const name of ['Farhana Islam', 'Imran Hossain']) await expect(card(page, name)).toBeVisible();
  await expect(page.getByText('Rafiq Islam')).toHaveCount(0);
  await tab(page, 'Return').click();
  await expect(card(page, 'Kamal Chowdhury')).toBeVisible();
  await expect(page.getByText('Mitu Das')).toHaveCount(0);
  // One load for each driver, none of them a pull, and none sent while nobody was signed in.
  expect(dashboards).toHaveLength(2);
  expect(lines.filter((l) => l.startsWith('pageerror') || l.includes('no reply'))).toEqual([]);
});

test('a pull that fails puts back the parcels the driver was working from', async ({ page }) => {
  await signIn(page, DRIVERS.d1001);
  await expect(card(page, 'Farhana Islam')).toBeVisible();
  await bannerGone(page);
  // Installed after the first load succeeded, so only the pull meets the 502. Its body is HTML, so
  // the app gets no JSON to read either.
  await page.route('**/api/v10/deliveryman/dashboard', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }),
  );
  // Started before the pull and awaited after it; otherwise the reply could come before anyone
  // listened.
  const failed = page.waitForResponse('**/api/v10/deliveryman/dashboard');
  await pullToRefresh(page);
  // Without this wait the checks below could pass on the old cards, before the failure had any
  // effect.
  await failed;
  await expect(card(page, 'Farhana Islam')).toBeVisible();
  await expect(page.getByTestId('parcel-card')).toHaveCount(4);
  // The other lists must come back too, not just the tab that was pulled.
  await tab(page, 'Delivered').click();
  await expect(card(page, 'Ayesha Siddiqua')).toBeVisible();
});

test('the language menu switches the app and marks the current language', async ({ page }) => {
  await signIn(page, DRIVERS.d1003);
  await bannerGone(page);
  await expect(page.getByTestId('language-menu')).toHaveText('English');
  await page.getByTestId('language-menu').click();
  await page.getByRole('menuitemradio', { name: 'عربي' }).click();
  await expect(page.getByRole('tab', { name: 'قيد الانتظار' })).toBeVisible();
  await expect(page.getByText('لم يتم العثور على العناصر')).toBeVisible();
  await expect(page.getByTestId('language-menu')).toHaveText('عربي');
  // The menu closed on the choice, so it is opened again to read which entry is checked.
  await page.getByTestId('language-menu').click();
  await expect(page.getByRole('menuitemradio', { name: 'عربي' })).toHaveAttribute('aria-checked', 'true');
});

/** Notes every dialog the dashboard opens, even one that is closed again before a check could see it. */
async function recordDialogs(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __dialogs: opened });
    // Observes the document itself, which exists when an init script runs, even if its root
    // element does not yet.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element)
            for (const d of node.querySelectorAll('[role="dialog"]'))
              opened.push(d.getAttribute('data-testid') ?? '?');
    }).observe(document, { childList: true, subtree: true });
  });
  // Hands back a reader. Each call yields a copy of the list so far, so a caller can note its
  // length and later look only at what was added.
  return () => page.evaluate(() => (window as unknown as { __dialogs: string[] }).__dialogs);
}

// A menu that closes on a choice lets the second tap of a gloved double tap through to what lay
// under the entry: a card's details, its status pop-up, "See Route".
test.describe('a double tap on a menu entry opens nothing under it', () => {
  // Each row gives the test's name, how to open the menu, which entry to double tap and what shows
  // that the choice took effect.
  for (const [menu, open, entry, after] of [
    [
      'the language menu',
      (page: Page) => page.getByTestId('language-menu').click(),
      (page: Page) => page.getByRole('menuitemradio', { name: 'Bangla' }),
      (page: Page) => expect(page.getByTestId('language-menu')).toHaveText('Bangla'),
    ],
    [
      'the navigation apps sheet',
      (page: Page) => card(page, 'Imran Hossain').getByRole('button', { name: 'Map' }).click(),
      (page: Page) => page.getByTestId('map-selection').getByRole('button', { name: /Waze/ }),
      (page: Page) => expect.poll(() => launched(page)).toHaveLength(1),
    ],
    [
      'the drawer\'s "Log Out"',
      async (page: Page) => {
        // Its entry lies over the first card.
        await page.getByTestId('drawer-button').click();
        await expect(page.getByTestId('dashboard-drawer')).toBeVisible();
      },
      (page: Page) => page.getByTestId('drawer-log_out'),
      (page: Page) => expect(page.getByTestId('sign-in')).toBeVisible({ timeout: 15_000 }),
    ],
  ] as const) {
    test(menu, async ({ page }) => {
      // Both recorders go in before `signIn` loads the app. Launches are recorded for every row,
      // though only the navigation sheet's check reads them.
      await recordLaunches(page);
      const dialogs = await recordDialogs(page);
      await signIn(page, DRIVERS.d1001);
      await bannerGone(page);
      await open(page);
      // Opening the menu may itself add a dialog. If one has been noted by now, `slice(1)` below
      // leaves only those that came after the double tap.
      const opened = (await dialogs()).length;
      await entry(page).dblclick();
      await after(page);
      // Gives a dialog or screen opened by the second tap time to appear, since its absence cannot
      // be awaited.
      await page.waitForTimeout(500);
      expect((await dialogs()).slice(opened)).toEqual([]);
      await expect(page.getByTestId('parcel-map-page')).toHaveCount(0);
      // After "Log Out" the sign-in screen is expected, so the dashboard is checked only for the
      // other two menus.
      if (menu !== 'the drawer\'s "Log Out"') await expect(page.getByTestId('dashboard')).toBeVisible();
    });
  }

  test('a tap just after the double tap reaches the list again', async ({ page }) => {
    await signIn(page, DRIVERS.d1001);
    await bannerGone(page);
    await page.getByTestId('language-menu').click();
    await page.getByRole('menuitemradio', { name: 'Bangla' }).dblclick();
    // The counterpart of the tests above: whatever holds back the second tap must have ended
    // within 350 ms. A block that never lifted would pass them and fail here.
    await page.waitForTimeout(350);
    await card(page, 'Farhana Islam').getByTestId('card-customer-name').click();
    await expect(page.getByTestId('parcel-details')).toBeVisible();
  });
});

test('a long day scrolled through shows every card in its place, with its own parcel', async ({ page }) => {
  // 300 pending parcels: copies of the first one, each with its own id and name.
  await page.route('**/api/v10/deliveryman/dashboard', async (route) => {
    // Only the load is rewritten; other methods on this address go to the back office unchanged.
    if (route.request().method() !== 'GET') return route.continue();
    const reply = await route.fetch();
    const json = (await reply.json()) as { data: { deliveryman_assign: Record<string, unknown>[] } };
    const first = json.data.deliveryman_assign[0];
    // Replaces the whole list, so the other seeded pending parcels are gone. Ids run from 9000 to
    // 9299 and names from "Parcel 0" to "Parcel 299".
    json.data.deliveryman_assign = Array.from({ length: 300 }, (_, i) => ({
      ...first,
      id: 9000 + i,
      customer_name: `Parcel ${i}`,
    }));
    // Status and headers come from the real reply; only the body is swapped.
    await route.fulfill({ response: reply, json });
  });
  await signIn(page, DRIVERS.d1001);
  const list = shown(page, 'tab-view-pending');
  await expect(list.getByTestId('parcel-card').first()).toContainText('Parcel 0');

  /** The cards in view, top to bottom: their place in the list and their parcel's name. */
  const inView = () =>
    list.evaluate((scroller) => {
      const view = scroller.getBoundingClientRect();
      // Slots in the page but outside the visible area are dropped. The rest are sorted by where
      // they are drawn, since their order in the page need not be their order on screen.
      return [...scroller.querySelectorAll('[role="listitem"]')]
        .map((slot) => ({ slot, box: slot.getBoundingClientRect() }))
        .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
        .sort((a, b) => a.box.top - b.box.top)
        .map(({ slot }) => [slot.getAttribute('aria-posinset'), slot.textContent?.match(/Parcel \d+/)?.[0]]);
    });
  // Down a card at a time, down by more than the cards in the page, back up, and to the top.
  for (const top of [600, 1_900, 25_000, 51_000, 20_000, 0]) {
    // Sets the position in one jump, so the list may have to replace all its cards at once. The
    // poll below allows for that redraw.
    await list.evaluate((scroller, y) => (scroller.scrollTop = y), top);
    await expect
      .poll(async () => {
        const cards = await inView();
        // Places count from 1 and names from 0. If the top card has place 21, the third one (k =
        // 2) must have place 23 and read "Parcel 22". The length check matters because `every` is
        // true for an empty list, so a blank view would otherwise pass.
        return (
          cards.length > 2 &&
          cards.every(
            ([place, name], k) =>
              name === `Parcel ${Number(place) - 1}` && Number(place) === Number(cards[0][0]) + k,
          )
        );
      })
      .toBe(true);
  }
});
