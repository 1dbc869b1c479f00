import type { KeyValueStore } from './key_value';
import { pushMessage, type PushMessage, type PushPermission, type PushService } from './push';

/** What the service needs of EventSource (a fake in tests). */
export interface MessageSource {
  onopen: ((e: Event) => void) | null;
  onmessage: ((e: MessageEvent<string>) => void) | null;
  onerror: ((e: Event) => void) | null;
  close(): void;
}

export interface DevPushOptions {
  /** The back office whose `dev/push/stream` carries the messages; ends in "/". */
  baseUrl: string;
  apiKey: string;
  /** The signed-in driver's "Bearer …" value; the stream is his alone, so none means no stream yet. */
  authorization: () => Promise<string | undefined>;
  /** A single-use ticket for one stream, asked for with the session; undefined when refused. */
  requestTicket?: (authorization: string) => Promise<string | undefined>;
  /** Keeps the device token across launches. */
  store: KeyValueStore;
  requestPermission: () => Promise<PushPermission>;
  /** The launch has more urgent work than opening the stream. */
  startDelayMs?: number;
  /** Reconnection waits this long after the first failure, twice as long after each further one, up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  openSource?: (url: string) => MessageSource;
}

const TOKEN_KEY = 'token';
const TICKET_TIMEOUT_MS = 20_000;

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `dev-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The development back office's push channel: a device token made once and kept, and the messages
 * for it over Server-Sent Events. The stream opens once someone listens and reconnects by itself.
 */
export class DevPushService implements PushService {
  private token: Promise<string> | undefined;
  private readonly listeners = new Set<(m: PushMessage) => void>();
  private source: MessageSource | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;

  constructor(private readonly opts: DevPushOptions) {}

  async initializeApp(): Promise<void> {}

  async setAutoInitEnabled(): Promise<void> {}

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async setForegroundNotificationPresentationOptions(): Promise<void> {}

  requestPermission(): Promise<PushPermission> {
    return this.opts.requestPermission();
  }

  getToken(): Promise<string> {
    this.token ??= this.loadToken().catch((e: unknown) => {
      this.token = undefined;
      throw e;
    });
    return this.token;
  }

  private async loadToken(): Promise<string> {
    const kept = await this.opts.store.get(TOKEN_KEY);
    if (kept) return kept;
    const made = randomToken();
    await this.opts.store.set(TOKEN_KEY, made);
    return made;
  }

  onMessage(cb: (m: PushMessage) => void): () => void {
    this.listeners.add(cb);
    if (this.listeners.size === 1) this.later(this.opts.startDelayMs ?? 0);
    return () => {
      this.listeners.delete(cb);
      if (this.listeners.size === 0) this.stop();
    };
  }

  // The token never changes.
  onTokenRefresh(_cb: (token: string) => void): () => void {
    return () => undefined;
  }

  private later(delayMs: number): void {
    if (this.timer !== undefined || this.source) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.connect();
    }, delayMs);
  }

  private retry(): void {
    const first = this.opts.firstRetryMs ?? 1000;
    const max = this.opts.maxRetryMs ?? 30_000;
    const delay = Math.min(max, first * 2 ** this.failures);
    this.failures += 1;
    this.later(delay);
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.source?.close();
    this.source = undefined;
  }

  // EventSource cannot send headers: the session buys a ticket that goes in the URL instead.
  private async fetchTicket(authorization: string): Promise<string | undefined> {
    const res = await fetch(new URL('dev/push/ticket', this.opts.baseUrl), {
      method: 'POST',
      headers: { apiKey: this.opts.apiKey, Authorization: authorization },
      signal: AbortSignal.timeout(TICKET_TIMEOUT_MS),
    });
    if (!res.ok) return undefined;
    const json = (await res.json()) as { data?: { ticket?: unknown } };
    return typeof json.data?.ticket === 'string' ? json.data.ticket : undefined;
  }

  private async connect(): Promise<void> {
    let token: string;
    let ticket: string | undefined;
    try {
      token = await this.getToken();
      const authorization = await this.opts.authorization();
      if (!authorization) {
        // Nobody signed in yet: look again soon, without counting it as a failure.
        this.later(this.opts.firstRetryMs ?? 1000);
        return;
      }
      if (this.listeners.size === 0 || this.source) return;
      ticket = await (this.opts.requestTicket ?? ((a) => this.fetchTicket(a)))(authorization);
    } catch (e) {
      console.warn('push stream: not opened:', e instanceof Error ? e.message : e);
      this.retry();
      return;
    }
    if (ticket === undefined) {
      this.retry();
      return;
    }
    if (this.listeners.size === 0 || this.source) return;
    const url = new URL('dev/push/stream', this.opts.baseUrl);
    url.searchParams.set('device_token', token);
    url.searchParams.set('ticket', ticket);
    const open = this.opts.openSource ?? ((u: string) => new EventSource(u));
    const source = open(url.href);
    this.source = source;
    source.onopen = () => {
      this.failures = 0;
    };
    source.onmessage = (e) => this.deliver(e.data);
    // EventSource retries on its own at a fixed pace, and never after an HTTP error: we take over.
    source.onerror = () => {
      source.close();
      if (this.source !== source) return;
      this.source = undefined;
      this.retry();
    };
  }

  private deliver(text: string): void {
    let message: PushMessage;
    try {
      const json = JSON.parse(text) as { title?: unknown; body?: unknown; data?: unknown };
      message = pushMessage(json.title, json.body, json.data);
    } catch {
      console.warn('push stream: unreadable message');
      return;
    }
    for (const cb of [...this.listeners]) {
      try {
        cb(message);
      } catch (e) {
        console.error('push message handler failed:', e);
      }
    }
  }
}
