/*
 * Checks what the server prints at two log settings: nothing by default, one line per request at
 * info. Each case starts its server first and captures stdout only around two requests, so
 * start-up output is not counted. The second request carries a ticket that must not appear.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from './testing';

// If `run` throws, printed never reaches its own restore; this gives stdout back before the next
// test.
afterEach(() => vi.restoreAllMocks());

/** What the server writes to stdout while `run` goes on. */
async function printed(run: () => Promise<unknown>): Promise<string[]> {
  const lines: string[] = [];
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    lines.push(...String(chunk).split('\n').filter(Boolean));
    return true;
  });
  await run();
  vi.restoreAllMocks();
  return lines;
}

describe('the log', () => {
  it.each([
    ['by default', {}, 0],
    ['at info', { logLevel: 'info' as const, quiet: false }, 2],
  ])('%s has %i lines for two requests', async (_, options, count) => {
    const server = await startTestServer(options);
    try {
      const lines = await printed(async () => {
        await server.call('api/v10/general-settings');
        await server.call('dev/push/stream?device_token=d&ticket=secret-ticket', { noKey: true });
      });
      expect(lines).toHaveLength(count);
      if (count) {
        expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d info GET \/api\/v10\/general-settings 200 \d+ ms$/);
        // The path only: a query may hold a ticket.
        expect(lines[1]).toMatch(/ info GET \/dev\/push\/stream 401 /);
        expect(lines.join('\n')).not.toContain('secret-ticket');
      }
    } finally {
      await server.stop();
    }
  });
});
