import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../bench/lib/browser';
import {
  DRIVERS,
  collectConsole,
  devPost,
  devText,
  expect,
  expectStack,
  shown,
  signIn,
  test,
} from './fixtures';

// Chromium's fake camera plays this file: a still label, as a driver holds it before the phone.
const FEED = resolve('test-results', 'scan', 'label-feed.y4m');
const W = 640;
const H = 480;

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...QUIET_CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${FEED}`,
    ],
  },
});

interface Label {
  id: string;
  list: string;
  svg: string;
}

/** The labels the back office prints for a driver. */
async function labelsOf(driverId: string): Promise<Label[]> {
  const html = await devText(`dev/labels?driver_id=${driverId}`);
  return [
    ...html.matchAll(
      /<figure class="label" data-tracking-id="([^"]*)" data-list="(\w+)">\s*(<svg[\s\S]*?<\/svg>)/g,
    ),
  ].map(([, id, list, svg]) => ({ id, list, svg }));
}

/** The label drawn on white, `width` px wide. */
function rasterize(svg: string, width: number) {
  return PNG.sync.read(new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng());
}

/** A video file of one frame: the label in the middle of a white picture, in YUV 4:2:0. */
function writeFeed(svg: string, path: string): void {
  const label = rasterize(svg, 520);
  const rgb = new Uint8Array(W * H * 3).fill(255);
  const left = Math.floor((W - label.width) / 2);
  const top = Math.floor((H - label.height) / 2);
  for (let y = 0; y < label.height; y++)
    for (let x = 0; x < label.width; x++) {
      const from = (y * label.width + x) * 4;
      const to = ((top + y) * W + left + x) * 3;
      rgb.set(label.data.subarray(from, from + 3), to);
    }
  const luma = Buffer.alloc(W * H);
  for (let i = 0; i < W * H; i++)
    luma[i] = Math.round(0.299 * rgb[i * 3] + 0.587 * rgb[i * 3 + 1] + 0.114 * rgb[i * 3 + 2]);
  // Black on white: no colour at all.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]),
  );
}

/** Keeps every camera stream the page opens, to see that each is let go. */
async function watchCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.length);

/** Picks `png` through the scanner's "pick a picture of the label". */
async function pickPicture(page: Page, name: string, png: Buffer): Promise<void> {
  const path = resolve('test-results', 'scan', name);
  writeFileSync(path, png);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('scan-picture').click();
  await (await chooser).setFiles(path);
}

let pending: Label;

// The feed must be there before the browser starts; the labels are the seed's, the same after each reset.
test.beforeAll(async () => {
  const labels = await labelsOf(DRIVERS.d1001.id);
  pending = labels.find((l) => l.list === 'pending')!;
  writeFeed(pending.svg, FEED);
});

test.describe('scanning a label', () => {
  test('a label in front of the camera opens its parcel, with its status change at hand', async ({
    page,
  }) => {
    await watchCamera(page);
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    const scannerCode = (path: string) => /ponyfill|zxing|barcode_|scanner-/.test(path);
    const prefetched = page.waitForRequest(/status_popup/);
    await signIn(page);
    // What the dashboard fetches ahead once it is idle is fetched, and the scanner is not among it.
    await prefetched;
    await page.waitForTimeout(1000);
    expect(fetched.filter(scannerCode)).toEqual([]);
    const reader = page.waitForRequest(/zxing_reader-[\w-]+\.wasm$/);
    await shown(page, 'scan-button').click();
    await expectStack(page, 'home', 'scanner');
    // The reader's WebAssembly comes from the app's own server.
    expect(new URL((await reader).url()).origin).toBe(new URL(page.url()).origin);
    // The scanner closes by itself and the parcel's details show over the dashboard.
    await expectStack(page, 'home');
    const details = page.getByTestId('parcel-details');
    await expect(details).toBeVisible();
    await expect(details.locator('.details__value--tracking')).toHaveText(pending.id);
    // The code is typed into the search as well.
    await expect(page.getByTestId('search-field')).toHaveValue(pending.id);
    expect(await opened(page)).toBeGreaterThan(0);
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.screenshot({ path: 'test-results/scan/details.png' });
    // Pressed twice fast: the pop-up, and not the details of the card the second tap falls on.
    await details.getByTestId('details-change-status').dblclick();
    await expect(page.getByTestId('status-popup')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.getByTestId('parcel-details')).toHaveCount(0);
    await expect(page.getByTestId('status-popup-parcel')).toContainText(pending.id);
  });

  test("another driver's label says so and the scanner keeps reading", async ({ page }) => {
    // The feed's label is driver 1001's; driver 1002 scans it.
    await watchCamera(page);
    await signIn(page, DRIVERS.d1002);
    await shown(page, 'scan-button').click();
    const message = page.getByTestId('scan-message');
    await expect(message).toHaveText(`${pending.id} is not one of your parcels. Keep scanning.`);
    await expect(message).toHaveAttribute('data-state', 'unknown');
    // Still reading: the camera stays open and the scanner on top.
    await page.waitForTimeout(1000);
    await expectStack(page, 'home', 'scanner');
    expect(await liveTracks(page)).toBeGreaterThan(0);

    // A picture of one of his own labels, picked instead, opens that parcel.
    const own = (await labelsOf(DRIVERS.d1002.id)).find((l) => l.list === 'delivered')!;
    await pickPicture(page, 'own-label.png', PNG.sync.write(rasterize(own.svg, 600)));
    await expectStack(page, 'home');
    const details = page.getByTestId('parcel-details');
    await expect(details.locator('.details__value--tracking')).toHaveText(own.id);
    // A delivered parcel: nothing to change.
    await expect(details.getByTestId('details-change-status')).toHaveCount(0);
    await expect.poll(() => liveTracks(page)).toBe(0);
  });

  test('browser Back closes the scanner and lets the camera go', async ({ page }) => {
    await watchCamera(page);
    await signIn(page, DRIVERS.d1002);
    await shown(page, 'scan-button').click();
    await expect(page.getByTestId('scan-message')).toHaveAttribute('data-state', 'unknown');
    expect(await liveTracks(page)).toBeGreaterThan(0);
    await page.goBack();
    await expectStack(page, 'home');
    await expect.poll(() => liveTracks(page)).toBe(0);
    await expect(page.getByTestId('parcel-details')).toHaveCount(0);
  });
});

test('in a dead zone before the scanner was fetched the button says so; the next tap, online, opens it', async ({
  page,
  context,
}) => {
  await signIn(page, DRIVERS.d1002);
  await context.setOffline(true);
  await shown(page, 'scan-button').click();
  await expect(page.getByTestId('banner')).toContainText('The scanner could not start. Please try again.');
  await expectStack(page, 'home');
  await context.setOffline(false);
  await shown(page, 'scan-button').click();
  await expect(page.getByTestId('scan-message')).toHaveAttribute('data-state', 'unknown');
});

test('a QR code, a Code 39 and an EAN-13 label open their parcels too', async ({ page }) => {
  // Code 39 has capitals only: the parcel's id in small letters is found all the same.
  const cases = [
    { bcid: 'qrcode', text: 'BRV-QR-0007', trackingId: 'BRV-QR-0007' },
    { bcid: 'code39', text: 'BRV-39-0042', trackingId: 'brv-39-0042' },
    { bcid: 'ean13', text: '4006381333931', trackingId: '4006381333931' },
  ];
  for (const { trackingId } of cases)
    await devPost('dev/parcels', {
      driver_id: DRIVERS.d1002.id,
      list: 'pending',
      customer_name: 'Label test',
      tracking_id: trackingId,
    });
  await signIn(page, DRIVERS.d1002);
  for (const { bcid, text, trackingId } of cases) {
    await shown(page, 'scan-button').click();
    await expect(page.getByTestId('scan-message')).toHaveAttribute('data-state', 'unknown');
    const png = await bwipjs.toBuffer({
      bcid,
      text,
      scale: 4,
      height: 12,
      paddingwidth: 12,
      paddingheight: 12,
      backgroundcolor: 'FFFFFF',
    });
    await pickPicture(page, `${bcid}.png`, png);
    await expectStack(page, 'home');
    const details = page.getByTestId('parcel-details');
    await expect(details.locator('.details__value--tracking'), bcid).toHaveText(trackingId);
    await expect(details.getByTestId('details-change-status')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(details).toHaveCount(0);
  }
});

test.describe('a refused camera, and pictures of labels', () => {
  for (const [error, text] of [
    [
      'NotAllowedError',
      "The camera is not allowed. Allow it in the phone's settings, or pick a picture of the label.",
    ],
    ['NotFoundError', 'No camera could be opened. Pick a picture of the label instead.'],
  ]) {
    test(`a ${error} says so, and a picture of the label still opens the parcel`, async ({ page }) => {
      const lines = collectConsole(page);
      await page.addInitScript((name) => {
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', name));
      }, error);
      await signIn(page);
      await shown(page, 'scan-button').click();
      const message = page.getByTestId('scan-message');
      await expect(message).toHaveText(text);
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
      // Trying again asks again, and says the same.
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(message).toHaveText(text);

      await pickPicture(page, 'pending-label.png', PNG.sync.write(rasterize(pending.svg, 600)));
      await expectStack(page, 'home');
      await expect(page.getByTestId('parcel-details').locator('.details__value--tracking')).toHaveText(
        pending.id,
      );
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  }

  test('a picture with no code in it says so, and the camera reading on does not hide it', async ({
    page,
  }) => {
    // The feed's label is not his: the camera keeps reading it.
    await signIn(page, DRIVERS.d1002);
    await shown(page, 'scan-button').click();
    await expect(page.getByTestId('scan-message')).toHaveAttribute('data-state', 'unknown');
    const white = new PNG({ width: 200, height: 100 });
    white.data.fill(255);
    await pickPicture(page, 'blank.png', PNG.sync.write(white));
    await expect(page.getByTestId('scan-message')).toHaveText(
      'No barcode or QR code was found in this picture.',
    );
    await expectStack(page, 'home', 'scanner');
  });
});

test('the bar keeps its title, menu, scan button and language menu in one row at 360 px in every language', async ({
  page,
}) => {
  await signIn(page, DRIVERS.d1002);
  for (const language of ['English', 'Bangla', 'हिन्दी', 'عربي', 'Spanish']) {
    await page.getByTestId('language-menu').click();
    await page.getByRole('menuitemradio', { name: language }).click();
    await expect(page.getByTestId('language-menu')).toHaveAccessibleName(`Language: ${language}`);
    const bar = shown(page, 'dashboard').locator('.app-bar__row');
    const boxes = await Promise.all(
      ['drawer-button', 'scan-button', 'language-menu'].map(
        async (id) => (await bar.getByTestId(id).boundingBox())!,
      ),
    );
    const title = (await bar.locator('.app-bar__title').boundingBox())!;
    const [menu, scan, languages] = boxes;
    // Left to right in every language, none over another, all on the page.
    expect(menu.x + menu.width, language).toBeLessThanOrEqual(title.x + 0.5);
    expect(title.x + title.width, language).toBeLessThanOrEqual(scan.x + 0.5);
    expect(scan.x + scan.width, language).toBeLessThanOrEqual(languages.x + 0.5);
    expect(languages.x + languages.width, language).toBeLessThanOrEqual(360);
    // Room for a gloved thumb.
    expect(Math.min(scan.width, scan.height), language).toBeGreaterThanOrEqual(48);
    await page.screenshot({ path: `test-results/scan/bar-${language}.png` });

    await shown(page, 'scan-button').click();
    await expect(page.getByTestId('scan-message')).toHaveAttribute('data-state', 'unknown');
    await page.screenshot({ path: `test-results/scan/scanner-${language}.png` });
    await page.goBack();
    await expectStack(page, 'home');
  }
});
