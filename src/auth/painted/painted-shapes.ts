// What the three painted views draw, as plain values: the backdrop's blobs at a
// moment of its loop, the provider logos, and the decorative code bars.
import { type PathShape, parsePathData } from './path-data';

export const BLOB_PERIOD_MS = 18_000;

export interface Blob {
  color: string;
  cx: number;
  cy: number;
  radius: number;
}

/** The three blobs for a canvas of w × h at loop position t (0 to 1), in painting order. */
export function blobsAt(t: number, w: number, h: number): Blob[] {
  const a = t * 2 * Math.PI;
  return [
    { color: '#00796B', cx: w * (0.2 + 0.15 * Math.sin(a)), cy: h * (0.12 + 0.06 * Math.cos(a)), radius: 300 },
    { color: '#4F46E5', cx: w * (0.9 + 0.1 * Math.cos(a)), cy: h * (0.45 + 0.1 * Math.sin(a)), radius: 280 },
    { color: '#E65100', cx: w * (0.15 + 0.12 * Math.cos(a + 2)), cy: h * (0.9 + 0.05 * Math.sin(a + 2)), radius: 260 },
  ];
}

/** Loop position for a time in ms since the loop started. */
export function blobLoopPosition(elapsedMs: number): number {
  const r = elapsedMs % BLOB_PERIOD_MS;
  return (r < 0 ? r + BLOB_PERIOD_MS : r) / BLOB_PERIOD_MS;
}

export interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const CODE_BAR_COLOR = '#1A1A1A';

/** Three bars per UTF-16 code unit, widths from the code, one-unit gaps; not clipped to w. */
export function codeBars(text: string, w: number, h: number): Bar[] {
  if (text.length === 0) return [];
  const unit = w / (6 * text.length);
  const bars: Bar[] = [];
  let x = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    for (const units of [(c % 3) + 1, ((7 * c) % 3) + 1, ((11 * c) % 3) + 1]) {
      const width = units * unit;
      bars.push({ x, y: 4, width, height: h - 8 });
      x += width + unit;
    }
  }
  return bars;
}

// Our own simple drawings of the provider marks.
const G_LAYERS: Array<[string, string]> = [
  ['#FFC107', 'M6.68 34C2.79 27.27 3.16 18.9 7.62 12.53L14.17 17.12C11.5 20.94 11.28 25.96 13.61 30Z'],
  [
    '#FF3D00',
    'M7.62 12.53C11.18 7.44 16.92 4.29 23.13 4.02C29.34 3.75 35.32 6.38 39.32 11.14L33.19 16.29C30.79 13.43 27.2 11.85 23.48 12.01C19.75 12.17 16.31 14.06 14.17 17.12Z',
  ],
  [
    '#4CAF50',
    'M39.32 36.86C35.13 41.85 28.76 44.49 22.26 43.92C15.76 43.36 9.94 39.65 6.68 34L13.61 30C15.57 33.39 19.05 35.61 22.95 35.95C26.85 36.3 30.68 34.71 33.19 31.71Z',
  ],
  ['#1976D2', 'M44 24C44 28.7 42.34 33.25 39.32 36.86L33.19 31.71C35.01 29.55 36 26.82 36 24ZM24 20H44V28H24Z'],
];
// A disc with a cat's head cut out of it (drawn with the even-odd rule).
const GITHUB_PATH =
  'M23 12C23 18.08 18.08 23 12 23C5.92 23 1 18.08 1 12C1 5.92 5.92 1 12 1C18.08 1 23 5.92 23 12Z' +
  'M7 8.5L7.3 5.2L9.8 6.9C11.2 6.4 12.8 6.4 14.2 6.9L16.7 5.2L17 8.5C17.8 9.5 18.2 10.6 18.2 11.8' +
  'C18.2 15.1 15.4 17.5 12 17.5C8.6 17.5 5.8 15.1 5.8 11.8C5.8 10.6 6.2 9.5 7 8.5Z';
const X_PATH = 'M3 3H8.5L21 21H15.5ZM18.6 3H21L5.4 21H3Z';

export interface MarkLayer {
  fill: string;
  shape: PathShape;
  /** Scale from the drawing's grid to the mark's size. */
  scale: number;
  evenOdd?: boolean;
}

export const PROVIDER_MARK_SIZE = 20;

/** The filled layers of a provider's mark in a square of side s; any unknown id draws X. */
export function providerMarkLayers(id: string, s = PROVIDER_MARK_SIZE): MarkLayer[] {
  switch (id) {
    case 'google':
      return G_LAYERS.map(([fill, d]) => ({ fill, shape: parsePathData(d), scale: s / 48 }));
    case 'microsoft': {
      const gap = 0.06 * s;
      const side = (s - gap) / 2;
      return ['#F25022', '#7FBA00', '#00A4EF', '#FFB900'].map((fill, j) => {
        const x = (j % 2) * (side + gap);
        const y = Math.floor(j / 2) * (side + gap);
        return { fill, shape: parsePathData(`M${x} ${y}h${side}v${side}h${-side}z`), scale: 1 };
      });
    }
    case 'github':
      return [{ fill: 'rgb(24,23,23)', shape: parsePathData(GITHUB_PATH), scale: s / 24, evenOdd: true }];
    default:
      return [{ fill: '#000000', shape: parsePathData(X_PATH), scale: s / 24 }];
  }
}
