import type { Page } from '@playwright/test';
import { blankTiles, DRIVERS, expect, openToSignIn, shown, signIn, test } from './fixtures';

/**
 * How a finger fares on a control: its drawn size, and whether some 44 × 44 square that holds it
 * (centred on it where it is wider or taller) is all its own: a tap anywhere in the square,
 * checked on a 7 × 7 grid, reaches it (directly, or through the label that owns it).
 */
async function touchArea(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const el = document.querySelector(`.screen-stack ${sel}`);
    if (!(el instanceof HTMLElement)) throw new Error(`${sel}: not found`);
    el.scrollIntoView({ block: 'center' });
    const box = el.getBoundingClientRect();
    const reaches = (hit: Element | null) =>
      hit !== null && (el.contains(hit) || (hit.closest('label') as HTMLLabelElement | null)?.control === el);
    const starts = (from: number, size: number) => {
      if (size >= 44) return [from + size / 2 - 22];
      const out = [];
      for (let at = from + size - 44; at <= from; at++) out.push(at);
      return out;
    };
    let best: string[] | undefined;
    for (const left of starts(box.left, box.width)) {
      for (const top of starts(box.top, box.height)) {
        const missed: string[] = [];
        for (let i = 0; i < 7; i++) {
          for (let j = 0; j < 7; j++) {
            const x = left + 0.5 + (43 * i) / 6;
            const y = top + 0.5 + (43 * j) / 6;
            if (!reaches(document.elementFromPoint(x, y))) missed.push(`${Math.round(x)},${Math.round(y)}`);
          }
        }
        if (!best || missed.length < best.length) best = missed;
      }
    }
    return { drawn: [Math.round(box.width), Math.round(box.height)], missed: best ?? [] };
  }, selector);
}

test('the sign-in screen\'s eye and "Remember Me" box answer taps over 44 × 44 px at their drawn size', async ({
  page,
}) => {
  await openToSignIn(page);
  expect(await touchArea(page, '.sign-in__eye')).toEqual({ drawn: [38, 38], missed: [] });
  expect(await touchArea(page, '.sign-in__remember input')).toEqual({ drawn: [22, 22], missed: [] });
  // The enlarged areas still do their job: show the password, untick the box.
  const eye = await shown(page, 'sign-in').locator('.sign-in__eye').boundingBox();
  await page.locator('input[name="password"]').fill('secret');
  await page.mouse.click(eye!.x + eye!.width / 2 + 20, eye!.y + eye!.height / 2 - 20);
  await expect(page.locator('input[name="password"]')).toHaveAttribute('type', 'text');
  const box = await page.locator('.sign-in__remember input').boundingBox();
  await page.mouse.click(box!.x + box!.width / 2 - 20, box!.y + box!.height / 2 + 20);
  await expect(page.locator('.sign-in__remember input')).not.toBeChecked();
});

test('the card buttons and the location switch answer taps over 44 × 44 px at their drawn size', async ({
  page,
}) => {
  await signIn(page, DRIVERS.d1001);
  await expect(page.getByTestId('banner')).toHaveCount(0, { timeout: 10_000 });
  for (const [selector, height] of [
    ['.parcel-card__call', 20],
    ['.parcel-card__map', 20],
    ['.parcel-card__status', 35],
    ['.dashboard__switch', 14],
  ] as const) {
    const area = await touchArea(page, selector);
    expect(area.missed, selector).toEqual([]);
    expect(area.drawn[1], selector).toBe(height);
  }
  expect((await touchArea(page, '.dashboard__switch')).drawn).toEqual([36, 14]);
  // A tap 20 px above the switch's middle still turns it off.
  const sw = shown(page, 'dashboard').locator('.dashboard__switch');
  const at = await sw.boundingBox();
  await page.mouse.click(at!.x + at!.width / 2, at!.y + at!.height / 2 - 20);
  await expect(sw).not.toBeChecked();
});

test("the payment log's Income and Expense tabs answer taps over 44 × 44 px at their drawn size", async ({
  page,
}) => {
  await signIn(page, DRIVERS.d1001);
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('payment-row').first()).toBeVisible();
  for (const selector of ['[data-testid="payment-income"]', '[data-testid="payment-expense"]']) {
    const area = await touchArea(page, selector);
    expect(area, selector).toMatchObject({ missed: [] });
    expect(area.drawn[1], selector).toBe(40);
  }
  // A tap 21 px below the Expense tab's middle still opens it.
  const expense = page.getByTestId('payment-expense');
  const at = await expense.boundingBox();
  await page.mouse.click(at!.x + at!.width / 2, at!.y + at!.height / 2 + 21);
  await expect(expense).toHaveAttribute('aria-selected', 'true');
});

test("the map's pins and its info window's close button answer taps over 44 × 44 px at their drawn size", async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 23.7808, longitude: 90.4168 });
  await blankTiles(page);
  await signIn(page, DRIVERS.d1001);
  await page.getByRole('button', { name: 'See Route' }).click();
  // Dhanmondi's pin stands alone; the others overlap each other where Gulshan meets the driver.
  const pin = page.locator('.map-pin-icon').filter({ has: page.getByLabel('Farhana Islam') });
  await expect(pin).toBeVisible();
  const selector = '.map-pin-icon:has([aria-label="Farhana Islam"])';
  // Polled: the map screen may still be sliding in when its pins first show.
  await expect.poll(() => touchArea(page, selector)).toEqual({ drawn: [30, 42], missed: [] });

  // A tap 6 px beside the drawn pin opens its info window.
  const at = await pin.boundingBox();
  await page.mouse.click(at!.x - 6, at!.y + at!.height / 2);
  await expect(page.locator('.map-info')).toContainText('Farhana Islam');
  expect(await touchArea(page, '.leaflet-popup-close-button')).toEqual({ drawn: [24, 24], missed: [] });
  const close = await page.locator('.leaflet-popup-close-button').boundingBox();
  // A tap 8 px below and left of the close button, on the window's text, closes it.
  await page.mouse.click(close!.x - 8, close!.y + close!.height + 8);
  await expect(page.locator('.map-info')).toHaveCount(0);
});
