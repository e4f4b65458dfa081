// Scenes drawn on a canvas that sits 20,000 px left of the page, then read back
// with the canvas's own PNG encoder. Pictures decode from the moment the host is
// inserted, so the caller's waits cover them; one that fails shows its icon.
import { type CaptureHost, type CapturePort, type DrawOp, type IconOp, LINE_HEIGHT, type Scene, type TextStyle } from './capture';

const FONT_FAMILY = 'Roboto, "Helvetica Neue", Arial, sans-serif';

function font(style: TextStyle): string {
  return `${style.italic ? 'italic ' : ''}${style.weight} ${style.size}px ${FONT_FAMILY}`;
}

/**
 * Leaves the box as the context's current path, so the caller decides whether to fill, stroke or
 * clip it. A context without roundRect gets square corners.
 */
function roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath();
  if (r > 0 && typeof g.roundRect === 'function') g.roundRect(x, y, w, h, r);
  else g.rect(x, y, w, h);
}

/**
 * The path's 24-unit box is scaled to the icon's size: at size 48 the scale is 2, so path point
 * (12, 12) lands 24 px right of and below the op's corner. Save and restore keep that transform
 * from the ops drawn next.
 */
function drawIcon(g: CanvasRenderingContext2D, op: IconOp) {
  g.save();
  g.translate(op.x, op.y);
  g.scale(op.size / 24, op.size / 24);
  g.fillStyle = op.color;
  g.fill(new Path2D(op.path));
  g.restore();
}

/**
 * Measuring and drawing both set the context up here, so a measured width belongs to the same font
 * and spacing that is drawn.
 */
function setText(g: CanvasRenderingContext2D, style: TextStyle) {
  g.font = font(style);
  g.fillStyle = style.color;
  // Written even when the style has no spacing, because the context keeps its last value and a
  // spaced text would otherwise widen the next one.
  (g as CanvasRenderingContext2D & { letterSpacing?: string }).letterSpacing = `${style.letterSpacing ?? 0}px`;
}

function drawOp(g: CanvasRenderingContext2D, op: DrawOp, pictures: Map<DrawOp, HTMLImageElement | null>) {
  switch (op.kind) {
    case 'rect':
      roundRect(g, op.x, op.y, op.w, op.h, op.radius ?? 0);
      if (op.fill) {
        g.fillStyle = op.fill;
        g.fill();
      }
      // A canvas ignores a lineWidth of 0 and keeps the previous one, so a zero width must skip
      // the stroke altogether.
      if (op.stroke && (op.strokeWidth ?? 0) > 0) {
        g.strokeStyle = op.stroke;
        g.lineWidth = op.strokeWidth ?? 1;
        g.stroke();
      }
      return;
    case 'text':
      setText(g, op.style);
      g.textAlign = op.align;
      g.textBaseline = 'middle';
      // The baseline is the middle of the line box: size 16 gives 16 × 1.25 / 2, so the text is
      // centred 10 px below the op's top.
      g.fillText(op.text, op.x, op.y + (op.style.size * LINE_HEIGHT) / 2);
      return;
    case 'icon':
      drawIcon(g, op);
      return;
    case 'image': {
      const img = pictures.get(op) ?? null;
      // A picture that failed to decode is null here; one with no natural width would make the
      // scale below divide by zero.
      if (!img || img.naturalWidth === 0) {
        drawIcon(g, op.fallback);
        return;
      }
      // For a 200 × 100 picture in a 100 × 100 box, cover takes the larger ratio, 1, and the clip
      // cuts 50 px off each side; contain takes 0.5 and leaves 25 px free above and below.
      const scale = op.fit === 'cover' ? Math.max(op.w / img.naturalWidth, op.h / img.naturalHeight) : Math.min(op.w / img.naturalWidth, op.h / img.naturalHeight);
      const w = img.naturalWidth * scale;
      const h = img.naturalHeight * scale;
      g.save();
      roundRect(g, op.x, op.y, op.w, op.h, op.radius);
      g.clip();
      g.drawImage(img, op.x + (op.w - w) / 2, op.y + (op.h - h) / 2, w, h);
      g.restore();
    }
  }
}

/**
 * A failed decode becomes null instead of a rejection, so one bad picture cannot fail the
 * Promise.all that every capture of the host waits on.
 */
function decode(src: string): Promise<HTMLImageElement | null> {
  const img = new Image();
  img.src = src;
  return img.decode().then(
    () => img,
    () => null,
  );
}

export class CanvasCapture implements CapturePort {
  private measurer: CanvasRenderingContext2D | null = null;

  measureText(text: string, style: TextStyle): number {
    this.measurer ??= document.createElement('canvas').getContext('2d');
    const g = this.measurer;
    // Without a 2D context the width is an estimate: 10 characters at size 20 count as 110 px.
    if (!g) return text.length * style.size * 0.55;
    setText(g, style);
    return g.measureText(text).width;
  }

  insertHost(scene: Scene): CaptureHost {
    const host = document.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.style.cssText = `position:fixed;left:-20000px;top:0;width:${scene.width}px;background:transparent;pointer-events:none`;
    const canvas = document.createElement('canvas');
    host.appendChild(canvas);
    document.body.appendChild(host);
    // Keyed by the op object, so two ops with the same source keep separate entries.
    const pictures = new Map<DrawOp, HTMLImageElement | null>();
    const decoding = Promise.all(
      scene.ops.map(async (op) => {
        if (op.kind === 'image') pictures.set(op, await decode(op.src));
      }),
    );
    return {
      async capture(ratio) {
        if (!host.isConnected) return null;
        await decoding;
        // Setting the size also clears the canvas and resets its transform, so a second capture of
        // the same host does not scale on top of the first.
        canvas.width = Math.round(scene.width * ratio);
        canvas.height = Math.round(scene.height * ratio);
        const g = canvas.getContext('2d');
        if (!g) return null;
        g.scale(ratio, ratio);
        g.fillStyle = scene.background;
        g.fillRect(0, 0, scene.width, scene.height);
        // Array order is the stacking order: later ops paint over earlier ones.
        for (const op of scene.ops) drawOp(g, op, pictures);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
        return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
      },
      remove() {
        host.remove();
      },
    };
  }

  nextFrame(): Promise<void> {
    // The frame is drawn once its animation callback has run; the timeout lands after it.
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
}
