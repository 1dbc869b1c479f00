import { config } from '../config';
import { platform } from '../platform';

/** A reply: its HTTP status code and its body as text. */
export interface Response {
  statusCode: number;
  body: string;
}

/** Text fields of a multipart request, sent in iteration order. */
export type MultipartFields = Record<string, string> | ReadonlyMap<string, string>;

type Headers = Record<string, string>;

let authorization: string | undefined;

/** "Bearer " + the session token; set at sign-in, refresh and start-up, cleared at sign-out. */
export function setAuthorization(value: string | undefined): void {
  authorization = value;
}

export function getAuthorization(): string | undefined {
  return authorization;
}

const JSON_BODY = 'application/json; charset=utf-8';

/** Labels that WHATWG maps to windows-1252 but that really name ISO-8859-1 (or its ASCII subset). */
const REAL_WINDOWS_1252 = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** The media type of a content type, lower-cased, and its charset label when it names one. */
function contentTypeParts(contentType: string | null): { mediaType: string; charset: string | undefined } {
  const [mediaType = '', ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  const charsetParam = params.find((p) => /^charset=/i.test(p));
  const charset = charsetParam?.slice('charset='.length).replace(/^"|"$/g, '').trim().toLowerCase();
  return { mediaType: mediaType.toLowerCase(), charset };
}

/** The decoder of a charset label, or undefined for a label the browser does not know. */
function decoderFor(charset: string): TextDecoder | undefined {
  try {
    return new TextDecoder(charset);
  } catch {
    return undefined;
  }
}

/** Whether `decodeBody` reads a body of this content type as UTF-8. */
function isUtf8(contentType: string | null): boolean {
  const { mediaType, charset } = contentTypeParts(contentType);
  if (charset === undefined) return mediaType === 'application/json';
  return decoderFor(charset)?.encoding === 'utf-8';
}

/** UTF-8 for application/json without a charset, the named charset when given, else ISO-8859-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = contentTypeParts(contentType);
  if (charset === undefined) {
    return mediaType === 'application/json' ? new TextDecoder().decode(bytes) : latin1(bytes);
  }
  const decoder = decoderFor(charset);
  if (!decoder) return latin1(bytes); // unknown charset
  if (decoder.encoding === 'windows-1252' && !REAL_WINDOWS_1252.has(charset)) return latin1(bytes);
  return decoder.decode(bytes);
}

async function toResponse(res: globalThis.Response): Promise<Response> {
  const contentType = res.headers.get('content-type');
  // The browser decodes UTF-8 as TextDecoder does (a BOM dropped, bad bytes replaced), without
  // first copying the bytes out: a long reply shows sooner.
  if (isUtf8(contentType)) return { statusCode: res.status, body: await res.text() };
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { statusCode: res.status, body: decodeBody(bytes, contentType) };
}

function fieldEntries(fields: MultipartFields): Iterable<[string, string]> {
  return fields instanceof Map ? fields.entries() : Object.entries(fields);
}

function failed(url: string, err: unknown): undefined {
  // Only the URL and the error: headers and bodies may hold the token or a password.
  const why = err instanceof DOMException && err.name === 'TimeoutError' ? 'no reply in time' : undefined;
  console.warn(`request to ${url} failed: ${why ?? (err instanceof Error ? err.message : String(err))}`);
  return undefined;
}

export interface ServerOptions {
  /** How long a request may take, from sending to the last byte of its reply. */
  timeoutMs?: number;
}

/**
 * Sends one request and hands the reply back untouched. Every failure before a reply
 * (bad URL, network, unreadable file, no session where one is needed, no reply within the
 * time-out) yields undefined.
 */
export class Server {
  readonly timeoutMs: number;

  constructor(options: ServerOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? config.requestTimeoutMs;
  }

  /** Aborts the request, and the reading of its reply, once the time-out is over. */
  private deadline(): AbortSignal {
    return AbortSignal.timeout(this.timeoutMs);
  }

  /** No "Authorization": used before a session exists. */
  getAuthHeaders(): Headers {
    return { 'content-type': 'application/json', apiKey: config.apiKey };
  }

