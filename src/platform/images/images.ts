/**
 * Picture shrinking for stored photos and logos. `shrinkToJpeg` decodes the bytes
 * (any format the platform reads), scales the picture down to `maxWidth` when it is
 * wider (keeping its aspect ratio), flattens it on white, so transparent parts turn
 * white, and encodes it as JPEG at `quality` (1 to 100). Bytes that do not decode
 * reject with `NotAnImageError`.
 */
export interface ImageCodec {
  shrinkToJpeg(bytes: Uint8Array, maxWidth: number, quality: number): Promise<Uint8Array>;
}

export class NotAnImageError extends Error {
  readonly code = 'not-an-image';
  constructor() {
    super('The selected file is not a valid image.');
    this.name = 'NotAnImageError';
  }
}

/** The size a picture of `width` × `height` is shrunk to under `maxWidth`. */
export function shrunkSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** How to re-encode a photo: turned by an EXIF `orientation` (1 leaves it), drawn at `width` × `height`. */
export interface PhotoEncoding {
  orientation: number;
  /** The size of the result, after any turn. */
  width: number;
  height: number;
  quality: number;
}

/**
 * Photo re-encoding for uploads. `measure` gives the picture's size as stored, before
 * any EXIF turn (null when the bytes do not decode); `encodeJpeg` decodes as stored,
 * applies the turn, scales, flattens on white and encodes. It writes no EXIF block:
 * the caller carries the original's over.
 */
export interface PhotoCodec {
  measure(bytes: Uint8Array): Promise<{ width: number; height: number } | null>;
  encodeJpeg(bytes: Uint8Array, how: PhotoEncoding): Promise<Uint8Array>;
}

/** The canvas transform that turns a picture drawn at the origin upright on a `width` × `height` canvas. */
export function orientationTransform(orientation: number, width: number, height: number): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, width, 0];
    case 3:
      return [-1, 0, 0, -1, width, height];
    case 4:
      return [1, 0, 0, -1, 0, height];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, width, 0];
    case 7:
      return [0, -1, -1, 0, width, height];
    case 8:
      return [0, -1, 1, 0, 0, height];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

/** Orientations 5 to 8 swap width and height. */
export const turnsSideways = (orientation: number) => orientation >= 5 && orientation <= 8;
