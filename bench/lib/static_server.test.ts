/*
 * Runs the static server over a throwaway build in the temp folder and checks what a client gets
 * back over HTTP. Setup writes a tiny build in dist and starts one server on it, which most tests
 * share and only read from. The gzip test starts a second server on the same files, since
 * compression is chosen when a server is created.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from './static_server';

let root: string;
let server: StaticServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'bench-static-'));
  mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><p>app</p>');
  writeFileSync(join(root, 'dist', 'assets', 'a.js'), 'export {};');
  // Both files lie beside dist, not in it. Only floor.html is mapped to a URL, so the text
  // "outside" in a reply would mean that the folder boundary failed.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  writeFileSync(join(root, 'floor.html'), '<p>floor</p>');
  server = await serveStatic(join(root, 'dist'), { '/__bench/floor.html': join(root, 'floor.html') });
});

afterAll(async () => {
  // Closing comes first, so no request can meet a half-deleted build.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

async function get(path: string, method = 'GET') {
  const res = await fetch(new URL(path, server.url), { method });
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
}

describe('serveStatic', () => {
  it('listens on 127.0.0.1 only', () => {
    // The port is matched as any number because the server listens on port 0 and the system picks
    // a free one.
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it.each([
    ['/assets/a.js', 200, 'text/javascript; charset=utf-8', 'export {};'],
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><p>app</p>'],
    // A screen's address gets the app, so a reload on /home starts the app.
    ['/home', 200, 'text/html; charset=utf-8', '<!doctype html><p>app</p>'],
    ['/__bench/floor.html', 200, 'text/html; charset=utf-8', '<p>floor</p>'],
    ['/assets/missing.js', 404, 'text/plain', 'not found'],
  ])('GET %s → %d', async (path, status, type, body) => {
    expect(await get(path)).toEqual({ status, type, body });
  });

  it('never serves a file outside its folder', async () => {
    const res = await get('/%2e%2e/secret.txt');
    expect(res.body).not.toBe('outside');
    expect([403, 404]).toContain(res.status);
  });

  it('refuses other methods', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
  });

  it('gzips text only when asked to and the client accepts it', async () => {
    const zipping = await serveStatic(join(root, 'dist'), {}, { gzip: true });
    try {
      const ask = async (url: string, encoding: string) => {
        const res = await fetch(new URL('/assets/a.js', url), { headers: { 'accept-encoding': encoding } });
        return { encoding: res.headers.get('content-encoding'), body: await res.text() };
      };
      // fetch unpacks a gzipped body by itself but keeps the header, so the body reads the same in
      // all three cases and only content-encoding tells them apart.
      expect(await ask(zipping.url, 'gzip, br')).toEqual({ encoding: 'gzip', body: 'export {};' });
      expect(await ask(zipping.url, 'identity')).toEqual({ encoding: null, body: 'export {};' });
      expect(await ask(server.url, 'gzip')).toEqual({ encoding: null, body: 'export {};' });
    } finally {
      await zipping.close();
    }
  });
});
