/*
 * Checks that the preference store answers from memory at once while its disk writes trail behind
 * in order, and that the token stays out of the plain store. Every test starts on new in-memory
 * backends: two logging disks, for plain keys and for the secret store's records, and a bare one
 * for the language box. Both disks write into one shared log, so the order across them can be
 * compared. Calling install() again on the same disks stands for a restart: loaded instances go,
 * stored entries stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/key_value';
import { MemoryKeyHolder, WebSecretStore } from '../platform/secure_storage';
import { languageBox, loadedStore, resetStores, store } from './preference_store';
import { UserService } from './user-service';

/** A disk that logs every operation and, when gated, holds each write until the test lets it go. */
class FakeDisk extends MemoryKeyValueStore {
  gated = false;
  fail = false;
  readonly waiting: (() => void)[] = [];

  constructor(
    private readonly name: string,
    private readonly log: string[],
  ) {
    super();
  }

  private async op(what: string, apply: () => Promise<void>): Promise<void> {
    // Logged before the gate and the failure check: the log lists operations that have begun, not
    // those that reached the entries.
    this.log.push(`${this.name} ${what}`);
    if (this.gated) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.fail) throw new Error('disk full');
    await apply();
  }

  override set(key: string, value: string): Promise<void> {
    return this.op(`set ${key}`, () => super.set(key, value));
  }

  override remove(key: string): Promise<void> {
    return this.op(`remove ${key}`, () => super.remove(key));
  }
}

/**
 * setImmediate fires after the pending promise callbacks have run, so the write queue has gone as
 * far as its gate allows.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let log: string[];
let plain: FakeDisk;
let records: FakeDisk;
let lang: KeyValueStore;
/**
 * Shared by all tests and kept across install(), since the second WebSecretStore of the reload
 * test must read records the first one wrote.
 */
const keyHolder = new MemoryKeyHolder();

function install() {
  resetStores();
  installPlatform({
    keyValue: plain,
    languageBox: lang,
    secrets: new WebSecretStore({ records, keys: keyHolder }),
  });
}

beforeEach(() => {
  // Set before the disks are built, because they hold on to this very array. A test therefore
  // empties it through its length; a new array would no longer receive their entries.
  log = [];
  plain = new FakeDisk('plain', log);
  records = new FakeDisk('secret', log);
  lang = new MemoryKeyValueStore();
  install();
});

afterEach(() => {
  resetPlatform();
  resetStores();
  vi.restoreAllMocks();
});

/**
 * Starts the saves without awaiting them, so a test that inspects the disks must await the store's
 * flushed() as well.
 */
async function signIn(users: UserService) {
  void users.saveBoolean();
  void users.saveString('token', 'tok-XYZ-987');
  void users.saveString('user-id', '42');
  void users.saveString('name', 'Rahim');
  void users.saveString('deviceToken', 'push-1');
}

