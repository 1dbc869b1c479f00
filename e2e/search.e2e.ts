/*
 * Drives the parcel search in a browser and checks the cards, tab counts, wording and scroll
 * position that follow from a query. The helpers at the top look inside the dashboard in view, and
 * expected wording comes from the app's own language tables. Parcels come from the drivers' seeded
 * lists, from devPost, or from a dashboard reply rewritten on its way to the page. In that last
 * case the app's own search functions also work out the expected result. Card names are polled,
 * because the list is redrawn some time after a key, a tab change or a reply.
 */
import type { Page } from '@playwright/test';
import { arabic } from '../src/Locale/arabic';
import { bangla } from '../src/Locale/bangla';
import { english } from '../src/Locale/english';
import { hindi } from '../src/Locale/hindi';
import { searchParcels, searchTerms } from '../src/utils/parcel_search';
import {
  bannerGone,
  devPost,
  DRIVERS,
  expect,
  pullToRefresh,
  shown,
  signIn,
  signInOnForm,
  test,
} from './fixtures';

type Table = ReadonlyArray<readonly [string, string]>;
/**
 * A key missing from the table makes find return undefined, and the [1] after it throws, so a
 * renamed key fails the test at once instead of comparing against nothing.
 */
const text = (table: Table, key: string) => table.find(([k]) => k === key)![1];

const dashboard = (page: Page) => shown(page, 'dashboard');
const cards = (page: Page) => dashboard(page).getByTestId('parcel-card');
/** The customer names on the cards in the page, in list order (the slots are in the page in their own). */
const names = (page: Page) =>
  dashboard(page)
    .locator('[role="listitem"]')
    .evaluateAll((items) =>
      items
        .map(
          (item) =>
            [
              Number(item.getAttribute('aria-posinset')),
              item.querySelector('[data-testid="card-customer-name"]')?.textContent ?? '',
            ] as const,
        )
        .sort((a, b) => a[0] - b[0])
        .map(([, name]) => name),
    );
const field = (page: Page) => dashboard(page).getByTestId('search-field');
/**
 * A string name matches as a substring, so the tab is still found once a count has been added to
 * its label.
 */
const tab = (page: Page, name: string) => dashboard(page).getByRole('tab', { name });

/** Types as a driver does, one key at a time. */
async function typeSearch(page: Page, query: string) {
  // The click gives the field the focus. The keys add to what it already holds, so callers start
  // from an empty field.
  await field(page).click();
  await field(page).pressSequentially(query);
}

/**
 * Compared after sorting both sides, so the order here carries no meaning.
 */
const PENDING_1001 = ['Farhana Islam', 'সাদিয়া রহমান', 'محمد عبد الله', 'Imran Hossain'];

test('Bangla digits of a phone number find its parcel alone; the tabs count theirs; clearing shows all again', async ({
  page,
}) => {
  await signIn(page, DRIVERS.d1001);
  await expect(cards(page)).toHaveCount(4);
  // +8801913000003, read out in Bangla digits with a space.
  await typeSearch(page, '০১৯১৩ ০০০০০৩');
  // The typed digits are 01913000003, which is the tail of 8801913000003: the match must bridge
  // the script, the space and the country code.
  await expect.poll(() => names(page)).toEqual(['محمد عبد الله']);
  await expect(tab(page, 'Pending')).toContainText('1');
  // An array asks for exactly three elements in page order: one hit in the first tab, and a
  // written 0, not a missing count, in the other two.
  await expect(dashboard(page).getByTestId('search-count')).toHaveText(['1', '0', '0']);
  // The hit is a pending parcel, so this tab must come up empty while the query still applies.
  await tab(page, 'Return').click();
  await expect(cards(page)).toHaveCount(0);
  await expect(dashboard(page).getByText(text(english, 'search_no_match'))).toBeVisible();
  await tab(page, 'Pending').click();
  await expect.poll(() => names(page)).toEqual(['محمد عبد الله']);

  await dashboard(page).getByTestId('search-clear').click();
  await expect(field(page)).toHaveValue('');
  // sort() works in place, so the shared constant is copied before it is sorted.
  await expect.poll(async () => (await names(page)).sort()).toEqual([...PENDING_1001].sort());
  // A count of zero elements means the counts and the clear button are gone from the page, not
  // just emptied or hidden.
  await expect(dashboard(page).getByTestId('search-count')).toHaveCount(0);
  await expect(dashboard(page).getByTestId('search-clear')).toHaveCount(0);

  // Words of a name and an address, in two scripts, narrow down as they are typed.
  await typeSearch(page, 'হাসান');
  await tab(page, 'Delivered').click();
  await expect.poll(() => names(page)).toEqual(['রাকিব হাসান']);
  // Emptying the field by editing must end the search just as the clear button does, here with
  // Delivered as the open tab.
  await field(page).fill('');
  await expect
    .poll(async () => (await names(page)).sort())
    .toEqual(['Ayesha Siddiqua', 'রাকিব হাসান', 'Shakil Ahmed'].sort());
});

