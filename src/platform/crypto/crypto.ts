/**
 * Hashes, keys and randomness from Web Crypto. Digests come back as bytes;
 * `toHex` gives their lower-case hex form. PBKDF2 is asynchronous in browsers.
 */
export interface CryptoPort {
  sha256(data: Uint8Array | string): Promise<Uint8Array>;
  hmacSha256(key: Uint8Array | string, data: Uint8Array | string): Promise<Uint8Array>;
  pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, lengthBytes: number): Promise<Uint8Array>;
  randomBytes(n: number): Uint8Array;
  /** A uniform integer in [0, bound). */
  randomInt(bound: number): number;
  /** A uniform number in [0, 1). */
  randomDouble(): number;
  uuidV4(): string;
}

export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** The bytes of an even-length hex text; null for any other text. */
export function fromHex(text: string): Uint8Array | null {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

export function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
