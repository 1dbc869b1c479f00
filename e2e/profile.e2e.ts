/*
 * Exercises the driver's profile tab in the browser: what it shows, how long figures fit, editing,
 * the password change, the language entry and recovery from a failed load. Each test signs in with
 * the shared fixtures and then opens the tab, mostly through openProfile, whose locator the later
 * steps search within. The first test takes its expected figures from officeProfile, so the screen
 * is compared with the back office's own answer. Locators are looked up afresh at each use, which
 * lets them stay valid while screens close and reopen.
 */
import type { Page } from '@playwright/test';
import {
  API_KEY,
  BACKOFFICE_URL,
  collectConsole,
  DRIVERS,
  expect,
  signIn,
  signInOnForm,
  test,
} from './fixtures';

/** The driver's profile as the back office sends it, read with a sign-in of its own. */
async function officeProfile(driver: { id: string; password: string }) {
  // The headers are written after the spread of init, because init.headers would otherwise replace
  // the whole set. Merged this way, the profile call sends apiKey, content-type and its own
  // Authorization together.
  const api = (path: string, init: RequestInit) =>
    fetch(new URL(`api/v10/${path}`, BACKOFFICE_URL), {
      ...init,
      headers: { apiKey: API_KEY, 'content-type': 'application/json', ...init.headers },
    }).then((r) => r.json() as Promise<{ data: Record<string, unknown> }>);
  const login = await api('deliveryman/login', {
    method: 'POST',
    body: JSON.stringify({ driver_id: driver.id, password: driver.password }),
  });
  const token = login.data.token as string;
  const { data } = await api('deliveryman/profile', { headers: { Authorization: `Bearer ${token}` } });
  return data as {
    user: { name: string; email: string; phone: string; address: string; image: string };
    current_balance: string;
    deliveryman_earn: number;
    total_cod: string;
    delivery_in_progress: number;
    completed_delivered: number;
    canceled_delivered: number;
  };
}

/**
 * Waits for the name and not just for the tab's container, so callers may read the page as soon as
 * it returns. The Retry test taps the tab itself, since a failed load shows no name.
 */
async function openProfile(page: Page) {
  await page.getByTestId('tab-3').click();
  const profile = page.getByTestId('profile');
  await expect(profile.getByTestId('profile-name')).toBeVisible();
  return profile;
}

/** The message of the banner showing now (banners asked for meanwhile wait their turn). */
const banner = (page: Page) => page.getByTestId('banner');

test('the profile shows the driver, his counters and the three money cards', async ({ page }) => {
  const expected = await officeProfile(DRIVERS.d1001);
  await signIn(page);
  const profile = await openProfile(page);
  await expect(profile.getByTestId('profile-name')).toHaveText(expected.user.name);
  await expect(profile.getByTestId('profile-email')).toHaveText(expected.user.email);
  await expect(profile.getByTestId('profile-phone')).toHaveText(expected.user.phone);
  await expect(profile.getByTestId('profile-address')).toHaveText(expected.user.address);
  await expect(profile.getByTestId('profile-picture')).toHaveAttribute('data-status', 'loaded');
  // allTextContents reads once without retrying, so it relies on the waiting checks above having
  // seen the loaded profile. Count and label have nothing between them: 3 parcels under way read
  // as "3In Progress".
  expect(await profile.locator('.tracker').allTextContents()).toEqual([
    `${expected.delivery_in_progress}In Progress`,
    `${expected.completed_delivered}Delivered`,
    `${expected.canceled_delivered}Canceled`,
  ]);
  // The values exactly as written, leading space included.
  const values = await profile
    .getByTestId('profile-cards')
    .locator('.profile-card__value')
    .evaluateAll((els) => els.map((el) => el.textContent));
  // Compared as raw strings, because toHaveText would trim and collapse white space. The third
  // card has no space after Tk: a balance of 50.00 gives " Tk 50.00", a total of 50.00 gives "
  // Tk50.00".
  expect(values).toEqual([
    ` Tk ${expected.current_balance}`,
    ` Tk ${expected.deliveryman_earn}`,
    ` Tk${expected.total_cod}`,
  ]);
  await expect(profile.locator('.profile-card__title')).toHaveText(['Balance', 'Earning', 'Total COD']);

  // The tab shows the loaded profile again at once, without a new load.
  let loads = 0;
  // Attached only now, after the first load, so the counter covers just the tab changes below.
  page.on('request', (r) => {
    if (r.url().endsWith('/deliveryman/profile')) loads++;
  });
  await page.getByTestId('tab-0').click();
  await page.getByTestId('tab-3').click();
  await expect(profile.getByTestId('profile-name')).toHaveText(expected.user.name);
  await expect(page.getByTestId('profile-shimmer')).toHaveCount(0);
  expect(loads).toBe(0);
});

