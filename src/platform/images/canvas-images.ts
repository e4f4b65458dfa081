// The browser's codec: the platform decodes, a canvas scales and flattens, toBlob encodes.
import { type ImageCodec, NotAnImageError, shrunkSize } from './images';

export class CanvasImageCodec implements ImageCodec {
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
}
