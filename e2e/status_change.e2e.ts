/*
 * Drives the parcel status pop-up of a driver app through Playwright and compares what the screen
 * shows with what the dev server recorded. A typical test signs in, finds a parcel's id in the
 * dashboard reply the page received, fills the pop-up, presses "Yes, Sure" and reads the recorded
 * changes by that id. The helpers listen to the page, so they have to be attached before the
 * traffic they observe: the dashboard watcher before sign-in, the request counter before the first
 * send. Many tests also cut the network, answer the status route themselves or reload, then read
 * IndexedDB to see what the app still holds. Pictures are judged by decoded size and pixels.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG as PngImage } from 'pngjs';
import type { FileChooser, Locator, Page, TestInfo } from '@playwright/test';
import {
  test,
  expect,
  signIn,
  DRIVERS,
  devGet,
  collectConsole,
  devPost,
  holdCodeFetches,
  expectStack,
  shown,
  signInOnForm,
} from './fixtures';

/**
 * Resolved from this module's folder, so the tests do not depend on the directory they are started
 * from. The picture is 320 × 240, the size the preview checks expect back unscaled.
 */
const PHOTO = join(import.meta.dirname, 'assets', 'door.jpg');
/**
 * Serves as a URL ending in countChanges and, with `**` in front, as a route pattern. `unroute`
 * removes a handler only when it is given the same pattern as `route`, so both are built from this
 * one constant.
 */
const STATUS_PATH = '/api/v10/deliveryman/parcel-status-update';

/**
 * `hasText` matches a part of the card's text without regard to case. A name contained in another
 * card's text finds both cards, and a click on the pair fails for being ambiguous.
 */
const card = (page: Page, name: string) => page.getByTestId('parcel-card').filter({ hasText: name });
const popup = (page: Page) => page.getByTestId('status-popup');
const banner = (page: Page) => page.getByTestId('banner');

/**
 * `amount` is text with two decimals, so a typed 150.5 is compared as "150.50". `changed_at` is
 * when the driver made the change and may be null; `created_at` is when the office recorded it,
 * which can be much later for a change that waited.
 */
interface StatusChange {
  status: number;
  amount: string;
  note: string;
  photo_url: string;
  signature_url: string;
  created_at: string;
  changed_at: string | null;
}

/**
 * `cash_collection` stays text because the tests put it letter for letter into the header and the
 * day's line they expect.
 */
type Parcel = { id: number; tracking_id: string; customer_name: string; cash_collection: string };

/** Keeps the pending parcels of the app's latest dashboard reply, to find a parcel's id by its customer. */
function watchDashboard(page: Page) {
  // Replaced whole by each good reply, not added to, so a parcel that left the pending list can no
  // longer be looked up after the next reload.
  let pending: Parcel[] = [];
  page.on('response', async (r) => {
    // A dashboard reply with another status leaves the last good list in place.
    if (!r.url().endsWith('/api/v10/deliveryman/dashboard') || r.status() !== 200) return;
    // The body is read asynchronously, so the list changes a little after the response event. Look
    // a parcel up only after waiting for something on the screen, as onDashboard does.
    pending = ((await r.json()) as { data: { deliveryman_assign: Parcel[] } }).data.deliveryman_assign;
  });
  // The closure reads `pending` at the time of the call. `find` takes the first match, so customer
  // names have to be unique among the pending parcels.
  return (customer: string): Parcel => {
    const found = pending.find((p) => p.customer_name === customer);
    // Failing here names the customer; an undefined parcel would only surface later as a puzzling
    // request for its id.
    if (!found) throw new Error(`no pending parcel of ${customer}`);
    return found;
  };
}

/**
 * Asks the dev server directly and once, without retrying. Callers first wait for the success
 * banner or poll, and read an empty list as "the office has recorded nothing".
 */
const changesOf = async (id: number) =>
  (await devGet<{ status_changes: StatusChange[] }>(`dev/parcels/${id}`)).status_changes;

/** Counts the status requests the app sends. */
function countChanges(page: Page) {
  // The caller receives this same array, and the listener goes on filling it. Its length is the
  // number of tries, and the size of a Set made from it is the number of different keys.
  const sent: string[] = [];
  page.on('request', (r) => {
    // The request event also fires for requests that a route aborts or answers itself, so failed
    // tries count too. A request without the header is recorded as an empty string and not
    // skipped.
    if (r.url().endsWith(STATUS_PATH) && r.method() === 'POST')
      sent.push(r.headers()['idempotency-key'] ?? '');
  });
  return sent;
}

/**
 * The locator that comes back is looked up anew on each use. It therefore also fits a later
 * pop-up, which lets a test keep using `pop` after closing and reopening.
 */
async function openPopUp(page: Page, customer: string): Promise<Locator> {
  await card(page, customer).getByRole('button', { name: 'Change Status' }).click();
  await expect(popup(page)).toBeVisible();
  return popup(page);
}

/** A signature drawn with the mouse: one wavy stroke across the pad (`dy` pixels below its middle). */
async function sign(page: Page, dy = 0) {
  // Measured in viewport pixels at each call, because the mouse takes raw coordinates and does not
  // scroll or wait as a locator click does. The pop-up has to be open already.
  const box = (await popup(page).getByTestId('signature-pad').boundingBox())!;
  const y = box.y + box.height / 2 + dy;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  // Thirty moves of 8 pixels take the stroke from 20 to 260 pixels right of the pad's edge,
  // swinging up to 30 pixels about `y`. With `dy` 25 it reaches 55 pixels below the middle and
  // still crosses about 5 above it, so checks on its position have to allow a little ink on the
  // other side.
  for (let i = 1; i <= 30; i++) {
    await page.mouse.move(box.x + 20 + i * 8, y + Math.sin(i / 3) * 30, { steps: 2 });
  }
  await page.mouse.up();
}

/**
 * The pop-up shows the photo named `name` as its thumbnail, and the picture is drawn; yields its
 * width and height in image pixels.
 */
async function previewShown(page: Page, name: string, timeout?: number): Promise<number[]> {
  // The name checked is the one the app gives the prepared file, which can differ from the chosen
  // one: red.png shows as red.jpg.
  const thumbnail = popup(page).getByTestId('photo-thumbnail');
  await expect(thumbnail).toHaveAttribute('alt', name, { timeout });
  // A broken picture also counts as complete but has a natural width of 0, so both are asked.
  // Polling goes on until a real width appears.
  await expect
    .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout })
    .toBeGreaterThan(0);
  return thumbnail.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
}

async function takePhoto(page: Page) {
  // Waiting starts before the click; a chooser that opened in between would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  // `exact` is needed because role names match by part and without regard to case: "See the photo
  // large" would be found too once a photo is there.
  await popup(page).getByRole('button', { name: 'Photo', exact: true }).click();
  await (await chooser).setFiles(PHOTO);
  // Returning only after the preview is drawn means that the next press of "Yes, Sure" acts on a
  // finished photo, not on one still being prepared.
  await previewShown(page, 'door.jpg');
}

/** The pad's size in logical pixels, to compare with the saved picture. */
const padSize = async (page: Page) => {
  const box = (await popup(page).getByTestId('signature-pad').boundingBox())!;
  return { width: box.width, height: box.height };
};

/** A picture's width and height, decoded in the browser. */
const imageSize = (page: Page, bytes: Buffer) =>
  page.evaluate(async (base64) => {
    // Bytes cross into the page as base64 text. `atob` gives one character per byte, so
    // `charCodeAt` restores the byte values.
    const image = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
    return [image.width, image.height];
  }, bytes.toString('base64'));

