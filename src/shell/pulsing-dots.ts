// The 3 × 3 wave of the loading indicator, running from bottom-left to top-right.

export const PULSE_PERIOD_MS = 1400;

/** Phases by row (top first) and column (left first). */
export const DOT_PHASES: readonly (readonly number[])[] = [
  [0.2, 0.3, 0.4],
  [0.1, 0.2, 0.3],
  [0.0, 0.1, 0.2],
];

/** The scale of a cell at controller value t (0..1). */
export function dotScale(t: number, phase: number): number {
  return 0.5 + 0.5 * Math.cos(2 * Math.PI * (t - phase));
}
