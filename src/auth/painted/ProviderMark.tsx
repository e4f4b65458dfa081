/*
 * Renders a provider's mark as one SVG path per filled layer, painted in array order. Each layer
 * may use its own grid, which its scale maps onto the view box; memo skips the parsing while the
 * provider stays the same.
 */
import { memo } from 'react';
import { PROVIDER_MARK_SIZE, providerMarkLayers } from './painted-shapes';
import { toSvgPath } from './path-data';

/** The logo of a sign-in provider ("google", "microsoft", "github"; anything else draws X), 20 × 20. */
export const ProviderMark = memo(function ProviderMark({ provider }: { provider: string }) {
  const s = PROVIDER_MARK_SIZE;
  return (
    <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} aria-hidden="true" shapeRendering="geometricPrecision">
      {providerMarkLayers(provider, s).map((layer, i) => (
        <path
          key={i}
          d={toSvgPath(layer.shape)}
          fill={layer.fill}
          fillRule={layer.evenOdd ? 'evenodd' : 'nonzero'}
          transform={layer.scale === 1 ? undefined : `scale(${layer.scale})`}
        />
      ))}
    </svg>
  );
});
