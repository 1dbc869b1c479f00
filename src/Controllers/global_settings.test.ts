import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { GlobalController as GlobalControllerType } from './global-controller';

// The general settings reply from a scripted back office; the base URL is a build-time setting,
// so it is pointed at the server before the app modules are loaded.
let http: HttpServer;
let GlobalController: typeof GlobalControllerType;
let body = '';

beforeAll(async () => {
  http = createServer((_, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(body));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  vi.stubEnv('VITE_API_BASE_URL', `http://127.0.0.1:${(http.address() as AddressInfo).port}/`);
  vi.resetModules();
  ({ GlobalController } = await import('./global-controller'));
});

afterAll(() => {
  vi.unstubAllEnvs();
  http.closeAllConnections();
  http.close();
});

it.each([
  ['an id written 1.0', '{"data":{"id":1.0,"currency":"Tk"}}', undefined],
  ['an escaped id key written 1e0', '{"data":{"\\u0069d":1e0,"currency":"Tk"}}', undefined],
  ['an id 1 and a logo 1.0', '{"data":{"id":1,"logo":1.0,"currency":"Tk"}}', 'Tk'],
])(
  'takes the currency from a settings reply with %s only when the reply decodes',
  async (_, reply, currency) => {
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
