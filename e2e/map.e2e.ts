/*
 * Runs the driver app in a browser to check two uses of the phone's position: the chain that posts
 * it to the back office, and the map behind "See Route". The position tests fake the page's clock
 * and compare the times of the reads with what the back office has stored. The map tests shape the
 * network before signing in, by holding, failing or counting geocoder, tile and code requests,
 * then press "See Route" and compare markers, notices and request counts with the pending parcels
 * listed below. Listeners, routes and init scripts must be in place before the step that triggers
 * them.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  test,
  expect,
  signIn,
  devPost,
  DRIVERS,
  devGet,
  collectConsole,
  shown,
  holdCodeFetches,
  blankTiles,
  expectStack,
} from './fixtures';

// Runs before each test's own body, so a route that a test adds later for the same tiles takes
// precedence over this one.
test.beforeEach(({ page }) => blankTiles(page));

const DHAKA = { latitude: 23.7808, longitude: 90.4168 };
/**
 * The customers expected on each driver's map. Their number serves as the expected count of
 * markers and of geocoder requests, so a change in the pending parcels must be made here too.
 */
const PENDING_1001 = ['Farhana Islam', 'সাদিয়া রহমান', 'محمد عبد الله', 'Imran Hossain'];
const PENDING_1002 = ['মাহমুদা খাতুন', 'Rafiq Islam'];
/**
 * Looked up for both drivers in the driver-change test, which would show a place kept from one
 * session to the next.
 */
const FARHANA_ADDRESS = 'House 12, Road 5, Dhanmondi, Dhaka 1205';

/**
 * Matches by prefix, so the driver's own marker, whose id is "initial_location", is never counted
 * among the parcels.
 */
const pins = (page: Page) => page.locator('[data-marker-id^="parcel_"]');
const currentLocation = (page: Page) => page.locator('[data-marker-id="initial_location"]');
const banner = (page: Page) => page.getByTestId('banner');

async function allowLocation(context: BrowserContext) {
  // The permission and the position are both needed: the grant lets the page ask, and the
  // coordinates give it an answer.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(DHAKA);
}

/** The positions the back office has stored for a driver, oldest first. */
async function storedPositions(driverId: string): Promise<{ lat: number; long: number }[]> {
  return devGet<{ lat: number; long: number }[]>(`dev/positions?driver_id=${driverId}`);
}

/** Notes, in the page, the fake-clock time of every position the browser hands out. */
async function countPositionReads(page: Page) {
  // An init script runs at the next page load, ahead of the page's own scripts, so this must be
  // called before sign-in opens the app. Added later, it would miss the chain's first read.
  await page.addInitScript(() => {
    const reads: number[] = [];
    Object.assign(window, { __positionReads: reads });
    const geo = navigator.geolocation;
    // Bound to its object because the browser's method fails when called without the geolocation
    // object as its receiver.
    const original = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (success, error, options) =>
      original(
        (position) => {
          // Noted before the app's own callback runs, so the time is that of the read itself and
          // not of what the app does with it. Failed reads are not noted.
          reads.push(Date.now());
          success(position);
        },
        error,
        options,
      );
  });
  // Hands back a function, not the list: each call fetches a fresh copy of the list out of the
  // page, which suits polling.
  return () => page.evaluate(() => (window as unknown as { __positionReads: number[] }).__positionReads);
}

/** Signed in with location allowed and the clock faked; resolves at the chain's first read. */
async function signInSharing(page: Page, context: BrowserContext) {
  await allowLocation(context);
  // Installed before the app loads so that the app's timers run on the fake clock. Time still
  // flows at its normal pace until a test calls pauseAt.
  await page.clock.install();
  const reads = await countPositionReads(page);
  await signIn(page, DRIVERS.d1001);
  await expect.poll(async () => (await reads()).length).toBe(1);
  // The fake time of the first read is the zero point from which the tests reckon when a post is
  // due.
  const [readAt] = await reads();
  return { reads, readAt };
}

async function signOut(page: Page) {
  await page.getByTestId('drawer-button').click();
  await page.getByText('Log Out', { exact: true }).click();
  await expect(shown(page, 'sign-in')).toBeVisible({ timeout: 15_000 });
}

