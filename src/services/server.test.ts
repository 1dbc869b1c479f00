/*
 * Sends requests from `Server` over real HTTP to small local servers and checks both directions:
 * the method, headers and bytes that arrive, and the status and text the caller gets back, or
 * undefined when no complete reply came. The main server records requests in `received` and
 * answers with what `reply` holds, so a test sets `reply` before it calls. A second server never
 * finishes an answer and serves the time-out tests. Session, reply and records are set anew before
 * each test.
 */
import { createServer, type IncomingHttpHeaders, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { platform, resetPlatform } from '../platform';
import { Server, setAuthorization, type MultipartFields } from './server';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /**
   * Raw bytes, since the tests compare encodings and split binary parts.
   */
  body: Buffer;
}

interface Reply {
  status: number;
  contentType?: string;
  body: Buffer | string;
}

let http: HttpServer;
let base: string;
let received: Received[];
let reply: Reply;

beforeAll(async () => {
  http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so the entry is there once the caller has its reply.
      received.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      if (reply.contentType) res.setHeader('content-type', reply.contentType);
      res.writeHead(reply.status).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
});

afterAll(() => {
  http.closeAllConnections();
  http.close();
});

beforeEach(() => {
  received = [];
  reply = { status: 200, contentType: 'application/json', body: '{"ok":true}' };
  // Four of the six request methods send nothing without a session, so each test starts with one.
  setAuthorization('Bearer tok-123');
  resetPlatform();
});

afterEach(() => {
  setAuthorization(undefined);
  vi.restoreAllMocks();
});

const server = new Server();
const file = (bytes: string, name: string) => platform.files.registerWebFile(new Blob([bytes]), name);

type Call = (url: string) => Promise<unknown>;
const fields = { parcel_id: '7', status: '9' };
/**
 * Keyed by method name so the tables can pick a call. Files are registered inside the functions,
 * which puts that after `resetPlatform` in beforeEach.
 */
const calls: Record<string, Call> = {
  getRequest: (u) => server.getRequest(u),
  getRequestSettings: (u) => server.getRequestSettings(u),
  postRequest: (u) => server.postRequest('{"a":1}', u),
  putRequest: (u) => server.putRequest('{"a":1}', u),
  multipartRequest: (u) => server.multipartRequest(fields, u, '', false),
  multipartFileRequest: (u) => server.multipartFileRequest(fields, u, file('p', 'p.jpg'), file('s', 's.png')),
};

/** Splits a multipart/form-data body into its parts' headers and contents. */
function parseMultipart(r: Received) {
  const boundary = /boundary=(.+)$/.exec(r.headers['content-type']!)![1];
  // Latin-1 maps each byte to one character, so binary parts survive the splitting unchanged.
  const raw = r.body.toString('latin1');
  // The first piece is what precedes the opening boundary and the last is the closing `--`;
  // neither is a part.
  return raw
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // A piece starts with the line break after its boundary and ends with the one before the
      // next, two characters each. The first blank line ends the headers; later ones belong to the
      // content, so `join` puts them back.
      const [head, ...rest] = chunk.slice(2, -2).split('\r\n\r\n');
      const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head)!;
      return {
        name: disposition[1],
        filename: disposition[2],
        type: /content-type: (.*)/i.exec(head)?.[1],
        content: rest.join('\r\n\r\n'),
      };
    });
}