describe('UserService', () => {
  it('yields nothing with nothing stored', async () => {
    const users = new UserService();
    expect([await users.loginCheck(), await users.getToken(), await users.getUserId()]).toEqual([
      false,
      undefined,
      undefined,
    ]);
  });

  it('shows writes to reads started right after them, before the disk has them', async () => {
    // Loading still works, as only set and remove wait at the gate; the values read below can then
    // come from memory alone.
    plain.gated = true;
    records.gated = true;
    const users = new UserService();
    void signIn(users);
    expect(await users.getToken()).toBe('Bearer tok-XYZ-987');
    expect(await users.getUserId()).toBe('42');
    expect(await users.loginCheck()).toBe(true);
    expect(plain.entries.size).toBe(0);
  });

  it('once loaded, puts a write in memory within the call', async () => {
    await store();
    void new UserService().saveString('token', 'tok-now');
    expect(loadedStore()?.getString('token')).toBe('tok-now');
  });

  it('refuses a missing value without storing anything', async () => {
    const users = new UserService();
    expect(await users.saveString('name', undefined)).toBe(false);
    expect(await users.saveString('name', null)).toBe(false);
    expect((await store()).getString('name')).toBeUndefined();
    expect(await users.saveString('name', '')).toBe(true);
  });

  it('sign-out removes the session keys in order and keeps the rest', async () => {
    const users = new UserService();
    await signIn(users);
    await languageBox().open();
    void languageBox().write('lang', 'bn');
    await (await store()).flushed();
    // The flush above comes first, or late sign-in writes would land in the emptied log among the
    // removals.
    log.length = 0;

    await users.removeSharedPreferenceData();
    expect([await users.loginCheck(), await users.getToken(), await users.getUserId()]).toEqual([
      false,
      undefined,
      undefined,
    ]);
    const prefs = await store();
    expect([prefs.getString('deviceToken'), prefs.getString('name'), languageBox().read('lang')]).toEqual([
      'push-1',
      'Rahim',
      'bn',
    ]);
    await prefs.flushed();
    // One queue serves both disks, which is why the token's removal comes last although it goes to
    // another disk.
    expect(log).toEqual(['plain remove is-user', 'plain remove user-id', 'secret remove token']);
    expect([...plain.entries.keys()].sort()).toEqual(['deviceToken', 'name']);
    expect(records.entries.size).toBe(0);
  });
});

describe('preference store on disk', () => {
  it('persists strictly in write order, one write at a time', async () => {
    plain.gated = true;
    const prefs = await store();
    void prefs.setString('name', 'A');
    void prefs.setBool('is-user', true);
    void prefs.remove('name');
    void prefs.setString('name', 'C');
    const expected = ['plain set name', 'plain set is-user', 'plain remove name', 'plain set name'];
    // Pass 0 sees `set name` parked and releases it; the queue then starts `set is-user`, which
    // pass 1 sees. One waiting entry at each pass shows that the next write is not begun early.
    for (let i = 0; i < expected.length; i++) {
      await settle();
      expect(log).toEqual(expected.slice(0, i + 1));
      expect(plain.waiting).toHaveLength(1);
      plain.waiting.shift()!();
    }
    await prefs.flushed();
    expect(Object.fromEntries(plain.entries)).toEqual({ 'is-user': 'true', name: 'C' });
  });

  it('keeps the token encrypted and apart from the plain keys', async () => {
    const users = new UserService();
    await signIn(users);
    await (await store()).flushed();
    expect(plain.entries.has('token')).toBe(false);
    const stored = records.entries.get('token')!;
    expect(stored).toBeDefined();
    const encodings = ['utf8', 'base64', 'hex'].map((e) =>
      Buffer.from('tok-XYZ-987').toString(e as BufferEncoding),
    );
    for (const form of [...encodings, 'XYZ-987']) expect(stored).not.toContain(form);
  });

  it('reloads the same values from the same disks', async () => {
    const users = new UserService();
    await signIn(users);
    await languageBox().open();
    void languageBox().write('lang', 'ar');
    void languageBox().write('langKey', 'AR');
    await (await store()).flushed();
    // The language box has a queue of its own, which the store's flushed() does not cover.
    await languageBox().flushed();

    install();
    const again = new UserService();
    expect(await again.getToken()).toBe('Bearer tok-XYZ-987');
    expect(await again.loginCheck()).toBe(true);
    expect((await store()).getString('deviceToken')).toBe('push-1');
    await languageBox().open();
    expect([languageBox().read('lang'), languageBox().read('langKey')]).toEqual(['ar', 'AR']);
  });

  it('keeps a value in memory when its disk write fails, and never prints it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    records.fail = true;
    const users = new UserService();
    // Resolves although the disk throws: the store catches the failure and warns with the key
    // alone.
    await users.saveString('token', 'tok-XYZ-987');
    void users.saveString('name', 'after');
    await (await store()).flushed();
    expect(await users.getToken()).toBe('Bearer tok-XYZ-987');
    expect(warn).toHaveBeenCalled();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tok-XYZ-987');
    // The failure does not stop later writes.
    expect(plain.entries.get('name')).toBe('after');
  });
});
