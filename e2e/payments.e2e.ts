import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { DRIVERS, expect, signIn, signInOnForm, test } from './fixtures';

/**
 * The slash before `payment-logs` matters: this pattern does not match the history's
 * `parcel-payment-logs`, so each list can be routed on its own.
 */
const PAYMENT_LOGS = '**/api/v10/deliveryman/payment-logs';
const HISTORY = '**/api/v10/deliveryman/parcel-payment-logs';

/** Counts the GET requests the page sends to `glob`. */
function countRequests(page: Page, path: string): () => number {
  // Counting starts with this call, so earlier requests are left out. The path is compared as the
  // plain end of the URL: wildcards do not work in it, and a URL with a query string is not
  // counted.
  let count = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().endsWith(path)) count++;
  });
  return () => count;
}

/** The texts of the rows shown: date, note and amount. */
async function rows(page: Page): Promise<string[][]> {
  const shown = page.getByTestId('payment-row');
  // `evaluateAll` does not wait for elements, so the first row is awaited here. This also means
  // that an empty list fails in this helper; check for that with a count of 0 instead.
  await expect(shown.first()).toBeVisible();
  return shown.evaluateAll((els) =>
    els.map((el) => [...el.children].map((c) => (c.textContent ?? '').trim())),
  );
}

test('the payment log shows income and expense rows with the currency before each amount; switching sends no request', async ({
  page,
}) => {
  await signIn(page);
  // Set up before the tab is opened, so the log's first load is included.
  const requests = countRequests(page, '/api/v10/deliveryman/payment-logs');
  await page.getByTestId('tab-1').click();
  const log = page.getByTestId('payment-page');
  await expect(log.getByRole('heading', { name: 'Payment Log' })).toBeVisible();
  await expect(log.getByTestId('payment-headline')).toHaveText(/Date\s*Note\s*Amount/);
  expect(await rows(page)).toEqual([
    ['2025-03-07', 'ডেলিভারি চার্জ BRC250307010', 'Tk60.00'],
    ['2025-03-07', 'Delivery charge BRC250307009', 'Tk60.00'],
    ['2025-03-01', 'February bonus', 'Tk1500.00'],
  ]);

  await log.getByRole('tab', { name: 'Expense' }).click();
  await expect(log.getByRole('tab', { name: 'Expense' })).toHaveAttribute('aria-selected', 'true');
  // An empty or missing note shows the tab's word.
  expect(await rows(page)).toEqual([
    ['2025-03-07', 'Paid at Dhanmondi Hub', 'Tk2220.00'],
    ['2025-03-04', 'Expense', 'Tk300.00'],
    ['2025-03-02', 'Expense', 'Tk450.00'],
  ]);
  await log.getByRole('tab', { name: 'Income' }).click();
  await expect(page.getByTestId('payment-row')).toHaveCount(3);
  await expect(page.getByTestId('payment-amount').first()).toHaveText('Tk60.00');
  // Income and expense come in one reply, so going to Expense and back must leave the count at 1.
  expect(requests()).toBe(1);

  // Every showing of the tab loads the log anew, and starts on income.
  await page.getByTestId('tab-0').click();
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('payment-row')).toHaveCount(3);
  await expect(log.getByRole('tab', { name: 'Income' })).toHaveAttribute('aria-selected', 'true');
  expect(requests()).toBe(2);
});

test('the parcel payment history lists its rows, with no empty-list text', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('payment-history-page').getByRole('heading')).toHaveText(
    'Parcel Payment History',
  );
  expect(await rows(page)).toEqual([
    ['2025-03-07', 'নগদ সংগ্রহ BRC250307010', 'Tk720.00'],
    ['2025-03-07', 'Cash collected BRC250307009', 'Tk1500.00'],
    ['2025-03-06', 'Partial payment BRC250306011', 'Tk2400.00'],
  ]);

  // Driver 1003 has no entries: the header and nothing under it.
  await page.getByTestId('tab-3').click();
  await page.getByTestId('profile-log-out').click();
  await signInOnForm(page, DRIVERS.d1003);
  await page.getByTestId('tab-2').click();
  // The header being there and the placeholder gone show that the load has ended; while it is
  // running, the row count would be 0 as well.
  await expect(page.getByTestId('payment-headline')).toBeVisible();
  await expect(page.getByTestId('payment-shimmer')).toHaveCount(0);
  await expect(page.getByTestId('payment-row')).toHaveCount(0);
  await expect(page.getByTestId('payment-history-page')).not.toContainText('No items found');
});

