/**
 * The little of a JPEG's EXIF block the photo upload needs: the orientation tag, read
 * from the bytes themselves (decoders disagree on whether they apply it), and the
 * block carried over into a re-encoded file, its orientation set to normal when the
 * pixels were turned. Anything malformed reads as "no EXIF".
 */

const SOI = [0xff, 0xd8];
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
const ORIENTATION_TAG = 0x0112;

/** Where the EXIF segment (its 0xFFE1 marker included) lies in a JPEG; null when there is none. */
function findExifSegment(b: Uint8Array): { start: number; end: number } | null {
  if (b.length < 4 || b[0] !== SOI[0] || b[1] !== SOI[1]) return null;
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const marker = b[i + 1];
    // Start of scan or end of image: the headers are over.
    if (marker === 0xda || marker === 0xd9) return null;
    const len = (b[i + 2] << 8) | b[i + 3];
    if (len < 2 || i + 2 + len > b.length) return null;
    if (marker === 0xe1 && EXIF_HEADER.every((x, k) => b[i + 4 + k] === x)) return { start: i, end: i + 2 + len };
    i += 2 + len;
  }
  return null;
}

/** The offset of the orientation entry's value inside the segment, and the byte order; null when absent. */
function orientationEntry(seg: Uint8Array): { at: number; little: boolean } | null {
  const tiff = 4 + EXIF_HEADER.length;
  if (seg.length < tiff + 8) return null;
  const little = seg[tiff] === 0x49 && seg[tiff + 1] === 0x49;
  if (!little && !(seg[tiff] === 0x4d && seg[tiff + 1] === 0x4d)) return null;
  const v = new DataView(seg.buffer, seg.byteOffset, seg.byteLength);
  const ifd = tiff + v.getUint32(tiff + 4, little);
  if (ifd + 2 > seg.length) return null;
  const count = v.getUint16(ifd, little);
  for (let n = 0; n < count; n++) {
    const e = ifd + 2 + n * 12;
    if (e + 12 > seg.length) return null;
    if (v.getUint16(e, little) === ORIENTATION_TAG) return { at: e + 8, little };
  }
  return null;
}

/** The segment's bytes (marker, length and payload), copied; null when the JPEG has none. */
export function exifSegment(jpeg: Uint8Array): Uint8Array | null {
  const s = findExifSegment(jpeg);
  return s ? jpeg.slice(s.start, s.end) : null;
}

/** The EXIF orientation (1 to 8) of a JPEG; null when it has none or an unreadable one. */
export function exifOrientation(jpeg: Uint8Array): number | null {
  const seg = exifSegment(jpeg);
  const entry = seg && orientationEntry(seg);
  if (!seg || !entry) return null;
  const value = new DataView(seg.buffer, seg.byteOffset, seg.byteLength).getUint16(entry.at, entry.little);
  return value >= 1 && value <= 8 ? value : null;
}

/** A copy of the segment with its orientation set to `value`; unchanged when it has no orientation entry. */
export function withOrientation(segment: Uint8Array, value: number): Uint8Array {
  const out = segment.slice();
  const entry = orientationEntry(out);
  if (entry) new DataView(out.buffer, out.byteOffset, out.byteLength).setUint16(entry.at, value, entry.little);
  return out;
}

/** The JPEG with `segment` as its EXIF block: in place of one it holds, else right after the start marker. */
export function withExifSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  if (jpeg.length < 2 || jpeg[0] !== SOI[0] || jpeg[1] !== SOI[1]) return jpeg;
  const old = findExifSegment(jpeg);
  const head = old ? jpeg.subarray(0, old.start) : jpeg.subarray(0, 2);
  const tail = old ? jpeg.subarray(old.end) : jpeg.subarray(2);
  const out = new Uint8Array(head.length + segment.length + tail.length);
  out.set(head, 0);
  out.set(segment, head.length);
  out.set(tail, head.length + segment.length);
  return out;
}

/** The JPEG without its EXIF block: what a decoder that applies the orientation on its own sees as stored. */
export function withoutExifSegment(jpeg: Uint8Array): Uint8Array {
  const s = findExifSegment(jpeg);
  if (!s) return jpeg;
  const out = new Uint8Array(jpeg.length - (s.end - s.start));
  out.set(jpeg.subarray(0, s.start), 0);
  out.set(jpeg.subarray(s.end), s.start);
  return out;
}

/** An EXIF segment holding only an orientation entry, in either byte order: for tests and fixtures. */
export function orientationSegment(value: number, little = false): Uint8Array {
  const tiff = new Uint8Array(8 + 2 + 12 + 4);
  const v = new DataView(tiff.buffer);
  tiff.set(little ? [0x49, 0x49] : [0x4d, 0x4d], 0);
  v.setUint16(2, 42, little);
  v.setUint32(4, 8, little);
  v.setUint16(8, 1, little);
  v.setUint16(10, ORIENTATION_TAG, little);
  v.setUint16(12, 3, little); // SHORT
  v.setUint32(14, 1, little);
  v.setUint16(18, value, little);
  const len = 2 + EXIF_HEADER.length + tiff.length;
  return new Uint8Array([0xff, 0xe1, len >> 8, len & 0xff, ...EXIF_HEADER, ...tiff]);
}
