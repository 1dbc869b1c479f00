import type { Server } from '../services/server';

/**
 * GETs `url` and decodes the body of a 200 reply. No reply, another status or a body that does
 * not decode gives undefined, with one line on the console naming `what` (never the body).
 */
export async function loadReply<T>(
  server: Server,
  url: string,
  what: string,
  decode: (body: string) => T | Promise<T>,
): Promise<T | undefined> {
  const res = await server.getRequest(url);
  if (!res) {
    console.warn(`${what}: no reply`);
    return undefined;
  }
  if (res.statusCode !== 200) {
    console.warn(`${what}: status ${res.statusCode}`);
    return undefined;
  }
  try {
    return await decode(res.body);
  } catch (e) {
    console.warn(`${what}:`, e instanceof Error ? e.message : String(e));
    return undefined;
  }
}
