import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { DB } from './db';

/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, so maxmem leaves room for costs up to four
 * times higher.
 */
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

function encode(salt: Buffer, key: Buffer): string {
  // Base64 has no "$", so verifyPassword can split the text back into its six fields.
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Synchronous form, for the seed. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, SCRYPT));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  // The costs come from the stored text, so hashes made before a change of SCRYPT still verify.
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  // timingSafeEqual throws on buffers of unequal length, hence the length test first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Checked against when the driver id is unknown, so that both refusals take as long.
let decoyHash: string | undefined;
export function decoyPasswordHash(): string {
  // Made on the first call and reused, so only that call pays for the hashing.
  decoyHash ??= hashPasswordSync(randomBytes(12).toString('hex'));
  return decoyHash;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new session token; only its hash is stored. */
export function issueToken(db: DB, userId: number, ttlSeconds: number): { token: string; tokenId: number } {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const inserted = db
    .prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(userId, tokenHash(token), now, now + ttlSeconds * 1000);
  return { token, tokenId: Number(inserted.lastInsertRowid) };
}

/** Whether the session of this token id is still live. */
export function sessionIsLive(db: DB, tokenId: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM tokens WHERE id = ? AND revoked_at IS NULL AND expires_at > ?')
    .get(tokenId, Date.now());
}

export interface Session {
  tokenId: number;
  userId: number;
}

/** The live session of a token: not revoked and not expired. */
export function findSession(db: DB, token: string): Session | undefined {
  return db
    .prepare(
      `SELECT id AS tokenId, user_id AS userId FROM tokens
       WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
    )
    .get(tokenHash(token), Date.now()) as Session | undefined;
}

export function revokeToken(db: DB, tokenId: number): void {
  // The NULL test keeps the first revocation time when a token is revoked twice.
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(Date.now(), tokenId);
}

/** Revokes every live token of a user except `keepTokenId`; yields how many. */
export function revokeUserTokens(db: DB, userId: number, keepTokenId = -1): number {
  // Token ids start at 1, so the default of -1 spares none.
  return db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL')
    .run(Date.now(), userId, keepTokenId).changes;
}

/** Reads "Bearer <token>"; anything else gives undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  // The scheme matches in any case: "bearer abc" gives "abc", while "Bearer a b" gives undefined.
  const match = /^Bearer\s+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header ?? '');
  return match?.[1];
}
