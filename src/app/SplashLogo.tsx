/*
 * Draws the full-screen start-up splash: a gradient, a soft glow, the round logo, the app's name,
 * a caption and moving dots. It does no loading itself and stays up for as long as its parent
 * renders it. Its one piece of state swaps the logo image for an icon when the image cannot be
 * loaded.
 */
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box, Typography } from '@mui/material';
import { keyframes } from '@emotion/react';
import { useState } from 'react';
import { PulsingDotsIndicator } from '../shell/SharedViews';

/**
 * Grows the logo disc by 4.5 percent, from 112 to about 117 pixels across. The animation
 * alternates, so the disc shrinks back smoothly instead of jumping, and it first holds still for
 * 1400 ms.
 */
const pulse = keyframes`from { transform: scale(1); } to { transform: scale(1.045); }`;

/**
 * The start-up splash; the caption defaults to the app's tagline. It takes over from the
 * one index.html draws, at the same place and without an entrance, so the hand-over does not blink.
 */
export function SplashLogo({ caption }: { caption?: string | null }) {
  // Set by the image's error event and not reset, so after one failure the icon stays until the
  // component is mounted anew.
  const [logoFailed, setLogoFailed] = useState(false);
  // The glow is positioned absolutely, centred 140 pixels above the middle, and takes no part in
  // the flex layout. The content column is positioned too and comes later, so it paints over the
  // glow. A null or omitted caption gives the default tagline, but an empty string is kept and
  // shows no text.
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'fixed',
        inset: 0,
        background: 'linear-gradient(135deg, #00796b 0%, #004d40 100%)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          width: 340,
          height: 340,
          left: '50%',
          top: 'calc(50% - 140px)',
          transform: 'translate(-50%, -50%)',
          borderRadius: '50%',
          background: 'radial-gradient(circle, rgba(255,255,255,0.18) 0%, rgba(255,255,255,0) 70%)',
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', position: 'relative' }}>
        <Box
          sx={{
            width: 112,
            height: 112,
            borderRadius: '50%',
            bgcolor: 'white',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            boxShadow: '0 8px 24px rgba(0,0,0,0.25)',
            animation: `${pulse} 2600ms ease-in-out 1400ms infinite alternate`,
          }}
        >
          {logoFailed ? (
            <StorefrontIcon sx={{ fontSize: 48, color: '#00796b' }} />
          ) : (
            <Box component="img" src="/logo.jpg" alt="" onError={() => setLogoFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          )}
        </Box>
        <Typography
          sx={{
            mt: 3,
            color: 'white',
            fontWeight: 700,
            fontSize: 24,
            letterSpacing: '4px',
            lineHeight: 1.5,
          }}
        >
          Tovan POS
        </Typography>
        <Typography sx={{ mt: 1, color: 'rgba(255,255,255,0.82)', fontSize: 14, lineHeight: 1.5, textAlign: 'center' }}>
          {caption ?? 'Point of Sale for Every Business'}
        </Typography>
        <Box sx={{ mt: 4 }}>
          <PulsingDotsIndicator size={64} />
        </Box>
        <Typography
          sx={{ mt: 3, color: 'rgba(255,255,255,0.7)', fontSize: 14, lineHeight: 1.5, letterSpacing: '1.2px' }}
        >
          Preparing your workspace…
        </Typography>
      </Box>
    </Box>
  );
}