test('the back office receives the driver position 120 s after it was read, then every 120 s', async ({
  page,
  context,
}) => {
  const { reads, readAt } = await signInSharing(page, context);
  // Stops one second short of the 120 s, so the post is due but not yet sent.
  await page.clock.pauseAt(readAt + 119_000);
  // This wait is in real time, not on the paused clock. It gives a post sent too early the chance
  // to arrive before the empty list is checked.
  await page.waitForTimeout(300);
  expect(await storedPositions('1001')).toEqual([]);

  // The driver moves between the read and the post. The first stored position must still be the
  // old one, 23.7808, which shows that the post carries what was read 120 s earlier.
  await context.setGeolocation({ latitude: 23.7937, longitude: 90.4066 });
  // 119,000 + 1,000 ms brings the clock to exactly 120 s after the read.
  await page.clock.runFor(1_000);
  // toMatchObject on an array also compares its length, so a second, surplus post would fail here.
  await expect.poll(() => storedPositions('1001')).toMatchObject([{ lat: 23.7808, long: 90.4168 }]);
  // The next read follows the post: the driver has moved to Banani meanwhile.
  await expect.poll(async () => (await reads()).length).toBe(2);

  // The clock has stood still since the second read, so another 120,000 ms makes that position
  // due: 240 s after the first read in all.
  await page.clock.runFor(120_000);
  await expect
    .poll(() => storedPositions('1001'))
    .toMatchObject([
      { lat: 23.7808, long: 90.4168 },
      { lat: 23.7937, long: 90.4066 },
    ]);
});

test('with "Location ON" switched off the chain ends after the post already due', async ({
  page,
  context,
}) => {
  // The first read is already done when the switch is turned off, so one post is still pending at
  // that moment.
  const { reads, readAt } = await signInSharing(page, context);
  const sharing = page.getByRole('switch');
  await expect(sharing).toBeChecked();
  await sharing.click();
  await expect(sharing).not.toBeChecked();

  // Half a second past the due time, so the pending post has gone out despite the switch.
  await page.clock.pauseAt(readAt + 120_500);
  await expect.poll(() => storedPositions('1001')).toHaveLength(1);
  // The chain still reads once more after that post, but the position it gets is never stored, as
  // the last check shows.
  await expect.poll(async () => (await reads()).length).toBe(2);
  // Three more periods of 120 s. Were the chain alive, further positions would be stored by then.
  await page.clock.runFor(360_000);
  await page.waitForTimeout(300);
  expect(await storedPositions('1001')).toHaveLength(1);
});

test.describe('See Route refused', () => {
  for (const [how, title, message] of [
    [
      'each prompt refused',
      'Location Permission Required',
      'To display the map, you must grant location permission',
    ],
    [
      'location blocked for the app',
      'Location Permission Denied',
      'Location permission has been permanently denied. Please enable it from app settings',
    ],
  ] as const) {
    test(`${how}: "${title}" and no map`, async ({ page, context }) => {
      // Only this case needs preparing. In the other the context is left without a grant, and the
      // app reports the permission as permanently denied.
      if (how === 'each prompt refused') {
        // Playwright can only grant; a permission left at "prompt" is refused at every prompt.
        const cdp = await context.newCDPSession(page);
        // The target's info carries the id of this test's browser context, which confines the
        // setting below to that context instead of the whole browser.
        const { targetInfo } = await cdp.send('Target.getTargetInfo');
        const browser = await context.browser()!.newBrowserCDPSession();
        await browser.send('Browser.setPermission', {
          permission: { name: 'geolocation' },
          setting: 'prompt',
          browserContextId: targetInfo.browserContextId,
        });
      }
      await signIn(page, DRIVERS.d1001);
      // Waits out any banner shown after sign-in, since the checks below would otherwise read that
      // one.
      await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
      await page.getByRole('button', { name: 'See Route' }).click();
      await expect(banner(page)).toContainText(title);
      await expect(banner(page)).toContainText(message);
      await page.waitForTimeout(300); // the banner's fade-in
      // The title's last word names the picture, "Required" or "Denied", so the two cases do not
      // overwrite each other.
      await page.screenshot({ path: `test-results/map-refused-${title.split(' ').pop()}.png` });
      await expect(page.getByTestId('parcel-map-page')).toHaveCount(0);
      await expectStack(page, 'home');
    });
  }
});

