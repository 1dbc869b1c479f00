/*
 * Checks `ParcelMapState` without any map view: a test gives it two position texts, a list of
 * parcels and a geocoder, then reads its markers, flags, counts and log lines. `openMap` starts
 * the state, whose geocoding walk goes on after the call returns, so a test has to move the clock
 * or await a refresh before it looks at the results. Most groups use a scripted geocoder under
 * fake timers, which makes the timings exact to the millisecond. The last group swaps both for a
 * real geocoder client, a local HTTP server and the real clock.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NominatimGeocoder, NoResultFoundError, type GeoPoint, type Geocoder } from '../../platform/geocoder';
import { GeocodeCache } from '../../services/geocode_cache';
import { MemoryKeyValueStore } from '../../platform/key_value';
import { latLng, ParcelMapState, type MapLog, type MapParcel } from './parcel_map_logic';

/**
 * A plain point answers at once, 'hang' never settles, an `Error` rejects, and `after` delays the
 * point by that many milliseconds.
 */
type Answer = GeoPoint | 'hang' | Error | { after: number; point: GeoPoint };

/** A geocoder scripted per address; it notes when each question was asked and whether it was called off. */
class ScriptedGeocoder implements Geocoder {
  /**
   * `at` comes from `Date.now()`, which the fake timers control, so differences between entries
   * are exact. The signal is kept so that a test can see later whether the question was aborted.
   */
  asked: { address: string; at: number; signal?: AbortSignal }[] = [];
  constructor(private readonly answers: Record<string, Answer>) {}

  locationFromAddress(address: string, signal?: AbortSignal): Promise<GeoPoint[]> {
    this.asked.push({ address, at: Date.now(), signal });
    // An address missing from the script counts as not found instead of failing the test, so
    // unexpected questions have to be caught through `asked`.
    const answer = this.answers[address] ?? new NoResultFoundError(address);
    // Ignores the abort signal as well, so the walk can get past this address only by its own time
    // limit.
    if (answer === 'hang') return new Promise(() => {});
    if (answer instanceof Error) return Promise.reject(answer);
    // Called off, it stops at once, as a request does.
    if ('after' in answer)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => resolve([answer.point]), answer.after);
        signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new DOMException('called off', 'AbortError'));
        });
      });
    return Promise.resolve([answer]);
  }
}

/**
 * The three levels write to one list, so a test can check a line's text and not its level.
 * Arguments are joined by a space, as the console shows them.
 */
function recordingLog(): MapLog & { lines: string[] } {
  const lines: string[] = [];
  const note = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  return { lines, log: note, warn: note, error: note };
}

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * The entry at latitude 0 is found by the geocoder but is not usable as a place; several tests
 * below count on it being left out.
 */
const DHAKA: Record<string, GeoPoint> = {
  'House 12, Road 5, Dhanmondi': at(23.7461, 90.3742),
  'Road 7, Nowhere': at(0, 90.4),
  'House 8, Gulshan 2': at(23.7925, 90.4162),
};
/**
 * The default name also replaces an explicit undefined, so this helper cannot make a parcel
 * without a name; a test that needs one writes the object out.
 */
const parcel = (
  customerAddress?: string,
  customerName: string | undefined = `Customer of ${customerAddress}`,
) => ({
  customerName,
  customerAddress,
});

