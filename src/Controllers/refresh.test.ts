/*
 * Each case puts one scripted answer in refreshAnswer, runs the launch's token refresh against a
 * local HTTP server, and checks what is left: the screen shown, the stored token and flag, the
 * authorization header and the time taken. The app is loaded once, since its base URL needs the
 * server's port, while every case starts from a fresh device holding a stored session. Refusals
 * (401, 403) and an undecodable 200 end the session; server errors, 408, 429 and silence keep it.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice, loadApp, type AppUnderTest } from './app_under_test';

// The launch's token refresh against a scripted office: which answers end the stored session and
// which keep it. The base URL and the time-out are build-time settings, so they are set before the
// app's modules load.
const LAUNCH_TIMEOUT_MS = 400;

/**
 * 'drop' destroys the socket, so the request fails at once; 'hang' never answers, so only the
 * app's own time-out can end the wait.
 */
type Answer = { status: number; body: string } | 'drop' | 'hang';
let refreshAnswer: Answer;
let http: HttpServer;
let app: AppUnderTest;
let screens: string[];

const EMPTY_DAY = JSON.stringify({
  data: { deliveryman_assign: [], deliveryman_re_schedule: [], return_to_courier: [], delivered: [] },
});

beforeAll(async () => {
  http = createServer((req, res) => {
    req.resume();
    const path = req.url ?? '';
    if (path.endsWith('/refresh')) {
      if (refreshAnswer === 'hang') return;
      if (refreshAnswer === 'drop') return void req.socket.destroy();
      res.writeHead(refreshAnswer.status, { 'content-type': 'application/json' }).end(refreshAnswer.body);
      return;
    }
    if (path.endsWith('/deliveryman/dashboard')) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(EMPTY_DAY);
      return;
    }
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"not here"}');
  });
  // Port 0 lets the system pick a free port, which address() reports only once the server is
  // listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  app = await loadApp(`http://127.0.0.1:${(http.address() as AddressInfo).port}/`, {
    VITE_REQUEST_TIMEOUT_MS: String(LAUNCH_TIMEOUT_MS),
  });
});

afterAll(() => {
  vi.unstubAllEnvs();
  // Connections still open, idle or unanswered, would otherwise keep the server from finishing its
  // close.
  http.closeAllConnections();
  http.close();
});

beforeEach(async () => {
  ({ screens } = freshDevice(app));
  // A phone with a stored session, as the launch finds it.
  const s = await app.store.store();
  s.setBool('is-user', true);
  s.setString('token', 'stored-token');
  s.setString('user-id', '11');
  app.registry.put(new app.GlobalController());
  // The refresh must not start before the stored token has become the server's credential, or a
  // case expecting 'Bearer stored-token' at the end would depend on timing.
  await vi.waitFor(() => expect(app.server.getAuthorization()).toBe('Bearer stored-token'));
});

const json = (status: number, body: unknown = { message: 'x' }) => ({ status, body: JSON.stringify(body) });
const renewed = json(200, { success: true, message: '', data: { token: 'new-token' } });

describe('token refresh at launch', () => {
  it.each<[string, 'home' | 'sign-in', string | undefined, Answer]>([
    ['200 with a new token', 'home', 'new-token', renewed],
    ['200 that does not decode', 'sign-in', undefined, json(200, { success: true })],
    ['401', 'sign-in', undefined, json(401)],
    ['403', 'sign-in', undefined, json(403)],
    ['500', 'home', 'stored-token', json(500)],
    ['502', 'home', 'stored-token', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['503', 'home', 'stored-token', json(503)],
    ['408', 'home', 'stored-token', json(408)],
    ['429', 'home', 'stored-token', json(429)],
    ['no reply (connection dropped)', 'home', 'stored-token', 'drop'],
    ['no reply within the time-out', 'home', 'stored-token', 'hang'],
  ])('%s ends on %s with the token %s', async (_case, screen, token, answer) => {
    refreshAnswer = answer;
    const started = Date.now();
    await new app.AuthController().refreshToken(undefined);
    const took = Date.now() - started;
    expect(screens).toEqual([screen === 'home' ? 'home' : 'signIn']);
    const s = await app.store.store();
    expect(s.getString('token')).toBe(token);
    // Ending the session removes the flag, so it reads undefined here and not false.
    expect(s.getBool('is-user')).toBe(token === undefined ? undefined : true);
    expect(app.server.getAuthorization()).toBe(token === undefined ? undefined : `Bearer ${token}`);
    // The 10 ms of slack allows for timer rounding: a hang must take at least 390 ms, and any
    // other answer must be handled in under 400 ms, without waiting for the time-out.
    if (answer === 'hang') expect(took).toBeGreaterThanOrEqual(LAUNCH_TIMEOUT_MS - 10);
    else expect(took).toBeLessThan(LAUNCH_TIMEOUT_MS);
    // Home always comes with the driver's lists on their way.
    expect(app.registry.isRegistered(app.DashboardController)).toBe(screen === 'home');
  });
});
