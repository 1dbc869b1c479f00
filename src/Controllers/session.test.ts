/*
 * Sign-in, token refresh, sign-out and a change of driver run here through the app's controllers
 * against a development back office with an in-memory database. The back office and the app are
 * started once and shared; each test gets a fresh device, no banners and a new spy on fetch that
 * records a request in sent and passes it on. Tests then read four things: the store, the screens
 * visited, the banner showing and the recorded requests. A failing or malformed reply is made by
 * overriding fetch for one call or one endpoint. Because the back office lives on between tests,
 * each one signs in for itself.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/src/server';
import { devFetch } from '../../backoffice/src/testing';
import { freshDevice, loadApp, type AppUnderTest } from './app_under_test';

// The session controllers against the real development back office. The base URL is a build-time
// setting, so it is pointed at the server before the app's modules load.
let backoffice: RunningBackoffice;
let app: AppUnderTest;
let screens: string[];
/**
 * Requests seen by the default fetch spy since the test began. A reply mocked for one call
 * bypasses that spy, so its request does not appear here.
 */
let sent: { url: string; body?: string; auth?: string }[];

beforeAll(async () => {
  const uploads = await fs.mkdtemp(path.join(os.tmpdir(), 'session-test-'));
  backoffice = await startBackoffice({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    uploadsDir: uploads,
    quiet: true,
  });
  // The back office has to be running first, because port 0 means its real port is known only
  // after the start.
  app = await loadApp(`http://127.0.0.1:${backoffice.port}/`);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await backoffice.close();
});

/**
 * Kept from before any spy is installed: the spy forwards to it, and calling globalThis.fetch from
 * inside the spy would call the spy again.
 */
const realFetch = globalThis.fetch;

beforeEach(() => {
  // Removes the previous test's spy along with any replacement implementation or unused one-time
  // reply, so the spy below starts from the real fetch.
  vi.restoreAllMocks();
  ({ screens } = freshDevice(app));
  app.banners.clear();
  sent = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const headers = new Headers(init?.headers);
    sent.push({
      url: String(input),
      body: typeof init?.body === 'string' ? init.body : undefined,
      auth: headers.get('Authorization') ?? undefined,
    });
    return realFetch(input, init);
  });
});

/**
 * Matches the end of the URL, so the endpoint must be given in full and without a query string.
 */
const sentTo = (endpoint: string) => sent.filter((s) => s.url.endsWith(`/api/v10/${endpoint}`));

async function signIn(id = '1001', password = 'secret123') {
  const auth = new app.AuthController();
  await auth.loginOnTap(id, password);
  return auth;
}