let log: ReturnType<typeof recordingLog>;
beforeEach(() => {
  vi.useFakeTimers();
  log = recordingLog();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A list is wrapped in a function, while a function is passed on as it is, so that a test can
 * change the list during the walk or return undefined. Leaving `parcels` out means an empty list,
 * not a missing controller.
 */
function openMap(
  lat: string,
  lng: string,
  opts: {
    parcels?: MapParcel[] | (() => MapParcel[] | undefined);
    geocoder?: Geocoder;
    cache?: GeocodeCache;
  } = {},
) {
  const source = opts.parcels ?? [];
  const state = new ParcelMapState(lat, lng, {
    geocoder: opts.geocoder ?? new ScriptedGeocoder(DHAKA),
    parcels: typeof source === 'function' ? source : () => source,
    cache: opts.cache,
    log,
  });
  state.initState();
  return state;
}

/**
 * The object keeps the order in which the markers were added, so tests that compare its keys check
 * the order of the markers too.
 */
const positions = (state: ParcelMapState) =>
  Object.fromEntries(
    [...state.markers.values()].map((m) => [m.id, [m.position.latitude, m.position.longitude, m.hue]]),
  );

describe('the driver position handed to the map', () => {
  // The fallback centre, applied to each coordinate separately: "95" with "90.41" gives a camera
  // at 43.6532, 90.41.
  const DEFAULT = [43.6532, -79.3832];
  // The camera and the driver marker follow different rules. The marker needs both texts to be
  // usable, so "null" with "90.41" moves the camera to a mixed position but adds no marker. "0"
  // with "30" is the opposite case: the camera replaces the zero latitude, while the marker stands
  // at 0, 30 and nothing is warned about.
  it.each([
    // inputs, camera, "Current Location" (before and after the walk), console warning
    ['23.81', '90.41', [23.81, 90.41], [23.81, 90.41], undefined],
    [' 23.81 ', '\t90.41', [23.81, 90.41], [23.81, 90.41], undefined],
    ['', '', DEFAULT, undefined, 'Warning: Could not parse lat or long. lat=, lng='],
    [
      'null',
      '90.41',
      [43.6532, 90.41],
      undefined,
      'Warning: Could not parse lat or long. lat=null, lng=90.41',
    ],
    [
      '23.8x',
      '90.41',
      [43.6532, 90.41],
      undefined,
      'Warning: Could not parse lat or long. lat=23.8x, lng=90.41',
    ],
    ['0', '0', DEFAULT, undefined, 'Warning: lat and lng are both 0.0'],
    ['0.0', '-0', DEFAULT, undefined, 'Warning: lat and lng are both 0.0'],
    ['0', '30', [43.6532, 30], [0, 30], undefined],
    [
      '95',
      '90.41',
      [43.6532, 90.41],
      undefined,
      'Warning: lat or lng is out of valid range. lat=95.0, lng=90.41',
    ],
    [
      '23.81',
      '-181',
      [23.81, -79.3832],
      undefined,
      'Warning: lat or lng is out of valid range. lat=23.81, lng=-181.0',
    ],
    ['NaN', '90.41', [43.6532, 90.41], undefined, 'Warning: lat or lng is not finite. lat=NaN, lng=90.41'],
    [
      '23.81',
      'Infinity',
      [23.81, -79.3832],
      undefined,
      'Warning: lat or lng is not finite. lat=23.81, lng=Infinity',
    ],
    ['23.81', '180', [23.81, -180], [23.81, -180], undefined],
    ['2.381e1', '+90.41', [23.81, 90.41], [23.81, 90.41], undefined],
    ['1e-7', '90.41', [1e-7, 90.41], [1e-7, 90.41], undefined],
  ])('lat %j, lng %j', async (lat, lng, camera, current, warning) => {
    const state = openMap(lat, lng, { parcels: [parcel('House 12, Road 5, Dhanmondi')] });
    // Drops the hue and gives undefined when there is no driver marker, which is what the table's
    // undefined stands for.
    const own = () => positions(state).initial_location?.slice(0, 2);
    const target = state.cameraTarget();
    expect([target.latitude, target.longitude]).toEqual(camera);
    expect(state.isLoading).toBe(false);
    expect(own()).toEqual(current);
    // Compares the whole list of warnings, so a second warning for the same input fails as well;
    // other log lines are ignored.
    expect(log.lines.filter((l) => l.startsWith('Warning'))).toEqual(warning ? [warning] : []);

    await vi.runAllTimersAsync();
    // Proves that the walk has ended and changed the markers, without which the repeated check
    // below would say nothing new.
    expect(state.markers.has('parcel_0')).toBe(true);
    // "Current Location" stays the driver's own position, never the fallback centre.
    expect(own()).toEqual(current);
  });

  // Latitude is clamped to the range -90 to 90, while longitude wraps into -180 up to but not
  // including 180. So 190 becomes -170, and 540 less one turn is 180, which becomes -180.
  it.each([
    [23.81, 180, 23.81, -180],
    [23.81, 190, 23.81, -170],
    [23.81, -180, 23.81, -180],
    [23.81, -190, 23.81, 170],
    [23.81, 540, 23.81, -180],
    [95, 10, 90, 10],
    [-100, 10, -90, 10],
  ])('the pair made from %d, %d is %d, %d', (lat, lng, wantLat, wantLng) => {
    expect(latLng(lat, lng)).toEqual({ latitude: wantLat, longitude: wantLng });
  });

  it('the driver marker is blue and titled "Current Location"; parcel markers are red', async () => {
    const state = openMap('23.81', '90.41', { parcels: [parcel('House 8, Gulshan 2', 'Imran')] });
    await vi.runAllTimersAsync();
    expect(state.markers.get('initial_location')).toMatchObject({ hue: 240, title: 'Current Location' });
    expect(state.markers.get('parcel_0')).toMatchObject({
      hue: 0,
      title: 'Imran',
      snippet: 'House 8, Gulshan 2',
    });
  });
});

describe('the geocoding walk', () => {
  it('keeps only usable places: the second of three geocodes to latitude 0', async () => {
    const state = openMap('23.81', '90.41', {
      parcels: [
        parcel('House 12, Road 5, Dhanmondi'),
        parcel('Road 7, Nowhere'),
        parcel('House 8, Gulshan 2'),
      ],
    });
    await vi.runAllTimersAsync();
    expect(state.parcelLocations.map((p) => p.address)).toEqual([
      'House 12, Road 5, Dhanmondi',
      'House 8, Gulshan 2',
    ]);
    // Parcel markers are numbered by the places kept, not by position in the list: the second
    // address is dropped, so the third one becomes `parcel_1`.
    expect(positions(state)).toEqual({
      initial_location: [23.81, 90.41, 240],
      parcel_0: [23.7461, 90.3742, 0],
      parcel_1: [23.7925, 90.4162, 0],
    });
    expect(log.lines).toContain(
      'Invalid coordinates from geocoding: lat=0.0, lng=90.4 for address: Road 7, Nowhere',
    );
  });

  it.each([
    ['no customer name', undefined, 'Customer'],
    ['an empty customer name', '', ''],
    ['a name', 'Farhana Islam', 'Farhana Islam'],
  ])('a parcel with %s is titled %j', async (_, name, title) => {
    const state = openMap('23.81', '90.41', {
      parcels: [{ customerName: name, customerAddress: 'House 8, Gulshan 2' }],
    });
    await vi.runAllTimersAsync();
    expect(state.parcelLocations[0].title).toBe(title);
    expect(state.markers.get('parcel_0')?.title).toBe(title);
  });

  it('asks one address at a time, and one that never answers costs 5 seconds for itself only', async () => {
    const geocoder = new ScriptedGeocoder({
      ...DHAKA,
      'Silent Street': 'hang',
      'House 8, Gulshan 2': { after: 300, point: DHAKA['House 8, Gulshan 2'] },
    });
    const start = Date.now();
    const state = openMap('23.81', '90.41', {
      geocoder,
      parcels: [parcel('House 12, Road 5, Dhanmondi'), parcel('Silent Street'), parcel('House 8, Gulshan 2')],
    });
    // The first address is answered at 0 ms and the silent one is asked at once, so its 5-second
    // limit has 1 ms left here. The place already found has no marker while the walk is still
    // waiting.
    await vi.advanceTimersByTimeAsync(4999);
    expect(geocoder.asked.map((a) => a.address)).toEqual(['House 12, Road 5, Dhanmondi', 'Silent Street']);
    expect(state.markers.has('parcel_0')).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(log.lines).toContain('Geocoding timeout for address: Silent Street');
    expect(geocoder.asked[1].signal?.aborted).toBe(true);
    // The third question goes out at 5000 ms, the moment the silent one is given up, which shows
    // that questions never overlap.
    expect(geocoder.asked.map((a) => a.at - start)).toEqual([0, 0, 5000]);

    // The last answer takes 300 ms from its own question; with it the walk ends and both places
    // found get their markers.
    await vi.advanceTimersByTimeAsync(300);
    expect(Object.keys(positions(state))).toEqual(['initial_location', 'parcel_0', 'parcel_1']);
  });

  it('a failing geocoder costs that parcel and a console line, nothing more', async () => {
    const geocoder = new ScriptedGeocoder({ ...DHAKA, 'Broken Road': new Error('503 from the geocoder') });
    const state = openMap('23.81', '90.41', {
      geocoder,
      parcels: [parcel('Broken Road'), parcel('Unknown Lane'), parcel('House 8, Gulshan 2')],
    });
    // Advancing by 0 lets the settled promises run without moving the clock, which is enough
    // because each of these answers comes at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.keys(positions(state))).toEqual(['initial_location', 'parcel_0']);
    expect(log.lines).toContain('Geocoding error for address: Broken Road - 503 from the geocoder');
    expect(
      log.lines.some((l) => l.startsWith('Geocoding error for address: Unknown Lane - NoResultFoundError')),
    ).toBe(true);
  });

  it('asks once for an address two parcels share, when the walk keeps places', async () => {
    const geocoder = new ScriptedGeocoder(DHAKA);
    const cache = new GeocodeCache(new MemoryKeyValueStore());
    const state = openMap('23.81', '90.41', {
      geocoder,
      cache,
      parcels: [parcel('House 8, Gulshan 2', 'Imran'), parcel('House 8, Gulshan 2', 'Nadia')],
    });
    await vi.runAllTimersAsync();
    // The second parcel is served from the cache filled by the first. Sharing the question does
    // not merge the parcels: both keep a place with their own title.
    expect(geocoder.asked).toHaveLength(1);
    expect(state.parcelLocations.map((p) => p.title)).toEqual(['Imran', 'Nadia']);
  });

  // Addresses are not trimmed: three spaces are neither undefined nor empty, so they reach the
  // geocoder unchanged.
  it('skips absent and empty addresses but asks for one of spaces', async () => {
    const geocoder = new ScriptedGeocoder(DHAKA);
    openMap('23.81', '90.41', { geocoder, parcels: [parcel(undefined), parcel(''), parcel('   ')] });
    await vi.runAllTimersAsync();
    expect(geocoder.asked.map((a) => a.address)).toEqual(['   ']);
  });

  it.each([
    ['no dashboard controller', undefined, 'DashboardController is not registered'],
    ['no assigned parcel', [], 'No parcels found in dashboard'],
  ])('with %s it says so and keeps the driver marker alone', async (_, parcels, line) => {
    // Passed as a function because `openMap` would turn a plain undefined into an empty list, and
    // the two cases of the table would become the same.
    const state = openMap('23.81', '90.41', { parcels: () => parcels });
    await vi.runAllTimersAsync();
    expect(log.lines).toContain(line);
    expect(Object.keys(positions(state))).toEqual(['initial_location']);
  });

  it('walks the list as it was when it started, whatever reloads meanwhile', async () => {
    // The state reads this variable through a function, so a walk that fetched the list again
    // between questions would see the replacements made below.
    let list: MapParcel[] = [
      parcel('House 12, Road 5, Dhanmondi'),
      parcel('House 8, Gulshan 2'),
      parcel('Road 7, Nowhere'),
    ];
    const slow = new ScriptedGeocoder(
      Object.fromEntries(Object.entries(DHAKA).map(([a, point]) => [a, { after: 100, point }])),
    );
    const state = openMap('23.81', '90.41', { geocoder: slow, parcels: () => list });
    // Each answer takes 100 ms, so the list is emptied while the first question is still out and
    // replaced again around the time the second is asked.
    await vi.advanceTimersByTimeAsync(50);
    // A pull to refresh empties the lists, then the reply refills them with one parcel less.
    list = [];
    await vi.advanceTimersByTimeAsync(50);
    list = [parcel('House 8, Gulshan 2')];
    await vi.runAllTimersAsync();
    expect(slow.asked.map((a) => a.address)).toEqual([
      'House 12, Road 5, Dhanmondi',
      'House 8, Gulshan 2',
      'Road 7, Nowhere',
    ]);
    // Three addresses are asked but two markers result, since the last one geocodes to latitude 0.
    expect(Object.keys(positions(state))).toEqual(['initial_location', 'parcel_0', 'parcel_1']);
  });

  it('stops once the screen is closed: no more questions, no more changes', async () => {
    const slow = new ScriptedGeocoder(
      Object.fromEntries(Object.entries(DHAKA).map(([a, point]) => [a, { after: 100, point }])),
    );
    const state = openMap('23.81', '90.41', {
      geocoder: slow,
      parcels: [parcel('House 12, Road 5, Dhanmondi'), parcel('House 8, Gulshan 2')],
    });
    // Taken before the clock moves, so the comparison at the end covers the walk's start, the
    // closing and all that might come after it.
    const version = state.version;
    await vi.advanceTimersByTimeAsync(50);
    state.dispose();
    await vi.runAllTimersAsync();
    expect(slow.asked).toHaveLength(1);
    expect(slow.asked[0].signal?.aborted).toBe(true);
    expect(state.version).toBe(version);
    // Changes passed in after `dispose` are not applied, so late callbacks may still call this
    // without harm: the flag keeps its false.
    state.safeSetState(() => (state.isLoading = true));
    expect(state.isLoading).toBe(false);
  });
});

describe('known places', () => {
  it('a second opening places known addresses at once and asks only for the new one', async () => {
    // Stands for the device's storage: it outlives the first cache and is the one thing the two
    // openings share.
    const box = new MemoryKeyValueStore();
    const cache = new GeocodeCache(box);
    const addresses = ['House 12, Road 5, Dhanmondi', 'House 8, Gulshan 2'];
    const first = openMap('23.81', '90.41', { cache, parcels: addresses.map((a) => parcel(a)) });
    await vi.runAllTimersAsync();
    first.dispose();
    // Waits for the cache's writes to reach the store; the second cache is built from that store
    // and knows nothing of the first one's memory.
    await cache.flush();

    // A new run of the app: the cache comes back from the device.
    const geocoder = new ScriptedGeocoder({ 'Lane 3, Banani': { after: 1000, point: at(23.79, 90.4) } });
    const again = openMap('23.81', '90.41', {
      geocoder,
      cache: new GeocodeCache(box),
      parcels: [...addresses, 'Lane 3, Banani'].map((a) => parcel(a)),
    });
    // No time has passed, so the new address, due after 1000 ms, is still unanswered. The known
    // places have their markers already and do not wait for the end of the walk.
    await vi.advanceTimersByTimeAsync(0);
    expect(geocoder.asked.map((a) => a.address)).toEqual(['Lane 3, Banani']);
    expect(Object.keys(positions(again))).toEqual(['initial_location', 'parcel_0', 'parcel_1']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(Object.keys(positions(again))).toEqual(['initial_location', 'parcel_0', 'parcel_1', 'parcel_2']);
  });
});

describe('loading, refresh and the map view failing', () => {
  it('shows the map at once; a refresh within 2 s is cleared by the guard while its walk goes on', async () => {
    const slow = new ScriptedGeocoder({
      'House 8, Gulshan 2': { after: 4000, point: DHAKA['House 8, Gulshan 2'] },
    });
    const state = openMap('23.81', '90.41', { geocoder: slow, parcels: [parcel('House 8, Gulshan 2')] });
    expect(state.isLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    // Not awaited here: its walk needs the fake clock, which stands still until the test moves it,
    // so awaiting now would never end.
    const refresh = state.refreshLocation();
    expect(state.isLoading).toBe(true);
    expect(Object.keys(positions(state))).toEqual(['initial_location']);

    // The guard counts from the opening, not from the refresh: 500 + 1499 = 1999 ms leaves the
    // spinner on, and 1 ms more reaches the 2 seconds.
    await vi.advanceTimersByTimeAsync(1499);
    expect(state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.isLoading).toBe(false);
    expect(log.lines).toContain('Timeout: Force setting isLoading to false');

    await vi.advanceTimersByTimeAsync(3000);
    await refresh;
    // The first walk gave way to the refresh's: one marker for the one parcel.
    expect(Object.keys(positions(state))).toEqual(['initial_location', 'parcel_0']);
    expect(state.parcelLocations).toHaveLength(1);
  });

  it('a second tap on refresh while one runs joins it: the spinner stays until its walk ends', async () => {
    const slow = new ScriptedGeocoder({
      'House 8, Gulshan 2': { after: 1000, point: DHAKA['House 8, Gulshan 2'] },
    });
    const state = openMap('23.81', '90.41', { geocoder: slow, parcels: [parcel('House 8, Gulshan 2')] });
    // Lets the opening's walk and its 2-second guard run out first, so that the guard cannot clear
    // the spinner of the refresh tested here.
    await vi.runAllTimersAsync();
    slow.asked = [];
    const first = state.refreshLocation();
    await vi.advanceTimersByTimeAsync(5);
    const second = state.refreshLocation();
    await vi.advanceTimersByTimeAsync(500);
    expect(state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([first, second]);
    // One question that was not aborted shows that the second tap neither started a walk nor
    // cancelled the first. This differs from a refresh during the opening's walk, which replaces
    // that walk.
    expect([state.isLoading, slow.asked.length, slow.asked[0].signal?.aborted]).toEqual([false, 1, false]);
    expect(Object.keys(positions(state))).toEqual(['initial_location', 'parcel_0']);
  });

  it('a map view that fails shows the error, and Retry starts over', async () => {
    const state = openMap('23.81', '90.41', { parcels: [parcel('House 8, Gulshan 2')] });
    await vi.runAllTimersAsync();
    state.mapFailed(new Error('WebGL context lost'));
    expect(state.mapError).toBe('WebGL context lost');
    // The failure drops the driver marker too; `retry` has to build the whole set again, parcels
    // included.
    expect(state.markers.size).toBe(0);
    expect(log.lines).toContain('Error building GoogleMap: WebGL context lost');

    state.retry();
    expect(state.mapError).toBeUndefined();
    expect(state.isLoading).toBe(false);
    await vi.runAllTimersAsync();
    expect(Object.keys(positions(state))).toEqual(['initial_location', 'parcel_0']);
  });
});

describe('what the walk could not place', () => {
  // A geocoder service behind real HTTP that answers every question as the case says.
  let answer: (res: ServerResponse, address: string) => void;
  let service: Server;
  let geocoder: NominatimGeocoder;
  // Port 0 lets the system pick a free port, so the geocoder's address can be put together only
  // once the server is listening. The server reads `answer` at each request, which lets a test
  // change the reply without restarting it.
  beforeAll(async () => {
    service = createServer((req, res) => {
      req.resume();
      answer(res, new URL(req.url!, 'http://geocoder').searchParams.get('q') ?? '');
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    geocoder = new NominatimGeocoder(`http://127.0.0.1:${(service.address() as AddressInfo).port}/search`);
  });
  afterAll(() => {
    // `close` waits for connections that are still open, so kept-alive ones are ended first.
    service.closeAllConnections();
    service.close();
  });
  // Runs after the file's own `beforeEach` and undoes its fake timers: real requests take real
  // time, and nothing in this group moves a clock.
  beforeEach(() => vi.useRealTimers());

  // Returns a function of the response, so that a reply can be stored in the table or in `answer`
  // and sent once for each request.
  const reply = (status: number, type: string, body: string) => (res: ServerResponse) =>
    res.writeHead(status, { 'content-type': type }).end(body);
  const ADDRESSES = ['House 12, Road 5, Dhanmondi', 'House 8, Gulshan 2', 'Road 7, Banani'];

  async function walked(parcels: MapParcel[]): Promise<ParcelMapState> {
    const state = openMap('23.81', '90.41', { geocoder, parcels });
    // The refresh's walk takes over from the opening's, and ends with the promise.
    await state.refreshLocation();
    return state;
  }

  // The replies fail at different stages: the connection, the status, the JSON, its shape, or the
  // place itself. The huge one holds 100,000 entries of 28 characters, about 2.8 million, each
  // with good coordinates; the comma after the last entry makes the JSON invalid, so none of them
  // may be used.
  it.each<[string, (res: ServerResponse) => void]>([
    ['an HTML page with 200', reply(200, 'text/html', '<html><body>Welcome to the hotspot</body></html>')],
    ['a 500', reply(500, 'application/json', '{"error":"internal"}')],
    ['a 404 page', reply(404, 'text/html', '<h1>Not Found</h1>')],
    ['a reply cut short', reply(200, 'application/json', '[{"lat":"23.74","lon":')],
    ['an object, not a list', reply(200, 'application/json', '{"error":"Unable to geocode"}')],
    ['coordinates that are words', reply(200, 'application/json', '[{"lat":"north","lon":"east"}]')],
    ['no result', reply(200, 'application/json', '[]')],
    ['a place at 0, 0', reply(200, 'application/json', '[{"lat":"0","lon":"0"}]')],
    [
      'a huge malformed reply',
      reply(200, 'application/json', `[${'{"lat":"23.7","lon":"90.4"},'.repeat(100_000)}]`),
    ],
    ['no reply', (res) => res.socket?.destroy()],
  ])('%s: every address is counted as not placed', async (_name, how) => {
    answer = how;
    const state = await walked(ADDRESSES.map((a) => parcel(a)));
    expect([state.placesMissing, state.parcelLocations.length]).toEqual([3, 0]);
    expect(Object.keys(positions(state))).toEqual(['initial_location']);
  });

  it('counts only the addresses left out; a parcel without an address is none of them', async () => {
    answer = (res, address) =>
      address === ADDRESSES[1]
        ? reply(502, 'text/html', '<html>Bad Gateway</html>')(res)
        : reply(200, 'application/json', '[{"lat":"23.79","lon":"90.41"}]')(res);
    // Of four parcels, one gets a 502 and one has no address. The count is 1 and not 2, because a
    // parcel with nothing to look up is not a failed lookup.
    const state = await walked([...ADDRESSES.map((a) => parcel(a)), parcel(undefined, 'No address')]);
    expect([state.placesMissing, state.parcelLocations.map((p) => p.address)]).toEqual([
      1,
      [ADDRESSES[0], ADDRESSES[2]],
    ]);
  });

  it('a refresh clears the count until its own walk has ended', async () => {
    answer = reply(500, 'application/json', '{}');
    const state = await walked(ADDRESSES.map((a) => parcel(a)));
    expect(state.placesMissing).toBe(3);
    answer = reply(200, 'application/json', '[{"lat":"23.79","lon":"90.41"}]');
    const refreshing = state.refreshLocation();
    // Read before the promise is awaited: the old count is cleared within the call itself, so the
    // notice does not show it during the new walk.
    expect(state.placesMissing).toBe(0);
    await refreshing;
    // All three addresses get the same coordinates and still count as three places; equal
    // positions are not merged.
    expect([state.placesMissing, state.parcelLocations.length]).toEqual([0, 3]);
  });
});
