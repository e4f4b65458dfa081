/**
 * A small path-data reader for the built-in logo drawings: the commands
 * M, L, H, V, C, S and Z (upper case absolute, lower case relative). It turns
 * the text into absolute segments, which the views draw as SVG paths.
 */

export type PathSegment =
  | { op: 'M'; x: number; y: number }
  | { op: 'L'; x: number; y: number }
  | { op: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { op: 'Z' };

export type PathShape = PathSegment[];

const TOKEN = /([MmLlHhVvCcSsZz])|(-?(?:\d*\.\d+|\d+\.?)(?:[eE][-+]?\d+)?)/g;

export function parsePathData(text: string): PathShape {
  const tokens: string[] = [];
  for (const m of text.matchAll(TOKEN)) tokens.push(m[0]);
  const out: PathShape = [];
  let i = 0;
  let cmd = 'M';
  let cx = 0;
  let cy = 0;
  let startX = 0;
  let startY = 0;
  let lastCtrlX = 0;
  let lastCtrlY = 0;
  let lastWasCurve = false;
  const isLetter = (t: string) => /^[A-Za-z]$/.test(t);
  // Takes n numbers, or null when the data ends or a letter comes first.
  const numbers = (n: number): number[] | null => {
    const got: number[] = [];
    for (let k = 0; k < n; k++) {
      const t = tokens[i];
      if (t === undefined || isLetter(t)) return null;
      got.push(parseFloat(t));
      i++;
    }
    return got;
  };

  while (i < tokens.length) {
    if (isLetter(tokens[i])) {
      cmd = tokens[i];
      i++;
    }
    const rel = cmd === cmd.toLowerCase();
    const ox = rel ? cx : 0;
    const oy = rel ? cy : 0;
    const before = i;
    switch (cmd.toUpperCase()) {
      case 'M': {
        const n = numbers(2);
        if (!n) return out;
        cx = ox + n[0];
        cy = oy + n[1];
        startX = cx;
        startY = cy;
        out.push({ op: 'M', x: cx, y: cy });
        cmd = rel ? 'l' : 'L';
        lastWasCurve = false;
        break;
      }
      case 'L': {
        const n = numbers(2);
        if (!n) return out;
        cx = ox + n[0];
        cy = oy + n[1];
        out.push({ op: 'L', x: cx, y: cy });
        lastWasCurve = false;
        break;
      }
      case 'H': {
        const n = numbers(1);
        if (!n) return out;
        cx = ox + n[0];
        out.push({ op: 'L', x: cx, y: cy });
        lastWasCurve = false;
        break;
      }
      case 'V': {
        const n = numbers(1);
        if (!n) return out;
        cy = oy + n[0];
        out.push({ op: 'L', x: cx, y: cy });
        lastWasCurve = false;
        break;
      }
      case 'C': {
        const n = numbers(6);
        if (!n) return out;
        const seg = { op: 'C' as const, x1: ox + n[0], y1: oy + n[1], x2: ox + n[2], y2: oy + n[3], x: ox + n[4], y: oy + n[5] };
        out.push(seg);
        lastCtrlX = seg.x2;
        lastCtrlY = seg.y2;
        cx = seg.x;
        cy = seg.y;
        lastWasCurve = true;
        break;
      }
      case 'S': {
        const n = numbers(4);
        if (!n) return out;
        const x1 = lastWasCurve ? 2 * cx - lastCtrlX : cx;
        const y1 = lastWasCurve ? 2 * cy - lastCtrlY : cy;
        const seg = { op: 'C' as const, x1, y1, x2: ox + n[0], y2: oy + n[1], x: ox + n[2], y: oy + n[3] };
        out.push(seg);
        lastCtrlX = seg.x2;
        lastCtrlY = seg.y2;
        cx = seg.x;
        cy = seg.y;
        lastWasCurve = true;
        break;
      }
      case 'Z':
        out.push({ op: 'Z' });
        cx = startX;
        cy = startY;
        lastWasCurve = false;
        // Numbers right after Z are not part of our data; skip them so the parse ends.
        while (i < tokens.length && !isLetter(tokens[i])) i++;
        break;
      default:
        return out;
    }
    if (i === before && cmd.toUpperCase() !== 'Z') return out;
  }
  return out;
}

const num = (v: number) => String(Math.round(v * 1000) / 1000);

/** The shape as absolute SVG path data. */
export function toSvgPath(shape: PathShape): string {
  return shape
    .map((s) => {
      switch (s.op) {
        case 'M':
        case 'L':
          return `${s.op}${num(s.x)} ${num(s.y)}`;
        case 'C':
          return `C${[s.x1, s.y1, s.x2, s.y2, s.x, s.y].map(num).join(' ')}`;
        case 'Z':
          return 'Z';
      }
    })
    .join('');
}