describe('sign-in', () => {
  it('stores the session, sets the credential, subscribes the device and shows home with a green banner', async () => {
    // Stored before the sign-in so that the subscription has a device token to send.
    (await app.store.store()).setString('deviceToken', 'device-abc');
    const auth = await signIn();
    const s = await app.store.store();
    expect(s.getBool('is-user')).toBe(true);
    const token = s.getString('token')!;
    expect(token.length).toBeGreaterThan(20);
    expect(s.getString('user-id')).toMatch(/^\d+$/);
    for (const k of ['driver_id', 'image', 'name', 'phone']) expect(s.getString(k)).toBeTruthy();
    expect(app.server.getAuthorization()).toBe(`Bearer ${token}`);
    expect(screens).toEqual(['home']);
    expect(auth.isLoading).toBe(false);
    expect(app.banners.showing).toMatchObject({ position: 'top', background: '#4CAF50' });
    // The subscription is waited for separately, so the test does not require it to be finished
    // when the sign-in resolves.
    await vi.waitFor(() => expect(sentTo('fcm-subscribe')).toHaveLength(1));
    expect(JSON.parse(sentTo('fcm-subscribe')[0].body!)).toEqual({
      device_token: 'device-abc',
      topic: '1001',
    });
    // The global controller reloads the drawer's profile with the new session.
    const global = app.registry.find(app.GlobalController)!;
    await vi.waitFor(() => expect(global.userName).toBeTruthy());
  });

  it.each([
    ['a refused password', '1001', 'wrong-password', 'red'],
    ['an unknown driver', '9999', 'secret123', 'red'],
  ])('%s shows the back office message in red at the top and stores nothing', async (_case, id, pw) => {
    const auth = await signIn(id, pw);
    expect(app.banners.showing).toMatchObject({ position: 'top', background: '#F44336' });
    expect(app.banners.showing?.message.length).toBeGreaterThan(0);
    expect((await app.store.store()).getString('token')).toBeUndefined();
    expect(screens).toEqual([]);
    expect(auth.isLoading).toBe(false);
  });

  // The two rows sit on either side of the minimum length. '123456' is not the driver's password,
  // but the row only counts requests: one goes out, whatever the answer.
  it.each([
    ['5 characters: dark banner, nothing sent', '12345', 0],
    ['6 characters: sent', '123456', 1],
  ])('a password of %s', async (_case, pw, requests) => {
    await signIn('1001', pw);
    expect(sentTo('deliveryman/login')).toHaveLength(requests);
    if (requests === 0) {
      expect(app.banners.showing).toMatchObject({
        message: 'Please enter email address and password',
        position: 'bottom',
        background: '#303030',
      });
    }
  });

  it.each([
    ['no data', '{"success":true,"message":"Signed in"}'],
    ['a user id as text', '{"success":true,"message":"ok","data":{"token":"t","user":{"id":"7"}}}'],
    ['a user without an id', '{"success":true,"message":"ok","data":{"token":"t","user":{"name":"Rahim"}}}'],
    ['no JSON', '<html>'],
  ])('a 200 reply with %s signs nobody in', async (_case, body) => {
    // Replaces the reply to the next fetch only, here the login. Later calls would reach the
    // recording spy again, which is how the check for zero subscriptions can still notice one.
    vi.mocked(globalThis.fetch).mockResolvedValueOnce(
      new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }),
    );
    const auth = await signIn();
    const s = await app.store.store();
    expect(s.getString('token')).toBeUndefined();
    expect(s.getBool('is-user')).toBeUndefined();
    expect(app.server.getAuthorization()).toBeUndefined();
    expect(auth.isLoading).toBe(false);
    expect(screens).toEqual([]);
    expect(app.banners.showing?.background).toBe('#F44336');
    expect(sentTo('fcm-subscribe')).toHaveLength(0);
  });

  it('shows home only once the session is on disk, the encrypted token included', async () => {
    const { MemoryKeyValueStore, MemoryKeyHolder, WebSecretStore } = app.storage;
    const plain = new MemoryKeyValueStore();
    const records = new MemoryKeyValueStore();
    // A slow disk for the secrets, as a phone's credential storage can be.
    const write = records.set.bind(records);
    // Every write of a secret now takes at least 300 ms. If home were shown without waiting for
    // it, the snapshot taken at navigation would lack 'token' and the test would fail.
    records.set = async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await write(key, value);
    };
    app.platform.installPlatform({
      keyValue: plain,
      secrets: new WebSecretStore({ records, keys: new MemoryKeyHolder() }),
    });
    // Drops the stores already opened, so that the next use opens them on the platform just
    // installed.
    app.store.resetStores();
    let onDiskAtHome: string[] = [];
    // Takes the keys of both stores at the moment of navigation; reading them after signIn() would
    // also count writes that finished too late.
    const stop = app.navigation.onNavigate(() => {
      onDiskAtHome = [...plain.entries.keys(), ...records.entries.keys()];
    });
    onTestFinished(stop);
    await signIn();
    expect(screens).toEqual(['home']);
    expect(onDiskAtHome).toEqual(
      expect.arrayContaining(['is-user', 'token', 'user-id', 'driver_id', 'image', 'name', 'phone']),
    );
    const token = (await app.store.store()).getString('token')!;
    // The key alone proves only that something was written, so the stored value is also checked
    // not to contain the readable token.
    expect(records.entries.get('token')).not.toContain(token);
  });

  it('a sign-in without any reply ends with the overlay gone and says it could not connect', async () => {
    vi.mocked(globalThis.fetch).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const auth = await signIn();
    expect(auth.isLoading).toBe(false);
    expect(app.banners.showing).toMatchObject({
      message: 'Could not connect. Check your network and try again.',
      position: 'bottom',
      background: '#303030',
    });
    expect(screens).toEqual([]);
  });
});