test('a reply arriving while a search shows is searched too; the search outlives the pull and goes with the sign-out', async ({
  page,
}) => {
  await signIn(page, DRIVERS.d1001);
  await expect(cards(page)).toHaveCount(4);
  await bannerGone(page);
  await typeSearch(page, 'Rahim Uddin');
  // Nothing matches before the parcel exists, so the later hit can only come from the reply to the
  // pull.
  await expect(cards(page)).toHaveCount(0);
  await expect(dashboard(page).getByText(text(english, 'search_no_match'))).toBeVisible();
  await devPost('dev/parcels', { driver_id: '1001', list: 'pending', customer_name: 'Rahim Uddin' });
  // The keyboard goes away before the pull, as a finger on the list does.
  await field(page).press('Enter');
  await pullToRefresh(page);
  await expect.poll(() => names(page), { timeout: 15_000 }).toEqual(['Rahim Uddin']);
  // The query must still be in the field after the pull, since the new list was filtered by it.
  await expect(field(page)).toHaveValue('Rahim Uddin');

  await page.getByTestId('drawer-button').click();
  await page.getByTestId('dashboard-drawer').getByRole('button', { name: 'Log Out' }).click();
  await signInOnForm(page, DRIVERS.d1002);
  // The field is mounted for another driver now. Both of his parcels showing proves that the old
  // query is not filtering behind an empty field.
  await expect(field(page)).toHaveValue('');
  await expect.poll(async () => (await names(page)).sort()).toEqual(['মাহমুদা খাতুন', 'Rafiq Islam'].sort());
});

test('offline, the search works on the kept lists', async ({ page, context }) => {
  await signIn(page, DRIVERS.d1001);
  await expect(cards(page)).toHaveCount(4);
  // The kept lists are written after the reply; then a launch without coverage.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            // Runs in the page against the file store itself. A failed open or read resolves to
            // false, which makes the poll try again.
            const open = indexedDB.open('Disc');
            open.onerror = () => resolve(false);
            open.onsuccess = () => {
              const keys = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
              keys.onsuccess = () => {
                // Closed on success, as an open connection would hold up an upgrade or deletion of
                // the database. The keys already read stay usable.
                open.result.close();
                resolve(keys.result.some((k) => String(k).startsWith('/DATA/kept/')));
              };
              keys.onerror = () => resolve(false);
            };
          }),
      ),
    )
    .toBe(true);
  // Only the API calls are cut here, because the reload still has to fetch the page itself. The
  // whole context goes offline once the app is up.
  await page.route('**/api/v10/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(dashboard(page).getByTestId('offline-line')).toBeVisible({ timeout: 20_000 });
  await context.setOffline(true);
  // Arabic-Indic digits for 01913000004, matched with no network to help.
  await typeSearch(page, '٠١٩١٣٠٠٠٠٠٤');
  await expect.poll(() => names(page)).toEqual(['Imran Hossain']);
  // The merchant, in every tab.
  await field(page).fill('gadget');
  // Two pending parcels and one in each other tab carry the merchant's name, so the counts cover
  // the lists that are not open too.
  await expect(dashboard(page).getByTestId('search-count')).toHaveText(['2', '1', '1']);
  await tab(page, 'Return').click();
  await expect.poll(() => names(page)).toEqual(['فاطمة الزهراء']);
  await dashboard(page).getByTestId('search-clear').click();
  await expect
    .poll(async () => (await names(page)).sort())
    .toEqual(['فاطمة الزهراء', 'Kamal Chowdhury'].sort());
  await context.setOffline(false);
});

