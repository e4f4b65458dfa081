/*
 * Feeds a looping time value from animation frames into a memoized SVG layer of gradient circles.
 * The outer component owns the loop position as state and the inner one turns it into shapes. When
 * nothing animates, t stays 0, so a parent's re-render doesn't rebuild the SVG.
 */
import { Box } from '@mui/material';
import { memo, useEffect, useState } from 'react';
import { prefersReducedMotion, startFrames } from '../../platform/dom/motion';
import { blobLoopPosition, blobsAt } from './painted-shapes';

// Positions are fractions of the layer, so the SVG needs no measuring: 100 × 100 units in percent.
const BlobLayer = memo(function BlobLayer({ t }: { t: number }) {
  const blobs = blobsAt(t, 100, 100);
  return (
    <svg width="100%" height="100%" aria-hidden="true" style={{ display: 'block' }}>
      <defs>
        {blobs.map((b, i) => (
          <radialGradient key={b.color} id={`blob-gradient-${i}`} cx="0.5" cy="0.5" r="0.5" spreadMethod="pad">
            <stop offset="0" stopColor={b.color} stopOpacity={0.38} />
            <stop offset="1" stopColor={b.color} stopOpacity={0} />
          </radialGradient>
        ))}
      </defs>
      {blobs.map((b, i) => (
        <circle key={b.color} cx={`${b.cx}%`} cy={`${b.cy}%`} r={b.radius} fill={`url(#blob-gradient-${i})`} />
      ))}
    </svg>
  );
});

/** The slowly moving colour background; still (or reduced motion) keeps the blobs at the loop's start. */
export function BlobBackdrop({ still = false }: { still?: boolean }) {
  const [t, setT] = useState(0);
  const animate = !still && !prefersReducedMotion();
  useEffect(() => {
    if (!animate) return;
    // The first frame's timestamp becomes zero, so each run of the effect begins at loop position
    // 0 whatever the frame clock reads; a frame 4,500 ms later gives 0.25.
    let start: number | null = null;
    // React keeps the returned value as the effect's cleanup and runs it on unmount or when
    // animate changes.
    return startFrames((ms) => {
      if (start === null) start = ms;
      setT(blobLoopPosition(ms - start));
    });
  }, [animate]);
  return (
    <Box
      data-testid="blob-backdrop"
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden', contain: 'strict', zIndex: 0 }}
    >
      <BlobLayer t={animate ? t : 0} />
    </Box>
  );
}
