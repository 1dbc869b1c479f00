/*
 * Takes the push follow-up through sign-ins, sign-outs and token changes, and checks both the
 * requests that leave the app and the devices the office then holds. The app modules are loaded
 * once, after the office has its port, and share one session. Before each test the office, the
 * storage and the session are emptied, and fetch is wrapped so that push requests are recorded and
 * still sent on. The app does not wait for some of its requests, so the tests poll for the
 * expected state.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/src/server';
import { devFetch } from '../../backoffice/src/testing';

// The push token's follow-up against the real development back office: which subscriptions it
// sends as tokens come, change and are missing, and what the back office then holds.
let backoffice: RunningBackoffice;
/**
 * Filled by beforeAll. `typeof import` is a type only, so these lines load no app module before
 * the office's address is set.
 */
let m: {
  auth: typeof import('../Controllers/auth-controller');
  global: typeof import('../Controllers/global-controller');
  registry: typeof import('../framework/registry').registry;
  prefs: typeof import('./preference_store');
  platform: typeof import('../platform');
  server: typeof import('./server');
  push: typeof import('./push_subscription');
};
let sent: { endpoint: string; body: { device_token: string; topic: string | null }; auth?: string }[];

beforeAll(async () => {
  backoffice = await startBackoffice({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    uploadsDir: await fs.mkdtemp(path.join(os.tmpdir(), 'push-test-')),
    quiet: true,
  });
  vi.stubEnv('VITE_API_BASE_URL', `http://127.0.0.1:${backoffice.port}/`);
  // Clears the module cache, so the imports below run with the stubbed address and share
  // instances: the session set through `m.server` is the one push_subscription sends under.
  vi.resetModules();
  m = {
    auth: await import('../Controllers/auth-controller'),
    global: await import('../Controllers/global-controller'),
    registry: (await import('../framework/registry')).registry,
    prefs: await import('./preference_store'),
    platform: await import('../platform'),
    server: await import('./server'),
    push: await import('./push_subscription'),
  };
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await backoffice.close();
});

/**
 * Taken before the first spy is installed. The wrapper needs it to reach the network; calling
 * `globalThis.fetch` there would call the wrapper again.
 */
const realFetch = globalThis.fetch;
const dev = (route: string, init: { method?: string } = {}) => devFetch(backoffice.url, route, init);

beforeEach(async () => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await dev('dev/reset', { method: 'POST' });
  m.platform.installMemoryStorage();
  // Must follow the new storage: the store is loaded once and cached, so without this a test would
  // still read the tokens and topic of the one before.
  m.prefs.resetStores();
  m.registry.reset();
  m.server.setAuthorization(undefined);
  sent = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Group 1 is `fcm-subscribe` or `fcm-unsubscribe`; for other addresses exec gives null and the
    // request passes unrecorded.
    const endpoint = /\/api\/v10\/(fcm-(?:un)?subscribe)$/.exec(String(input))?.[1];
    if (endpoint) {
      const auth = new Headers(init?.headers).get('Authorization') ?? undefined;
      sent.push({ endpoint, body: JSON.parse(String(init?.body)), auth });
    }
    return realFetch(input, init);
  });
});

/** "token by driver" for every device the back office holds under the topic. */
async function held(topic = '1001'): Promise<string[]> {
  const reply = (await (await dev(`dev/push/subscriptions?topic=${topic}`)).json()) as {
    data: { device_token: string; driver_id: string }[];
  };
  return reply.data.map((s) => `${s.device_token} by ${s.driver_id}`);
}

/**
 * One line per request, such as `fcm-subscribe late 1001`; a null topic reads `null`.
 */
const sentAs = () => sent.map((s) => `${s.endpoint} ${s.body.device_token} ${s.body.topic}`);

async function signIn(driverId = '1001', password = 'secret123'): Promise<string> {
  await new m.auth.AuthController().loginOnTap(driverId, password);
  return m.server.getAuthorization()!;
}

/** The next launch of a signed-in device: nothing in memory, the credential not yet restored. */
function relaunch() {
  // The preference store stays loaded, so the topic and the confirmed token outlive the relaunch;
  // a token stored now finds no session and waits.
  m.registry.reset();
  m.server.setAuthorization(undefined);
}

function restoreSession() {
  // The renewed token can go out only if creating this controller leads to the credential being
  // set and the follow-up running again.
  m.registry.put(new m.global.GlobalController());
}

const storeToken = (token: string) => m.push.storePushToken(token);

