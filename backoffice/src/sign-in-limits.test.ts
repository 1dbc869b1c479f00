/*
 * Checks the sign-in limits over HTTP, by the status of each reply. Most tests share one server
 * with low limits, and its state is reset before each of them so that no failure carries over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  // The driver limit is the lower one, so repeated failures of one driver reach it before the
  // address limit.
  server = await startTestServer({ signInFailuresPerDriver: 3, signInFailuresPerAddress: 5 });
});
afterAll(() => server.stop());
beforeEach(() => server.reset());
// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

const signIn = (driverId: string, password: string, to = server) =>
  to.call('api/v10/deliveryman/login', { json: { driver_id: driverId, password } });
const RIGHT: Record<string, string> = { '1001': 'secret123', '1002': 'secret456', '1003': 'secret789' };

/** Tries each sign-in in turn, as one phone would. */
async function expectStatuses(
  attempts: [driverId: string, password: string][],
  statuses: number[],
  to = server,
) {
  const seen = [];
  // One at a time, since each status depends on the attempts before it.
  for (const [driverId, password] of attempts) seen.push((await signIn(driverId, password, to)).status);
  expect(seen).toEqual(statuses);
}

const wrong = (driverId: string, times: number) =>
  Array.from({ length: times }, (): [string, string] => [driverId, 'wrong-password']);

describe('failed sign-ins', () => {
  it('lock a driver id after the limit, even against the right password, and no other driver', async () => {
    await expectStatuses(wrong('1001', 3), [401, 401, 401]);
    const locked = await signIn('1001', RIGHT['1001']);
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({
      success: false,
      message: expect.stringMatching(/try again in 15 minutes/),
    });
    // The window is 15 minutes, or 900 seconds; the margin allows for time spent since the first
    // failure.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(14 * 60);

    // The locked driver's retries test no password, so they do not use up the address either.
    await expectStatuses(wrong('1001', 5), [429, 429, 429, 429, 429]);
    await expectStatuses([['1002', RIGHT['1002']]], [200]);

    await server.reset();
    await expectStatuses([['1001', RIGHT['1001']]], [200]);
  });

  it('lock the driver id until the window has passed', async () => {
    // Only Date is faked; real timers keep running for the requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    await expectStatuses([...wrong('1001', 3), ['1001', RIGHT['1001']]], [401, 401, 401, 429]);
    vi.setSystemTime(Date.now() + 14 * 60 * 1000);
    await expectStatuses([['1001', RIGHT['1001']]], [429]);
    // 14 minutes plus 61 seconds is just past the 15-minute window.
    vi.setSystemTime(Date.now() + 61 * 1000);
    await expectStatuses([['1001', RIGHT['1001']]], [200]);
  });

  it('are all that counts: successful sign-ins give their slot back', async () => {
    // Two failures leave one slot. Each success takes and returns it, so the third failure still
    // gets 401 and the fourth 429.
    await expectStatuses(
      [...wrong('1001', 2), ...Array(6).fill(['1001', RIGHT['1001']]), ...wrong('1001', 2)],
      [401, 401, 200, 200, 200, 200, 200, 200, 401, 429],
    );
  });

  it('stop one address that cycles through driver ids', async () => {
    const guesses = ['2001', '2002', '1001', '2003', '1002'].map((id): [string, string] => [
      id,
      'secret123!',
    ]);
    // No id fails more than once, so only the address limit of 5 can cause the refusals that
    // follow.
    await expectStatuses(guesses, [401, 401, 401, 401, 401]);
    await expectStatuses(
      [
        ['2004', 'secret123!'],
        ['1002', RIGHT['1002']],
      ],
      [429, 429],
    );
  });

  it('run in parallel still stop at the limit', async () => {
    const replies = await Promise.all(wrong('1001', 8).map(([id, password]) => signIn(id, password)));
    // Replies may finish in any order, so the statuses are sorted before comparing.
    const statuses = replies.map((reply) => reply.status).sort();
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
  });
});

describe('with the default limits', () => {
  it('a driver who mistypes three times still gets in, and so do his colleagues at one address', async () => {
    // Needs its own server: nine failures from one address would exceed the shared limit of 5.
    const depot = await startTestServer();
    try {
      await expectStatuses(
        ['1001', '1002', '1003'].flatMap((id) => [...wrong(id, 3), [id, RIGHT[id]] as [string, string]]),
        Array(3).fill([401, 401, 401, 200]).flat(),
        depot,
      );
    } finally {
      // The shared afterAll does not stop this server.
      await depot.stop();
    }
  });
});
