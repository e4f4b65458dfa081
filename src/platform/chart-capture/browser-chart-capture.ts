// The browser's capture: the region's chart drawn again on a canvas that is never
// shown, at the asked pixel ratio, on white, and encoded as PNG. The chart library
// loads only when a capture runs.
import type { Plugin } from 'chart.js';
import type { CaptureRegion, ChartCapture } from './chart-capture';

// A PNG keeps transparency: without this the chart's background reads black in viewers.
const whiteBackground: Plugin = {
  id: 'captureWhiteBackground',
  beforeDraw(chart) {
    const { ctx, width, height } = chart;
    ctx.save();
    ctx.globalCompositeOperation = 'destination-over';
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.restore();
  },
};

export class BrowserChartCapture implements ChartCapture {
  async capturePng(region: CaptureRegion, pixelRatio: number): Promise<Uint8Array | null> {
    const drawing = region.drawing();
    if (!drawing || drawing.width <= 0 || drawing.height <= 0) return null;
    const { Chart, registerables } = await import('chart.js');
    Chart.register(...registerables);
    const canvas = document.createElement('canvas');
    canvas.width = drawing.width;
    canvas.height = drawing.height;
    canvas.style.width = `${drawing.width}px`;
    canvas.style.height = `${drawing.height}px`;
    const { config } = drawing;
    const chart = new Chart(canvas, {
      ...config,
      options: { ...config.options, responsive: false, maintainAspectRatio: false, animation: false, devicePixelRatio: pixelRatio },
      plugins: [...(config.plugins ?? []), whiteBackground],
    });
    try {
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    } finally {
      chart.destroy();
    }
  }
}