/** Decodes the stored signature in the browser: its size, and how many pixels are not white. */
async function signatureImage(page: Page, url: string) {
  // Fetched by the test process and not by the page, so the page's routes and its offline state
  // have no effect on it.
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
  // The eight bytes that begin every PNG. Anything else, such as an error page, fails here with a
  // readable difference and not later in the decoder.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([data], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    const px = g.getImageData(0, 0, image.width, image.height).data;
    let ink = 0;
    // Ink in the pad's upper half: tells a stroke drawn above the middle from one below it.
    let upper = 0;
    // Four bytes per pixel: red, green, blue, alpha. A colour channel under 250 counts as ink,
    // which tolerates near-white, and so does any transparency. An ink count of 0 therefore also
    // proves that the background is opaque.
    for (let i = 0; i < px.length; i += 4)
      if (px[i] < 250 || px[i + 1] < 250 || px[i + 2] < 250 || px[i + 3] < 255) {
        ink++;
        // `i / 4` is the pixel's index, counted row by row from the top. In a 900 × 600 picture
        // the halfway index is 270000, so rows 0 to 299 make up the upper half.
        if (i / 4 < (image.width * image.height) / 2) upper++;
      }
    return { width: image.width, height: image.height, ink, upper };
  }, bytes.toString('base64'));
}

/** The files the browser keeps under a directory of its Filesystem (its records), with their sizes. */
const filesUnder = (page: Page, dir: string) =>
  page.evaluate(
    (dir) =>
      new Promise<[string, number][]>((resolve, reject) => {
        // Opened without a version number, which takes the database at its present version and
        // asks for no upgrade.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database by the
            // app, so it is closed before the result is handed on.
            open.result.close();
            // The store holds records of directories as well as files, hence the filter on `type`.
            // Only the part after the last slash is returned: /DATA/outbox/x/door.jpg becomes
            // door.jpg, and two files of the same name in different folders give two entries.
            const records = all.result as { path: string; type: string; size: number }[];
            resolve(
              records
                .filter((r) => r.type === 'file' && r.path.startsWith(dir))
                .map((r) => [r.path.slice(r.path.lastIndexOf('/') + 1), r.size]),
            );
          };
        };
      }),
    dir,
  );
const outboxFiles = (page: Page) => filesUnder(page, '/DATA/outbox/');

