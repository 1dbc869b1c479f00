/*
 * Drives LocationSharing with a scripted location service and a fake clock, so the 120-second
 * chain runs without real waiting. The office call is replaced by a recorder, while the position
 * queue between the two is the real one on in-memory storage. A case starts the work through the
 * dashboard, the switch or See Route, moves the clock with `at`, then compares the recorded reads,
 * posts, maps, banners and console lines. Times are counted from `start`, taken once the clock is
 * faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission, LocationPosition, LocationService } from '../platform';
import { banners, type Banner } from '../framework/banner';
import { GlobalController } from './global-controller';
import { LocationSharing, ROUTE_BANNERS } from './location_sharing';
import { installMemoryStorage } from '../platform';
import { resetStores, store } from '../services/preference_store';
import { positionQueue } from '../services/position_queue';

const pos = (latitude: number, longitude: number): LocationPosition => ({
  latitude,
  longitude,
  accuracy: 5,
  timestamp: Date.now(),
});

/** The phone's location service, scripted: where the driver stands at each read, and what he allows. */
class FakeLocation implements LocationService {
  enabled = true;
  /**
   * What checkPermission reports; `answer` is what the driver replies when asked. Asking leaves
   * this field as it was, so a case sets the two separately.
   */
  permission: LocationPermission = 'whileInUse';
  answer: LocationPermission = 'whileInUse';
  /** The driver walks north by 0.001° a read, unless a fixed answer is set. */
  fixed: LocationPosition | Error | undefined;
  reads: { accuracy: string; at: number }[] = [];
  requests = 0;
  permissionChecks = 0;

  async isLocationServiceEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    this.permissionChecks++;
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    return this.answer;
  }
  async getCurrentPosition(accuracy: 'high' | 'medium') {
    // Recorded before anything can throw, so a failed read counts as a read too.
    this.reads.push({ accuracy, at: Date.now() });
    if (this.fixed instanceof Error) throw this.fixed;
    if (!this.enabled) throw new Error('location services are off');
    // The read is already counted, so the first gives 23.78 + 1/1000 = 23.781. toFixed(3) cuts
    // floating-point noise that would otherwise show up in the posted text.
    return this.fixed ?? pos(Number((23.78 + this.reads.length / 1000).toFixed(3)), 90.4168);
  }
}

let location: FakeLocation;
let sharing: LocationSharing;
let posts: { at: number; lat: string; long: string; readAt?: string }[];
/**
 * Undefined plays the office that gives no answer, which leaves a position in the queue.
 */
let postAnswer: { statusCode: number; body: string } | undefined;
const OK = { statusCode: 200, body: '{"success":true,"message":"Location updated"}' };
let pushed: string[];
let shown: Banner[];
let lines: string[];
let start: number;
let unsubscribe: () => void;

beforeEach(async () => {
  installMemoryStorage();
  resetStores();
  // keep and sendKept return early without a driver id, so no post would be made if this were not
  // set.
  (await store()).setString('user-id', '11');
  postAnswer = OK;
  // Date is faked together with the timers: it stands still between advances, which lets the cases
  // compare exact milliseconds.
  vi.useFakeTimers();
  start = Date.now();
  location = new FakeLocation();
  sharing = new LocationSharing(() => location);
  posts = [];
  pushed = [];
  shown = [];
  lines = [];
  // Patched on the prototype because LocationSharing makes its own GlobalController on first use,
  // out of the test's reach.
  vi.spyOn(GlobalController.prototype, 'updateDeliveryLocation').mockImplementation(
    async (lat, long, readAt) => {
      posts.push({ at: Date.now() - start, lat, long, readAt });
      return postAnswer;
    },
  );
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) =>
      lines.push(args.map(String).join(' ')),
    );
  }
  sharing.openMap = (lat, long) => pushed.push(`map at lat=${lat} long=${long}`);
  banners.clear();
  // The guard skips a notification that carries no banner, so `shown` holds real banners only.
  unsubscribe = banners.subscribe((b) => void (b && shown.push(b)));
});

