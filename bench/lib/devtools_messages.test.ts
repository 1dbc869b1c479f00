/*
 * Checks the two helpers that work on DevTools pipe traffic: one edits a single message as text,
 * the other cuts a byte stream into messages. Both are run on literal input, with no browser or
 * pipe involved.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script module shared with the browser launcher, without types
import { messageSplitter, rewrite } from './devtools_messages.mjs';

describe('DevTools pipe pass-through', () => {
  it('gives Network.enable zero body buffers and keeps its own parameters and session', () => {
    const out = JSON.parse(
      rewrite('{"id":7,"method":"Network.enable","params":{"maxPostDataSize":10},"sessionId":"S"}'),
    );
    expect(out).toEqual({
      id: 7,
      method: 'Network.enable',
      params: { maxPostDataSize: 10, maxTotalBufferSize: 0, maxResourceBufferSize: 0 },
      sessionId: 'S',
    });
  });

  it.each([
    '{"id":1,"method":"Network.disable"}',
    '{"id":2,"method":"Runtime.evaluate","params":{"expression":"\\"Network.enable\\""}}',
  ])('passes any other message on unchanged: %s', (message) => {
    expect(rewrite(message)).toBe(message);
  });

  it('cuts the stream at NUL bytes, whatever the chunks', () => {
    const seen: string[] = [];
    const feed = messageSplitter((m: string) => seen.push(m));
    const stream = Buffer.from('{"a":"ü"}\0{"b":2}\0{"c":3}\0');
    // Chunks that end inside a message and inside a two-byte character.
    feed(stream.subarray(0, 7));
    // Bytes 6 and 7 are the ü, so its second half arrives here, along with the NUL at index 10
    // that completes the first message; the {"b" after it has to wait.
    feed(stream.subarray(7, 15));
    feed(stream.subarray(15, 16));
    expect(seen).toEqual(['{"a":"ü"}']);
    feed(stream.subarray(16));
    expect(seen).toEqual(['{"a":"ü"}', '{"b":2}', '{"c":3}']);
  });
});