  /** Undefined while there is no session. */
  _getHttpHeaders(): Headers | undefined {
    if (authorization === undefined) return undefined;
    return { Authorization: authorization, apiKey: config.apiKey, 'content-type': 'application/json' };
  }

  /** fetch sets "Content-Type: multipart/form-data; boundary=…" itself; setting it here would lose the boundary. */
  private multipartHeaders(): Headers | undefined {
    if (authorization === undefined) return undefined;
    return { Authorization: authorization, apiKey: config.apiKey };
  }

  private async send(
    method: string,
    url: string,
    headers: Headers | undefined,
    body?: string,
  ): Promise<Response | undefined> {
    if (headers === undefined) return undefined;
    try {
      const res = await fetch(new URL(url), { method, headers, body, signal: this.deadline() });
      return await toResponse(res);
    } catch (err) {
      return failed(url, err);
    }
  }

  getRequest(url: string): Promise<Response | undefined> {
    console.log(url);
    return this.send('GET', url, this._getHttpHeaders());
  }

  getRequestSettings(url: string): Promise<Response | undefined> {
    return this.send('GET', url, this.getAuthHeaders());
  }

  /**
   * Carries the session when there is one; sign-in goes out without it. `session` sends it under
   * a session that has just ended instead (to withdraw what was done for the driver who left).
   */
  postRequest(
    body: string,
    url: string,
    session: string | undefined = authorization,
  ): Promise<Response | undefined> {
    const headers: Headers = session === undefined ? {} : { Authorization: session };
    Object.assign(headers, this.getAuthHeaders(), { 'content-type': JSON_BODY });
    return this.send('POST', url, headers, body);
  }

  putRequest(body: string, url: string): Promise<Response | undefined> {
    const headers = this._getHttpHeaders();
    return this.send('PUT', url, headers && { ...headers, 'content-type': JSON_BODY }, body);
  }

  /** Yields the whole reply: a refusal's body says what the office did not take. */
  async multipartRequest(
    fields: MultipartFields,
    url: string,
    filePath: string,
    attachFile: boolean,
  ): Promise<Response | undefined> {
    const res = await this.sendMultipart(fields, url, attachFile ? [['image_id', filePath]] : []);
    if (res === undefined) return undefined;
    try {
      const reply = await toResponse(res);
      console.log(url, reply.statusCode);
      return reply;
    } catch (err) {
      return failed(url, err);
    }
  }

  /**
   * Yields the whole reply, error statuses included, so the caller can tell them apart.
   * `extraHeaders` go out after the multipart set (an "Idempotency-Key", say).
   */
  async multipartFileRequest(
    fields: MultipartFields,
    url: string,
    photoPath: string,
    signaturePath: string,
    extraHeaders: Headers = {},
  ): Promise<Response | undefined> {
    const res = await this.sendMultipart(
      fields,
      url,
      [
        ['image', photoPath],
        ['signatureImage', signaturePath],
      ],
      extraHeaders,
    );
    if (res === undefined) return undefined;
    try {
      const reply = await toResponse(res);
      console.log(url, reply.body);
      return reply;
    } catch (err) {
      return failed(url, err);
    }
  }

  private async sendMultipart(
    fields: MultipartFields,
    url: string,
    files: [part: string, path: string][],
    extraHeaders: Headers = {},
  ): Promise<globalThis.Response | undefined> {
    const session = this.multipartHeaders();
    if (session === undefined) return undefined;
    const headers = { ...session, ...extraHeaders };
    try {
      const target = new URL(url);
      const signal = this.deadline();
      const form = new FormData();
      for (const [name, value] of fieldEntries(fields)) form.append(name, value);
      for (const [part, path] of files) {
        const file = await platform.files.readFileRef(path);
        if (file === null) throw new Error(`cannot read the file for "${part}"`);
        form.append(part, new Blob([file.data], { type: 'application/octet-stream' }), file.name);
      }
      return await fetch(target, { method: 'POST', headers, body: form, signal });
    } catch (err) {
      return failed(url, err);
    }
  }
}