test('See Route in a dead zone before the map was fetched says so; Retry, online, opens the map', async ({
  page,
  context,
}) => {
  await allowLocation(context);
  // Set up before sign-in so that the code the app fetches after its start is already caught.
  const code = await holdCodeFetches(page);
  await signIn(page, DRIVERS.d1001);
  // Going offline only once a fetch is held makes sure the code was asked for and had not arrived
  // when the network went.
  await expect.poll(code.held).toBeGreaterThan(0);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'See Route' }).click();
  const mapPage = page.getByTestId('parcel-map-page');
  await expect(
    mapPage.getByText('The map could not be loaded. Check the network and try again.'),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/map-not-loaded.png' });
  // The network returns and the held fetches are let go before Retry is pressed, so the second
  // attempt can succeed.
  await context.setOffline(false);
  await code.release();
  await mapPage.getByRole('button', { name: 'Retry' }).click();
  await expect(pins(page)).toHaveCount(PENDING_1001.length);
  await expect(currentLocation(page)).toBeVisible();
});

test('See Route opens "Parcel Map" with the driver and one red marker per pending parcel; again without the geocoder', async ({
  page,
  context,
}) => {
  const lines = collectConsole(page);
  await allowLocation(context);
  // Collects the address of each geocoder request, in order. A request without an address still
  // counts, as an empty string.
  const geocoded: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/geocode/search')) geocoded.push(new URL(r.url()).searchParams.get('q') ?? '');
  });
  await signIn(page, DRIVERS.d1001);
  await page.getByRole('button', { name: 'See Route' }).click();

  await expect(page.getByTestId('parcel-map-page').getByText('Parcel Map', { exact: true })).toBeVisible();
  // The hue tells the markers apart: 240 for the driver, 0 for each parcel.
  await expect(currentLocation(page)).toHaveAttribute('data-hue', '240');
  await expect(currentLocation(page)).toHaveAttribute('aria-label', 'Current Location');
  await expect(pins(page)).toHaveCount(PENDING_1001.length);
  const names = await pins(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  // Both lists are sorted because the order of the markers does not matter. The constant is copied
  // first, as sort changes an array in place.
  expect(names.sort()).toEqual([...PENDING_1001].sort());
  for (const hue of await pins(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.hue))) {
    expect(hue).toBe('0');
  }
  expect(geocoded).toHaveLength(PENDING_1001.length);

  // The info window of a customer.
  await pins(page).and(page.getByLabel('Imran Hossain')).click();
  await expect(page.locator('.map-info')).toContainText('House 8, Road 113, Gulshan 2, Dhaka 1212');
  await page.screenshot({ path: 'test-results/map-first-opening.png' });

  // Back to the dashboard, then the map again with a geocoder that never answers.
  await page.getByTestId('back').click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  // A handler that does nothing leaves the request hanging, so any marker that needed a new answer
  // would never appear.
  await page.route('**/geocode/search**', () => {});
  await page.getByRole('button', { name: 'See Route' }).click();
  // The short limit and the unchanged count of 4 requests below show together that the places
  // found the first time are used again.
  await expect(pins(page)).toHaveCount(PENDING_1001.length, { timeout: 2_000 });
  expect(geocoded).toHaveLength(PENDING_1001.length);
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('another driver on the same phone sees only his own parcels on the map', async ({ page, context }) => {
  await allowLocation(context);
  // Both drivers have a customer at Farhana's address.
  await devPost('dev/parcels', {
    driver_id: DRIVERS.d1002.id,
    list: 'pending',
    customer_name: 'Nadia Karim',
    customer_address: FARHANA_ADDRESS,
  });
  // Three names are expected: the two standing ones and the parcel just added.
  const pending1002 = [...PENDING_1002, 'Nadia Karim'];
  const geocoded: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/geocode/search')) geocoded.push(new URL(r.url()).searchParams.get('q') ?? '');
  });
  await signIn(page, DRIVERS.d1001);
  await page.getByRole('button', { name: 'See Route' }).click();
  await expect(pins(page)).toHaveCount(PENDING_1001.length);
  await page.getByTestId('back').click();
  await signOut(page);

  // Emptied in place, because the listener goes on pushing to this same array. From here on it
  // holds only the second driver's requests.
  geocoded.length = 0;
  // The form is filled in on the page as it stands, without a reload, so anything kept in memory
  // from the first driver would show.
  await page.locator('input[name="driver_id"]').fill(DRIVERS.d1002.id);
  await page.locator('input[name="password"]').fill(DRIVERS.d1002.password);
  await page.getByRole('button', { name: /sign in/i }).click();
  await expect(shown(page, 'home')).toBeVisible();
  await page.getByRole('button', { name: 'See Route' }).click();
  await expect(pins(page)).toHaveCount(pending1002.length);
  const names = await pins(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(names.sort()).toEqual(pending1002.sort());
  // His customers' places were asked for afresh: the earlier driver's were forgotten at sign-out.
  expect(geocoded).toHaveLength(pending1002.length);
  // Farhana's address was already looked up for the first driver. Had that answer been kept, only
  // 2 of the 3 requests would be seen.
  expect(geocoded).toContain(FARHANA_ADDRESS);
});

