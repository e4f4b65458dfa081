/*
 * Checks the pure drawing code without rendering: the path reader, the bar widths, the blob
 * positions and the logo layers. Parser cases go through toSvgPath, so one short string shows
 * every segment at once, while the geometry cases recompute the expected numbers from the input
 * size.
 */
import { describe, expect, it } from 'vitest';
import { blobLoopPosition, blobsAt, codeBars, providerMarkLayers } from './painted-shapes';
import { parsePathData, toSvgPath } from './path-data';

describe('parsePathData', () => {
  // Each row is a title, the input and the normalized output. In the S row the curve ends at (5,
  // 5) with second control point (3, 4), so the reflected point is (2·5 − 3, 2·5 − 4) = (7, 6).
  it.each([
    ['absolute with h, v and z', 'M10 10h5v5z', 'M10 10L15 10L15 15Z'],
    ['relative move with implied lines', 'm10 10 5 0 0 5z', 'M10 10L15 10L15 15Z'],
    ['numbers in every form', 'M.5-.5L2.,1e-3', 'M0.5 -0.5L2 0.001'],
    ['1.5.5 reads as two numbers', 'M1.5.5', 'M1.5 0.5'],
    ['commas and stray letters are skipped', 'M1,2 X L3,4', 'M1 2L3 4'],
    ['absolute H and V after relative l', 'M0 0l2 2H10V1', 'M0 0L2 2L10 2L10 1'],
    ['a cubic, then S reflecting its second control point', 'M0 0C1 2 3 4 5 5S9 8 10 10', 'M0 0C1 2 3 4 5 5C7 6 9 8 10 10'],
    ['S without a curve before starts at the current point', 'M2 2S4 4 6 2', 'M2 2C2 2 4 4 6 2'],
    ['relative c and s', 'M1 1c1 1 2 1 3 0s2-1 3 0', 'M1 1C2 2 3 2 4 1C5 0 6 0 7 1'],
    ['z returns to the subpath start for what follows', 'M10 10l5 0zl1 1', 'M10 10L15 10ZL11 11'],
    ['input that stops inside a command ends', 'M1 2L3', 'M1 2'],
    ['numbers straight after Z are dropped', 'M1 1Z 4 4L2 2', 'M1 1ZL2 2'],
  ])('%s', (_n, data, svg) => {
    expect(toSvgPath(parsePathData(data))).toBe(svg);
  });

  it('the triangle returns to its start point', () => {
    const shape = parsePathData('M10 10h5v5z');
    expect(shape.at(-1)).toEqual({ op: 'Z' });
    // A Z segment carries no coordinates, so a zero-length relative line is added to reveal that
    // the current point went back to (10, 10).
    expect(parsePathData('M10 10h5v5zl0 0').at(-1)).toEqual({ op: 'L', x: 10, y: 10 });
  });
});

describe('code bars', () => {
  it('draws nothing for an empty text', () => {
    expect(codeBars('', 300, 46)).toEqual([]);
  });

  // For "A", 65 % 3, 455 % 3 and 715 % 3 are 2, 2 and 1, so the bars take 3, 3 and 2 units; three
  // gaps bring the total to 11.
  it.each([
    // code, widths in units, units in all
    ['A', 65, [3, 3, 2], 11],
    ['B', 66, [1, 1, 1], 6],
    ['C', 67, [2, 2, 3], 10],
  ])('%s (code %i) gives bars of %j units', (ch, code, widths, total) => {
    expect(ch.charCodeAt(0)).toBe(code);
    const w = 60;
    const unit = w / 6;
    const bars = codeBars(ch, w, 46);
    expect(bars.map((b) => b.width / unit)).toEqual(widths);
    expect(bars.map((b) => b.x / unit)).toEqual([0, widths[0] + 1, widths[0] + widths[1] + 2]);
    const last = bars[2];
    // The added 1 is the gap after the last bar, which the total includes.
    expect((last.x + last.width) / unit + 1).toBe(total);
    expect(bars.every((b) => b.y === 4 && b.height === 38)).toBe(true);
  });

  it('is not clipped: the strip runs wider than the canvas', () => {
    // The unit is 120 / 12 = 10. "A" takes 11 units and "C" 10, so without the final gap the strip
    // ends at 200.
    const bars = codeBars('AC', 120, 46);
    expect(bars).toHaveLength(6);
    const end = bars[5].x + bars[5].width;
    expect(end).toBeGreaterThan(120);
  });
});

describe('backdrop blobs', () => {
  it('at t = 0 sit where the still backdrop shows them', () => {
    const [teal, indigo, orange] = blobsAt(0, 400, 800);
    expect(teal).toMatchObject({ color: '#00796B', radius: 300 });
    expect(teal.cx).toBeCloseTo(80);
    expect(teal.cy).toBeCloseTo(0.18 * 800);
    expect(indigo).toMatchObject({ color: '#4F46E5', radius: 280 });
    expect(indigo.cx).toBeCloseTo(400);
    expect(indigo.cy).toBeCloseTo(360);
    expect(orange.cx).toBeCloseTo((0.15 + 0.12 * Math.cos(2)) * 400);
    expect(orange.cy).toBeCloseTo((0.9 + 0.05 * Math.sin(2)) * 800);
  });

  it('loops every 18 s', () => {
    expect(blobLoopPosition(0)).toBe(0);
    expect(blobLoopPosition(4_500)).toBe(0.25);
    // 27,000 % 18,000 leaves 9,000, half a period.
    expect(blobLoopPosition(18_000 + 9_000)).toBe(0.5);
  });
});

describe('provider marks', () => {
  it('Microsoft: four squares with a 6 % gap', () => {
    const layers = providerMarkLayers('microsoft', 20);
    expect(layers.map((l) => l.fill)).toEqual(['#F25022', '#7FBA00', '#00A4EF', '#FFB900']);
    const side = (20 - 1.2) / 2;
    // The fourth square has column 1 and row 1, so both coordinates are 9.4 + 1.2 = 10.6.
    expect(layers[3].shape[0]).toEqual({ op: 'M', x: side + 1.2, y: side + 1.2 });
  });

  it.each([
    ['google', ['#FFC107', '#FF3D00', '#4CAF50', '#1976D2'], 20 / 48],
    ['github', ['rgb(24,23,23)'], 20 / 24],
    ['x', ['#000000'], 20 / 24],
    ['anything-else', ['#000000'], 20 / 24],
  ])('%s: layers and scale', (id, fills, scale) => {
    const layers = providerMarkLayers(id);
    expect(layers.map((l) => l.fill)).toEqual(fills);
    // The parser returns what it has so far when data breaks off, so the length and the closing Z
    // show that each drawing was read to its end.
    expect(layers.every((l) => l.scale === scale && l.shape.length > 2 && l.shape.at(-1)?.op === 'Z')).toBe(true);
  });
});
