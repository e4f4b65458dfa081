/*
 * Draws real QR codes into RGBA frames in memory and reads them back through the decoder, so no
 * camera or canvas is needed. Both cases share one decoder, as a scanning session does across its
 * frames.
 */
import { BarcodeFormat, type BitMatrix, QRCodeWriter } from '@zxing/library';
import { describe, expect, it } from 'vitest';
import { createZxingFrameDecoder, type RgbaFrame } from './zxing-frame-decoder';

/** A printed code as the camera would see it: black modules on white, with a quiet zone. */
function frameOf(m: BitMatrix, scale: number, margin = 20): RgbaFrame {
  // The margin is in pixels, not modules: a 29-cell matrix at scale 4 gives 29 × 4 + 2 × 20 = 156.
  const width = m.getWidth() * scale + 2 * margin;
  const height = m.getHeight() * scale + 2 * margin;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height - 2 * margin; y++) {
    for (let x = 0; x < width - 2 * margin; x++) {
      if (!m.get(Math.floor(x / scale), Math.floor(y / scale))) continue;
      // Only red, green and blue turn black; alpha stays 255. At width 156 the first cell starts
      // at byte (20 × 156 + 20) × 4 = 12560.
      const p = ((y + margin) * width + x + margin) * 4;
      data[p] = data[p + 1] = data[p + 2] = 0;
    }
  }
  return { width, height, data };
}

describe('the ZXing frame decoder', () => {
  const decode = createZxingFrameDecoder();

  it('reads a receipt QR code as its raw text', () => {
    // Asking for size 0 × 0 gives one matrix cell per module; frameOf does the enlarging.
    const qr = new QRCodeWriter().encode('TX20250106143012-4821', BarcodeFormat.QR_CODE, 0, 0, new Map());
    expect(decode(frameOf(qr, 4))).toEqual([{ rawValue: 'TX20250106143012-4821', format: 'qr_code' }]);
  });

  it('gives no code for a blank frame, and keeps reading after it', () => {
    expect(decode({ width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4).fill(255) })).toEqual([]);
    const qr = new QRCodeWriter().encode('again', BarcodeFormat.QR_CODE, 0, 0, new Map());
    expect(decode(frameOf(qr, 3))[0].rawValue).toBe('again');
  });
});