test('a map that can neither draw its streets nor place the addresses says so in one line; Retry shows them', async ({
  page,
  context,
}) => {
  await allowLocation(context);
  // Its own pattern: dropping it leaves the blank tiles of every map test.
  const deadTiles = '**/e2e-tiles/*/*/*.png';
  // The route added last is tried first, so this one wins over the blank tiles until it is
  // dropped.
  await page.route(deadTiles, (route) => route.abort('internetdisconnected'));
  await page.route('**/geocode/search**', (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }),
  );
  await signIn(page, DRIVERS.d1001);
  await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole('button', { name: 'See Route' }).click();
  const notice = page.getByTestId('parcel-map-notice');
  // The button's label follows the sentence without a space because the notice's whole text is
  // compared, button included.
  await expect(notice).toHaveText(
    `The street map could not be loaded. ${PENDING_1001.length} addresses could not be placed.Retry`,
  );
  // The driver's marker comes from the phone's position, so it must show even when no address can
  // be placed.
  await expect(currentLocation(page)).toBeVisible();
  await expect(pins(page)).toHaveCount(0);
  // Two lines at most beside its button, even with both facts.
  expect((await notice.boundingBox())!.height).toBeLessThanOrEqual(56);
  await page.screenshot({ path: 'test-results/map-nothing-placed.png' });

  // The network is back: Retry draws the streets and places every address.
  await page.unroute(deadTiles);
  await page.unroute('**/geocode/search**');
  await notice.getByRole('button', { name: 'Retry' }).click();
  await expect(pins(page)).toHaveCount(PENDING_1001.length);
  await expect(notice).toHaveCount(0);
  // Leaflet puts this class on a tile once its image has loaded, so it proves that the streets
  // were fetched again.
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
});

test('going back from the map ends it: no question after the back step, no map left in the page', async ({
  page,
  context,
}) => {
  await allowLocation(context);
  const asked: number[] = [];
  let firstAsked: () => void = () => undefined;
  // The promise runs its function at once, so firstAsked is the real resolver before the route can
  // call it. The empty function above only gives the variable a first value.
  const askedOnce = new Promise<void>((resolve) => (firstAsked = resolve));
  // Each answer is held back for 2 s, which keeps the walk through the addresses unfinished long
  // enough to go back in the middle of it.
  await page.route('**/geocode/search**', async (route) => {
    asked.push(Date.now());
    firstAsked();
    await new Promise((r) => setTimeout(r, 2_000));
    // The page may have dropped the request during the wait. The error is swallowed so that it
    // does not fail the test.
    await route.fallback().catch(() => undefined);
  });
  await signIn(page, DRIVERS.d1001);
  await page.getByRole('button', { name: 'See Route' }).click();
  await expect(page.locator('.leaflet-container')).toBeVisible();
  await askedOnce;
  await page.getByTestId('back').click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  const askedAtBack = asked.length;
  // With all 4 addresses already asked for, an unchanged count later would prove nothing.
  expect(askedAtBack).toBeLessThan(PENDING_1001.length);
  // The closed map's walk would ask for the next address within 2 seconds.
  await page.waitForTimeout(3_000);
  expect(asked).toHaveLength(askedAtBack);
  // Its view, markers and listeners went with it: nothing of the map stays in the document.
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  await expect(page.locator('.map-pin')).toHaveCount(0);

  // Opened again, it is a new map that finishes the walk.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.getByRole('button', { name: 'See Route' }).click();
  await expect(pins(page)).toHaveCount(PENDING_1001.length);
  await expect(page.locator('.leaflet-container')).toHaveCount(1);
});
