/*
 * Exercises the web secret store with in-memory records and an in-memory key holder, while
 * encryption goes through the real Web Crypto API. The tests read and alter the raw records behind
 * the store's back, then ask the store for the value. A record that does not decrypt must come out
 * as null, the same answer as for an absent entry.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './key_value';
import { MemoryKeyHolder, WebSecretStore } from './secure_storage';

const TOKEN = '17|eyJhbGciOiJIUzI1NiJ9.dG9rZW4';

function setup() {
  const records = new MemoryKeyValueStore();
  const keys = new MemoryKeyHolder();
  return { records, keys, secrets: new WebSecretStore({ records, keys }) };
}

describe('WebSecretStore', () => {
  it('stores only ciphertext, with a fresh IV per write, under a key that cannot be exported', async () => {
    const { records, keys, secrets } = setup();
    await secrets.set('token', TOKEN);
    const first = records.entries.get('token')!;
    await secrets.set('token', TOKEN);
    const second = records.entries.get('token')!;

    for (const stored of [first, second]) {
      const bytes = Buffer.from(stored.split('.')[1], 'base64');
      // This catches a value stored as it is; the next check decodes the base64 first, so it also
      // catches one that was merely encoded.
      expect(stored).not.toContain(TOKEN);
      expect(bytes.includes(Buffer.from(TOKEN))).toBe(false);
      expect(Buffer.from(stored.split('.')[0], 'base64')).toHaveLength(12);
    }
    expect(first).not.toBe(second);
    const key = (await keys.load())!;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect([await secrets.get('token'), await secrets.keys()]).toEqual([TOKEN, ['token']]);
  });

  // The altered character is fifth from the end, before the last base64 group where padding can
  // sit, so the decoded bytes really change and GCM authentication fails.
  it.each<[string, (r: MemoryKeyValueStore) => void]>([
    [
      'a flipped byte',
      (r) =>
        r.entries.set(
          'token',
          r.entries.get('token')!.replace(/.(?=.{4}$)/, (c) => (c === 'A' ? 'B' : 'A')),
        ),
    ],
    ['garbage', (r) => r.entries.set('token', 'not-a-record')],
    ['a record moved from another name', (r) => r.entries.set('token', r.entries.get('other')!)],
  ])('yields null for %s', async (_, spoil) => {
    const { records, secrets } = setup();
    await secrets.set('token', TOKEN);
    await secrets.set('other', 'x');
    spoil(records);
    expect(await secrets.get('token')).toBeNull();
  });

  it('yields null when the key was lost, and null for an absent entry', async () => {
    const { records, secrets } = setup();
    await secrets.set('token', TOKEN);
    // Same records, empty key holder: the store generates another key, which cannot decrypt them.
    const fresh = new WebSecretStore({ records, keys: new MemoryKeyHolder() });
    expect(await fresh.get('token')).toBeNull();
    expect(await secrets.get('nothing')).toBeNull();
  });
});
