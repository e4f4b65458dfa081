// The browser's codec: the platform decodes, a canvas scales and flattens, toBlob encodes.
import { withoutExifSegment } from './exif';
import { type ImageCodec, NotAnImageError, orientationTransform, type PhotoCodec, type PhotoEncoding, shrunkSize, turnsSideways } from './images';

/**
 * Decodes as stored: the EXIF orientation is ours to apply, so the stored size is what
 * the width test sees. Chromium turns a JPEG by its EXIF tag even when asked not to, so
 * the decoder is given the bytes without the EXIF block.
 */
async function decodeAsStored(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([withoutExifSegment(bytes) as BlobPart]), { imageOrientation: 'none' });
  } catch {
    return null;
  }
}

export class CanvasImageCodec implements ImageCodec, PhotoCodec {
  async shrinkToJpeg(bytes: Uint8Array, maxWidth: number, quality: number): Promise<Uint8Array> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    } catch {
      throw new NotAnImageError();
    }
    try {
      const { width, height } = shrunkSize(bitmap.width, bitmap.height, maxWidth);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('This device cannot draw pictures.');
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, width, height);
      g.drawImage(bitmap, 0, 0, width, height);
      const q = Math.min(100, Math.max(1, quality)) / 100;
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
      if (!blob) throw new Error('Could not encode the picture.');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }

  async measure(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
    const bitmap = await decodeAsStored(bytes);
    if (!bitmap) return null;
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size.width > 0 && size.height > 0 ? size : null;
  }

  async encodeJpeg(bytes: Uint8Array, how: PhotoEncoding): Promise<Uint8Array> {
    const bitmap = await decodeAsStored(bytes);
    if (!bitmap) throw new NotAnImageError();
    try {
      const canvas = document.createElement('canvas');
      canvas.width = how.width;
      canvas.height = how.height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('This device cannot draw pictures.');
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, how.width, how.height);
      g.imageSmoothingQuality = 'high';
      g.setTransform(...orientationTransform(how.orientation, how.width, how.height));
      // Drawn in the stored frame, which the transform turns onto the canvas.
      const sideways = turnsSideways(how.orientation);
      g.drawImage(bitmap, 0, 0, sideways ? how.height : how.width, sideways ? how.width : how.height);
      const q = Math.min(100, Math.max(1, how.quality)) / 100;
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
      if (!blob) throw new Error('Could not encode the picture.');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}
