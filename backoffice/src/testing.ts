// Shared by the back office's tests: a real server on 127.0.0.1 and a small client for it.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import {
  DEFAULT_DEV_SECRET,
  startBackoffice,
  type BackofficeOptions,
  type RunningBackoffice,
} from './server';

export const API_KEY = 'test-api-key';
export const DEV_SECRET = 'test-dev-secret';

export interface TestServer {
  backoffice: RunningBackoffice;
  uploadsDir: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked by the tests themselves
  call(route: string, init?: Call): Promise<{ status: number; body: any; headers: Headers }>;
  signIn(driverId?: string, password?: string): Promise<string>;
  /** Opens the push stream of a device as the web build does: a ticket under the session first. */
  openStream(device: string, token: string, signal: AbortSignal): Promise<Response>;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export interface Call {
  method?: string;
  token?: string;
  json?: unknown;
  form?: FormData;
  /** Sent as it stands, with the headers given. */
  text?: string;
  headers?: Record<string, string>;
  /** Leave out the "apiKey" header. */
  noKey?: boolean;
  /** Leave out the "X-Dev-Secret" header that calls of /dev/ routes carry. */
  noDevSecret?: boolean;
}

export async function startTestServer(options: BackofficeOptions = {}): Promise<TestServer> {
  const uploadsDir = await fs.mkdtemp(path.join(os.tmpdir(), 'backoffice-test-'));
  const backoffice = await startBackoffice({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    uploadsDir,
    apiKey: API_KEY,
    devSecret: DEV_SECRET,
    quiet: true,
    maxUploadBytes: 64 * 1024,
    ...options,
  });
  const call: TestServer['call'] = async (route, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    if (!init.noKey) headers.apiKey = API_KEY;
    if (route.startsWith('dev/') && !init.noDevSecret) headers['X-Dev-Secret'] = DEV_SECRET;
    if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
    let body: string | FormData | undefined;
    if (init.json !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(init.json);
    } else body = init.form ?? init.text;
    const method = init.method ?? (body === undefined ? 'GET' : 'POST');
    // as the app does: its GETs carry a JSON content type without a body
    if (method === 'GET') headers['content-type'] ??= 'application/json';
    const response = await fetch(new URL(route, backoffice.url), {
      method,
      headers,
      body,
    });
    const text = await response.text();
    let parsed: unknown = text;
    if (response.headers.get('content-type')?.startsWith('application/json')) parsed = JSON.parse(text);
    return { status: response.status, body: parsed, headers: response.headers };
  };
  return {
    backoffice,
    uploadsDir,
    call,
    async signIn(driverId = '1001', password = 'secret123') {
      const reply = await call('api/v10/deliveryman/login', { json: { driver_id: driverId, password } });
      expect(reply.status).toBe(200);
      return reply.body.data.token as string;
    },
    async openStream(device, token, signal) {
      const ticket = await call('dev/push/ticket', { method: 'POST', token });
      expect(ticket.status).toBe(200);
      const query = new URLSearchParams({ device_token: device, ticket: ticket.body.data.ticket });
      return fetch(new URL(`dev/push/stream?${query}`, backoffice.url), { signal });
    },
    async reset() {
      expect((await call('dev/reset', { method: 'POST' })).status).toBe(200);
    },
    async stop() {
      await backoffice.close();
      await fs.rm(uploadsDir, { recursive: true, force: true });
    },
  };
}

/**
 * Calls a development route (/dev/*) of a back office started with the default key and secret, as
 * the app's own tests start one.
 */
export function devFetch(
  backofficeUrl: string,
  route: string,
  init: { method?: string; json?: unknown } = {},
): Promise<Response> {
  return fetch(new URL(route, backofficeUrl), {
    method: init.method ?? (init.json === undefined ? 'GET' : 'POST'),
    headers: {
      apiKey: 'bramvel-dev-api-key',
      'X-Dev-Secret': DEFAULT_DEV_SECRET,
      ...(init.json === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
}

/** Reads Server-Sent Events from a streaming fetch: each call gives the next message's data. */
export function eventReader(response: Response) {
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return async function nextEvent(): Promise<string> {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = frame
          .split('\n')
          .filter((line) => line.startsWith('data: '))
          .map((line) => line.slice(6));
        if (data.length > 0) return data.join('\n');
        continue; // a comment line
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      buffer += value;
    }
  };
}

/** 1×1 PNG and the start of a JPEG: the server tells images apart by their first bytes. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * 68 bytes: a JPEG signature and 64 filler bytes. That satisfies imageKind, which looks only at
 * the first three bytes and the length, but it is no picture a viewer could open.
 */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);

/** A multipart body in the app's order: text fields, then files sent as application/octet-stream. */
export function multipart(
  fields: Record<string, string>,
  files: Record<string, Buffer | undefined> = {},
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [name, bytes] of Object.entries(files)) {
    if (bytes)
      form.append(
        name,
        new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
        `${name}.bin`,
      );
  }
  return form;
}

/**
 * Kinds of JSON value a key may hold: "amount" is a text like "12.50", "digits" a text of digits.
 */
export type Kind = 'string' | 'integer' | 'boolean' | 'null' | 'amount' | 'digits' | 'object' | 'array';

/**
 * Lists every kind that fits a value: "12.50" gives string and amount, "150" gives string and
 * digits. Null and arrays are tested first because typeof calls both "object".
 */
function kindsOf(value: unknown): Kind[] {
  if (value === null) return ['null'];
  if (Array.isArray(value)) return ['array'];
  if (typeof value === 'boolean') return ['boolean'];
  // A fraction such as 12.5 fits no kind, so an amount sent as a number fails every spec.
  if (typeof value === 'number') return Number.isInteger(value) ? ['integer'] : [];
  if (typeof value === 'string') {
    const kinds: Kind[] = ['string'];
    // Needs exactly two decimals and no sign, so "12.5" and "-3.00" are plain strings.
    if (/^\d+\.\d{2}$/.test(value)) kinds.push('amount');
    if (/^\d+$/.test(value)) kinds.push('digits');
    return kinds;
  }
  return typeof value === 'object' ? ['object'] : [];
}

/** Checks that a record has exactly these keys, in this order, each of one of its allowed kinds. */
export function expectRecord(value: unknown, spec: Record<string, Kind | Kind[]>): void {
  expect(kindsOf(value)).toEqual(['object']);
  // Comparing the key arrays makes a missing, extra or reordered key fail.
  expect(Object.keys(value as object)).toEqual(Object.keys(spec));
  for (const [key, allowed] of Object.entries(spec)) {
    const kinds = kindsOf((value as Record<string, unknown>)[key]);
    const wanted = Array.isArray(allowed) ? allowed : [allowed];
    // One matching kind is enough. The message names the key and the kinds found, as a bare
    // true/false mismatch would not say which field is wrong.
    expect(
      wanted.some((kind) => kinds.includes(kind)),
      `"${key}" is ${JSON.stringify(kinds)}`,
    ).toBe(true);
  }
}

// The records the app decodes, key for key.
export const ENVELOPE = { success: 'boolean', message: 'string', data: 'object' } as const;
export const HUB = {
  id: 'integer',
  name: 'string',
  phone: 'string',
  address: 'string',
  current_balance: 'amount',
  status: ['integer', 'digits'],
  created_at: 'string',
  updated_at: 'string',
} satisfies Record<string, Kind | Kind[]>;
export const PROFILE_DELIVERYMAN = {
  id: 'integer',
  user_id: ['integer', 'digits'],
  status: ['integer', 'digits'],
  delivery_charge: 'amount',
  pickup_charge: 'amount',
  return_charge: 'amount',
  current_balance: 'amount',
  opening_balance: 'amount',
  created_at: 'string',
  updated_at: 'string',
} satisfies Record<string, Kind | Kind[]>;
/**
 * Takes the two timestamps off so that LOGIN_DELIVERYMAN can put its extra key before them.
 * Spreading the whole record would keep them in their earlier place, and expectRecord checks the
 * order.
 */
const { created_at: _c, updated_at: _u, ...deliverymanHead } = PROFILE_DELIVERYMAN;
export const LOGIN_DELIVERYMAN = {
  ...deliverymanHead,
  driving_license_image_id: ['integer', 'null'],
  created_at: 'string',
  updated_at: 'string',
} satisfies Record<string, Kind | Kind[]>;
/**
 * The nested deliveryman and hub are only checked to be objects here; their keys need an
 * expectRecord call of their own.
 */
export const USER = {
  id: 'integer',
  name: 'string',
  email: 'string',
  phone: 'string',
  user_type: 'string',
  deliveryman: 'object',
  hub: 'object',
  address: 'string',
  salary: 'amount',
  status: 'string',
  statusName: 'string',
  image: 'string',
  created_at: 'string',
  updated_at: 'string',
} satisfies Record<string, Kind | Kind[]>;
export const TEXT_OR_NULL: Kind[] = ['string', 'null'];
export const PARCEL = {
  id: 'integer',
  tracking_id: 'string',
  merchant_id: ['integer', 'digits'],
  merchant_name: 'string',
  merchant_user_name: 'string',
  merchant_user_email: 'string',
  merchant_mobile: 'string',
  merchant_address: 'string',
  customer_name: 'string',
  customer_phone: TEXT_OR_NULL,
  customer_address: TEXT_OR_NULL,
  total_delivery_amount: 'amount',
  vat_amount: 'amount',
  current_payable: 'amount',
  cash_collection: 'amount',
  delivery_type_id: 'integer',
  priorityTypeId: TEXT_OR_NULL,
  deliveryType: 'string',
  status: 'integer',
  statusName: 'string',
  pickup_date: TEXT_OR_NULL,
  delivery_date: TEXT_OR_NULL,
  created_at: 'string',
  updated_at: 'string',
  parcel_date: TEXT_OR_NULL,
  parcel_time: TEXT_OR_NULL,
} satisfies Record<string, Kind | Kind[]>;
/**
 * Still refuses booleans, fractions, objects and arrays.
 */
const ANY: Kind[] = ['integer', 'string', 'null'];
export const PAYMENT = {
  id: 'integer',
  account_head_id: ANY,
  from: ANY,
  title: ANY,
  user_id: ANY,
  merchant_id: ANY,
  delivery_man_id: ANY,
  parcel_id: ANY,
  account_id: ANY,
  hub_id: ANY,
  hub_user_id: ANY,
  hub_user_account_id: ANY,
  amount: 'amount',
  date: 'string',
  receipt: ANY,
  note: TEXT_OR_NULL,
} satisfies Record<string, Kind | Kind[]>;
