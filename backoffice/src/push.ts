import type { ServerResponse } from 'node:http';

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

// Comment lines keep idle streams open through proxies and browser time-outs.
const HEARTBEAT_MS = 25_000;

/** The open Server-Sent Events streams, by device token. */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private nextId = 1;

  open(deviceToken: string, res: ServerResponse): void {
    const set = this.streams.get(deviceToken) ?? new Set();
    this.streams.set(deviceToken, set);
    set.add(res);
    res.write(': connected\n\n');
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    res.on('close', () => {
      clearInterval(heartbeat);
      set.delete(res);
      if (set.size === 0 && this.streams.get(deviceToken) === set) this.streams.delete(deviceToken);
    });
  }

  /** Sends the message to every open stream of the given devices; yields how many streams got it. */
  send(deviceTokens: string[], message: PushMessage): number {
    const frame = `id: ${this.nextId++}\ndata: ${JSON.stringify(message)}\n\n`;
    let sent = 0;
    for (const token of new Set(deviceTokens)) {
      for (const res of this.streams.get(token) ?? []) {
        res.write(frame);
        sent += 1;
      }
    }
    return sent;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