describe('request shapes', () => {
  // The last column tells whether the credential is sent: `getRequestSettings` leaves it out
  // although a session is set. The boundary is generated, so it is matched by pattern.
  it.each([
    ['getRequest', 'GET', 'application/json', true],
    ['getRequestSettings', 'GET', 'application/json', false],
    ['postRequest', 'POST', 'application/json; charset=utf-8', true],
    ['putRequest', 'PUT', 'application/json; charset=utf-8', true],
    ['multipartRequest', 'POST', /^multipart\/form-data; boundary=\S+$/, true],
    ['multipartFileRequest', 'POST', /^multipart\/form-data; boundary=\S+$/, true],
  ])('%s sends %s with its header set', async (name, method, contentType, withAuth) => {
    await calls[name](`${base}api/v10/x?y=1`);
    expect(received).toHaveLength(1);
    const [r] = received;
    expect(r.method).toBe(method);
    expect(r.url).toBe('/api/v10/x?y=1');
    // Node lower-cases the names of incoming headers.
    expect(r.headers.apikey).toBe(config.apiKey);
    expect(r.headers['content-type']).toEqual(
      typeof contentType === 'string' ? contentType : expect.stringMatching(contentType),
    );
    expect(r.headers.authorization).toBe(withAuth ? 'Bearer tok-123' : undefined);
  });

  // Without a session four methods yield undefined and send nothing; `getRequestSettings` and
  // `postRequest` still go out, without the Authorization header.
  it.each([
    ['getRequest', false],
    ['getRequestSettings', true],
    ['postRequest', true],
    ['putRequest', false],
    ['multipartRequest', false],
    ['multipartFileRequest', false],
  ])('without a session %s is sent: %s', async (name, sent) => {
    setAuthorization(undefined);
    const result = await calls[name](base);
    expect(received).toHaveLength(sent ? 1 : 0);
    if (sent) expect(received[0].headers.authorization).toBeUndefined();
    else expect(result).toBeUndefined();
  });

  it('builds the header sets in their fixed order', () => {
    // `Object.keys` gives insertion order for these names, so this pins the order in which the
    // headers are built.
    expect(Object.keys(server.getAuthHeaders())).toEqual(['content-type', 'apiKey']);
    expect(Object.keys(server._getHttpHeaders()!)).toEqual(['Authorization', 'apiKey', 'content-type']);
  });
});

