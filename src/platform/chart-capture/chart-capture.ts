/**
 * Renders a chart region to a PNG image at a chosen pixel ratio. A region hands
 * over what it shows: its size in CSS pixels and the chart's configuration, so
 * the chart is drawn again off screen at the ratio asked. `capturePng` resolves
 * with the PNG bytes, or null when the region shows nothing or nothing could be
 * drawn; it does not reject for those.
 */
import type { ChartConfiguration } from 'chart.js';

export interface ChartDrawing {
  width: number;
  height: number;
  config: ChartConfiguration;
}

export interface CaptureRegion {
  /** What the region shows now; null when it is not on screen. */
  drawing(): ChartDrawing | null;
}

export interface ChartCapture {
  capturePng(region: CaptureRegion, pixelRatio: number): Promise<Uint8Array | null>;
}