test('a long list searched and cleared comes back where the driver had scrolled to', async ({ page }) => {
  // Posted before the sign-in, so that the first load already holds all 30. Number 25 gets the one
  // name the query will match.
  for (let i = 0; i < 30; i++) {
    const name = i === 25 ? 'Qwerty Customer' : `Customer ${i}`;
    await devPost('dev/parcels', { driver_id: '1003', list: 'pending', customer_name: name });
  }
  await signIn(page, DRIVERS.d1003);
  await expect(cards(page).first()).toBeVisible();
  const scroller = dashboard(page).getByTestId('tab-view-pending');
  await scroller.evaluate((el) => (el.scrollTop = 1500));
  // The card at the top of the screen there.
  const first = dashboard(page).locator('[aria-posinset="10"]');
  await expect(first).toBeInViewport();
  // Read before the search, because the place number 10 names a slot and not a parcel: the card's
  // name is what can be looked for afterwards.
  const name = (await first.getByTestId('card-customer-name').textContent())!;
  await typeSearch(page, 'qwerty');
  await expect.poll(() => names(page)).toEqual(['Qwerty Customer']);
  // The single result has to be on screen although the list stood at 1500 a moment before.
  await expect(cards(page).first()).toBeInViewport();
  await dashboard(page).getByTestId('search-clear').click();
  await expect(cards(page).getByText(name, { exact: true })).toBeInViewport();
  // Exactly the old offset, not merely a position that happens to show the same card.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(1500);
});

test('typed fast, erased and cleared, a long list shows in every slot the card of its place, none left hidden', async ({
  page,
}) => {
  // 300 pending parcels: copies of the first one, each with its own id and name.
  const FIRST_NAMES = ['Karim', 'Karima', 'Rahim', 'Kamal'];
  let parcels: Record<string, unknown>[] = [];
  await page.route('**/api/v10/deliveryman/dashboard', async (route) => {
    // Other methods, such as a preflight, go through untouched, since their replies hold no
    // parcels to rewrite.
    if (route.request().method() !== 'GET') return route.continue();
    const reply = await route.fetch();
    const json = (await reply.json()) as { data: { deliveryman_assign: Record<string, unknown>[] } };
    const first = json.data.deliveryman_assign[0];
    // Number 5, for example, gets id 9005 and the name "Karima 5", as 5 % 4 is 1. The array is
    // kept outside the handler so that the expected results are worked out from the same parcels
    // the page received.
    parcels = Array.from({ length: 300 }, (_, i) => ({
      ...first,
      id: 9000 + i,
      customer_name: `${FIRST_NAMES[i % 4]} ${i}`,
    }));
    json.data.deliveryman_assign = parcels;
    // Passing the real reply along keeps its status and headers while the body is replaced.
    await route.fulfill({ response: reply, json });
  });
  await signIn(page, DRIVERS.d1001);
  const list = dashboard(page).getByTestId('tab-view-pending');
  await expect(cards(page).first()).toContainText('Karim 0');
  /** The names the app's own search finds for `query`, in list order. */
  const found = (query: string) =>
    searchParcels(
      parcels.map((p) => ({
        trackingId: p.tracking_id as string,
        customerName: p.customer_name as string,
        customerPhone: p.customer_phone as string,
        customerAddress: p.customer_address as string,
        merchantName: p.merchant_name as string,
      })),
      searchTerms(query),
    ).map((p) => p.customerName);
  /** Every slot in the page: its place, its card's name, and whether the card can be seen. */
  const slots = () =>
    list.locator('[role="listitem"]').evaluateAll((items) =>
      items
        .map((item) => ({
          place: Number(item.getAttribute('aria-posinset')),
          size: Number(item.getAttribute('aria-setsize')),
          name: item.querySelector('[data-testid="card-customer-name"]')?.textContent ?? '',
          seen: item.querySelector('[data-testid="parcel-card"]')?.checkVisibility() ?? false,
        }))
        .sort((a, b) => a.place - b.place),
    );
  /** Once the cards have settled: every slot seen, each with the card of its place in what `query` finds. */
  const settledOn = async (query: string) => {
    // Worked out from the parcels of the intercepted reply, so the dashboard must have loaded
    // before this is called.
    const want = found(query);
    await expect
      .poll(async () => {
        // The list holds a window of slots, not all results, so places are checked from wherever
        // the window starts: if the first slot is place 7, the third must be place 9 and show
        // want[8]. The stated set size must still be the full number of results. The length check
        // is needed because every() is true for an empty list, which would let a list caught in
        // mid-redraw pass.
        const shownNow = await slots();
        return (
          shownNow.length > 4 &&
          shownNow.every(
            ({ place, size, name, seen }, k) =>
              seen && size === want.length && name === want[place - 1] && place === shownNow[0].place + k,
          )
        );
      })
      .toBe(true);
  };

  await field(page).click();
  // No pause between the keys: each one changes the cards before the last one's spare cards are in.
  await field(page).pressSequentially('karim');
  await settledOn('karim');
  await field(page).press('a');
  await settledOn('karima');
  // Four letters off "karima" leave "ka", so the results widen again with each key.
  for (let i = 0; i < 4; i++) await field(page).press('Backspace');
  await settledOn('ka');
  // Scrolled results, then a key: the new results open at their top.
  await list.evaluate((el) => (el.scrollTop = 3000));
  await settledOn('ka');
  await field(page).press('m');
  await settledOn('kam');
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  // A key and the clear at once: the whole list.
  await field(page).press('a');
  await dashboard(page).getByTestId('search-clear').click();
  await settledOn('');
});