describe('two drivers on one phone', () => {
  it('1002 signs out with his dashboard on screen; 1001 signs in and gets his own lists at once', async () => {
    await signIn('1002', 'secret456');
    const first = app.registry.find(app.DashboardController)!;
    // Stands in for a screen holding the controller: null means a first build, and passing the
    // earlier hold back in, as after the sign-out below, means a rebuild of the same screen.
    let shown = app.holdController(app.DashboardController, null);
    expect(shown.instance).toBe(first);
    await vi.waitFor(() => expect(first.deliverymanAssignList.length).toBeGreaterThan(0));

    await app.registry.find(app.GlobalController)!.userLogout();
    // The dashboard still on screen rebuilds, and a pull it started runs, on its way out.
    shown = app.holdController(app.DashboardController, shown);
    // A pull on the signed-out driver's controller must neither register a dashboard again nor
    // refill the lists, either of which could show his parcels to the next driver.
    await shown.instance.getDashboard();
    expect(app.registry.isRegistered(app.DashboardController)).toBe(false);
    expect(first.deliverymanAssignList).toEqual([]);

    await signIn('1001', 'secret123');
    // The new home screen's dashboard.
    const next = app.holdController(app.DashboardController, null).instance;
    expect(next).not.toBe(first);
    await vi.waitFor(() =>
      expect(next.deliverymanAssignList.map((p) => p.customerName)).toContain('Farhana Islam'),
    );
    // Exactly two loads are expected, one for each sign-in, so the pull made after the sign-out
    // sent nothing. The second must carry the credential in force now, which is 1001's.
    const loads = sentTo('deliveryman/dashboard');
    expect(loads.map((l) => l.auth)).toEqual([
      expect.stringMatching(/^Bearer /),
      app.server.getAuthorization(),
    ]);
  });
});

