// Decodes one camera frame with ZXing where the browser has no native barcode
// detector. Pure: it takes the frame's RGBA pixels, so Node tests run it too.
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import type { ScannedCode } from './scanner';

/** What a canvas's getImageData gives. */
export interface RgbaFrame {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

const FORMAT_NAMES: Partial<Record<BarcodeFormat, string>> = {
  [BarcodeFormat.QR_CODE]: 'qr_code',
  [BarcodeFormat.CODE_128]: 'code_128',
  [BarcodeFormat.CODE_39]: 'code_39',
  [BarcodeFormat.EAN_13]: 'ean_13',
  [BarcodeFormat.EAN_8]: 'ean_8',
  [BarcodeFormat.UPC_A]: 'upc_a',
  [BarcodeFormat.UPC_E]: 'upc_e',
  [BarcodeFormat.ITF]: 'itf',
  [BarcodeFormat.DATA_MATRIX]: 'data_matrix',
};

export const ZXING_FORMATS: readonly BarcodeFormat[] = Object.keys(FORMAT_NAMES).map((k) => Number(k) as BarcodeFormat);

/** Luminance as ZXing's own RGB source weighs it: (R + 2G + B) / 4. */
function luminance(frame: RgbaFrame): Uint8ClampedArray {
  const { data } = frame;
  const out = new Uint8ClampedArray(frame.width * frame.height);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) out[i] = (data[p] + 2 * data[p + 1] + data[p + 2]) >> 2;
  return out;
}

export function createZxingFrameDecoder(): (frame: RgbaFrame) => ScannedCode[] {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [...ZXING_FORMATS]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  reader.setHints(hints);
  return (frame) => {
    const source = new RGBLuminanceSource(luminance(frame), frame.width, frame.height);
    try {
      const result = reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(source)));
      return [{ rawValue: result.getText(), format: FORMAT_NAMES[result.getBarcodeFormat()] ?? 'unknown' }];
    } catch {
      // Most frames hold no code, or one too blurred to read (not-found, checksum
      // and format errors alike): the next frame tries again.
      return [];
    } finally {
      reader.reset();
    }
  };
}
