// The document the company's engineers read must be what the routes do, and what the app decodes.
import fs from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DashboardModel } from '../../src/Models/dashboard_model';
import { LoginModel } from '../../src/Models/login_model';
import { ParcelPaymentLogModel } from '../../src/Models/parcel_payment_log_model';
import { PaymentLog } from '../../src/Models/payment_log';
import { ProfileModel } from '../../src/Models/profile_model';
import { RefreshTokenModel } from '../../src/Models/refresh_token_model';
import { SettingsModel } from '../../src/Models/settings_model';
import { OPENAPI_FILE, openapiText } from './openapi-cli';
import { startTestServer, type TestServer } from './testing';

/**
 * Only the parts of an OpenAPI operation that these tests read.
 */
interface Operation {
  security?: Record<string, string[]>[];
  responses: Record<string, { content?: Record<string, { example?: unknown }> }>;
}
type Document = { paths: Record<string, Record<string, Operation>> };

let server: TestServer;
let document: Document;
// The document comes from a running server, so it reflects the routes as registered. The tests
// share this one object and must not change it.
beforeAll(async () => {
  server = await startTestServer();
  document = server.backoffice.openapi() as unknown as Document;
});
afterAll(() => server.stop());

/**
 * Gives undefined when any step is missing, whether path, method, 200 reply or JSON example. The
 * tests below rely on that to report a gap instead of crashing.
 */
const example = (path: string, method: string) =>
  document.paths[path]?.[method]?.responses['200']?.content?.['application/json']?.example;

describe('the OpenAPI document', () => {
  it('is committed as the routes make it (run `npm run openapi` after changing one)', async () => {
    const committed = await fs.readFile(OPENAPI_FILE, 'utf8');
    // Compared as text through the function that the command writes with, so a difference in
    // indentation or the final newline fails as well.
    expect(committed).toBe(openapiText(document));
  });

  it('is served at /docs/json, and /docs shows it, without the API key', async () => {
    const json = await server.call('docs/json', { noKey: true });
    // The round trip through JSON drops members whose value is undefined, as sending the document
    // does; without it the two could differ in those alone.
    expect([json.status, json.body]).toEqual([200, JSON.parse(JSON.stringify(document))]);
    const page = await server.call('docs/', { noKey: true });
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
  });

  it('names what each route needs: the key, the session, the development secret', () => {
    // Reads the first security entry, whose schemes are all required together. A route with no
    // security gives an empty list, as the push stream does: its ticket travels in the query.
    const needs = (path: string, method: string) =>
      Object.keys(document.paths[path][method].security?.[0] ?? {}).sort();
    expect(needs('/api/v10/deliveryman/login', 'post')).toEqual(['apiKey']);
    expect(needs('/api/v10/deliveryman/dashboard', 'get')).toEqual(['apiKey', 'bearer']);
    expect(needs('/dev/push/ticket', 'post')).toEqual(['apiKey', 'bearer']);
    expect(needs('/dev/push/stream', 'get')).toEqual([]);
    for (const path of [
      '/dev/reset',
      '/dev/parcels/{id}',
      '/dev/positions',
      '/dev/push',
      '/dev/push/subscriptions',
      '/dev/labels',
    ]) {
      // Takes the first method listed under the path.
      const [method] = Object.keys(document.paths[path]);
      expect(needs(path, method), path).toEqual(['apiKey', 'devSecret']);
    }
  });
});

describe('its reply examples decode with the app’s own records', () => {
  // Each decoder returns an id, a token, a currency or a list's length. The result must be truthy,
  // so an example with an empty list fails: its length is 0.
  const DECODERS: [path: string, method: string, decode: (body: string) => unknown][] = [
    ['/api/v10/deliveryman/login', 'post', (b) => LoginModel.fromJsonText(b).data?.user?.deliveryman?.id],
    ['/api/v10/refresh', 'get', (b) => RefreshTokenModel.fromJsonText(b).data?.token],
    ['/api/v10/general-settings', 'get', (b) => SettingsModel.fromJsonText(b).data?.currency],
    ['/api/v10/deliveryman/profile', 'get', (b) => ProfileModel.fromJsonText(b).data?.user?.hub?.id],
    ['/api/v10/profile/update', 'post', (b) => ProfileModel.fromJsonText(b).data?.user?.id],
    ['/api/v10/deliveryman/dashboard', 'get', (b) => DashboardModel.fromJsonText(b).data?.delivered?.length],
    ['/api/v10/deliveryman/payment-logs', 'get', (b) => PaymentLog.fromJsonText(b).data?.income?.length],
    [
      '/api/v10/deliveryman/parcel-payment-logs',
      'get',
      (b) => ParcelPaymentLogModel.fromJsonText(b).data?.parcelPaymentLogs?.length,
    ],
  ];

  it.each(DECODERS)('%s (%s)', (path, method, decode) => {
    const shown = example(path, method);
    // Checked before decoding, so that a missing example is reported as such and not as a
    // decoder's error.
    expect(shown, 'documented example').toBeDefined();
    // Each decoder reads a value deep in the record, so an example that decodes to nothing fails too.
    expect(decode(JSON.stringify(shown))).toBeTruthy();
  });

  it('every route of the app’s API has an example', () => {
    const missing = Object.entries(document.paths)
      .filter(([path]) => path.startsWith('/api/v10/'))
      .flatMap(([path, ops]) => Object.keys(ops).map((method) => [path, method] as const))
      .filter(([path, method]) => example(path, method) === undefined);
    expect(missing).toEqual([]);
  });

  it('the records would refuse an example that broke their rules', () => {
    const broken = structuredClone(example('/api/v10/deliveryman/dashboard', 'get')) as {
      data: { delivered: { cash_collection: unknown }[] };
    };
    // A bare number here must make the decoder throw, which shows that the passing examples above
    // were really checked. The change is made on a clone because the document is shared.
    broken.data.delivered[0].cash_collection = 150;
    expect(() => DashboardModel.fromJsonText(JSON.stringify(broken))).toThrow(/does not decode/);
  });
});