test('each money figure stays whole on one line of its card, a long one drawn smaller', async ({ page }) => {
  /** Per card: its value's lines, whether it is cut at the card's edge, and its font size. */
  const figures = () =>
    page
      .getByTestId('profile')
      .locator('.profile-card__value')
      .evaluateAll((els) =>
        els.map((el) => {
          // The box height divided by the line height gives the number of lines: 48 px at a 24 px
          // line height is 2. This needs a line height set in the styles, since "normal" would
          // parse to NaN. The scroll width exceeds the client width when the text runs past the
          // box.
          const style = getComputedStyle(el);
          return {
            lines: Math.round(el.clientHeight / parseFloat(style.lineHeight)),
            cut: el.scrollWidth > el.clientWidth,
            size: parseFloat(style.fontSize),
          };
        }),
      );
  await signIn(page);
  await openProfile(page);
  const seeded = await figures();
  expect(seeded.map(({ lines, cut }) => ({ lines, cut }))).toEqual(Array(3).fill({ lines: 1, cut: false }));

  // A total far beyond the seed's, as the office may send at the end of a busy month.
  await page.route('**/api/v10/deliveryman/profile', async (route) => {
    // The request really goes to the back office and only total_cod is changed in its answer, so
    // the other two cards keep their true values.
    const res = await route.fetch();
    // A reply without a profile (the launch may ask before the session is renewed) goes as it is.
    const json = (await res.json()) as { data?: Record<string, unknown> };
    if (json.data) json.data.total_cod = '12345678901.00';
    await route.fulfill({ response: res, json });
  });
  // A loaded profile is kept across tab changes, so a reload is used to make the app ask again.
  // The route stays in place across it.
  await page.reload();
  await openProfile(page);
  const long = await figures();
  expect(long.map(({ lines, cut }) => ({ lines, cut }))).toEqual(Array(3).fill({ lines: 1, cut: false }));
  // Index 2 is the Total COD card. Comparing the card with its own earlier size avoids a fixed
  // pixel value.
  expect(long[2].size).toBeLessThan(seeded[2].size);
  await page.screenshot({ path: 'test-results/profile-long-total-cod.png' });
});

