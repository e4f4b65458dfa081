// Synchronous SHA-256 over bytes in memory, so a transfer file is verified in one
// pass on the calling task without a round trip per digest, and a backup hashes its
// records one by one. The digest is the audited one of @noble/hashes.
import { sha256 } from '@noble/hashes/sha2.js';

const encoder = new TextEncoder();
// One blank hash state copied over one working state for each digest: a hasher made
// per call costs many small digests (a record each) a quarter more time.
const blank = sha256.create();
const working = sha256.create();
const out = new Uint8Array(32);
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Lower-case hex SHA-256 (64 characters) of the bytes, or of the UTF-8 of a text. */
export function sha256Hex(data: Uint8Array | string): string {
  const bytes = typeof data === 'string' ? encoder.encode(data) : data;
  blank._cloneInto(working);
  working.update(bytes);
  working.digestInto(out);
  let hex = '';
  for (let i = 0; i < 32; i++) hex += HEX[out[i]];
  return hex;
}
