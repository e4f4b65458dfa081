// Tests' capture: fixed PNG bytes (or nothing), with each request recorded.
import type { CaptureRegion, ChartCapture, ChartDrawing } from './chart-capture';

/** The eight-byte PNG signature: enough for a test to tell a PNG came back. */
export const FAKE_PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export class MemoryChartCapture implements ChartCapture {
  /** What the next captures give; null stands for a region that drew nothing. */
  png: Uint8Array | null = FAKE_PNG;
  /** Holds each capture until released, to test work that overlaps one. */
  gate: Promise<void> | null = null;
  readonly requests: { pixelRatio: number; drawing: ChartDrawing | null }[] = [];

  async capturePng(region: CaptureRegion, pixelRatio: number): Promise<Uint8Array | null> {
    this.requests.push({ pixelRatio, drawing: region.drawing() });
    if (this.gate) await this.gate;
    return this.png;
  }
}