/** A screenshot read as the darkest channel of each pixel (0 black, 255 white). */
function shades(screenshot: Buffer) {
  const { width, height, data } = PNG.sync.read(screenshot);
  return {
    width,
    height,
    at: (x: number, y: number) => {
      const i = (y * width + x) * 4;
      return Math.min(data[i], data[i + 1], data[i + 2]);
    },
  };
}

/**
 * The placeholder rows in view, as drawn: for each, its darkest channel value and how many of its
 * pixels carry text (darker than the page's background).
 */
async function placeholderInk(page: Page): Promise<{ darkest: number; inked: number }[]> {
  const rows = page.getByTestId('payment-shimmer').locator('.payment-row');
  const boxes = await rows.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    }),
  );
  const bar = await page.locator('.home__bar').boundingBox();
  const limit = bar?.y ?? page.viewportSize()!.height;
  const png = shades(await page.screenshot({ animations: 'disabled' }));
  const scale = png.width / page.viewportSize()!.width;
  return boxes
    .filter((b) => b.top >= 0 && b.bottom <= limit)
    .map((b) => {
      let darkest = 255;
      let inked = 0;
      // The divider along the row's bottom is left out.
      for (let y = Math.ceil(b.top * scale); y < Math.floor((b.bottom - 2) * scale); y++) {
        for (let x = Math.ceil(b.left * scale); x < Math.floor(b.right * scale); x++) {
          const v = png.at(x, y);
          darkest = Math.min(darkest, v);
          if (v < 240) inked++;
        }
      }
      return { darkest, inked };
    });
}

test('a failed load shows the failure line after the placeholder, and Retry loads the rows', async ({
  page,
}) => {
  await signIn(page);
  for (const [glob, tab] of [
    [PAYMENT_LOGS, 'tab-1'],
    [HISTORY, 'tab-2'],
  ] as const) {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(glob, async (route) => {
      await held;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' });
    });
    await page.getByTestId(tab).click();
    await expect(page.getByTestId('payment-shimmer')).toBeVisible();
    // Every row's texts are drawn in the shimmer's greys (300 to 400), none in the text colour of
    // an entry: a placeholder must not read as real entries of 0.00.
    const ink = await placeholderInk(page);
    expect(ink.length).toBeGreaterThanOrEqual(5);
    for (const row of ink) {
      expect(row.inked).toBeGreaterThan(100);
      expect(row.darkest).toBeGreaterThanOrEqual(0xbd - 8);
    }
    release();
    const failure = page.getByTestId('failure-line');
    await expect(failure).toBeVisible();
    await expect(page.getByTestId('payment-shimmer')).toHaveCount(0);
    await expect(page.getByText('No items found')).toHaveCount(0);

    // A malformed reply fails the same way; then the back office answers.
    await page.unroute(glob);
    await page.route(glob, (route) => route.fulfill({ status: 200, body: '{"data":{"income":"none"}}' }), {
      times: 1,
    });
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('failure-line')).toBeVisible();
    await page.getByTestId('failure-line').getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('payment-row')).toHaveCount(3);
    await page.unroute(glob);
  }
});

/**
 * The placeholder in view with its sweep stopped `ms` into its 1.5 s: the darkest text in the date
 * column and in the amount column (dividers left out), and which pixels carry text.
 */
async function sweepAt(page: Page, ms: number) {
  await page.evaluate((t) => {
    for (const a of document.getAnimations()) {
      a.pause();
      a.currentTime = t;
    }
  }, ms);
  const box = (await page.getByTestId('payment-shimmer').boundingBox())!;
  const bar = (await page.locator('.home__bar').boundingBox())!;
  const png = shades(
    await page.screenshot({ clip: { x: 0, y: box.y, width: box.width, height: bar.y - box.y } }),
  );
  const scale = png.width / box.width;
  let date = 255;
  let amount = 255;
  const inked = new Set<number>();
  for (let y = 0; y < png.height; y++) {
    // A divider runs across the whole row, margin included.
    if (png.at(2, y) < 240) continue;
    for (let x = 0; x < png.width; x++) {
      const v = png.at(x, y);
      if (v < 240) inked.add(y * png.width + x);
      if (x < 100 * scale) date = Math.min(date, v);
      else if (x > box.width * scale - 90 * scale) amount = Math.min(amount, v);
    }
  }
  return { date, amount, inked };
}

