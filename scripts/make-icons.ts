// Draws the app icons (our own mark: a white till receipt on teal) as PNG files.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

function crc32(buf: Buffer): number {
  let c: number;
  let crc = 0xffffffff;
  for (const b of buf) {
    c = (crc ^ b) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  // Bitwise operators give signed 32-bit results; without the unsigned shift, writeUInt32BE would
  // throw on a negative one.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function icon(size: number, maskable: boolean): Buffer {
  const rows: Buffer[] = [];
  const pad = maskable ? 0.28 : 0.2;
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, left at 0 for no filtering, so pixels begin at offset 1.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const u = x / size;
      const v = y / size;
      let rgb = [0x00, 0x6d, 0x77];
      const inPaper = u > pad + 0.08 && u < 1 - pad - 0.08 && v > pad && v < 1 - pad;
      // zig-zag tear along the bottom of the receipt
      const tooth = Math.abs(((u * 12) % 1) - 0.5) * 0.06;
      // The tooth lifts the edge by 0 to 0.03: with pad 0.2, at u = 0.5 the paper ends at v =
      // 0.77.
      if (inPaper && v < 1 - pad - tooth) rgb = [0xff, 0xff, 0xff];
      const line = inPaper && [0.38, 0.48, 0.58].some((l) => Math.abs(v - l) < 0.018) && u < 0.7;
      if (line) rgb = [0x00, 0x6d, 0x77];
      row[1 + x * 4] = rgb[0];
      row[2 + x * 4] = rgb[1];
      row[3 + x * 4] = rgb[2];
      row[4 + x * 4] = 0xff;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // 8 bits per channel, then colour type 6, RGBA; the three bytes left at zero mean deflate,
  // standard filtering and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Paths are relative to the working directory, and public must already exist.
writeFileSync('public/icon-192.png', icon(192, false));
writeFileSync('public/icon-512.png', icon(512, false));
writeFileSync('public/icon-maskable-512.png', icon(512, true));
writeFileSync('public/favicon.png', icon(48, false));
