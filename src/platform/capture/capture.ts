/**
 * Off-screen drawing read back as a PNG. A caller lays a scene out in logical
 * pixels (boxes, one-line texts, pictures and icons), inserts a host for it
 * outside the visible area, waits as long as its pictures need to decode,
 * captures it at a pixel ratio and removes the host. `capture` gives null when
 * the host is no longer there or the encoder gives nothing; a picture that
 * cannot be decoded is drawn as its fallback icon, never a failure.
 */
export interface TextStyle {
  size: number;
  weight: number;
  color: string;
  letterSpacing?: number;
  italic?: boolean;
}

/** An icon drawn from a 24 × 24 path, scaled to `size`. */
export interface IconOp {
  kind: 'icon';
  x: number;
  y: number;
  size: number;
  path: string;
  color: string;
}

export type DrawOp =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; fill?: string; stroke?: string; strokeWidth?: number; radius?: number }
  /** One line; `y` is the top of a line box 1.25 × size high, `x` its start, end or centre by `align`. */
  | { kind: 'text'; x: number; y: number; text: string; style: TextStyle; align: 'left' | 'right' | 'center' }
  /** A picture as a data URL, fitted inside or covering the box and clipped to `radius`. */
  | { kind: 'image'; x: number; y: number; w: number; h: number; src: string; fit: 'contain' | 'cover'; radius: number; fallback: IconOp }
  | IconOp;

export interface Scene {
  width: number;
  height: number;
  background: string;
  ops: DrawOp[];
}

export interface CaptureHost {
  /** The host as PNG bytes at this pixel ratio; null when it is gone or nothing was encoded. */
  capture(pixelRatio: number): Promise<Uint8Array | null>;
  /** Takes the host out of the page; safe to call more than once. */
  remove(): void;
}

export interface CapturePort {
  /** The width of one line of text in logical pixels. */
  measureText(text: string, style: TextStyle): number;
  /** Places the scene outside the visible area and starts decoding its pictures. */
  insertHost(scene: Scene): CaptureHost;
  /** Resolves once the next frame has been drawn. */
  nextFrame(): Promise<void>;
}

export const LINE_HEIGHT = 1.25;