test('the placeholder sweep darkens the texts under its band, and only them', async ({ page }) => {
  await signIn(page);
  await page.route(PAYMENT_LOGS, () => new Promise(() => {}));
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('payment-shimmer')).toBeVisible();
  // At the start the band is off the left edge: every text in grey 300.
  const before = await sweepAt(page, 0);
  expect(before.date).toBeGreaterThanOrEqual(0xe0 - 4);
  expect(before.amount).toBeGreaterThanOrEqual(0xe0 - 4);
  // A quarter of the way the band is over the dates, in grey 400, and not yet over the amounts.
  const quarter = await sweepAt(page, 400);
  expect(quarter.date).toBeLessThanOrEqual(0xbd + 8);
  expect(quarter.amount).toBeGreaterThanOrEqual(0xe0 - 4);
  // The darker copy lies on the texts: it inks almost nothing the texts did not.
  const extra = [...quarter.inked].filter((i) => !before.inked.has(i)).length;
  expect(before.inked.size).toBeGreaterThan(5000);
  expect(extra).toBeLessThan(before.inked.size * 0.1);
});

test('after a sign-out and a sign-in as another driver, the payment pages show his entries', async ({
  page,
}) => {
  await signIn(page);
  await page.getByTestId('tab-1').click();
  // The first driver's rows must have loaded before he signs out, otherwise there would be nothing
  // that could wrongly remain.
  await expect(page.getByTestId('payment-row')).toHaveCount(3);
  await page.getByTestId('tab-3').click();
  await page.getByTestId('profile-log-out').click();

  // No relaunch: the controllers of the first driver must not survive his sign-out.
  await signInOnForm(page, DRIVERS.d1002);
  await page.getByTestId('tab-1').click();
  // Cell 2 is the amount, after date and note. The amounts alone tell the drivers' lists apart.
  expect((await rows(page)).map((r) => r[2])).toEqual(['Tk55.00', 'Tk75.00']);
  await page.getByTestId('tab-2').click();
  expect((await rows(page)).map((r) => r[2])).toEqual(['Tk420.00', 'Tk6500.00']);
});

/** Answers the payment log request with 2,000 short entries "Entry i", the last one changed by `last`. */
async function serveLongLog(page: Page, last: Record<string, unknown> = {}) {
  const entry = (i: number) => ({ id: i, amount: `${i}.00`, date: '2025-03-01', note: `Entry ${i}` });
  // For entries 0 to 1998 the condition is false, and spreading `false` adds nothing. Entry 1999
  // takes the fields of `last` over its own: `{ amount: 1999 }` turns its "1999.00" into a number.
  const income = Array.from({ length: 2000 }, (_, i) => ({ ...entry(i), ...(i === 1999 && last) }));
  await page.route(PAYMENT_LOGS, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: true, data: { income, expense: [] } }),
    }),
  );
}

test('a long payment log shows, far down, the entries scrolled to', async ({ page }) => {
  // The route must be there before the tab asks for the log.
  await serveLongLog(page);
  await signIn(page);
  await page.getByTestId('tab-1').click();
  await expect(page.getByText('Entry 0', { exact: true })).toBeInViewport();
  const data = page.getByTestId('payment-data');
  // The first rows show while the rest of the reply is read; then the whole log is there.
  await expect.poll(() => data.evaluate((el) => el.scrollHeight)).toBeGreaterThanOrEqual(2000 * 75);
  // A row is reckoned at 75 pixels, so entry 1500 begins at 112,500 and entry 1999 at 149,925. If
  // the row height changes, these offsets and the minimum height above must change with it.
  for (const i of [1500, 1999]) {
    await data.evaluate((el, top) => (el.scrollTop = top), i * 75);
    await expect(page.getByText(`Entry ${i}`, { exact: true })).toBeInViewport();
    await expect(page.getByText(`Tk${i}.00`, { exact: true })).toBeInViewport();
  }
});

test('a long payment log with one wrongly typed value at its end ends as the failure line, no rows', async ({
  page,
}) => {
  // A number where the other entries have text, placed last, so the fault is met only after 1,999
  // good entries.
  await serveLongLog(page, { amount: 1999 });
  await signIn(page);
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('failure-line')).toBeVisible();
  await expect(page.getByTestId('failure-line').getByRole('button', { name: 'Retry' })).toBeVisible();
  // One bad entry discards the whole log: rows of the good entries must not stay beside the
  // failure line.
  await expect(page.getByTestId('payment-row')).toHaveCount(0);
  await expect(page.getByTestId('payment-shimmer')).toHaveCount(0);
});
