// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BlobBackdrop } from './BlobBackdrop';
import { CodeBarsPainter } from './CodeBarsPainter';
import { ProviderMark } from './ProviderMark';

// Unmounts what a test rendered, so a leftover element can't make the next getByTestId find two
// matches.
afterEach(cleanup);

describe('painted views', () => {
  it('a still backdrop draws the three blobs at the loop start, behind everything and untouchable', () => {
    const { getByTestId } = render(<BlobBackdrop still />);
    const layer = getByTestId('blob-backdrop');
    const circles = [...layer.querySelectorAll('circle')].map((c) => [c.getAttribute('cx'), c.getAttribute('cy'), c.getAttribute('r')]);
    // Multiplies the fraction by 100 just as the layer does, so the strings agree down to the
    // floating-point digits.
    const pct = (v: number) => `${v * 100}%`;
    // At t = 0 the sine is 0 and the cosine 1: the first cy is 0.12 + 0.06 = 0.18, and the second
    // cx is 0.9 + 0.1 = 1, right on the edge.
    expect(circles).toEqual([
      [pct(0.2), pct(0.18), '300'],
      [pct(1), pct(0.45), '280'],
      [pct(0.15 + 0.12 * Math.cos(2)), pct(0.9 + 0.05 * Math.sin(2)), '260'],
    ]);
    expect(getComputedStyle(layer).pointerEvents).toBe('none');
    const stops = [...layer.querySelectorAll('radialGradient')][0].querySelectorAll('stop');
    expect([stops[0].getAttribute('stop-opacity'), stops[1].getAttribute('stop-opacity')]).toEqual(['0.38', '0']);
  });

  it('a provider mark is a 20 × 20 drawing of its layers', () => {
    const { container } = render(<ProviderMark provider="google" />);
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['20', '20']);
    // Order matters here, because later SVG paths paint over earlier ones.
    expect([...svg.querySelectorAll('path')].map((p) => p.getAttribute('fill'))).toEqual(['#FFC107', '#FF3D00', '#4CAF50', '#1976D2']);
  });

  it('code bars draw one rectangle per bar, unclipped', () => {
    const { getByTestId } = render(<CodeBarsPainter text="AB" width={120} />);
    const rects = getByTestId('code-bars').querySelectorAll('rect');
    expect(rects).toHaveLength(6);
    // Two characters in 120 give a unit of 120 / 12 = 10, and "A" (65) starts with 65 % 3 + 1 = 3
    // units, hence 30.
    expect(rects[0].getAttribute('width')).toBe('30');
    expect(getByTestId('code-bars').getAttribute('overflow')).toBe('visible');
  });
});
