/** The driver's last dashboard reply, kept on the phone for a day without coverage. */
export interface KeptReply {
  /** The reply's body as it came. */
  body: string;
  /** When the reply came (ms since the epoch). */
  savedAt: number;
}

/** The reply sealed under `key`: a fresh IV, then AES-GCM of its time, a line break and its body. */
export async function sealReply(key: CryptoKey, driverId: string, reply: KeptReply): Promise<Blob> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // No second encoding of a long text: the body goes as it came.
  const plain = new TextEncoder().encode(`${reply.savedAt}\n${reply.body}`);
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(driverId) },
    key,
    plain,
  );
  return new Blob([iv, sealed]);
}

/** The reply `sealReply` sealed; throws when the bytes are not one sealed for this driver and key. */
export async function openReply(
  key: CryptoKey,
  driverId: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<KeptReply> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: new TextEncoder().encode(driverId) },
    key,
    bytes.subarray(12),
  );
  const text = new TextDecoder().decode(plain);
  const end = text.indexOf('\n');
  const savedAt = Number(text.slice(0, end));
  if (end < 0 || !Number.isFinite(savedAt)) throw new Error('not a kept reply');
  return { body: text.slice(end + 1), savedAt };
}