describe('bodies', () => {
  it('sends a JSON body with Bangla text as UTF-8', async () => {
    const body = JSON.stringify({ note: 'পার্সেল দরজায় রাখা হয়েছে', name: 'عربي' });
    await server.postRequest(body, base);
    expect(received[0].body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  it('sends the text fields in map order, then the photo and the signature', async () => {
    // A Map iterates in insertion order; these keys are not alphabetical, so sorting them would
    // fail the test.
    const ordered: MultipartFields = new Map([
      ['status', '32'],
      ['parcel_id', '7'],
      ['note', 'ঠিক আছে'],
    ]);
    const photo = file('\x89PNG photo', 'camera shot.jpg');
    const res = await server.multipartFileRequest(ordered, base, photo, file('sig-bytes', 'signature.png'));
    expect(res).toEqual({ statusCode: 200, body: '{"ok":true}' });
    const parts = parseMultipart(received[0]);
    expect(parts.map((p) => [p.name, p.filename, p.type])).toEqual([
      ['status', undefined, undefined],
      ['parcel_id', undefined, undefined],
      ['note', undefined, undefined],
      ['image', 'camera shot.jpg', 'application/octet-stream'],
      ['signatureImage', 'signature.png', 'application/octet-stream'],
    ]);
    expect(Buffer.from(parts[2].content, 'latin1').toString('utf8')).toBe('ঠিক আছে');
    // The Blob stores its string as UTF-8, so `\x89` becomes the two bytes C2 89; the expected
    // text reads them as Latin-1, as parseMultipart does.
    expect(parts[3].content).toBe(Buffer.from('\x89PNG photo', 'utf8').toString('latin1'));
    expect(parts[4].content).toBe('sig-bytes');
  });

  it.each([
    [true, ['name', 'image_id']],
    [false, ['name']],
  ])('multipartRequest with attachFile %s sends parts %j', async (attach, names) => {
    // The picture is passed in both cases, so the flag alone decides on the `image_id` part.
    const res = await server.multipartRequest({ name: 'Rahim' }, base, file('img', 'me.png'), attach);
    expect(res?.statusCode).toBe(200);
    const parts = parseMultipart(received[0]);
    expect(parts.map((p) => p.name)).toEqual(names);
    if (attach) expect(parts[1]).toMatchObject({ filename: 'me.png', content: 'img' });
  });
});

describe('failures before a reply', () => {
  const missing = 'webfile://nothing/gone.png';
  // One file that cannot be read stops the whole request, even when the other one exists.
  it.each<[string, () => Promise<unknown>]>([
    ['a missing signature', () => server.multipartFileRequest(fields, base, file('p', 'p.jpg'), missing)],
    ['a missing photo', () => server.multipartFileRequest(fields, base, missing, file('s', 's.png'))],
    ['a missing picture', () => server.multipartRequest(fields, base, missing, true)],
    ['a native path on the web', () => server.multipartRequest(fields, base, '/sdcard/x.png', true)],
    ['an unparsable URL', () => server.getRequest('not a url')],
    ['an unparsable URL (post)', () => server.postRequest('{}', 'http://')],
  ])('%s yields undefined and sends nothing', async (_, call) => {
    expect(await call()).toBeUndefined();
    expect(received).toHaveLength(0);
  });

  it('a closed port yields undefined', async () => {
    // Binding and closing yields a port on which nothing listens any more, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await server.getRequest(`http://127.0.0.1:${port}/`)).toBeUndefined();
  });
});

describe('time-out', () => {
  // Accepts the connection and reads the request; then sends nothing, or only the head of a reply.
  let silent: HttpServer;
  let silentBase: string;
  let headOnly = false;
  beforeAll(async () => {
    silent = createServer((req, res) => {
      // Drains the upload, so the client is left waiting for the reply alone.
      req.resume();
      // The head lets fetch resolve while the body never ends, so the time-out has to cover
      // reading the body as well.
      if (headOnly) res.writeHead(200, { 'content-type': 'application/json' }).write('{"data":');
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentBase = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
  });
  afterAll(() => {
    // The replies are never ended, so open connections are cut instead of waited for.
    silent.closeAllConnections();
    silent.close();
  });
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));

  const quick = new Server({ timeoutMs: 150 });
  const shapes: Record<string, Call> = {
    getRequest: (u) => quick.getRequest(u),
    getRequestSettings: (u) => quick.getRequestSettings(u),
    postRequest: (u) => quick.postRequest('{}', u),
    putRequest: (u) => quick.putRequest('{}', u),
    multipartRequest: (u) => quick.multipartRequest(fields, u, '', false),
    multipartFileRequest: (u) =>
      quick.multipartFileRequest(fields, u, file('p', 'p.jpg'), file('s', 's.png')),
  };

  const cases = Object.keys(shapes).flatMap((name) => [
    [name, 'no reply'],
    [name, 'a reply that stops'],
  ]);
  it.each(cases)(
    '%s to an office that sends %s yields nothing once the time-out is over',
    async (name, kind) => {
      headOnly = kind === 'a reply that stops';
      const started = Date.now();
      expect(await shapes[name](silentBase)).toBeUndefined();
      const took = Date.now() - started;
      // The lower bound shows that the call waited out its 150 ms instead of failing at once, with
      // 10 ms of slack for the timer; the upper one is loose for slow machines.
      expect(took).toBeGreaterThanOrEqual(140);
      expect(took).toBeLessThan(5_000);
    },
  );

  it('a reply that comes in time is handed back', async () => {
    expect(await quick.getRequest(base)).toEqual({ statusCode: 200, body: '{"ok":true}' });
  });

  // The launch refresh gets the smaller of the request time-out and 8 s: 3000 gives 3 s for both,
  // 60000 gives 60 s and 8 s. Text that is no number, or 0, falls back to 20 s.
  it.each([
    [undefined, 20_000, 8_000],
    ['3000', 3_000, 3_000],
    ['60000', 60_000, 8_000],
    ['soon', 20_000, 8_000],
    ['0', 20_000, 8_000],
  ])(
    'VITE_REQUEST_TIMEOUT_MS=%s gives requests %d ms and the launch refresh %d ms',
    async (env, all, launch) => {
      vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', env);
      // The config takes up the variable when it is loaded, so it has to be loaded afresh after
      // the stub.
      vi.resetModules();
      const fresh = await import('../config');
      expect([fresh.config.requestTimeoutMs, fresh.config.launchRefreshTimeoutMs]).toEqual([all, launch]);
      vi.unstubAllEnvs();
    },
  );

  it('is the default of every request layer object', async () => {
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', '200');
    vi.resetModules();
    const { Server: Fresh, setAuthorization: auth } = await import('./server');
    // The freshly loaded module has its own session. Without one `getRequest` would yield
    // undefined at once and the elapsed time would be too short.
    auth('Bearer tok-123');
    // The cases above leave the flag at their last value.
    headOnly = false;
    const started = Date.now();
    expect(await new Fresh().getRequest(silentBase)).toBeUndefined();
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    vi.unstubAllEnvs();
  });
});

describe('replies', () => {
  // Wrapped in functions because `base` is still unset when the table is built.
  it.each<[string, number, () => Promise<unknown>]>([
    ['multipartFileRequest', 422, () => calls.multipartFileRequest(base)],
    ['getRequest', 500, () => calls.getRequest(base)],
    ['putRequest', 422, () => calls.putRequest(base)],
  ])('%s hands back an error status %d with its body', async (_, status, call) => {
    reply = { status, contentType: 'application/json', body: '{"message":{"password":["wrong"]}}' };
    expect(await call()).toEqual({ statusCode: status, body: '{"message":{"password":["wrong"]}}' });
  });

  it('multipartRequest hands back an error status with its body', async () => {
    reply = { status: 413, contentType: 'application/json', body: '{"message":"too large"}' };
    expect(await calls.multipartRequest(base)).toEqual({ statusCode: 413, body: '{"message":"too large"}' });
  });

  const utf8 = Buffer.from('বাংলা é', 'utf8');
  // The bytes 80 and 9F tell true Latin-1, where they are control characters, from windows-1252,
  // which gives € and Ÿ and is what TextDecoder uses for the label iso-8859-1.
  const high = Buffer.from([0x41, 0xe9, 0x80, 0x9f]);
  // A known charset in the header decides. Without one, `application/json` is read as UTF-8 and
  // the other types here, `application/problem+json` included, as Latin-1; an unknown charset also
  // falls back to Latin-1. In UTF-8 a leading byte order mark is dropped and an invalid byte
  // becomes U+FFFD, so EF BB BF 41 FF 42 gives A, U+FFFD, B.
  it.each<[string | undefined, Buffer, string]>([
    [undefined, high, 'A\u00e9\u0080\u009f'],
    ['text/plain', high, 'A\u00e9\u0080\u009f'],
    ['text/html; charset=iso-8859-1', high, 'A\u00e9\u0080\u009f'],
    ['text/plain; charset=no-such-charset', high, 'A\u00e9\u0080\u009f'],
    ['application/json', utf8, 'বাংলা é'],
    ['application/json; charset=ISO-8859-1', high, 'A\u00e9\u0080\u009f'],
    ['text/plain; charset=utf-8', utf8, 'বাংলা é'],
    ['text/plain; charset="KOI8-R"', Buffer.from([0xd3, 0xcf, 0xce]), 'сон'],
    ['text/plain; charset=utf-16le', Buffer.from('নোট', 'utf16le'), 'নোট'],
    ['application/problem+json', utf8, utf8.toString('latin1')],
    ['application/json', Buffer.from([0xef, 0xbb, 0xbf, 0x41, 0xff, 0x42]), 'A\ufffdB'],
    ['text/plain; charset=UTF8', Buffer.from([0xef, 0xbb, 0xbf, 0x41, 0xff, 0x42]), 'A\ufffdB'],
  ])('content type %s decodes by its charset rule', async (contentType, body, text) => {
    reply = { status: 200, contentType, body };
    expect((await server.getRequest(base))?.body).toBe(text);
  });
});

it('never prints the token or a password', async () => {
  const printed: unknown[] = [];
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args) => void printed.push(...args));
  }
  setAuthorization('Bearer s3cret-token');
  const body = '{"driver_id":"d1","password":"hunter22"}';
  await server.getRequest(base);
  await server.postRequest(body, base);
  await server.putRequest(body, base);
  await server.multipartFileRequest(fields, base, file('p', 'p.jpg'), file('s', 's.png'));
  // This call and the next fail before a reply, on a missing file and on a port other than the
  // test server's, so what is printed on failure is checked too.
  await server.multipartRequest(fields, base, 'webfile://x/missing', true);
  await server.postRequest(body, 'http://127.0.0.1:1/');
  // Without this the next check would also pass if nothing had been printed.
  expect(printed.length).toBeGreaterThan(0);
  expect(JSON.stringify(printed)).not.toMatch(/s3cret-token|hunter22/);
});
