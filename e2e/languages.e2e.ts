import type { Page } from '@playwright/test';
import { arabic } from '../src/Locale/arabic';
import { bangla } from '../src/Locale/bangla';
import { hindi } from '../src/Locale/hindi';
import { expect, signIn, test } from './fixtures';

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
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
  await expectHomeIn(page, arabic);
  await expect(page.getByTestId('language-menu')).toHaveAccessibleName('Language: عربي');

  // Sign-out keeps the language.
  await page.getByTestId('drawer-button').click();
  await page.getByText(text(arabic, 'log_out'), { exact: true }).click();
  await expect(page.getByTestId('sign-in')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: text(arabic, 'sign_in') })).toBeVisible();
});