describe('the push token follows the driver', () => {
  // `before` is stored first, the steps run in order, and `sends` is the exact request order. In
  // the second case `old` is confirmed under 1001; `new` differs from the confirmed token, so it
  // is subscribed, and `old` is dropped only after the office has answered 200.
  it.each([
    {
      name: 'a first token that comes after the sign-in is subscribed under his id',
      before: undefined,
      steps: [signIn, () => storeToken('late')],
      sends: ['fcm-subscribe late 1001'],
      holds: ['late by 1001'],
      stored: 'late',
    },
    {
      name: 'a token changed while he is signed in replaces the old one',
      before: 'old',
      steps: [signIn, () => storeToken('new')],
      sends: ['fcm-subscribe old 1001', 'fcm-subscribe new 1001', 'fcm-unsubscribe old 1001'],
      holds: ['new by 1001'],
      stored: 'new',
    },
    {
      name: 'a token renewed before the next launch has its credential is sent once it has',
      before: 'old',
      steps: [signIn, relaunch, () => storeToken('renewed'), restoreSession],
      sends: ['fcm-subscribe old 1001', 'fcm-subscribe renewed 1001', 'fcm-unsubscribe old 1001'],
      holds: ['renewed by 1001'],
      stored: 'renewed',
    },
    {
      name: 'without a token nothing is sent, at sign-in or at sign-out',
      before: undefined,
      steps: [signIn, () => m.registry.find(m.global.GlobalController)!.userLogout()],
      sends: [],
      holds: [],
      stored: undefined,
    },
    {
      name: 'a token that changes while nobody is signed in is only stored',
      before: 'old',
      steps: [() => storeToken('new')],
      sends: [],
      holds: [],
      stored: 'new',
    },
  ])('$name', async ({ before, steps, sends, holds, stored }) => {
    if (before) await storeToken(before);
    // One at a time: a step relies on the session or token the one before left.
    for (const step of steps) await step();
    await vi.waitFor(() => expect(sentAs()).toEqual(sends));
    // The unsubscription is not waited for by the app: the office may still be handling it.
    await vi.waitFor(async () => expect(await held()).toEqual(holds));
    expect((await m.prefs.store()).getString('deviceToken')).toBe(stored);
    // Each under the driver's session: the back office refuses them otherwise.
    for (const s of sent) expect(s.auth).toMatch(/^Bearer /);
  });

  it('sign-out unsubscribes the device under his credential and clears the credential after', async () => {
    await storeToken('phone');
    const credential = await signIn();
    await vi.waitFor(async () => expect(await held()).toEqual(['phone by 1001']));
    await m.registry.find(m.global.GlobalController)!.userLogout();
    expect(m.server.getAuthorization()).toBeUndefined();
    await vi.waitFor(async () => expect(await held()).toEqual([]));
    // The null topic belongs to the sign-out's request, which carries the credential read before
    // `userLogout` cleared it. The stored and the confirmed token are both `phone`, and the set in
    // unsubscribePush holds it once.
    expect(sent.at(-1)).toEqual({
      endpoint: 'fcm-unsubscribe',
      body: { device_token: 'phone', topic: null },
      auth: credential,
    });
    // A token issued after the sign-out is kept for the next driver, and sent for nobody.
    await storeToken('later');
    // One subscription and one withdrawal: with the topic gone, the follow-up for `later` ends
    // before posting.
    expect(sentAs()).toHaveLength(2);
  });

  it("a sign-out's withdrawal lost without coverage is sent before the next driver's subscription", async () => {
    await storeToken('phone');
    const first = await signIn();
    await vi.waitFor(async () => expect(await held()).toEqual(['phone by 1001']));
    // The unsubscription never reaches the office.
    const online = vi.mocked(globalThis.fetch).getMockImplementation()!;
    let lost = 0;
    // Only withdrawals fail, with the TypeError fetch gives on a network failure. They do not
    // reach the recorder in `online`, so `lost` counts them instead.
    vi.mocked(globalThis.fetch).mockImplementation((input, init) => {
      if (!String(input).endsWith('fcm-unsubscribe')) return online(input, init);
      lost++;
      return Promise.reject(new TypeError('offline'));
    });
    await m.registry.find(m.global.GlobalController)!.userLogout();
    await vi.waitFor(() => expect(lost).toBe(1));
    expect(await held()).toEqual(['phone by 1001']);

    vi.mocked(globalThis.fetch).mockImplementation(online);
    await signIn('1002', 'secret456');
    // Withdrawn under the first driver's own credential, then the phone is the next driver's.
    await vi.waitFor(async () => expect(await held('1002')).toEqual(['phone by 1002']));
    // Needs no polling: the owed withdrawal is answered before the subscription for 1002 is
    // posted.
    expect(await held()).toEqual([]);
    const resent = sent.filter((x) => x.endpoint === 'fcm-unsubscribe').at(-1);
    expect(resent?.auth).toBe(first);
    // Nothing is owed any more: the next sign-in sends no second withdrawal.
    expect(await m.platform.platform.secrets.get('push-owed-unsubscriptions')).toBeNull();
  });
});
