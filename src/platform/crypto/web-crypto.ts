/*
 * Implements CryptoPort on the platform's Web Crypto object, which can be passed in; text is
 * turned into UTF-8 bytes before it is hashed or used as a key.
 */
import type { CryptoPort } from './crypto';

const enc = (d: Uint8Array | string) => (typeof d === 'string' ? new TextEncoder().encode(d) : d) as BufferSource;

export class WebCrypto implements CryptoPort {
  constructor(private readonly c: Crypto = globalThis.crypto) {}

  async sha256(data: Uint8Array | string) {
    return new Uint8Array(await this.c.subtle.digest('SHA-256', enc(data)));
  }
  async hmacSha256(key: Uint8Array | string, data: Uint8Array | string) {
    const k = await this.c.subtle.importKey('raw', enc(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return new Uint8Array(await this.c.subtle.sign('HMAC', k, enc(data)));
  }
  async pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, lengthBytes: number) {
    const k = await this.c.subtle.importKey('raw', enc(password), 'PBKDF2', false, ['deriveBits']);
    // deriveBits counts in bits, so 32 bytes are asked for as 256.
    const bits = await this.c.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
      k,
      lengthBytes * 8,
    );
    return new Uint8Array(bits);
  }
  randomBytes(n: number) {
    const out = new Uint8Array(n);
    this.c.getRandomValues(out);
    return out;
  }
  randomInt(bound: number) {
    if (bound <= 0) return 0;
    // Rejection sampling keeps the draw uniform.
    const limit = Math.floor(0x1_0000_0000 / bound) * bound;
    // For bound 10 the limit is 4294967290; the six values above are redrawn, or 0 to 5 would come
    // up slightly more often. The bound must not exceed 2^32, the range of one draw.
    const buf = new Uint32Array(1);
    for (;;) {
      this.c.getRandomValues(buf);
      if (buf[0] < limit) return buf[0] % bound;
    }
  }
  randomDouble() {
    const buf = new Uint32Array(2);
    this.c.getRandomValues(buf);
    // Joins 32 high and 21 low bits into a 53-bit integer, the most a double holds exactly; the
    // largest result is (2^53 - 1) / 2^53, still below 1.
    return (buf[0] * 2 ** 21 + (buf[1] >>> 11)) / 2 ** 53;
  }
  uuidV4() {
    return this.c.randomUUID();
  }
}