/** Whether a finger on the banner's middle would touch the banner: nothing lies over it. */
async function bannerOnTop(page: Page): Promise<boolean> {
  const box = await banner(page).boundingBox();
  // No box means the banner is not visible at the moment; answering false lets a poll try again.
  if (!box) return false;
  // `elementFromPoint` returns the topmost element that would be hit at that point. `closest`
  // accepts a child of the banner as well, since the middle may fall on its text.
  return page.evaluate(
    ([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('[data-testid="banner"]')),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

/**
 * Tests wait for a banner to go before the next step, because one still showing could satisfy a
 * later check for the same text.
 */
async function settled(page: Page) {
  await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
}

/** Driver 1001 on his dashboard, the sign-in banner gone; yields the lookup of his pending parcels. */
async function onDashboard(page: Page) {
  // The watcher has to be attached before signing in, or the dashboard reply that follows the
  // sign-in would pass unseen.
  const parcelOf = watchDashboard(page);
  await signIn(page, DRIVERS.d1001);
  await settled(page);
  return parcelOf;
}

test('a delivery with a drawn signature and a photo moves the parcel from pending to delivered', async ({
  page,
}) => {
  // Collected from before the sign-in, so errors on the way to the dashboard count as well.
  const lines = collectConsole(page);
  const parcelOf = await onDashboard(page);
  const parcel = parcelOf('Farhana Islam');
  const pop = await openPopUp(page, 'Farhana Islam');
  await expect(pop.getByRole('heading', { name: 'Change Status' })).toBeVisible();
  // The header names the parcel and the cash to collect, as its card does.
  await expect(pop.getByTestId('status-popup-parcel')).toHaveText(
    new RegExp(`^${parcel.tracking_id}\\s*Cash Collection: Tk${parcel.cash_collection}$`),
  );
  // Were the reply's amount empty, the pattern above would accept a header with no amount in it.
  // This makes sure a number was really compared.
  expect(parcel.cash_collection).toMatch(/^\d+(\.\d+)?$/);
  // 9 is the status a fresh pop-up opens with. The amount field belongs to the partial delivery,
  // so here it must not be in the page at all.
  await expect(pop.getByLabel('Select Status')).toHaveValue('9');
  await expect(pop.getByText('Cash Collection(Tk)')).toHaveCount(0);
  await sign(page);
  await pop.getByLabel('Note').fill('Handed to the customer');
  await takePhoto(page);
  // The pad has to be measured now: the press that follows closes the pop-up, and then there is
  // nothing left to measure.
  const size = await padSize(page);
  await pop.getByRole('button', { name: 'Yes, Sure' }).click();

  await expect(pop).toHaveCount(0);
  await expect(banner(page)).toContainText('Status Successfully');
  await expect(card(page, 'Farhana Islam')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Delivered' }).click();
  await expect(card(page, 'Farhana Islam')).toBeVisible();

  // Read only after the success banner, since changesOf does not wait for a record to appear.
  const [change] = await changesOf(parcel.id);
  expect(change).toMatchObject({ status: 9, note: 'Handed to the customer' });
  const image = await signatureImage(page, change.signature_url);
  // The saved picture has three pixels for each logical pixel, rounded after multiplying: a pad
  // 320.4 wide must be saved 961 wide, from 961.2.
  expect([image.width, image.height]).toEqual([Math.round(size.width * 3), Math.round(size.height * 3)]);
  expect(image.ink).toBeGreaterThan(500);
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  expect(lines.join('\n')).not.toMatch(/secret123|Bearer /);
});

test('a blank pad sends a white PNG of three times its size', async ({ page }) => {
  const parcelOf = await onDashboard(page);
  const parcel = parcelOf('Imran Hossain');
  const pop = await openPopUp(page, 'Imran Hossain');
  // Only the photo is given. The change must go through without a signature, and the untouched pad
  // must still arrive as a picture.
  await takePhoto(page);
  const size = await padSize(page);
  await pop.getByRole('button', { name: 'Yes, Sure' }).click();
  await expect(banner(page)).toContainText('Status Successfully');
  const [change] = await changesOf(parcel.id);
  const image = await signatureImage(page, change.signature_url);
  expect(image).toEqual({
    width: Math.round(size.width * 3),
    height: Math.round(size.height * 3),
    ink: 0,
    upper: 0,
  });
});

// The pad's picture is made ahead, once the pen lifts and the page is idle: what goes out must
// still be the pad as it stands at "yes_sure".
test('the signature sent is the pad as it is at "yes_sure", after a Clear or a second stroke', async ({
  page,
}) => {
  const parcelOf = await onDashboard(page);
  // One case ends with an empty pad and the other with more ink than was first drawn, so a picture
  // made too early is noticed in both directions. They share one sign-in and use different
  // parcels.
  for (const { customer, after } of [
    { customer: 'Farhana Islam', after: () => popup(page).getByRole('button', { name: 'Clear' }).click() },
    { customer: 'Imran Hossain', after: () => sign(page, 25) },
  ]) {
    const parcel = parcelOf(customer);
    const pop = await openPopUp(page, customer);
    await sign(page, -25);
    // Long enough for the idle encoding of the first drawing.
    await page.waitForTimeout(500);
    await after();
    await takePhoto(page);
    // Read before sending, as the pad goes away with the pop-up. After the Clear this is 0.
    const ink = await padInk(page);
    await pop.getByRole('button', { name: 'Yes, Sure' }).click();
    await expect(banner(page)).toContainText('Status Successfully');
    const [change] = await changesOf(parcel.id);
    // Equal and not merely close: the pad's canvas and the PNG must have the same resolution and
    // the same content. The customer is the message, to tell which round failed.
    expect((await signatureImage(page, change.signature_url)).ink, customer).toBe(ink);
    // Without this wait the first round's banner could pass for the success of the second, and the
    // record would be read too early.
    await settled(page);
  }
});

test('checks come in order: the amount of "32" first, then the photo; "cancel" closes a showing banner first', async ({
  page,
}) => {
  await onDashboard(page);
  const sent = countChanges(page);
  const pop = await openPopUp(page, 'Farhana Islam');
  await pop.getByLabel('Select Status').selectOption({ label: 'Partial Delivered' });
  await pop.getByRole('button', { name: 'Yes, Sure' }).click();
  await expect(pop.getByText('Please type your amount')).toBeVisible();
  // A check for absence passes at once, so the pause gives an unwanted banner time to appear
  // before it is ruled out.
  await page.waitForTimeout(300);
  await expect(banner(page)).toHaveCount(0);

  await pop.getByLabel('Cash Collection(Tk)').fill('100');
  await pop.getByRole('button', { name: 'Yes, Sure' }).click();
  await expect(banner(page)).toHaveText(/Change Status\s*Photo required/);
  // Over the pop-up, not under its shade: the driver has to read what is missing.
  await expect.poll(() => bannerOnTop(page)).toBe(true);
  await expect(pop.getByText('Please type your amount')).toHaveCount(0);

  // The first press only dismisses the banner; the pop-up must survive it. The second press, with
  // no banner showing, closes the pop-up.
  await pop.getByRole('button', { name: 'Cancel' }).click();
  await expect(banner(page)).toHaveCount(0);
  await expect(pop).toBeVisible();
  await pop.getByRole('button', { name: 'Cancel' }).click();
  await expect(pop).toHaveCount(0);
  // Covers both refused presses: neither the missing amount nor the missing photo may have let a
  // request out.
  expect(sent).toEqual([]);

  // The status and the amount are kept for the next opening; the note and the photo are not.
  await openPopUp(page, 'Farhana Islam');
  // The option was chosen by its label above and is read back by its value here, which also ties
  // "Partial Delivered" to 32.
  await expect(pop.getByLabel('Select Status')).toHaveValue('32');
  await expect(pop.getByLabel('Cash Collection(Tk)')).toHaveValue('100');
  await expect(pop.getByLabel('Note')).toHaveValue('');
  await expect(pop.getByTestId('photo-preview')).toHaveCount(0);
});

test('the pop-up refuses what the office would refuse, and sends Bangla and Arabic digits as Latin ones', async ({
  page,
}) => {
  const parcelOf = await onDashboard(page);
  const [farhana, imran] = [parcelOf('Farhana Islam'), parcelOf('Imran Hossain')];
  const sent = countChanges(page);
  // A function because both parcels' pop-ups use it, one after the other.
  const field = () => popup(page).getByLabel('Cash Collection(Tk)');
  const pop = await openPopUp(page, 'Farhana Islam');
  await pop.getByLabel('Select Status').selectOption('32');
  await sign(page);
  await takePhoto(page);
  // Farhana's parcel asks for 1250.00.
  for (const [typed, message] of [
    ['1250.01', 'More than the cash to collect'],
    ['1e3', 'Type an amount more than 0, such as 150 or 150.50'],
    ['-50', 'Type an amount more than 0, such as 150 or 150.50'],
    ['150,50', 'Type an amount more than 0, such as 150 or 150.50'],
    ['150.555', 'Type an amount more than 0, such as 150 or 150.50'],
    ['0', 'Type an amount more than 0, such as 150 or 150.50'],
  ]) {
    // 1250.01 is one hundredth over what the parcel asks. The rest fail on their form: an exponent
    // (a plain number conversion would read 1e3 as 1000), a sign, a decimal comma, a third
    // decimal, and zero.
    await field().fill(typed);
    await pop.getByRole('button', { name: 'Yes, Sure' }).click();
    await expect(pop.getByRole('alert')).toHaveText(message);
  }
  // Bangla digits for 150.5, recorded further down as 150.50. The amount is now valid, so the
  // alert that follows can only be about the note.
  await field().fill('১৫০.৫');
  await pop.getByLabel('Note').fill('ন'.repeat(5100));
  await pop.getByRole('button', { name: 'Yes, Sure' }).click();
  await expect(pop.getByRole('alert')).toHaveText('The note can have at most 1000 characters');
  // Gives a late request time to show itself before the list is declared empty.
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);

  // Exactly 1000 characters must pass: the limit includes its last value.
  await pop.getByLabel('Note').fill('ন'.repeat(1000));
  await pop.getByRole('button', { name: 'Yes, Sure' }).click();
  await expect(banner(page)).toContainText('Status Successfully');
  const [bangla] = await changesOf(farhana.id);
  expect(bangla).toMatchObject({ status: 32, amount: '150.50' });

  const arabic = await openPopUp(page, 'Imran Hossain');
  // No status was chosen for this parcel. The amount field is there because the app carries over
  // the last status used, 32; with 9 there would be no field to fill.
  await field().fill('١٥٠');
  await takePhoto(page);
  await arabic.getByRole('button', { name: 'Yes, Sure' }).click();
  await expect(banner(page).filter({ hasText: 'Status Successfully' })).toBeVisible();
  // The banner seen may still be that of the first parcel, so the record itself is polled. Until
  // it exists, `?.` gives undefined and the poll goes on.
  await expect.poll(async () => (await changesOf(imran.id))[0]?.amount).toBe('150.00');
});

test('with the network cut a change waits on the phone, survives a reload, and reaches the office once', async ({
  page,
  context,
}) => {
  const parcelOf = await onDashboard(page);
  const parcel = parcelOf('Imran Hossain');
  // The listener belongs to the Page object and survives the reload below, so one array covers the
  // tries before and after it.
  const sent = countChanges(page);
  const pop = await openPopUp(page, 'Imran Hossain');
  await sign(page);
  await takePhoto(page);
  // Cut only now, with the photo already taken, so that the sending is the one step that meets the
  // dead network.
  await context.setOffline(true);
  await pop.getByRole('button', { name: 'Yes, Sure' }).click();
  await expect(pop).toHaveCount(0);
  await expect(banner(page)).toHaveText(/Change Status\s*Saved, will be sent when online/);
  await expect(card(page, 'Imran Hossain').getByTestId('card-waiting')).toHaveText('Not sent yet');

  // The app starts again while status changes still cannot get through.
  await page.route(`**${STATUS_PATH}`, (route) => route.abort('internetdisconnected'));
  // The status route is blocked before the network returns, otherwise the app could send in the
  // gap. The page itself needs the network to reload, which is why only that one address stays
  // shut.
  await context.setOffline(false);
  await page.reload();
  await expect(card(page, 'Imran Hossain').getByTestId('card-waiting')).toHaveText('Not sent yet', {
    timeout: 15_000,
  });
  expect(await changesOf(parcel.id)).toEqual([]);
  const kept = await outboxFiles(page);
  // Both files must have outlived the reload, and with some content: a name alone would not prove
  // that the bytes were stored.
  expect(kept.map(([name]) => name).sort()).toEqual(['door.jpg', 'signature.png']);
  expect(kept.every(([, size]) => size > 0)).toBe(true);

  await page.unroute(`**${STATUS_PATH}`);
  // The browser has been online since before the reload, so unblocking the route alone gives it
  // nothing new to announce. Going offline and back produces a fresh online event for the app to
  // act on.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(banner(page).filter({ hasText: 'Status Successfully' })).toBeVisible();
  await expect(card(page, 'Imran Hossain')).toHaveCount(0);
  expect(await changesOf(parcel.id)).toHaveLength(1);
  // One key from the first try to the last.
  expect(new Set(sent).size).toBe(1);
  // Polled because the files may be removed a little after the banner appears.
  await expect.poll(() => outboxFiles(page)).toEqual([]);
});

test('a double press on "yes_sure" records one change', async ({ page }) => {
  const parcelOf = await onDashboard(page);
  const parcel = parcelOf('Farhana Islam');
  const sent = countChanges(page);
  const pop = await openPopUp(page, 'Farhana Islam');
  await takePhoto(page);
  await pop.getByRole('button', { name: 'Yes, Sure' }).dblclick();
  await expect(banner(page)).toContainText('Status Successfully');
  // A second request could trail the first success, so it gets half a second to appear before the
  // counting.
  await page.waitForTimeout(500);
  expect(sent).toHaveLength(1);
  expect(await changesOf(parcel.id)).toHaveLength(1);
});

test('the change-status button on a stacked home screen opens the pop-up there', async ({ page }) => {
  await onDashboard(page);
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('dashboard-drawer').getByRole('button', { name: 'Dashboard' }).click();
  await expectStack(page, 'home', 'home');
  // Both home screens stay in the page. The last one is on top, and searching the whole page for
  // the card would find it twice.
  const stacked = page.getByTestId('home').last();
  await stacked.getByTestId('parcel-card').filter({ hasText: 'Farhana Islam' }).waitFor();
  await stacked
    .getByTestId('parcel-card')
    .filter({ hasText: 'Farhana Islam' })
    .getByRole('button', { name: 'Change Status' })
    .click();
  await expect(popup(page)).toBeVisible();
  // The pop-up lies over the screen and must not add an entry of its own to the stack.
  await expectStack(page, 'home', 'home');
});

const RED = [220, 30, 40];

/** A picture of one colour, as a PNG file in the test's output folder. */
function paintedPng(testInfo: TestInfo, name: string, width: number, height: number, rgb: number[]): string {
  const png = new PngImage({ width, height, colorType: 2 });
  // The library keeps four bytes per pixel in memory even for a picture without transparency, so
  // the loop steps by four and fills in an alpha of 255.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return savePng(testInfo, name, png);
}

/** Writes the picture into the test's output folder; yields the file's path. */
function savePng(testInfo: TestInfo, name: string, png: InstanceType<typeof PngImage>): string {
  const file = testInfo.outputPath(name);
  // The output folder may not exist yet when a test writes its first file; `recursive` also
  // accepts one that does.
  mkdirSync(testInfo.outputDir, { recursive: true });
  // The encoder takes its colour type from these options: 2 writes red, green and blue only and
  // drops the alpha bytes.
  writeFileSync(file, PngImage.sync.write(png, { colorType: 2 }));
  return file;
}

/** The colour at the middle of a picture, decoded in the browser. */
const middleColour = (page: Page, bytes: Buffer) =>
  page.evaluate(async (base64) => {
    const image = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
    const g = new OffscreenCanvas(1, 1).getContext('2d')!;
    // Copies a single source pixel into a canvas of one pixel. For 2048 × 819 the source starts at
    // row 409.5 and may mix two rows, which does not matter in a picture of one colour.
    g.drawImage(image, image.width / 2, image.height / 2, 1, 1, 0, 0, 1, 1);
    return [...g.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, bytes.toString('base64'));

/** Notes, from the page's first moment on, the object URLs it makes and revokes: yields the live ones. */
async function watchObjectUrls(page: Page) {
  // Init scripts run before the page's own scripts on each load, so the call has to come before
  // the first navigation. A reload starts with an empty set.
  await page.addInitScript(() => {
    const live = new Set<string>();
    (window as unknown as { liveObjectUrls: Set<string> }).liveObjectUrls = live;
    // The originals are taken before they are replaced; looked up later, each wrapper would call
    // itself without end.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
  });
  // Yields a reader and not the list, because the set lives in the page and changes. Each call
  // copies its present content.
  return () =>
    page.evaluate(() => [...(window as unknown as { liveObjectUrls: Set<string> }).liveObjectUrls]);
}

test('the pop-up shows the photo it will send; large, "Retake" replaces it, and the back step closes the large view first', async ({
  page,
}, testInfo) => {
  const lines = collectConsole(page);
  // Comes before the sign-in, so that the addresses are tracked from the first page load.
  const liveUrls = await watchObjectUrls(page);
  // Wider than the 2048 pixels the app allows, so it must be scaled: 3000 becomes 2048 and 1200
  // becomes 819.2, rounded to 819. Its size and colour both tell it from the first photo.
  const second = paintedPng(testInfo, 'red.png', 3000, 1200, RED);
  const parcelOf = await onDashboard(page);
  const parcel = parcelOf('Farhana Islam');
  // On a stacked home screen: the browser's Back has an entry to go back from.
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('dashboard-drawer').getByRole('button', { name: 'Dashboard' }).click();
  await expectStack(page, 'home', 'home');
  await page
    .getByTestId('home')
    .last()
    .getByTestId('parcel-card')
    .filter({ hasText: 'Farhana Islam' })
    .getByRole('button', { name: 'Change Status' })
    .click();
  const pop = popup(page);
  await expect(pop).toBeVisible();
  await sign(page);

  // Choosers are kept in the order they opened: 0 for the first photo, 1 for the cancelled retake,
  // 2 for the final one. An extra chooser from a double press would show in the length.
  const choosers: FileChooser[] = [];
  page.on('filechooser', (chooser) => choosers.push(chooser));
  // Pressed twice fast: one chooser.
  await pop.getByRole('button', { name: 'Photo', exact: true }).dblclick();
  await expect.poll(() => choosers.length).toBe(1);
  await choosers[0].setFiles(PHOTO);
  expect(await previewShown(page, 'door.jpg')).toEqual([320, 240]);

  const viewer = page.getByTestId('photo-viewer');
  // Yields an empty list until the picture has loaded, so a poll keeps asking and does not fail on
  // a size of zero.
  const largeSize = () =>
    viewer
      .getByTestId('photo-large')
      .evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : []));
  await pop.getByRole('button', { name: 'See the photo large' }).click();
  await expect(viewer).toBeVisible();
  await expect.poll(largeSize).toEqual([320, 240]);
  // The whole 360 × 800 viewport, so nothing of the pop-up beneath can be seen or touched.
  expect(await viewer.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 800 });
  // The browser's Back closes the large view, not the pop-up.
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(pop).toBeVisible();
  await expectStack(page, 'home', 'home');

  await pop.getByRole('button', { name: 'See the photo large' }).click();
  // A retake he cancels keeps the photo.
  await viewer.getByRole('button', { name: 'Retake' }).click();
  await expect.poll(() => choosers.length).toBe(2);
  // The second chooser gets no file. The input's cancel event is sent by hand in its place, and
  // the input must then leave the page so that a further retake can open a new one.
  await page.getByTestId('camera-input').dispatchEvent('cancel');
  await expect(page.getByTestId('camera-input')).toHaveCount(0);
  await expect.poll(largeSize).toEqual([320, 240]);
  expect(await previewShown(page, 'door.jpg')).toEqual([320, 240]);

  // A retake pressed twice fast: one chooser, and the new photo shows, large and small.
  await viewer.getByRole('button', { name: 'Retake' }).dblclick();
  await expect.poll(() => choosers.length).toBe(3);
  await choosers[2].setFiles(second);
  await expect.poll(largeSize).toEqual([2048, 819]);
  // The preview is polled apart from the large view, since each is an image element of its own and
  // either could still show the old photo.
  expect(await previewShown(page, 'red.jpg')).toEqual([2048, 819]);
  expect(choosers).toHaveLength(3);
  // The first photo's address went with it.
  await expect.poll(liveUrls).toHaveLength(1);

  // The back step (Escape on a desk) closes the large view first, then the pop-up would go.
  await page.keyboard.press('Escape');
  // Same order as with the browser's Back: the press is spent on the large view and the pop-up
  // beneath stays open.
  await expect(viewer).toHaveCount(0);
  await expect(pop).toBeVisible();
  await pop.getByRole('button', { name: 'Yes, Sure' }).click();
  await expect(success(page)).toBeVisible({ timeout: 15_000 });

  // The office has the retaken photo, scaled, and not the first one.
  const [change] = await changesOf(parcel.id);
  const photo = Buffer.from(await (await fetch(change.photo_url)).arrayBuffer());
  // The bytes that begin a JPEG. The chosen file was a PNG, so this shows that the photo was
  // encoded again on the phone.
  expect(photo.subarray(0, 3).toString('hex')).toBe('ffd8ff');
  expect(await imageSize(page, photo)).toEqual([2048, 819]);
  const colour = await middleColour(page, photo);
  // JPEG shifts colours slightly, so each channel may be up to 15 off: red passes from 205 to 235.
  // The index pairs each channel with its place in RED.
  for (const [i, channel] of colour.entries()) expect(Math.abs(channel - RED[i])).toBeLessThan(16);
  // Once the change is sent, no address may be left over, as each one would keep its picture in
  // memory for as long as the page lives.
  await expect.poll(liveUrls).toEqual([]);
  expect(lines.filter((l) => /^(error|pageerror):/.test(l))).toEqual([]);
});

// A browser keeps a lazily loaded module's failed fetch for the rest of the page's life: one tap in
// a dead zone would leave the button dead until the app restarts (the phone builds load it from the
// app's own files). The dashboard fetches the pop-up once it has shown its list and is idle.
test('a tap on "Change Status" without a network opens the pop-up, and so does the next one', async ({
  page,
  context,
}) => {
  await onDashboard(page);
  // Cut only after the dashboard has settled, which gives the pop-up's code time to arrive in the
  // background.
  await context.setOffline(true);
  await card(page, 'Farhana Islam').getByRole('button', { name: 'Change Status' }).click();
  await expect(popup(page)).toBeVisible();
  // Closes the first pop-up, so that the later tap has to open one again and does not merely find
  // it still there.
  await page.keyboard.press('Escape');
  await context.setOffline(false);
  await openPopUp(page, 'Farhana Islam');
});

test('a tap on "Change Status" in a dead zone before the pop-up was fetched says so; the next one, online, opens it', async ({
  page,
  context,
}) => {
  // Set up before signing in, so that it is already in place when the dashboard starts fetching
  // the pop-up's code.
  const code = await holdCodeFetches(page);
  await onDashboard(page);
  // Waits until a fetch is really being held; a tap before that would test a different moment from
  // the one meant.
  await expect.poll(code.held).toBeGreaterThan(0);
  await context.setOffline(true);
  await card(page, 'Farhana Islam').getByRole('button', { name: 'Change Status' }).click();
  await expect(banner(page)).toContainText('Could not open the status change. Please try again.');
  await expect(popup(page)).toHaveCount(0);
  await context.setOffline(false);
  // Released only after the network is back, so that the held fetches can succeed. The error
  // banner then has to go before the second tap.
  await code.release();
  await settled(page);
  await openPopUp(page, 'Farhana Islam');
  await takePhoto(page);
});

/** How many pixels of the signature pad are not white. */
const padInk = (page: Page) =>
  popup(page)
    .getByTestId('signature-pad')
    .evaluate((canvas: HTMLCanvasElement) => {
      const px = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let ink = 0;
      // Red alone is enough for dark ink on white. A transparent pixel reads as 0 and counts as
      // ink, so the 0 expected after a Clear also demands a pad that is filled with white.
      for (let i = 0; i < px.length; i += 4) if (px[i] < 250) ink++;
      return ink;
    });

test('the second tap of a double tap on a status does not reach the form under the list', async ({
  page,
}) => {
  await onDashboard(page);
  const pop = await openPopUp(page, 'Farhana Islam');
  await sign(page);
  expect(await padInk(page)).toBeGreaterThan(500);
  // The open list lies over the signature row: its second tap would land on "Clear".
  const clear = (await pop.getByRole('button', { name: 'Clear' }).boundingBox())!;
  await pop.getByLabel('Select Status').selectOption('24');
  // A raw click at fixed coordinates, because it must land at once wherever the second tap would.
  // A locator click would first wait for the button to be ready to take it.
  await page.mouse.click(clear.x + clear.width / 2, clear.y + clear.height / 2);
  // Leaves time for a wrong Clear to take effect, and for the hold on taps to end, so that the
  // ordinary Clear below works again.
  await page.waitForTimeout(400);
  expect(await padInk(page)).toBeGreaterThan(500);
  await pop.getByRole('button', { name: 'Clear' }).click();
  expect(await padInk(page)).toBe(0);
});

// The reload after a change empties the lists for a moment: the driver working down a long list
// must not be thrown back to its first card after every delivery.
test('after a change near the end of a long list the list stays where the driver was', async ({ page }) => {
  // Created before the sign-in, so that the first dashboard reply already has them. Sixty cards
  // make a list well over 5000 pixels tall.
  for (let i = 0; i < 60; i++)
    await devPost('dev/parcels', { driver_id: '1001', list: 'pending', customer_name: `Extra ${i}` });
  await onDashboard(page);
  // The reload's reply comes slowly, as it does in the field: the emptied list shows meanwhile.
  await page.route('**/api/v10/deliveryman/dashboard', async (route) => {
    // The route is added after the first load, so only the reload that follows the change is
    // slowed by 0.8 seconds.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  const list = page.getByTestId('tab-view-pending');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(5_000);
  // After a jump the list refills its cards one per task: wait until they all belong to its end.
  await expect
    .poll(() =>
      list.evaluate((el) =>
        Math.min(
          ...[...el.querySelectorAll('[role="listitem"]')].map((s) =>
            Number(s.getAttribute('aria-posinset')),
          ),
        ),
      ),
    )
    .toBeGreaterThan(40);
  // Read from the page and not assumed, so the test does not depend on where the server puts the
  // extra parcels.
  const lastName = (await page.getByTestId('card-customer-name').last().textContent())!;
  await openPopUp(page, lastName);
  await takePhoto(page);
  await popup(page).getByRole('button', { name: 'Yes, Sure' }).click();
  await expect(banner(page)).toContainText('Status Successfully');
  await expect(card(page, lastName)).toHaveCount(0);
  // The card's absence above is also true while the list stands empty. A visible card shows that
  // it has been filled again, and only then does the scroll position mean anything.
  await expect(page.getByTestId('parcel-card').first()).toBeVisible();
  expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(5_000);
});

// A day without coverage: what lies between the app and the office, refusals, corrections, an offline
// launch, and what stays on the phone.

const waitingMark = (page: Page, customer: string) => card(page, customer).getByTestId('card-waiting');
const outboxStatus = (page: Page) => page.getByTestId('outbox-status');
/**
 * Filtered by text, because the banner of an earlier step may still be showing when the success
 * arrives.
 */
const success = (page: Page) => banner(page).filter({ hasText: 'Status Successfully' });

/** Records a delivery of the customer's parcel with a signature (`dy` from the pad's middle) and the photo. */
async function deliver(page: Page, customer: string, dy = 0) {
  // The status is left as the pop-up opens with it, so this records a plain delivery unless an
  // earlier step in the same test chose another one.
  const pop = await openPopUp(page, customer);
  await sign(page, dy);
  await takePhoto(page);
  await pop.getByRole('button', { name: 'Yes, Sure' }).click();
  // A closed pop-up means that the app has taken the change over, not that the office has it.
  // Callers go on to check for success or for the waiting mark.
  await expect(pop).toHaveCount(0);
}

/** The parcel id a status request carries, read from its multipart body. */
const parcelIdOf = (body: Buffer | null) =>
  /name="parcel_id"\r\n\r\n(\d+)/.exec(body?.toString('latin1') ?? '')?.[1];

// The third answer carries status 200, so the app cannot go by the status alone; it has to see
// that the body is not the office's reply.
for (const [between, answer] of [
  ['a 404', { status: 404, contentType: 'text/plain', body: 'Not Found' }],
  [
    'a 413',
    { status: 413, contentType: 'text/html', body: '<html><h1>413 Request Entity Too Large</h1></html>' },
  ],
  [
    'a 200 with an HTML page',
    { status: 200, contentType: 'text/html', body: '<html><h1>Back soon</h1></html>' },
  ],
] as const) {
  test(`${between} between the app and the office loses nothing and shows no success; the office records the change once`, async ({
    page,
  }) => {
    const parcelOf = await onDashboard(page);
    const parcel = parcelOf('Farhana Islam');
    const sent = countChanges(page);
    await page.route(`**${STATUS_PATH}`, (route) => route.fulfill(answer));
    await deliver(page, 'Farhana Islam');
    await expect(banner(page)).toHaveText(/Change Status\s*Saved, will be sent when online/);
    await expect(waitingMark(page, 'Farhana Islam')).toHaveText('Not sent yet');
    await expect(outboxStatus(page)).toHaveText('1 waiting to be sent');
    // Time for a false success to show up before the next line rules it out.
    await page.waitForTimeout(500);
    await expect(page.getByText('Status Successfully')).toHaveCount(0);
    // The route answers in the server's place, so nothing may have arrived; the change exists only
    // in the app's outbox.
    expect(await changesOf(parcel.id)).toEqual([]);
    expect((await outboxFiles(page)).map(([name]) => name).sort()).toEqual(['door.jpg', 'signature.png']);

    await page.unroute(`**${STATUS_PATH}`);
    // Tapping the line of waiting changes sends them again at once, which spares the test the wait
    // for an automatic retry.
    await outboxStatus(page).click();
    await expect(success(page)).toBeVisible({ timeout: 15_000 });
    await expect(card(page, 'Farhana Islam')).toHaveCount(0);
    expect(await changesOf(parcel.id)).toHaveLength(1);
    expect(new Set(sent).size).toBe(1);
    await expect.poll(() => outboxFiles(page)).toEqual([]);
    await expect(outboxStatus(page)).toHaveCount(0);
  });
}

test("a change answered 500 on every try waits on its own; the next parcel's change goes at once", async ({
  page,
}) => {
  const parcelOf = await onDashboard(page);
  const [farhana, imran] = [parcelOf('Farhana Islam'), parcelOf('Imran Hossain')];
  let failedTries = 0;
  await page.route(`**${STATUS_PATH}`, (route) => {
    // parcelIdOf reads the body as latin1, one character per byte, so the photo's binary data
    // cannot upset the search. It yields text, hence the `String`. Other parcels pass on with
    // `fallback` to the real server.
    if (parcelIdOf(route.request().postDataBuffer()) !== String(farhana.id)) return route.fallback();
    failedTries++;
    return route.fulfill({ status: 500, json: { message: 'Server Error' } });
  });
  // The failing change is queued first on purpose: if it blocked the queue, the second parcel's
  // change would never get its success banner.
  await deliver(page, 'Farhana Islam');
  await expect(waitingMark(page, 'Farhana Islam')).toHaveText('Not sent yet');
  await deliver(page, 'Imran Hossain');
  await expect(success(page)).toBeVisible({ timeout: 15_000 });
  expect(await changesOf(imran.id)).toHaveLength(1);
  // Tried again by itself, after its first wait (5 s), while the app runs: no pull, no reconnect.
  await expect.poll(() => failedTries, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  await expect(waitingMark(page, 'Farhana Islam')).toHaveText('Not sent yet');
  expect(await changesOf(farhana.id)).toEqual([]);
});

/** The app's lists say the customer's parcel asks for `cash`, whatever the office knows. */
async function listsAskFor(page: Page, customer: string, cash: string) {
  await page.route('**/api/v10/deliveryman/dashboard', async (route) => {
    // The real reply is fetched and one field in it changed, while its status and headers are
    // passed on. Call this before signing in, or the first list shows the true amount.
    const response = await route.fetch();
    const json = (await response.json()) as { data: { deliveryman_assign: Record<string, unknown>[] } };
    for (const p of json.data.deliveryman_assign) if (p.customer_name === customer) p.cash_collection = cash;
    await route.fulfill({ response, json });
  });
}

test('a partial delivery the office refuses comes back with its photo, signature and note, and goes once corrected', async ({
  page,
}) => {
  // The phone's lists say 5000.00 is to be collected; the office knows 1250.00.
  await listsAskFor(page, 'Farhana Islam', '5000.00');
  const parcelOf = await onDashboard(page);
  const parcel = parcelOf('Farhana Islam');
  const pop = await openPopUp(page, 'Farhana Islam');
  // Signed before the status is chosen: the choice holds taps for a moment (a double tap's second).
  await sign(page);
  // Makes sure that the stroke was taken before the status choice, which ignores taps for a short
  // while.
  await expect.poll(() => padInk(page)).toBeGreaterThan(100);
  await pop.getByLabel('Select Status').selectOption('32');
  await pop.getByLabel('Cash Collection(Tk)').fill('3000');
  await pop.getByLabel('Note').fill('গেটে দারোয়ানের কাছে');
  await takePhoto(page);
  await pop.getByRole('button', { name: 'Yes, Sure' }).click();
  // The server's own wording, which the app must show unchanged both in the banner and on the
  // card.
  const refusal = 'cash_collection is more than the parcel asks to collect';
  await expect(banner(page)).toHaveText(new RegExp(`Change Status\\s*${refusal}`));
  await expect(waitingMark(page, 'Farhana Islam')).toHaveText(refusal);
  // Longer than the 5 seconds after which a failed send is first tried again, so a wrongly
  // scheduled retry would fall within this pause.
  await page.waitForTimeout(6_000);
  // Not tried again on its own: the office would refuse it again.
  expect(await changesOf(parcel.id)).toEqual([]);

  await waitingMark(page, 'Farhana Islam').click();
  const again = popup(page);
  await expect(again.getByTestId('status-refusal')).toHaveText(refusal);
  await expect(again.getByLabel('Select Status')).toHaveValue('32');
  await expect(again.getByLabel('Cash Collection(Tk)')).toHaveValue('3000');
  await expect(again.getByLabel('Note')).toHaveValue('গেটে দারোয়ানের কাছে');
  // Its own photo, read back from the outbox's copy.
  expect(await previewShown(page, 'door.jpg')).toEqual([320, 240]);
  // The signature is drawn back from the stored copy, which takes a moment after the pop-up shows,
  // so the pad is polled.
  await expect.poll(() => padInk(page)).toBeGreaterThan(100);
  // Only the amount is corrected. The status, note, photo and signature sent below therefore have
  // to come from the refused change.
  await again.getByLabel('Cash Collection(Tk)').fill('1000');
  await again.getByRole('button', { name: 'Yes, Sure' }).click();
  await expect(success(page)).toBeVisible({ timeout: 15_000 });
  const [change] = await changesOf(parcel.id);
  expect(change).toMatchObject({ status: 32, amount: '1000.00', note: 'গেটে দারোয়ানের কাছে' });
  const photo = Buffer.from(await (await fetch(change.photo_url)).arrayBuffer());
  expect(await imageSize(page, photo)).toEqual(await imageSize(page, readFileSync(PHOTO)));
  expect((await signatureImage(page, change.signature_url)).ink).toBeGreaterThan(100);
  expect(await changesOf(parcel.id)).toHaveLength(1);
});

test('a parcel whose change waits opens that change; the correction goes alone, each signature with its own change', async ({
  page,
  context,
}) => {
  const parcelOf = await onDashboard(page);
  const [farhana, imran] = [parcelOf('Farhana Islam'), parcelOf('Imran Hossain')];
  await context.setOffline(true);
  await deliver(page, 'Farhana Islam', -25);
  await expect(waitingMark(page, 'Farhana Islam')).toHaveText('Not sent yet');
  await deliver(page, 'Imran Hossain', -25);

  // The correction: "Return to Courier", signed anew below the middle.
  const pop = await openPopUp(page, 'Farhana Islam');
  expect(await previewShown(page, 'door.jpg')).toEqual([320, 240]);
  await expect.poll(() => padInk(page)).toBeGreaterThan(100);
  await pop.getByLabel('Select Status').selectOption('24');
  // The reopened pad already shows the first signature above the middle. Without the Clear, its
  // ink would stay in the upper half and blur the comparison at the end.
  await pop.getByRole('button', { name: 'Clear' }).click();
  await sign(page, 25);
  await pop.getByRole('button', { name: 'Yes, Sure' }).click();
  await expect(pop).toHaveCount(0);
  // Two and not three: the correction takes the place of the change that was waiting for the same
  // parcel.
  await expect(outboxStatus(page)).toHaveText('2 waiting to be sent');

  await context.setOffline(false);
  await expect(card(page, 'Farhana Islam')).toHaveCount(0, { timeout: 20_000 });
  await expect(card(page, 'Imran Hossain')).toHaveCount(0, { timeout: 20_000 });
  const [corrected] = await changesOf(farhana.id);
  const [other] = await changesOf(imran.id);
  expect(await changesOf(farhana.id)).toHaveLength(1);
  expect(corrected.status).toBe(24);
  expect(other.status).toBe(9);
  const below = await signatureImage(page, corrected.signature_url);
  const above = await signatureImage(page, other.signature_url);
  // A stroke 25 pixels off the middle swings 30 pixels each way and so crosses it slightly. Less
  // than a quarter of the ink on the wrong side still tells the two signatures apart, which a
  // demand for zero would not allow.
  expect(below.upper).toBeLessThan(below.ink / 4);
  expect(above.upper).toBeGreaterThan((above.ink * 3) / 4);
});

/** A 2600 × 2200 PNG of noise, about 17 MB (noise does not compress), in the test's output folder. */
function bigPhoto(testInfo: TestInfo): string {
  const big = new PngImage({ width: 2600, height: 2200, colorType: 2 });
  // A fixed seed gives the same picture on each run, so its size and the time to scale it stay
  // comparable.
  let seed = 2463534242;
  for (let i = 0; i < big.data.length; i++) {
    // xorshift32: bytes no filter of the PNG can predict.
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    big.data[i] = seed & 0xff;
  }
  const file = savePng(testInfo, 'big.png', big);
  // 2600 × 2200 pixels of three bytes make 17,160,000 bytes, just above the 16,777,216 asked for
  // here. A smaller picture, or noise that could be compressed, would quietly make this an
  // ordinary photo.
  expect(readFileSync(file).length).toBeGreaterThan(16 * 1024 * 1024);
  return file;
}

test('a 17 MB photo is scaled on the phone, previewed and recorded', async ({ page }, testInfo) => {
  const file = bigPhoto(testInfo);
  const parcelOf = await onDashboard(page);
  const parcel = parcelOf('Imran Hossain');
  const pop = await openPopUp(page, 'Imran Hossain');
  const chooser = page.waitForEvent('filechooser');
  await pop.getByRole('button', { name: 'Photo', exact: true }).click();
  await (await chooser).setFiles(file);
  // 2600 shrinks to 2048, and 2200 by the same factor to 1732.9, rounded to 1733. The longer
  // timeout leaves room for decoding and scaling.
  expect(await previewShown(page, 'big.jpg', 20_000)).toEqual([2048, 1733]);
  await pop.getByRole('button', { name: 'Yes, Sure' }).click();
  await expect(success(page)).toBeVisible({ timeout: 30_000 });
  const [change] = await changesOf(parcel.id);
  const bytes = Buffer.from(await (await fetch(change.photo_url)).arrayBuffer());
  expect(bytes.subarray(0, 3).toString('hex')).toBe('ffd8ff');
  expect(bytes.length).toBeLessThan(8 * 1024 * 1024);
  expect(await imageSize(page, bytes)).toEqual([2048, 1733]);
});

test('"yes_sure" pressed while a retaken 17 MB photo is still being scaled sends that photo, not the one before, even if the pop-up is closed meanwhile', async ({
  page,
}, testInfo) => {
  const file = bigPhoto(testInfo);
  const parcelOf = await onDashboard(page);
  const parcel = parcelOf('Imran Hossain');
  const pop = await openPopUp(page, 'Imran Hossain');
  // An ordinary photo goes in first, so that there is an earlier one the app could wrongly send.
  await takePhoto(page);
  const chooser = page.waitForEvent('filechooser');
  await pop.getByRole('button', { name: 'Photo', exact: true }).click();
  await (await chooser).setFiles(file);
  // Proves that the press below falls while the scaling is still running. If it were already over,
  // the test would stop here and not pass for the wrong reason.
  await expect(pop.getByText('Preparing the photo…')).toBeVisible();
  await pop.getByRole('button', { name: 'Yes, Sure' }).click();
  // And the back step at once, while the photo is still being scaled: the change goes all the same.
  await page.keyboard.press('Escape');
  await expect(pop).toHaveCount(0);
  await expect(success(page)).toBeVisible({ timeout: 30_000 });
  const [change] = await changesOf(parcel.id);
  const bytes = Buffer.from(await (await fetch(change.photo_url)).arrayBuffer());
  // The size tells which photo arrived: the earlier one would be 320 × 240.
  expect(await imageSize(page, bytes)).toEqual([2048, 1733]);
});

test('an offline launch shows the kept cards; a delivery made there reaches the office once, with the time it was made', async ({
  page,
  context,
}) => {
  const parcelOf = await onDashboard(page);
  const parcel = parcelOf('Farhana Islam');
  // The lists have to be on the phone before the reload, because the launch after it gets nothing
  // from the API.
  await expect.poll(() => filesUnder(page, '/DATA/kept/')).toHaveLength(1);
  // Only the API calls fail; the page and its code still load, so the app starts without an office
  // to talk to.
  await page.route('**/api/v10/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByTestId('offline-line')).toHaveText(/^Offline · updated \d{1,2}:\d{2}/, {
    timeout: 20_000,
  });
  await expect(card(page, 'Farhana Islam')).toBeVisible();
  await expect(card(page, 'Farhana Islam')).toContainText('+8801913000001');

  // The two readings enclose the moment of the change. The checks below add 50 milliseconds on
  // either side for differences between the clocks.
  const before = Date.now();
  await deliver(page, 'Farhana Islam');
  const after = Date.now();
  await expect(waitingMark(page, 'Farhana Islam')).toHaveText('Not sent yet');
  // Puts a measurable gap between making the change and sending it; otherwise a `changed_at`
  // filled in at sending time could pass.
  await page.waitForTimeout(2_500);
  await page.unroute('**/api/v10/**');
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(success(page)).toBeVisible({ timeout: 20_000 });
  const changes = await changesOf(parcel.id);
  expect(changes).toHaveLength(1);
  // A null time becomes an empty string and parses to NaN, which fails both comparisons below.
  const made = Date.parse(changes[0].changed_at ?? '');
  expect(made).toBeGreaterThanOrEqual(before - 50);
  expect(made).toBeLessThanOrEqual(after + 50);
  expect(Date.parse(changes[0].created_at) - made).toBeGreaterThanOrEqual(2_500);
  await expect(page.getByTestId('offline-line')).toHaveCount(0, { timeout: 15_000 });
});

test("the kept lists on the phone's disk hold no customer name or phone in the clear", async ({ page }) => {
  await onDashboard(page);
  await expect.poll(() => filesUnder(page, '/DATA/kept/')).toHaveLength(1);
  const disk = await page.evaluate(async () => {
    const texts: string[] = [];
    // Walks nested values until it reaches text or bytes, so the search does not depend on how a
    // record is laid out. Binary data is decoded leniently: bytes that are not valid text are
    // replaced and do not throw.
    const add = async (value: unknown): Promise<void> => {
      if (value instanceof Blob) texts.push(await value.text());
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value))
        texts.push(new TextDecoder().decode(value as ArrayBuffer));
      else if (Array.isArray(value)) for (const v of value) await add(v);
      else if (value && typeof value === 'object') for (const v of Object.values(value)) await add(v);
      else texts.push(String(value));
    };
    // Goes through whichever databases the browser holds, so data kept under another name would be
    // searched too.
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        await add(records);
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) texts.push(localStorage.getItem(localStorage.key(i)!)!);
    return texts.join('\n');
  });
  // The dump holds the kept file itself.
  expect(disk).toContain('/DATA/kept/');
  for (const text of ['Farhana Islam', '+8801913000001', 'Imran Hossain', '+8801913000004'])
    expect(disk, text).not.toContain(text);
});

test("a second driver on the phone sees none of the first driver's parcels or waiting changes", async ({
  page,
}) => {
  const parcelOf = await onDashboard(page);
  const parcel = parcelOf('Farhana Islam');
  await page.route(`**${STATUS_PATH}`, (route) => route.abort('internetdisconnected'));
  await deliver(page, 'Farhana Islam');
  await expect(outboxStatus(page)).toHaveText('1 waiting to be sent');
  await page.getByRole('button', { name: /menu/i }).first().click();
  await page.getByText('Log Out', { exact: true }).click();
  await expect(shown(page, 'sign-in')).toBeVisible({ timeout: 15_000 });
  // Logging out removes the first driver's kept lists. That makes the single file counted further
  // down the second driver's own.
  await expect.poll(() => filesUnder(page, '/DATA/kept/')).toEqual([]);
  // From here the first driver's waiting change could get through if the app tried it during the
  // other session; the last check of the test shows that it did not.
  await page.unroute(`**${STATUS_PATH}`);

  await signInOnForm(page, DRIVERS.d1002);
  await expect(page.getByTestId('parcel-card').first()).toBeVisible();
  await expect(card(page, 'Farhana Islam')).toHaveCount(0);
  await expect(outboxStatus(page)).toHaveCount(0);
  // His own offline launch: his kept lists only.
  await expect.poll(() => filesUnder(page, '/DATA/kept/')).toHaveLength(1);
  await page.route('**/api/v10/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByTestId('offline-line')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('parcel-card').first()).toBeVisible();
  await expect(card(page, 'Farhana Islam')).toHaveCount(0);
  await expect(outboxStatus(page)).toHaveCount(0);
  expect(await changesOf(parcel.id)).toEqual([]);
});

test('the back step right after "yes_sure" closes the pop-up and loses nothing of the change', async ({
  page,
}) => {
  const parcelOf = await onDashboard(page);
  const parcel = parcelOf('Imran Hossain');
  const pop = await openPopUp(page, 'Imran Hossain');
  await sign(page);
  await takePhoto(page);
  await pop.getByRole('button', { name: 'Yes, Sure' }).click();
  // While the photo and the signature are being stored.
  await page.keyboard.press('Escape');
  await expect(pop).toHaveCount(0);
  await expect(success(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/Not saved/)).toHaveCount(0);
  const [change] = await changesOf(parcel.id);
  const photo = Buffer.from(await (await fetch(change.photo_url)).arrayBuffer());
  expect(await imageSize(page, photo)).toEqual(await imageSize(page, readFileSync(PHOTO)));
  expect((await signatureImage(page, change.signature_url)).ink).toBeGreaterThan(100);
});

// The day at a glance: counted from what the driver did on this phone, whether the office has it yet or not.
const todayLine = (page: Page) => page.getByTestId('today-line');

test("a delivery made offline is in today's line, marked waiting, across a relaunch; once sent it counts once", async ({
  page,
  context,
}) => {
  const parcelOf = await onDashboard(page);
  const parcel = parcelOf('Imran Hossain');
  // With nothing done today the line is absent and does not show zeros.
  await expect(todayLine(page)).toHaveCount(0);
  await context.setOffline(true);
  await deliver(page, 'Imran Hossain');
  // Built from the amount in the dashboard reply, since a full delivery collects what the parcel
  // asks for.
  const line = `Today: 1 delivered · 0 partial · 0 returned · Tk${parcel.cash_collection}`;
  await expect(todayLine(page)).toHaveText(`${line} (1 waiting)`);

  // Started again while the change still cannot get through.
  await page.route(`**${STATUS_PATH}`, (route) => route.abort('internetdisconnected'));
  // The network returns only with the status route already blocked, so the reload works while the
  // change goes on waiting.
  await context.setOffline(false);
  await page.reload();
  await expect(todayLine(page)).toHaveText(`${line} (1 waiting)`, { timeout: 15_000 });

  await page.unroute(`**${STATUS_PATH}`);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(success(page)).toBeVisible({ timeout: 15_000 });
  await expect(card(page, 'Imran Hossain')).toHaveCount(0);
  // A plain string has to match the whole text, so this also proves that the "(1 waiting)" part is
  // gone.
  await expect(todayLine(page)).toHaveText(line);
  expect(await changesOf(parcel.id)).toHaveLength(1);
  // The delivered tab now holds the parcel too: the line still counts it once.
  await page.reload();
  await expect(page.getByTestId('parcel-card').first()).toBeVisible({ timeout: 15_000 });
  await expect(todayLine(page)).toHaveText(line);
});

test("a partial delivery counts the amount typed; a second driver sees none of the first one's day, who finds his again", async ({
  page,
}) => {
  await onDashboard(page);
  const pop = await openPopUp(page, 'Farhana Islam');
  // Signed before the status is chosen: the choice holds taps for a moment.
  await sign(page);
  await pop.getByLabel('Select Status').selectOption('32');
  // Bangla digits for 120.5. The line must show this typed amount, not the larger sum the parcel
  // asks for.
  await pop.getByLabel('Cash Collection(Tk)').fill('১২০.৫');
  await takePhoto(page);
  await pop.getByRole('button', { name: 'Yes, Sure' }).click();
  await expect(pop).toHaveCount(0);
  const line = 'Today: 0 delivered · 1 partial · 0 returned · Tk120.50';
  await expect(todayLine(page)).toHaveText(line, { timeout: 15_000 });

  await page.getByRole('button', { name: /menu/i }).first().click();
  await page.getByText('Log Out', { exact: true }).click();
  await signInOnForm(page, DRIVERS.d1002);
  await expect(page.getByTestId('parcel-card').first()).toBeVisible();
  await expect(todayLine(page)).toHaveCount(0);
  await page.getByRole('button', { name: /menu/i }).first().click();
  await page.getByText('Log Out', { exact: true }).click();

  // The count returns for its own driver, so logging out hides it without deleting it, unlike the
  // kept lists.
  await signInOnForm(page, DRIVERS.d1001);
  await expect(todayLine(page)).toHaveText(line, { timeout: 15_000 });
});

test("a change the office refuses is not counted as done; once corrected and sent, today's line counts it", async ({
  page,
}) => {
  // The phone's lists say 5000.00 is to be collected; the office knows 1250.00.
  await listsAskFor(page, 'Farhana Islam', '5000.00');
  await onDashboard(page);
  const pop = await openPopUp(page, 'Farhana Islam');
  await sign(page);
  await pop.getByLabel('Select Status').selectOption('32');
  await pop.getByLabel('Cash Collection(Tk)').fill('3000');
  await takePhoto(page);
  await pop.getByRole('button', { name: 'Yes, Sure' }).click();
  await expect(waitingMark(page, 'Farhana Islam')).toHaveText(/more than the parcel asks/);
  // The refused change is still on the phone, but neither its count nor its 3000 may enter the
  // totals; it is only mentioned at the end.
  await expect(todayLine(page)).toHaveText(
    'Today: 0 delivered · 0 partial · 0 returned · Tk0.00 · 1 refused, not counted',
  );

  await waitingMark(page, 'Farhana Islam').click();
  await popup(page).getByLabel('Cash Collection(Tk)').fill('1000');
  await popup(page).getByRole('button', { name: 'Yes, Sure' }).click();
  await expect(success(page)).toBeVisible({ timeout: 15_000 });
  // One partial delivery with the corrected sum: the refused try and its correction are one
  // change, not two.
  await expect(todayLine(page)).toHaveText('Today: 0 delivered · 1 partial · 0 returned · Tk1000.00');
});

test.describe("at the phone's midnight", () => {
  // Sets the browser to the same zone as the time given below; in another zone the four minutes
  // would not cross midnight.
  test.use({ timezoneId: 'Asia/Dhaka' });

  test("today's line starts afresh; the change itself still waits", async ({ page, context }) => {
    // The page's clock is replaced before the app loads, three minutes short of midnight, which
    // leaves time for the sign-in and the delivery on the old day.
    await page.clock.install({ time: new Date('2027-01-04T23:57:00+06:00') });
    await onDashboard(page);
    await context.setOffline(true);
    await deliver(page, 'Imran Hossain');
    await expect(todayLine(page)).toContainText('1 delivered');
    // Minutes and seconds: four minutes on, the clock stands a little past 00:01 on the next day.
    await page.clock.fastForward('04:00');
    await expect(todayLine(page)).toHaveCount(0);
    // The outbox is not tied to the day, so the change must stay queued although it no longer
    // belongs to today's line.
    await expect(outboxStatus(page)).toHaveText('1 waiting to be sent');
  });
});
