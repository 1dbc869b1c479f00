import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

// Clients send every file as application/octet-stream, so the kind is read from the bytes.
const KINDS: { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'png',
    type: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  {
    ext: 'jpg',
    type: 'image/jpeg',
    test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  { ext: 'gif', type: 'image/gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    type: 'image/webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The image kind of the bytes (PNG, JPEG, GIF or WebP), or undefined. */
export function imageKind(bytes: Buffer): { ext: string; type: string } | undefined {
  return KINDS.find((kind) => kind.test(bytes));
}

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** Stores the bytes under a new random name (never the client's file name) and yields that name. */
export async function storeUpload(dir: string, bytes: Buffer, ext: string): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
  return name;
}

export async function removeUploads(dir: string, names: (string | null | undefined)[]): Promise<void> {
  await Promise.all(
    names
      .filter((name): name is string => !!name && STORED_NAME.test(name))
      .map((name) => fs.rm(path.join(dir, name), { force: true })),
  );
}

/** Removes every stored upload (the database that named them is being rebuilt). */
export async function clearUploads(dir: string): Promise<void> {
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  await removeUploads(dir, names);
}

/** Reads a stored upload by its generated name; any other name gives undefined. */
export async function readUpload(
  dir: string,
  name: string,
): Promise<{ bytes: Buffer; type: string } | undefined> {
  if (!STORED_NAME.test(name)) return undefined;
  const bytes = await fs.readFile(path.join(dir, name)).catch(() => undefined);
  if (!bytes) return undefined;
  return { bytes, type: imageKind(bytes)?.type ?? 'application/octet-stream' };
}

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A round picture with the first letter of the name, for drivers who uploaded none. */
export function avatarSvg(name: string): string {
  const letter = Array.from(name.trim())[0] ?? '?';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">' +
    '<circle cx="100" cy="100" r="100" fill="#D47C1A"/>' +
    '<text x="100" y="100" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="96" fill="#FFFFFF">' +
    `${escapeXml(letter.toUpperCase())}</text></svg>`
  );
}
