// The capture of tests: keeps every scene it hosts and answers with a PNG
// header of the captured size, so tests read the layout, not pixels.
import type { CaptureHost, CapturePort, Scene, TextStyle } from './capture';

export interface RecordedHost {
  scene: Scene;
  removed: boolean;
  captures: number[];
}

/** Signature and IHDR of a PNG of that size; the pixel data is left out. */
export function pngHeader(width: number, height: number): Uint8Array {
  const out = new Uint8Array(33);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(out.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  out.set([8, 6, 0, 0, 0], 24);
  return out;
}

/** Width and height of a PNG from its IHDR. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

export class MemoryCapture implements CapturePort {
  readonly hosts: RecordedHost[] = [];
  /** What the next captures do: draw, find no host, encode nothing, or fail. */
  mode: 'draw' | 'no-host' | 'no-bytes' | Error = 'draw';
  /** Each character is this share of the font size wide. */
  charWidth = 0.5;

  measureText(text: string, style: TextStyle): number {
    return text.length * (style.size * this.charWidth + (style.letterSpacing ?? 0));
  }

  insertHost(scene: Scene): CaptureHost {
    const rec: RecordedHost = { scene, removed: false, captures: [] };
    this.hosts.push(rec);
    return {
      capture: async (ratio) => {
        rec.captures.push(ratio);
        if (this.mode instanceof Error) throw this.mode;
        if (this.mode === 'no-host' || rec.removed) return null;
        if (this.mode === 'no-bytes') return null;
        return pngHeader(Math.round(scene.width * ratio), Math.round(scene.height * ratio));
      },
      remove: () => {
        rec.removed = true;
      },
    };
  }

  async nextFrame(): Promise<void> {}
}
