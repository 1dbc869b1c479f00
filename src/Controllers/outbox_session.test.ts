/*
 * Runs the app's controllers against a development back office with its database in memory,
 * through a small proxy that notes in `delivered` the status changes it passed on. A test sets
 * `mode` before acting; it bears on status changes alone, and other requests go through in every
 * mode. A test signs a driver in, hands over a delivery and compares what he was told (`shown`),
 * what the proxy passed on and what the office stored, which is asked of the office directly.
 * Office and app modules serve the whole run, so data and device are reset before each test.
 */
import fs from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { freshDevice, loadApp, type AppUnderTest } from './app_under_test';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/src/server';
import { devFetch } from '../../backoffice/src/testing';

// Waiting status changes against the real development back office, reached through a proxy that
// can cut the line: "down" lets no status change through, "lose-reply" lets one reach the office
// and drops the office's answer on its way back.

let backoffice: RunningBackoffice;
let proxy: HttpServer;
let mode: 'pass' | 'down' | 'lose-reply';
/**
 * A change cut off in "down" mode leaves no entry, so an empty list means that none reached the
 * office.
 */
let delivered: { key?: string; authorization?: string; status?: number }[];

let app: AppUnderTest;

const STATUS_PATH = '/api/v10/deliveryman/parcel-status-update';
const header = (h: IncomingHttpHeaders, name: string) => h[name] as string | undefined;

beforeAll(async () => {
  const uploads = await fs.mkdtemp(path.join(os.tmpdir(), 'outbox-test-'));
  backoffice = await startBackoffice({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    uploadsDir: uploads,
    quiet: true,
  });
  proxy = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is sent on as a new `fetch`, so its body must be complete first.
    req.on('end', async () => {
      const isChange = req.url === STATUS_PATH;
      if (isChange && mode === 'down') {
        req.socket.destroy();
        return;
      }
      // These three headers belong to the connection between app and proxy; `fetch` sets its own
      // for the next hop. The rest, the session and the idempotency key among them, go on
      // unchanged.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => !['host', 'connection', 'content-length'].includes(k)),
      ) as Record<string, string>;
      const upstream = await fetch(new URL(req.url!, backoffice.url), {
        method: req.method,
        headers,
        body: chunks.length ? Buffer.concat(chunks) : undefined,
      });
      // The office's answer is read to its end before the line is cut, so a lost reply still means
      // a change the office has handled.
      const body = Buffer.from(await upstream.arrayBuffer());
      if (isChange) {
        delivered.push({
          key: header(req.headers, 'idempotency-key'),
          authorization: header(req.headers, 'authorization'),
          status: upstream.status,
        });
        if (mode === 'lose-reply') {
          // One reply is lost per setting: the app's next attempt gets through without the test
          // stepping in.
          mode = 'pass';
          req.socket.destroy();
          return;
        }
      }
      res
        .writeHead(upstream.status, { 'content-type': upstream.headers.get('content-type') ?? '' })
        .end(body);
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  // The proxy listens on a port the system picks, so the app can be loaded only after `listen` has
  // finished.
  app = await loadApp(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // Connections kept alive would otherwise hold the proxy open after `close`.
  proxy.closeAllConnections();
  proxy.close();
  await backoffice.close();
});

let net: InstanceType<AppUnderTest['network']['ManualNetworkState']>;
let shown: string[];

beforeEach(async () => {
  await devFetch(backoffice.url, 'dev/reset', { method: 'POST' });
  ({ net } = freshDevice(app));
  mode = 'pass';
  delivered = [];
  shown = [];
  // Collects the banner texts in order instead of showing them, so `shown.at(-1)` is the latest.
  vi.spyOn(app.banners, 'show').mockImplementation((b) => void shown.push(b.message));
});

async function signIn(id: string, password: string) {
  await new app.AuthController().loginOnTap(id, password);
  const dashboard = app.registry.find(app.DashboardController)!;
  // `deliver` takes the first assigned parcel, so the list must have arrived before this returns.
  await vi.waitFor(() => expect(dashboard.deliverymanAssignList.length).toBeGreaterThan(0));
  return dashboard;
}

const signOut = () => app.registry.find(app.GlobalController)!.userLogout();

/** A delivery with a photo and a signature, as the pop-up hands it over. */
async function deliver(c: InstanceType<typeof app.DashboardController>) {
  const { files } = app.platform.platform;
  const parcel = c.deliverymanAssignList[0];
  const photo = files.registerWebFile(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1])]), 'door.jpg');
  const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])]);
  const signature = await files.writeFile('external', 'signature/signature.png', png);
  c.statusAction = '9';
  // True here does not mean that the office has answered: the tests below get it with the line
  // down and with the reply lost.
  expect(await c.changeStatus(String(parcel.id), signature, photo)).toBe(true);
  return parcel.id!;
}

