import { CODE_BAR_COLOR, codeBars } from './painted-shapes';

/** A decorative strip of bars drawn from a text, in a box of the given size; not clipped. */
export function CodeBarsPainter({ text, width, height = 46 }: { text: string; width: number; height?: number }) {
  return (
    <svg width={width} height={height} overflow="visible" aria-hidden="true" data-testid="code-bars">
      {codeBars(text, width, height).map((b, i) => (
        <rect key={i} x={b.x} y={b.y} width={b.width} height={b.height} fill={CODE_BAR_COLOR} />
      ))}
    </svg>
  );
}
