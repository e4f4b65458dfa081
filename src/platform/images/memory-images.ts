// The codec of tests, in plain JS: it reads a PNG's or a JPEG's size from its header
// and answers with a minimal JPEG of the shrunk size (a start marker, one frame header,
// a comment holding the quality and whether it was flattened, the end marker), so a
// test can read back what was asked for with `jpegFacts`.
import { type ImageCodec, NotAnImageError, type PhotoCodec, type PhotoEncoding, shrunkSize } from './images';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG or JPEG header; null for anything else. */
export function pictureSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length >= 24 && PNG_SIGNATURE.every((x, i) => b[i] === x)) {
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { width: v.getUint32(16), height: v.getUint32(20) };
  }
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const marker = b[i + 1];
    const len = (b[i + 2] << 8) | b[i + 3];
    if (marker >= 0xc0 && marker <= 0xc3 && i + 9 <= b.length) {
      return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] };
    }
    i += 2 + len;
  }
  return null;
}

/** A header-only PNG of that size, for tests. */
export function fixturePng(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set(PNG_SIGNATURE, 0);
  const v = new DataView(b.buffer);
  v.setUint32(8, 13);
  b.set([0x49, 0x48, 0x44, 0x52], 12);
  v.setUint32(16, width);
  v.setUint32(20, height);
  return b;
}

export function fixtureJpeg(width: number, height: number, comment = ''): Uint8Array {
  const text = new TextEncoder().encode(comment);
  const out = [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00];
  if (text.length) out.push(0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff, ...text);
  out.push(0xff, 0xd9);
  return new Uint8Array(out);
}

/** Size, quality and flattening of a JPEG this codec made. */
export function jpegFacts(b: Uint8Array): { width: number; height: number; comment: string } | null {
  const size = pictureSize(b);
  if (!size) return null;
  const at = b.findIndex((x, i) => x === 0xff && b[i + 1] === 0xfe);
  const comment = at < 0 ? '' : new TextDecoder().decode(b.subarray(at + 4, at + 2 + ((b[at + 2] << 8) | b[at + 3])));
  return { ...size, comment };
}

export class MemoryImageCodec implements ImageCodec, PhotoCodec {
  async shrinkToJpeg(bytes: Uint8Array, maxWidth: number, quality: number): Promise<Uint8Array> {
    const size = pictureSize(bytes);
    if (!size || size.width === 0 || size.height === 0) throw new NotAnImageError();
    const out = shrunkSize(size.width, size.height, maxWidth);
    return fixtureJpeg(out.width, out.height, `q${quality};white`);
  }

  async measure(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
    const size = pictureSize(bytes);
    return size && size.width > 0 && size.height > 0 ? size : null;
  }

  /** The comment reads "q<quality>;o<orientation>" so a test sees the turn it asked for. */
  async encodeJpeg(bytes: Uint8Array, how: PhotoEncoding): Promise<Uint8Array> {
    if (!(await this.measure(bytes))) throw new NotAnImageError();
    return fixtureJpeg(how.width, how.height, `q${how.quality};o${how.orientation}`);
  }
}