afterEach(() => {
  unsubscribe();
  // Stopped while the clock is still faked: the pending timeout belongs to the fake clock and must
  // be cleared by its clearTimeout.
  sharing.stop();
  banners.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const readTimes = () => location.reads.map((r) => r.at - start);
/**
 * Takes a second counted from `start`, not a duration: at(600) after at(60) advances 540 s. The
 * async advance also lets awaited steps between timers finish, which is why at(0) is enough for
 * the first read.
 */
const at = async (second: number) => vi.advanceTimersByTimeAsync(start + second * 1000 - Date.now());

describe('positions read without coverage', () => {
  it('are kept, then sent oldest first with their own read times once the office takes them', async () => {
    postAnswer = undefined;
    sharing.dashboardShown();
    // The read at 600 s has happened as well, but its position joins the queue only when its own
    // post falls due at 720 s, so five are pending and not six.
    await at(600);
    // Five posts failed (at 120, 240, … 600 s): each retried the backlog from its oldest.
    expect((await positionQueue.pending('11')).map((p) => p.lat)).toEqual([
      '23.781',
      '23.782',
      '23.783',
      '23.784',
      '23.785',
    ]);
    // The failed attempts were recorded too; clearing them leaves only what the next flush sends.
    posts = [];
    postAnswer = OK;
    // The clock does not move during this call, so the chain's own timer cannot add a post.
    await sharing.sendKept();
    expect(posts.map((p) => [p.lat, p.readAt])).toEqual(
      [0, 120, 240, 360, 480].map((second, i) => [
        (23.781 + i / 1000).toFixed(3),
        new Date(start + second * 1000).toISOString(),
      ]),
    );
    expect(await positionQueue.pending('11')).toEqual([]);
  });

  it('a position the office refuses, or has one of at nearly that time, is dropped; one it does not answer stops the rest', async () => {
    for (const [second, lat] of [
      [0, '1'],
      [120, '2'],
      [240, '3'],
      [360, '4'],
    ] as const)
      await positionQueue.add({
        driverId: '11',
        lat,
        long: '90.0',
        readAt: new Date(start + second * 1000).toISOString(),
      });
    // Used up one per post: the 422 and the 429 each drop their position and let the flush go on.
    // The last has status 200, but its body is not the office's JSON, so it counts as no answer:
    // position 3 stays and 4 is not tried.
    const answers = [
      { statusCode: 422, body: '{"success":false,"message":"lat must be a latitude"}' },
      {
        statusCode: 429,
        body: '{"success":false,"message":"A position read at nearly the same time is already stored"}',
      },
      { statusCode: 200, body: '<html>maintenance</html>' },
    ];
    vi.mocked(GlobalController.prototype.updateDeliveryLocation).mockImplementation(async (lat) => {
      posts.push({ at: 0, lat, long: '' });
      // A fourth post would get OK and show up in `posts`, so stopping after the third is really
      // tested.
      return answers.shift() ?? OK;
    });
    await sharing.sendKept();
    expect(posts.map((p) => p.lat)).toEqual(['1', '2', '3']);
    expect((await positionQueue.pending('11')).map((p) => p.lat)).toEqual(['3', '4']);
  });

  it('keeps the last 12 hours, at most 360, the oldest dropped first; none of another driver', async () => {
    const readAt = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
    await positionQueue.add({ driverId: '11', lat: 'too old', long: '0.0', readAt: readAt(12 * 60 + 1) });
    for (let i = 400; i > 0; i--)
      await positionQueue.add({ driverId: '11', lat: String(i), long: '0.0', readAt: readAt(i) });
    // The limit counts both drivers together. Positions 400 to 361 have already gone by number,
    // being well inside 12 hours (720 minutes); this one makes 361 in all, so 360 goes too and
    // driver 11 is left with 359.
    await positionQueue.add({ driverId: '12', lat: 'his', long: '0.0', readAt: readAt(0) });
    const kept = await positionQueue.pending('11');
    expect(kept).toHaveLength(359);
    expect(kept[0].lat).toBe('359');
    expect(kept.at(-1)?.lat).toBe('1');
    expect((await positionQueue.pending('12')).map((p) => p.lat)).toEqual(['his']);
  });
});

describe('the position chain', () => {
  it('posts the second-0 position at second 120, then reads again, and so on', async () => {
    sharing.dashboardShown();
    await at(0);
    expect(readTimes()).toEqual([0]);
    expect(sharing.latitudeText).toBe('23.781');
    await at(119.999);
    expect(posts).toEqual([]);
    await at(120);
    // Sent with the moment it was read, not the moment it was sent.
    expect(posts).toEqual([
      { at: 120_000, lat: '23.781', long: '90.4168', readAt: new Date(start).toISOString() },
    ]);
    expect(readTimes()).toEqual([0, 120_000]);
    await at(240);
    expect(posts.map((p) => [p.at, p.lat])).toEqual([
      [120_000, '23.781'],
      [240_000, '23.782'],
    ]);
  });

  // Switching off does not cancel the timeout already set. It still posts at 120 s and reads once
  // more, and that read finds sharing off and sets no new timeout.
  it('switched off at second 30: one more post with the second-0 texts, one more read, then none', async () => {
    sharing.dashboardShown();
    await at(30);
    sharing.toggleSwitch(false);
    expect(sharing.locationSharingOn).toBe(false);
    await at(600);
    expect(posts.map(({ at, lat, long }) => ({ at, lat, long }))).toEqual([
      { at: 120_000, lat: '23.781', long: '90.4168' },
    ]);
    expect(readTimes()).toEqual([0, 120_000]);
  });

  it.each([
    ['a dashboard shown twice', () => sharing.dashboardShown()],
    [
      'the switch turned off and on while a post is due',
      () => {
        sharing.toggleSwitch();
        sharing.toggleSwitch();
      },
    ],
  ])('%s runs one chain', async (_, again) => {
    sharing.dashboardShown();
    await at(60);
    // Both variants end in getLocation, which returns at once because a post is due. Without that
    // check a second read would appear at 60 s and a second chain would post from 180 s on.
    again();
    await at(360);
    expect(sharing.locationSharingOn).toBe(true);
    expect(posts.map((p) => p.at)).toEqual([120_000, 240_000, 360_000]);
    expect(readTimes()).toEqual([0, 120_000, 240_000, 360_000]);
  });

  it('turning the switch on after the chain ended starts it again at once', async () => {
    sharing.dashboardShown();
    await at(30);
    sharing.toggleSwitch();
    await at(200);
    // The chain ended with the read at 120 s, whose position is not posted. Turning on reads
    // afresh at 200 s, and that position goes out at 320 s.
    sharing.toggleSwitch();
    await at(320);
    expect(readTimes()).toEqual([0, 120_000, 200_000, 320_000]);
    expect(posts.map((p) => p.at)).toEqual([120_000, 320_000]);
  });

  it('with the location service off the switch stays on but nothing is read or posted', async () => {
    location.enabled = false;
    sharing.dashboardShown();
    await at(1);
    expect(lines).toContain('GPS Service is not enabled, turn on GPS location');
    sharing.toggleSwitch();
    // Turning the switch on calls getLocation directly, without the service check that stopped the
    // dashboard's start, so one read is attempted and throws.
    sharing.toggleSwitch();
    await at(600);
    expect(sharing.locationSharingOn).toBe(true);
    expect(location.reads).toHaveLength(1); // the switch's read, which fails
    expect(posts).toEqual([]);
  });

  it('a failed read ends the chain until the switch is turned on again', async () => {
    sharing.dashboardShown();
    await at(100);
    // Set between two reads: the post at 120 s still carries the position from second 0, and only
    // the read after it fails, leaving no timeout behind.
    location.fixed = new Error('Timeout expired');
    await at(600);
    expect(posts.map((p) => p.at)).toEqual([120_000]);
    expect(readTimes()).toEqual([0, 120_000]);
  });

  it('signing out ends the chain and forgets the position; the next dashboard starts its own', async () => {
    sharing.dashboardShown();
    await at(60);
    sharing.stop();
    expect(sharing.latitudeText).toBe('');
    await at(200);
    expect(posts).toEqual([]);
    sharing.dashboardShown();
    await at(320);
    expect(posts.map((p) => p.at)).toEqual([320_000]);
  });

  it('a read that lands after sign-out is dropped', async () => {
    let finish!: (p: LocationPosition) => void;
    // Holds the read open so that the case decides when it lands, here after stop() has moved the
    // session on.
    location.getCurrentPosition = () => new Promise((resolve) => (finish = resolve));
    sharing.dashboardShown();
    await at(1);
    sharing.stop();
    finish(pos(23.7, 90.4));
    await at(600);
    expect(sharing.latitudeText).toBe('');
    expect(posts).toEqual([]);
  });

  // Whole degrees keep a ".0" and very small values use exponent form, so 90 becomes "90.0" and
  // 0.0000001 becomes "1e-7".
  it.each([
    [90, 0.0000001, '90.0', '1e-7'],
    [-33.86882, 151.20929, '-33.86882', '151.20929'],
    [0, -180, '0.0', '-180.0'],
  ])('position %d, %d is posted as %j, %j', async (lat, lng, latText, longText) => {
    location.fixed = pos(lat, lng);
    sharing.dashboardShown();
    await at(120);
    expect(posts[0]).toMatchObject({ lat: latText, long: longText });
  });
});

describe('the permission at dashboard start', () => {
  it.each([
    ['granted', 'whileInUse', undefined, undefined, 1],
    ['granted always', 'always', undefined, undefined, 1],
    ['asked and granted', 'denied', 'whileInUse', undefined, 1],
    ['asked and refused', 'denied', 'denied', 'Location permissions are denied', 0],
    [
      'asked and refused for good',
      'denied',
      'deniedForever',
      "'Location permissions are permanently denied",
      0,
    ],
    ['refused for good', 'deniedForever', undefined, "'Location permissions are permanently denied", 0],
  ] as const)('%s', async (_, permission, answer, line, reads) => {
    location.permission = permission;
    if (answer) location.answer = answer;
    sharing.dashboardShown();
    await at(1);
    // The driver is asked only when the first check says "denied"; the rows with an answer are
    // exactly those.
    expect(location.requests).toBe(answer ? 1 : 0);
    if (line) expect(lines).toContain(line);
    expect(location.reads).toHaveLength(reads);
    expect(sharing.permissionGranted).toBe(reads === 1);
  });
});

describe('See Route', () => {
  it.each([
    ['the service is off', { enabled: false }, ROUTE_BANNERS.gpsOff, 4000, 0],
    [
      'asked and refused',
      { permission: 'denied', answer: 'denied' },
      ROUTE_BANNERS.permissionRequired,
      4000,
      1,
    ],
    [
      'asked and refused for good',
      { permission: 'denied', answer: 'deniedForever' },
      ROUTE_BANNERS.permissionDenied,
      5000,
      1,
    ],
    [
      'refused for good from the start',
      { permission: 'deniedForever' },
      ROUTE_BANNERS.permissionDenied,
      5000,
      0,
    ],
  ] as const)('%s: its banner and no map', async (_, setup, banner, ms, requests) => {
    // The setup overrides only the named fields; the rest keep the fake's granting defaults.
    Object.assign(location, setup);
    await sharing.checkLocationPermissionBeforeMap();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ ...banner, durationMs: ms, position: 'bottom' });
    expect(location.requests).toBe(requests);
    // The service is checked first, so with it off the permission is not even looked at.
    expect(location.permissionChecks).toBe('enabled' in setup ? 0 : 1);
    expect(pushed).toEqual([]);
  });

  it('before any read: one medium-accuracy read, then the map with those texts', async () => {
    // The fake's default answer grants the request, so this also covers being asked and then going
    // on to the map.
    location.permission = 'denied';
    location.fixed = pos(23.81, 90);
    await sharing.checkLocationPermissionBeforeMap();
    expect(location.reads.map((r) => r.accuracy)).toEqual(['medium']);
    expect(pushed).toEqual(['map at lat=23.81 long=90.0']);
  });

  // The texts are already filled, so See Route skips its own medium-accuracy read; the one "high"
  // entry is the chain's.
  it('after the chain read: the chain texts, no new read', async () => {
    sharing.dashboardShown();
    await at(1);
    await sharing.checkLocationPermissionBeforeMap();
    expect(location.reads.map((r) => r.accuracy)).toEqual(['high']);
    expect(pushed).toEqual(['map at lat=23.781 long=90.4168']);
  });

  it('a read that fails still opens the map, with empty texts', async () => {
    // This error is caught around the read alone, so the flow goes on to the map instead of ending
    // in the error banner.
    location.fixed = new Error('Timeout expired');
    await sharing.checkLocationPermissionBeforeMap();
    expect(lines).toContain('Error getting current position: Timeout expired');
    expect(pushed).toEqual(['map at lat= long=']);
  });

  it('a permission that cannot be told does nothing', async () => {
    // Neither a refusal nor a grant: it passes each refusal branch and is stopped by the last
    // check, which lets only the two granted values through.
    location.permission = 'unableToDetermine';
    await sharing.checkLocationPermissionBeforeMap();
    expect([pushed, shown]).toEqual([[], []]);
  });

  it('an unexpected error: the console line and the 3-second "Error" banner', async () => {
    location.checkPermission = () => Promise.reject(new Error('plugin crashed'));
    await sharing.checkLocationPermissionBeforeMap();
    expect(lines).toContain('Error checking location permission: plugin crashed');
    expect(shown[0]).toMatchObject({ title: 'Error', durationMs: 3000, background: '#F44336' });
  });

  // The first call sets its flag before its first await, so the second, started in the same turn,
  // already sees it and returns.
  it('a double tap opens one map', async () => {
    await Promise.all([
      sharing.checkLocationPermissionBeforeMap(),
      sharing.checkLocationPermissionBeforeMap(),
    ]);
    expect(pushed).toHaveLength(1);
  });
});
