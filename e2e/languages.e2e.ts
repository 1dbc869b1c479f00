import type { Page } from '@playwright/test';
import { arabic } from '../src/Locale/arabic';
import { bangla } from '../src/Locale/bangla';
import { hindi } from '../src/Locale/hindi';
import { expect, shown, signIn, test } from './fixtures';

const text = (table: ReadonlyArray<readonly [string, string]>, key: string) => {
  const row = table.find(([k]) => k === key);
  if (!row) throw new Error(`no ${key}`);
  return row[1];
};

async function choose(page: Page, name: string) {
  await page.getByTestId('language-menu').click();
  await page.getByRole('menuitemradio', { name }).click();
}

/** The texts that show a language on the home screen. */
async function expectHomeIn(page: Page, table: ReadonlyArray<readonly [string, string]>) {
  await expect(page.getByTestId('tab-0')).toHaveAccessibleName(text(table, 'home'));
  await expect(page.getByTestId('tab-1')).toHaveAccessibleName(text(table, 'payment_log'));
  // No table holds this label: it shows as written in every language.
  await expect(page.getByTestId('tab-2')).toHaveAccessibleName('Payment History');
  await expect(page.getByRole('tab', { name: text(table, 'delivered_pending') })).toBeVisible();
  await expect(page.getByText(text(table, 'zunoka_delivery'))).toBeVisible();
}

test('Bangla, Hindi and Arabic switch every text at once and survive a relaunch and a sign-out', async ({
  page,
}) => {
  await signIn(page);
  for (const [name, table] of [
    ['Bangla', bangla],
    ['हिन्दी', hindi],
    ['عربي', arabic],
  ] as const) {
    await choose(page, name);
    await expectHomeIn(page, table);
    // Layout stays left to right whatever the language.
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  }
  // Arabic was chosen last: a relaunch starts in it and the menu shows it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.lang/lang'))).toBe('ar');
  await expect
    .poll(() => page.evaluate(() => Boolean(localStorage.getItem('CapacitorStorage.secure/token'))))
    .toBe(true);
  await page.reload();
  await expect(shown(page, 'home')).toBeVisible({ timeout: 15_000 });
  await expectHomeIn(page, arabic);
  await expect(page.getByTestId('language-menu')).toHaveAccessibleName('Language: عربي');

  // Sign-out keeps the language.
  await page.getByTestId('drawer-button').click();
  await page.getByText(text(arabic, 'log_out'), { exact: true }).click();
  await expect(shown(page, 'sign-in')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: text(arabic, 'sign_in') })).toBeVisible();
});

test('the Hindi details dialog shows every label in Hindi, no raw key', async ({ page }) => {
  await signIn(page);
  await choose(page, 'हिन्दी');
  await expect(page.getByTestId('banner')).toHaveCount(0, { timeout: 10_000 });
  await page.getByTestId('card-customer-name').first().click();
  const dialog = page.getByTestId('parcel-details');
  await expect(dialog).toBeVisible();
  for (const key of ['merchant', 'shop_name', 'pickup_address', 'cash_collection', 'parcel_info']) {
    await expect(dialog.getByText(text(hindi, key), { exact: false }).first()).toBeVisible();
  }
  const shownText = (await dialog.innerText()).replace(/[A-Z]{3}\d+/g, '');
  expect(shownText).not.toMatch(/\b[a-z]+(_[a-z]+)+\b/);
  expect(shownText).not.toMatch(/\bmerchant\b/i);
});

test('Arabic texts take their own direction, the layout stays left to right', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.lang/lang', 'ar');
    localStorage.setItem('CapacitorStorage.lang/langKey', 'AR');
  });
  await page.goto('/');
  const label = page.locator('.screen-stack .sign-in__label').nth(1);
  await expect(label).toHaveText(text(arabic, 'password'));
  // Where the first and the last letter of a text are drawn.
  const ends = (selector: string, index: number) =>
    page.evaluate(
      ([sel, i]) => {
        const node = document.querySelectorAll(`.screen-stack ${sel}`)[i].firstChild as Text;
        const at = (offset: number) => {
          const range = document.createRange();
          range.setStart(node, offset);
          range.setEnd(node, offset + 1);
          return range.getBoundingClientRect().left;
        };
        return { first: at(0), last: at(node.length - 1) };
      },
      [selector, index] as const,
    );
  // "كلمة المرور*": the asterisk ends the Arabic text, so it is drawn at its left end.
  const password = await ends('.sign-in__label', 1);
  expect(password.last).toBeLessThan(password.first);
  const lead = await ends('.sign-in__lead', 0);
  expect(lead.last).toBeLessThan(lead.first);
  // The label's text still starts at the field's left edge, as in every other language.
  const field = await page.locator('.screen-stack .sign-in__box').nth(1).boundingBox();
  expect(Math.abs(password.last - field!.x)).toBeLessThan(2);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
});

test('once home is idle, a language chosen in a dead zone switches at once', async ({ page, context }) => {
  await signIn(page);
  // The four tables not in use are fetched ahead, while the driver still has coverage.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          ['bangla', 'hindi', 'arabic', 'spanish'].filter((name) =>
            performance
              .getEntriesByType('resource')
              .some((e) => new URL(e.name).pathname.startsWith(`/assets/${name}-`)),
          ),
        ),
      { timeout: 15_000 },
    )
    .toHaveLength(4);
  await context.setOffline(true);
  await choose(page, 'Bangla');
  await expectHomeIn(page, bangla);
  await choose(page, 'عربي');
  await expectHomeIn(page, arabic);
  await expect(page.getByTestId('banner')).toHaveCount(0);
  await context.setOffline(false);
});
