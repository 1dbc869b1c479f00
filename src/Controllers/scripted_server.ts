// For tests: a local HTTP server that answers each request as the test scripted it, to play the
// back office's failing, slow or malformed replies.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  /** The path after "/api/v10/". */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status: number;
  body: string;
  delayMs?: number;
}

/** A reply, or 'drop' to close the connection without one. */
export type Scripted = Reply | 'drop';

export interface ScriptedServer {
  /** The base URL, ending in "/". */
  url: string;
  received: Received[];
  /** Answers the next requests to `path`, one reply each in order; the last one stays. */
  answer(path: string, ...replies: Scripted[]): void;
  forget(): void;
  close(): Promise<void>;
}

/** A 200 reply with the usual envelope around `data`. */
export function ok(data: unknown): Reply {
  return { status: 200, body: JSON.stringify({ success: true, message: 'ok', data }) };
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const queues = new Map<string, Scripted[]>();
  const received: Received[] = [];
  const http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url!.replace(/^\/api\/v10\//, '');
      received.push({ method: req.method!, path, headers: req.headers, body: Buffer.concat(chunks) });
      const queue = queues.get(path) ?? [];
      const reply = queue.length > 1 ? queue.shift()! : (queue[0] ?? { status: 404, body: '{}' });
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      setTimeout(
        () => res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body),
        reply.delayMs ?? 0,
      );
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/`,
    received,
    answer: (path, ...replies) => queues.set(path, replies),
    forget: () => {
      queues.clear();
      received.length = 0;
    },
    close: () =>
      new Promise((resolve) => {
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
