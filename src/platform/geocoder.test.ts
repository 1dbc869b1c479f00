/*
 * Runs the geocoder over real HTTP against two local servers: the development back office, and a
 * scripted one that answers with whatever `reply` holds and records each request in `seen`. Both
 * start once before the tests and are shared, so a test using the scripted one sets `reply` before
 * its call. The first group looks up seeded places; the second checks the request sent and the
 * errors for unusable replies.
 */
import fs from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/src/server';
import { PLACES } from '../../backoffice/src/seed';
import { NominatimGeocoder, NoResultFoundError } from './geocoder';

let backoffice: RunningBackoffice;
let scripted: Server;
let scriptedUrl: string;
let reply: { status: number; body: string };
let seen: { url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  backoffice = await startBackoffice({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    uploadsDir: await fs.mkdtemp(path.join(os.tmpdir(), 'geocoder-test-')),
    quiet: true,
  });
  scripted = createServer((req, res) => {
    seen.push({ url: req.url!, headers: req.headers });
    res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
  });
  // The port exists only after the listen callback, so the URL below must wait for it.
  await new Promise<void>((resolve) => scripted.listen(0, '127.0.0.1', resolve));
  scriptedUrl = `http://127.0.0.1:${(scripted.address() as AddressInfo).port}/search`;
});

afterAll(async () => {
  scripted.close();
  await backoffice.close();
});

describe('NominatimGeocoder against the development back office', () => {
  // A function, because this body runs while tests are collected, before beforeAll has set
  // `backoffice`.
  const geocoder = () => new NominatimGeocoder(`${backoffice.url}geocode/search`);

  it('finds a demo address, Bangla and Arabic ones too', async () => {
    for (const p of [PLACES[0], PLACES[1], PLACES[3]]) {
      expect(await geocoder().locationFromAddress(p.address)).toEqual([
        { latitude: p.lat, longitude: p.lon },
      ]);
    }
  });

  it('rejects an address it does not know with NoResultFoundError', async () => {
    await expect(geocoder().locationFromAddress('1 Infinite Loop, Cupertino')).rejects.toBeInstanceOf(
      NoResultFoundError,
    );
  });
});

describe('NominatimGeocoder against a scripted service', () => {
  it('asks for one jsonv2 result and sends neither the app key nor a session', async () => {
    reply = { status: 200, body: '[{"lat":"23.5","lon":"90.25","display_name":"x"}]' };
    seen = [];
    expect(await new NominatimGeocoder(scriptedUrl).locationFromAddress('Road 1 & 2, Dhaka')).toEqual([
      { latitude: 23.5, longitude: 90.25 },
    ]);
    // The recorded URL is only path and query, so it needs a base to parse.
    const url = new URL(seen[0].url, scriptedUrl);
    // An unescaped & in the address would end `q` at "Road 1 " and add a stray parameter.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      q: 'Road 1 & 2, Dhaka',
      format: 'jsonv2',
      limit: '1',
    });
    expect(seen[0].headers.apikey).toBeUndefined();
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['an error status', 503, '{"error":"busy"}'],
    ['a body that is not JSON', 200, '<html>'],
    ['results without coordinates', 200, '[{"display_name":"x"}]'],
    ['an object instead of a list', 200, '{"lat":"1","lon":"2"}'],
    ['a coordinate of the wrong kind', 200, '[{"lat":"23.5","lon":{"deg":90}}]'],
    ['a thousand bad results', 200, JSON.stringify(Array.from({ length: 1000 }, () => ({ lat: true })))],
  ])('rejects %s with one short line (the map prints it for every address)', async (_, status, body) => {
    reply = { status, body };
    // Turns the rejection into a value; a lookup that wrongly succeeds yields an array and fails
    // the next check.
    const error = await new NominatimGeocoder(scriptedUrl).locationFromAddress('Road 1').catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).not.toContain('\n');
    // The thousand bad entries give a long list of schema issues; only the first may reach the
    // message.
    expect(String(error).length).toBeLessThan(160);
  });
});