async function changesOf(parcelId: number): Promise<{ status: number }[]> {
  const res = await devFetch(backoffice.url, `dev/parcels/${parcelId}`);
  return ((await res.json()) as { data: { status_changes: { status: number }[] } }).data.status_changes;
}

it('a change whose reply was lost after the office recorded it is resent at the next start, and recorded once', async () => {
  const c = await signIn('1001', 'secret123');
  mode = 'lose-reply';
  const parcelId = await deliver(c);
  await vi.waitFor(() => expect(shown).toContain('Saved, will be sent when online'));
  expect(await changesOf(parcelId)).toHaveLength(1);

  // The app is killed and started again: a new process finds the stored session and the outbox.
  app.registry.reset();
  app.store.resetStores();
  app.session.signedOut();
  app.registry.put(new app.GlobalController());
  // The stored session is picked up asynchronously; `refreshToken` has to wait until its
  // credential is back in place.
  await vi.waitFor(() => expect(app.server.getAuthorization()).toBeDefined());
  await new app.AuthController().refreshToken(undefined);
  await vi.waitFor(() => expect(shown.at(-1)).toBe('Status Successfully'));

  // The office answered both attempts with 200. The shared key lets it see the second as a repeat,
  // which is why one change is stored and not two.
  expect(delivered.map((d) => d.status)).toEqual([200, 200]);
  expect(delivered[1].key).toBe(delivered[0].key);
  expect(await changesOf(parcelId)).toHaveLength(1);
  expect(await app.outbox.pending((await app.store.store()).getString('user-id')!)).toEqual([]);
});

it("sign-out keeps the change; another driver's session never sends it; his own next sign-in does", async () => {
  const rahim = await signIn('1001', 'secret123');
  // Kept to show later that the waiting change goes out under the credential of the new session.
  const rahimToken = app.server.getAuthorization();
  mode = 'down';
  const parcelId = await deliver(rahim);
  await vi.waitFor(() => expect(shown).toContain('Saved, will be sent when online'));
  await signOut();
  mode = 'pass';

  // Every trigger under the other driver: his sign-in, the network coming back, a pull to refresh.
  const karim = await signIn('1002', 'secret456');
  net.set(true);
  karim.onInit();
  await vi.waitFor(() => expect(karim.deliverymanAssignList.length).toBeGreaterThan(0));
  // That nothing is sent cannot be waited for as a condition, so the triggers get a fixed time to
  // do their work.
  await new Promise((r) => setTimeout(r, 200));
  expect(delivered).toEqual([]);
  expect(karim.waitingParcelIds.size).toBe(0);
  await signOut();

  await signIn('1001', 'secret123');
  await vi.waitFor(() => expect(shown.at(-1)).toBe('Status Successfully'));
  // The attempt made while the line was down was not noted, so this one entry is the sending after
  // the new sign-in.
  expect(delivered).toHaveLength(1);
  // Sent under Rahim's new session, not his old one, and not Karim's.
  expect(delivered[0].authorization).toBe(app.server.getAuthorization());
  expect(delivered[0].authorization).not.toBe(rahimToken);
  expect((await changesOf(parcelId)).map((ch) => ch.status)).toEqual([9]);
});
