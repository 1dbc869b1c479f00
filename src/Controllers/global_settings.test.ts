/*
 * Checks how GlobalController gets its currency from the general settings, over real HTTP to a
 * local server. The tests steer that server through shared variables: it answers with whatever
 * body and status hold when a request arrives, and counts the request in asked. The first test
 * covers which reply texts decode, the second when a controller still without a currency asks
 * again.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { GlobalController as GlobalControllerType } from './global-controller';
import { freshDevice, loadApp, type AppUnderTest } from './app_under_test';

// The general settings reply from a scripted back office; the base URL is a build-time setting,
// so it is pointed at the server before the app modules are loaded.
let http: HttpServer;
let app: AppUnderTest;
let GlobalController: typeof GlobalControllerType;
let body = '';
let status = 200;
let asked = 0;

beforeAll(async () => {
  http = createServer((_, res) => {
    asked++;
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  app = await loadApp(`http://127.0.0.1:${(http.address() as AddressInfo).port}/`);
  ({ GlobalController } = app);
});

afterAll(() => {
  vi.unstubAllEnvs();
  http.closeAllConnections();
  http.close();
});

// JSON.parse turns 1.0 and 1e0 into a plain 1, so refusing them takes a look at the reply's text.
// The second case spells the key id with an escape; the third shows the same spelling being
// accepted under logo.
it.each([
  ['an id written 1.0', '{"data":{"id":1.0,"currency":"Tk"}}', undefined],
  ['an escaped id key written 1e0', '{"data":{"\\u0069d":1e0,"currency":"Tk"}}', undefined],
  ['an id 1 and a logo 1.0', '{"data":{"id":1,"logo":1.0,"currency":"Tk"}}', 'Tk'],
])(
  'takes the currency from a settings reply with %s only when the reply decodes',
  async (_, reply, currency) => {
    status = 200;
    body = reply;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const global = new GlobalController();
    await global.siteSettings();
    expect(global.currency).toBe(currency);
    if (!currency)
      expect(warn).toHaveBeenCalledWith(
        'general settings unreadable:',
        expect.stringMatching(/^reply does not decode at data\.id: /),
      );
    global.onClose();
  },
);

it('a launch that got no currency asks again when the network comes back and at the next sign-in', async () => {
  const { net: network } = freshDevice(app);
  status = 503;
  body = '{"success":false,"message":"down"}';
  asked = 0;
  const global = new GlobalController();
  global.onInit();
  await vi.waitFor(() => expect(asked).toBe(1));
  // asked rises when the request arrives, before the controller has its reply. Without this pause
  // the network event could join the failing request through the shared promise and send no new
  // one.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(global.currency).toBeUndefined();

  status = 200;
  body = '{"data":{"id":1,"currency":"Tk"}}';
  network.set(true);
  await vi.waitFor(() => expect(global.currency).toBe('Tk'));

  // Once it has one, neither asks again.
  body = '{"data":{"id":1,"currency":"$"}}';
  network.set(true);
  await global.initController();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(global.currency).toBe('Tk');
  expect(asked).toBe(2);
  global.onClose();

  // A sign-in or a token refresh (initController) asks while there is none.
  const next = new GlobalController();
  // onInit is not called on this controller, so it has no network listener and the later request
  // can come only from initController. The 500 keeps the currency unset although the body already
  // carries one.
  status = 500;
  await next.siteSettings();
  status = 200;
  await next.initController();
  await vi.waitFor(() => expect(next.currency).toBe('$'));
  next.onClose();
});
