// The synchronous SHA-256 of transfer files and backup record hashes beside
// @noble/hashes called plainly (a hasher made per digest): many record-sized texts,
// and one large file.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256Hex } from '../src/shell/sha256';
import { alternatingRounds } from './rounds';
import type { BenchRow } from './types';

const RECORDS = 20_000;
const encoder = new TextEncoder();
/**
 * The library hashes bytes, so a text is encoded as UTF-8 first, and that encoding is part of the
 * plain side's time.
 */
const plain = (d: Uint8Array | string) => bytesToHex(sha256(typeof d === 'string' ? encoder.encode(d) : d));

export async function sha256Bench(): Promise<BenchRow[]> {
  // The notes grow from 0 to 199 characters and start over, so the texts need differing numbers of
  // SHA-256's 64-byte blocks.
  const records = Array.from({ length: RECORDS }, (_, i) =>
    JSON.stringify({ id: i, name: `Product ${i}`, sellingPrice: i * 3.5, productCode: `P-${i}`, updatedAt: 1_700_000_000_000 + i, notes: 'x'.repeat(i % 200) }),
  );
  const file = new Uint8Array(8 * 1024 * 1024).map((_, i) => (i * 31) & 0xff);
  if (sha256Hex(file) !== plain(file) || sha256Hex(records[7]) !== plain(records[7])) throw new Error('the digests differ');
  // Ten runs in rounds of two make five timed rounds a side. Keep the runs a multiple of the
  // round, as the sum is divided by the runs asked for. One run hashes all the texts, so the ms is
  // for the whole set.
  const many = await alternatingRounds(
    async () => records.forEach((r) => sha256Hex(r)),
    async () => records.forEach((r) => plain(r)),
    10,
    2,
  );
  const large = await alternatingRounds(
    async () => sha256Hex(file),
    async () => plain(file),
    10,
    2,
  );
  return [
    { name: `sha256Hex of ${RECORDS} record texts (a backup's record hashes)`, ...many },
    { name: 'sha256Hex of an 8 MiB file', ...large },
  ];
}
