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