describe('the drawer after a change of driver', () => {
  it("shows nothing of 1002's when 1001's own profile does not load", async () => {
    await signIn('1002', 'secret456');
    const global = app.registry.find(app.GlobalController)!;
    await vi.waitFor(() => expect(global.userName).toBe('করিম হাসান'));
    await global.userLogout();
    let asked = false;
    // This implementation takes the place of the recording spy for the rest of the test, so sent
    // no longer grows. Only the profile request fails; the sign-in itself still reaches the back
    // office.
    vi.mocked(globalThis.fetch).mockImplementation((input, init) => {
      if (!String(input).endsWith('/deliveryman/profile')) return realFetch(input, init);
      asked = true;
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    await signIn('1001', 'secret123');
    // Without this wait the three fields could be undefined merely because the profile had not
    // been requested yet.
    await vi.waitFor(() => expect(asked).toBe(true));
    expect([global.userName, global.userEmail, global.userImage]).toEqual([undefined, undefined, undefined]);
  });
});

/** A signed-in device, as the next launch finds it. */
async function launchSignedIn() {
  // Signs in for real, then drops the controllers and the session in memory while the store keeps
  // its keys, which is the state a restarted app finds. The new global controller restores the
  // credential from the store, and the helper returns only once that has happened, so a test can
  // refresh or sign out straight away.
  await signIn();
  const oldToken = (await app.store.store()).getString('token')!;
  app.registry.reset();
  app.session.signedOut();
  // Emptied in place because navigation keeps adding to this same array; assigning a new one would
  // leave the tests looking at an array nobody fills. The spy reads the sent variable on each
  // call, so that one can be replaced.
  screens.length = 0;
  sent = [];
  const global = app.registry.put(new app.GlobalController());
  await vi.waitFor(() => expect(app.server.getAuthorization()).toBe(`Bearer ${oldToken}`));
  return { global, oldToken };
}

describe('token refresh at launch', () => {
  it('renews the token, revokes the old one and goes home', async () => {
    const { oldToken } = await launchSignedIn();
    await new app.AuthController().refreshToken(undefined);
    const token = (await app.store.store()).getString('token')!;
    expect(token).not.toBe(oldToken);
    expect(app.server.getAuthorization()).toBe(`Bearer ${token}`);
    expect(screens).toEqual(['home']);
    // Goes through the real fetch with the old token set by hand, since the app now sends the new
    // one. A 401 shows that the back office revoked it, beyond the app merely forgetting it.
    const stale = await realFetch(new URL('api/v10/deliveryman/profile', backoffice.url), {
      headers: { apiKey: 'bramvel-dev-api-key', Authorization: `Bearer ${oldToken}` },
    });
    expect(stale.status).toBe(401);
  });

  it('a refused token signs the driver out: session keys gone, details kept, sign-in shown', async () => {
    await launchSignedIn();
    // Revokes the driver's token on the back office side only; the device still holds it and
    // learns of the refusal from the refresh.
    await devFetch(backoffice.url, 'dev/revoke', { json: { driver_id: '1001' } });
    await new app.AuthController().refreshToken(undefined);
    const s = await app.store.store();
    for (const k of ['token', 'user-id', 'is-user']) expect(s.getString(k)).toBeUndefined();
    // The driver's details outlive the session keys, so a sign-out is not a wipe of the whole
    // store.
    expect(s.getString('name')).toBeTruthy();
    expect(screens).toEqual(['signIn']);
    expect(app.server.getAuthorization()).toBeUndefined();
  });

  it('no reply at all keeps the stored session and goes home', async () => {
    await launchSignedIn();
    vi.mocked(globalThis.fetch).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await new app.AuthController().refreshToken(undefined);
    expect((await app.store.store()).getBool('is-user')).toBe(true);
    expect(screens).toEqual(['home']);
  });

  it('an undecodable 200 reply signs the driver out', async () => {
    await launchSignedIn();
    vi.mocked(globalThis.fetch).mockResolvedValueOnce(new Response('{"success":true}', { status: 200 }));
    await new app.AuthController().refreshToken(undefined);
    expect((await app.store.store()).getString('token')).toBeUndefined();
    expect(screens).toEqual(['signIn']);
  });
});

describe('global controller', () => {
  it('on a fresh install: not signed in, no profile request, one settings request with the currency', async () => {
    const global = app.registry.put(new app.GlobalController());
    await vi.waitFor(() => expect(global.currency).toBe('Tk'));
    expect(global.signedIn).toBe(false);
    expect(sentTo('deliveryman/profile')).toHaveLength(0);
    expect(sentTo('general-settings')).toHaveLength(1);
    // Settings are fetched without a credential, so the currency is available before anyone signs
    // in.
    expect(sentTo('general-settings')[0].auth).toBeUndefined();
  });

  it('sign-out clears the session, unsubscribes with topic null, stops the driver’s work and shows sign-in', async () => {
    const { global } = await launchSignedIn();
    (await app.store.store()).setString('deviceToken', 'device-abc');
    const stopped = vi.fn();
    // Registered after launchSignedIn(), whose own signedOut() call would otherwise be at risk of
    // being counted; the single call expected below comes from userLogout().
    app.session.onSignedOut(stopped);
    await global.userLogout();
    const s = await app.store.store();
    for (const k of ['token', 'user-id', 'is-user']) expect(s.getString(k)).toBeUndefined();
    expect(s.getString('deviceToken')).toBe('device-abc');
    expect(global.signedIn).toBe(false);
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(app.server.getAuthorization()).toBeUndefined();
    expect(screens).toEqual(['signIn']);
    // The unsubscription may still be on its way when the sign-out resolves, so it is waited for.
    // Its topic is an explicit null, where the subscription sent the driver's id.
    await vi.waitFor(() => expect(sentTo('fcm-unsubscribe')).toHaveLength(1));
    expect(JSON.parse(sentTo('fcm-unsubscribe')[0].body!)).toEqual({
      device_token: 'device-abc',
      topic: null,
    });
  });

  it('Log Out tapped twice at once signs out once: one unsubscription, one sign-in screen', async () => {
    const { global } = await launchSignedIn();
    (await app.store.store()).setString('deviceToken', 'device-abc');
    const stopped = vi.fn();
    app.session.onSignedOut(stopped);
    // Both calls start before either can finish, so the second one meets a sign-out already under
    // way.
    await Promise.all([global.userLogout(), global.userLogout()]);
    // A fixed pause gives a second unsubscription time to appear; waiting for the first to arrive
    // would succeed too early to catch a duplicate.
    await new Promise((r) => setTimeout(r, 100));
    expect(sentTo('fcm-unsubscribe')).toHaveLength(1);
    expect([stopped.mock.calls.length, screens]).toEqual([1, ['signIn']]);
  });

  it('posts the position with the stored user id, and null without one', async () => {
    const { global } = await launchSignedIn();
    const userId = (await app.store.store()).getString('user-id');
    await global.updateDeliveryLocation('23.8103', '90.4125');
    expect(JSON.parse(sentTo('deliveryman/parcel-location-update')[0].body!)).toEqual({
      deliveryID: userId,
      lat: '23.8103',
      long: '90.4125',
    });
    (await app.store.store()).remove('user-id');
    await global.updateDeliveryLocation('1', '2');
    // Index 1 is the second position sent. The key must be present with null: a missing one would
    // parse as undefined and fail this check.
    expect(JSON.parse(sentTo('deliveryman/parcel-location-update')[1].body!).deliveryID).toBeNull();
  });

  it('a refused profile request leaves the drawer fields empty', async () => {
    await launchSignedIn();
    await devFetch(backoffice.url, 'dev/revoke', { json: { driver_id: '1001' } });
    // A new controller, outside the registry, has no profile from before the revocation, so empty
    // fields here can only mean that the refused reply filled nothing in.
    const fresh = new app.GlobalController();
    await fresh.getUserProfile();
    expect(fresh.userName).toBeUndefined();
    expect(fresh.userImage).toBeUndefined();
  });
});
