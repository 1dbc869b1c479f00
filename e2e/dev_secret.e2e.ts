/*
 * Searches every file of the built app for the development secret, then calls a /dev route with
 * and without it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { API_KEY, BACKOFFICE_URL, DEV_SECRET, devGet, expect, test } from './fixtures';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

test('the development secret stays out of the app: its build never holds it, and its key alone opens no /dev route', async () => {
  // The build ran in an environment that holds the secret.
  const files = filesUnder(process.env.E2E_DIST!);
  // A folder without the build would let the loop below pass unnoticed.
  expect(files.some((f) => f.endsWith('.js'))).toBe(true);
  for (const file of files) {
    expect(readFileSync(file).includes(DEV_SECRET), file).toBe(false);
  }

  const withKeyOnly = await fetch(new URL('dev/positions?driver_id=1001', BACKOFFICE_URL), {
    headers: { apiKey: API_KEY },
  });
  expect(withKeyOnly.status).toBe(401);
  // The same route answers once the secret is sent, so the 401 above comes from its absence.
  expect(Array.isArray(await devGet('dev/positions?driver_id=1001'))).toBe(true);
});
