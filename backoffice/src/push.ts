import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** Who opened a stream: the driver and the session his ticket came from. */
export interface StreamOwner {
  userId: number;
  tokenId: number;
  /** The client's address, for the per-address bound. */
  address: string;
}

interface Stream extends StreamOwner {
  deviceToken: string;
  res: ServerResponse;
}

export interface PushLimits {
  /** Open streams per driver; a further one closes his oldest (a reconnect must never lock him out). */
  perDriver: number;
  /** Open streams per client address; a further one is refused. */
  perAddress: number;
  ticketSeconds: number;
}

// Comment lines keep idle streams open through proxies and browser time-outs.
const HEARTBEAT_MS = 25_000;
const MAX_TICKETS = 10_000;

/** The open Server-Sent Events streams, each bound to the driver whose session opened it. */
export class PushHub {
  private readonly streams = new Set<Stream>();
  private readonly tickets = new Map<string, { userId: number; tokenId: number; expires: number }>();
  private nextId = 1;

  constructor(private readonly limits: PushLimits) {}

  /** A single-use ticket for opening one stream, for a client that cannot send headers. */
  issueTicket(userId: number, tokenId: number): { ticket: string; expiresIn: number } {
    const now = Date.now();
    for (const [ticket, held] of this.tickets) if (held.expires <= now) this.tickets.delete(ticket);
    // Oldest first: a client asking in a loop only pushes out its own earlier tickets.
    while (this.tickets.size >= MAX_TICKETS) this.tickets.delete(this.tickets.keys().next().value!);
    const ticket = randomBytes(24).toString('base64url');
    this.tickets.set(ticket, { userId, tokenId, expires: now + this.limits.ticketSeconds * 1000 });
    return { ticket, expiresIn: this.limits.ticketSeconds };
  }

  /** The session a ticket was issued to; each ticket opens one stream only. */
  redeem(ticket: string): { userId: number; tokenId: number } | undefined {
    const held = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    return held && held.expires > Date.now() ? held : undefined;
  }

  /** Whether another stream from this address is allowed. */
  hasRoomFor(address: string): boolean {
    let open = 0;
    for (const s of this.streams) if (s.address === address) open += 1;
    return open < this.limits.perAddress;
  }

  open(deviceToken: string, res: ServerResponse, owner: StreamOwner): void {
    const own = [...this.streams].filter((s) => s.userId === owner.userId);
    for (const old of own.slice(0, Math.max(0, own.length - this.limits.perDriver + 1))) this.end(old);
    const stream: Stream = { ...owner, deviceToken, res };
    this.streams.add(stream);
    res.write(': connected\n\n');
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    res.on('close', () => {
      clearInterval(heartbeat);
      this.streams.delete(stream);
    });
  }

  /** The open streams of a device that this driver opened. */
  streamsOf(deviceToken: string, userId: number | null): number {
    let open = 0;
    for (const s of this.streams) if (s.deviceToken === deviceToken && s.userId === userId) open += 1;
    return open;
  }

  /** The refreshed session keeps its streams. */
  moveSession(fromTokenId: number, toTokenId: number): void {
    for (const s of this.streams) if (s.tokenId === fromTokenId) s.tokenId = toTokenId;
  }

  /** Ends the device's streams opened by `userId`, or by anyone but `exceptUserId`. */
  closeDevice(deviceToken: string, who: { userId: number } | { exceptUserId: number }): void {
    for (const s of [...this.streams]) {
      if (s.deviceToken !== deviceToken) continue;
      if ('userId' in who ? s.userId === who.userId : s.userId !== who.exceptUserId) this.end(s);
    }
  }

  /**
   * Sends the message to the open streams of each subscribed device that its subscriber opened,
   * under a session that still lives (streams of ended sessions are closed); yields how many got it.
   */
  send(
    subscriptions: { device_token: string; user_id: number | null }[],
    message: PushMessage,
    sessionIsLive: (tokenId: number) => boolean,
  ): number {
    const frame = `id: ${this.nextId++}\ndata: ${JSON.stringify(message)}\n\n`;
    const reached = new Set<Stream>();
    for (const sub of subscriptions) {
      for (const s of [...this.streams]) {
        if (s.deviceToken !== sub.device_token || s.userId !== sub.user_id || reached.has(s)) continue;
        if (!sessionIsLive(s.tokenId)) {
          this.end(s);
          continue;
        }
        s.res.write(frame);
        reached.add(s);
      }
    }
    return reached.size;
  }

  closeAll(): void {
    for (const s of [...this.streams]) this.end(s);
    this.tickets.clear();
  }

  private end(stream: Stream): void {
    this.streams.delete(stream);
    stream.res.end();
  }
}