test('the field, its text and its clear button fit the bar at 360 × 800 in Bangla, Hindi and Arabic', async ({
  page,
}, testInfo) => {
  await signIn(page, DRIVERS.d1001);
  for (const [name, table, query] of [
    ['Bangla', bangla, 'রহমান'],
    ['हिन्दी', hindi, '০১৯১৩'],
    ['عربي', arabic, 'محمد'],
  ] as const) {
    await page.getByTestId('language-menu').click();
    await page.getByRole('menuitemradio', { name }).click();
    // Waiting for the new placeholder also makes sure the language has changed before anything is
    // typed or measured.
    await expect(field(page)).toHaveAttribute('placeholder', text(table, 'search_placeholder'));
    await expect(field(page)).toHaveAccessibleName(text(table, 'search_label'));
    await page.screenshot({
      path: testInfo.outputPath(
        `search-${table === bangla ? 'bn' : table === hindi ? 'hi' : 'ar'}-empty.png`,
      ),
    });
    await typeSearch(page, query);
    const clear = dashboard(page).getByTestId('search-clear');
    await expect(clear).toHaveAccessibleName(text(table, 'search_clear'));
    // Both are measured with text in the field, when the clear button takes its share of the bar.
    const [box, clearBox] = [await field(page).boundingBox(), await clear.boundingBox()];
    // Inside the screen, and the clear button a gloved finger's size.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(clearBox!.x + clearBox!.width).toBeLessThanOrEqual(360);
    expect(clearBox!.width).toBeGreaterThanOrEqual(44);
    expect(clearBox!.height).toBeGreaterThanOrEqual(44);
    // Each count stands apart from its label, on whichever side the script puts it.
    const gaps = await dashboard(page)
      .locator('[role="tab"]')
      .evaluateAll((tabs) =>
        tabs.map((el) => {
          // A range around the label measures the text alone, without the tab's padding or the
          // count beside it.
          const label = document.createRange();
          label.selectNodeContents(el.firstChild!);
          const a = label.getBoundingClientRect();
          const b = el.querySelector('[data-testid="search-count"]')!.getBoundingClientRect();
          // One difference is the gap and the other is negative. With the label at 10 to 60 and
          // the count at 66 to 80 they are 6 and -70, giving 6; with the sides swapped the second
          // one wins. If the two overlap, both are negative and the check below fails.
          return Math.max(b.left - a.right, a.left - b.right);
        }),
      );
    // Makes sure the loop below has three gaps to check and does not pass on none.
    expect(gaps).toHaveLength(3);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(4);
    // Every tab with its count can still be reached.
    await tab(page, text(table, 'delivered')).click();
    await expect(tab(page, text(table, 'delivered'))).toBeInViewport();
    await tab(page, text(table, 'delivered_pending')).click();
    await page.screenshot({
      path: testInfo.outputPath(
        `search-${table === bangla ? 'bn' : table === hindi ? 'hi' : 'ar'}-query.png`,
      ),
    });
    // The next language types into the same field, so it has to be left empty.
    await clear.click();
  }
});