test('a new name and picture show on the profile after the update', async ({ page }) => {
  await signIn(page);
  const profile = await openProfile(page);
  const oldPicture = await profile.getByTestId('profile-picture').locator('img').getAttribute('src');

  await profile.getByTestId('edit-badge').click();
  const edit = page.getByTestId('edit-profile');
  await expect(edit.locator('input[name="name"]')).toHaveValue('Rahim Uddin');
  await expect(edit.locator('input[name="mobile"]')).toHaveValue(/^\+?\d/);
  // The wait starts before the click, because the chooser could otherwise open with nobody
  // listening for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    edit.getByTestId('edit-badge').click(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles('public/assets/images/parcel.png');
  // A blob: address means the circle previews the picked file from the browser's memory, before
  // Update is pressed.
  await expect(edit.getByTestId('profile-picture').locator('img')).toHaveAttribute('src', /^blob:/);
  await edit.locator('input[name="name"]').fill('Rahim Uddin Khan');
  await edit.getByRole('button', { name: 'Update' }).click();

  await expect(page.getByTestId('edit-profile')).toHaveCount(0);
  await expect(profile.getByTestId('profile-name')).toHaveText('Rahim Uddin Khan');
  const picture = profile.getByTestId('profile-picture');
  // The address must change before the status is read, because the old picture can stand at
  // "loaded" too.
  await expect(picture.locator('img')).not.toHaveAttribute('src', oldPicture!);
  await expect(picture).toHaveAttribute('data-status', 'loaded');
  // The stored picture is the one picked.
  const src = await picture.locator('img').getAttribute('src');
  // Fetched by the test process and not by the page, so src has to be an absolute address. The
  // bytes are then compared one for one with the picked file.
  const stored = await fetch(src!).then((r) => r.arrayBuffer());
  const { readFileSync } = await import('node:fs');
  expect(Buffer.from(stored).equals(readFileSync('public/assets/images/parcel.png'))).toBe(true);

  // A refused update keeps the screen with what was typed, and says what the office refused.
  await profile.getByTestId('profile-item-edit-profile').click();
  await expect(edit.locator('input[name="name"]')).toHaveValue('Rahim Uddin Khan');
  await edit.locator('input[name="email"]').fill('not an address');
  await edit.getByRole('button', { name: 'Update' }).click();
  await expect(banner(page).filter({ hasText: 'email must be an e-mail address' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(edit.locator('input[name="email"]')).toHaveValue('not an address');
});

test('a picked file that is not a picture leaves the circle empty', async ({ page }) => {
  await signIn(page);
  const profile = await openProfile(page);
  await profile.getByTestId('edit-badge').click();
  const edit = page.getByTestId('edit-profile');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    edit.getByTestId('edit-badge').click(),
  ]);
  // The file is built in memory with a text type and text bytes, so neither its type nor its
  // content passes for an image.
  await chooser.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
  const circle = edit.getByTestId('profile-picture');
  await expect(circle).toHaveAttribute('data-status', 'failed');
  // Empty means that neither the "No picture" placeholder nor an img is there. The "failed" status
  // is awaited first, because these absences could also hold before the file has been handled.
  await expect(circle.getByLabel('No picture')).toHaveCount(0);
  await expect(circle.locator('img')).toHaveCount(0);
});

test('a wrong current password shows the complaint in brackets; a correct change lets only the new password in', async ({
  page,
}) => {
  const lines = collectConsole(page);
  await signIn(page);
  const profile = await openProfile(page);
  await profile.getByText('Change Password').click();
  const form = page.getByTestId('change-password');
  const fill = async (old: string, next: string, again: string) => {
    await form.locator('input[name="old_password"]').fill(old);
    await form.locator('input[name="new_password"]').fill(next);
    await form.locator('input[name="retype_new_password"]').fill(again);
    await form.getByRole('button', { name: 'Change Password' }).click();
  };

  await form.getByRole('button', { name: 'Change Password' }).click();
  await expect(form.getByRole('alert')).toHaveText([
    'Enter old password',
    'Enter new password',
    'Enter confirmation password',
  ]);

  // The same new password is accepted further down, so the wrong old one alone is the reason for
  // this refusal.
  await fill('not-my-password', 'brand-new-99', 'brand-new-99');
  await expect(banner(page).filter({ hasText: '[The current password is incorrect.]' })).toBeVisible({
    timeout: 10_000,
  });
  // The back arrow closes the banner first, then the screen; what he typed stays for the next opening.
  await form.getByTestId('back').click();
  await expect(banner(page)).toHaveCount(0);
  await expect(form).toBeVisible();
  await form.getByTestId('back').click();
  await profile.getByText('Change Password').click();
  await expect(form.locator('input[name="old_password"]')).toHaveValue('not-my-password');
  await expect(form.getByRole('alert')).toHaveCount(0);

  await fill(DRIVERS.d1001.password, 'brand-new-99', 'brand-new-99');
  await expect(page.getByTestId('change-password')).toHaveCount(0);
  await expect(banner(page).filter({ hasText: 'Successfully Updated Password' })).toBeVisible({
    timeout: 10_000,
  });
  // The inputs were cleared.
  await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
  // Opened only once the banner is gone, since the back press below would close a showing banner
  // and leave the form open.
  await profile.getByText('Change Password').click();
  for (const input of await form.locator('input[type="password"]').all()) await expect(input).toHaveValue('');
  await form.getByTestId('back').click();

  // The old password no longer signs him in; the new one does.
  await profile.getByTestId('profile-log-out').click();
  await page.locator('input[name="driver_id"]').fill(DRIVERS.d1001.id);
  await page.locator('input[name="password"]').fill(DRIVERS.d1001.password);
  await page.getByRole('button', { name: /sign in/i }).click();
  await expect(banner(page).filter({ hasText: 'Invalid driver id or password' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByTestId('home')).toHaveCount(0);
  await signInOnForm(page, { id: DRIVERS.d1001.id, password: 'brand-new-99' });
  // No password reached the console.
  expect(lines.filter((l) => /brand-new-99|not-my-password|secret123/.test(l))).toEqual([]);
});

test('the change_language entry opens the language screen', async ({ page }) => {
  await signIn(page);
  const profile = await openProfile(page);
  await profile.getByText('Change Language').click();
  await expect(page.getByTestId('change-language')).toBeVisible();
  await page.getByTestId('language-bn').click();
  await expect(page.getByTestId('change-language').getByRole('heading')).toHaveText('ভাষা পরিবর্তন করুন');
  // The back step closes a showing banner (the sign-in's) before the screen.
  await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
  await page.keyboard.press('Escape');
  await expect(profile.getByRole('heading', { name: 'প্রোফাইল' })).toBeVisible();
});

test('a profile that cannot be loaded offers Retry; the next driver sees his own profile', async ({
  page,
}) => {
  await signIn(page);
  // Set after the sign-in and for one request only: the first load gets a reply without data, and
  // Retry then reaches the real back office. 201 is a success code, so it is the missing profile
  // and not the status that makes the load fail.
  await page.route('**/api/v10/deliveryman/profile', (route) => route.fulfill({ status: 201, body: '{}' }), {
    times: 1,
  });
  await page.getByTestId('tab-3').click();
  const profile = page.getByTestId('profile');
  await expect(profile.getByTestId('failure-line')).toBeVisible();
  await expect(profile.getByTestId('profile-name')).toHaveCount(0);
  await profile.getByRole('button', { name: 'Retry' }).click();
  await expect(profile.getByTestId('profile-name')).toHaveText('Rahim Uddin');

  await profile.getByTestId('profile-log-out').click();
  // The second driver signs in without a reload, so a profile still held in memory from the first
  // would show up as the wrong name.
  await signInOnForm(page, DRIVERS.d1002);
  await page.getByTestId('tab-3').click();
  await expect(profile.getByTestId('profile-name')).toHaveText('করিম হাসান');
});
