import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { alpha, Box, ButtonBase, Typography, useMediaQuery } from '@mui/material';
import { keyframes } from '@emotion/react';
import { type ReactNode, useState } from 'react';
import { prefersReducedMotion } from '../platform/dom/motion';
import {
  CHIP_FADE_MS,
  CHIP_SCALE_MS,
  chipDelayMs,
  EASE_OUT,
  EASE_OUT_BACK,
  EASE_OUT_CUBIC,
  entranceDelayMs,
  FADE_MS,
  SHIMMER_DELAY_MS,
  SHIMMER_MS,
  SHOP_KINDS,
  SLIDE_MS,
  STAGGER,
  TILE_CHANGE_MS,
  tileScale,
  TWO_COLUMN_MIN_WIDTH,
} from './business-type-chooser';

export interface ShopOption {
  icon: ReactNode;
  label: string;
  action(): void;
}

export interface BusinessTypeChooserProps {
  shopOptions: ShopOption[];
  onRestaurant(): void;
  onHospital(): void;
  onMoneyLender(): void;
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const slideUp = keyframes`from { transform: translateY(12%); } to { transform: translateY(0); }`;
const chipScale = keyframes`from { transform: scale(0.7); } to { transform: scale(1); }`;
// One cycle is the 3 s wait and then the 1.5 s sweep.
const shimmerAt = (SHIMMER_DELAY_MS / (SHIMMER_DELAY_MS + SHIMMER_MS)) * 100;
const shimmer = keyframes`0%, ${shimmerAt}% { background-position: 150% 0; } 100% { background-position: -50% 0; }`;

/** The slide of the entrance: up from 12 % of its own height, with the fade's delay. */
export function addSlideEffect(index: number): string {
  return `${slideUp} ${SLIDE_MS}ms ${EASE_OUT_CUBIC} ${entranceDelayMs(index)}ms both`;
}

/** A part of the page fading and sliding in at its stagger index; unchanged with reduced motion. */
export function addEntranceAnimation(part: ReactNode, index: number, reduceMotion: boolean): ReactNode {
  if (reduceMotion) return part;
  return (
    <Box data-entrance={index} sx={{ animation: `${fadeIn} ${FADE_MS}ms linear ${entranceDelayMs(index)}ms both, ${addSlideEffect(index)}` }}>
      {part}
    </Box>
  );
}

/** A picture that gives way to its fallback when it cannot be loaded. */
function Picture({ src, fallback, sx }: { src: string; fallback: ReactNode; sx: object }) {
  const [failed, setFailed] = useState(false);
  return failed ? <>{fallback}</> : <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={sx} />;
}

export function BusinessTypeTile(props: { title: string; subtitle: string; image: string; icon: ReactNode; color: string; onTap(): void }) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const change = `${TILE_CHANGE_MS}ms ${EASE_OUT}`;
  return (
    <ButtonBase
      data-testid="business-type-tile"
      data-scale={tileScale(hovered, pressed)}
      onClick={props.onTap}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => {
        setHovered(false);
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      sx={{
        position: 'relative',
        width: '100%',
        minHeight: 112,
        borderRadius: '20px',
        overflow: 'hidden',
        bgcolor: props.color,
        color: 'white',
        textAlign: 'left',
        justifyContent: 'flex-start',
        transform: `scale(${tileScale(hovered, pressed)})`,
        boxShadow: `0 8px ${hovered ? 28 : 18}px ${alpha(props.color, hovered ? 0.55 : 0.3)}`,
        transition: `transform ${change}, box-shadow ${change}`,
      }}
    >
      <Picture src={props.image} fallback={null} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <Box sx={{ position: 'absolute', inset: 0, background: `linear-gradient(90deg, ${alpha(props.color, 0.96)}, ${alpha(props.color, 0.55)})` }} />
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: '14px', p: '16px', width: '100%' }}>
        <Box sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: '14px', bgcolor: 'rgba(255,255,255,0.2)', display: 'grid', placeItems: 'center', '& svg': { fontSize: 28 } }}>
          {props.icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{props.title}</Typography>
          <Typography sx={{ fontSize: 14, opacity: 0.92 }}>{props.subtitle}</Typography>
        </Box>
        <ArrowForwardIcon sx={{ transform: hovered ? 'translateX(30%)' : 'none', transition: `transform ${change}` }} />
      </Box>
    </ButtonBase>
  );
}

export function ShopOptionsCard({ shopOptions, reduceMotion }: { shopOptions: ShopOption[]; reduceMotion: boolean }) {
  return (
    <Box data-testid="shop-options-card" sx={{ borderRadius: '24px', overflow: 'hidden', background: 'linear-gradient(160deg, #004D40, #06302A)', color: 'white' }}>
      <Box sx={{ position: 'relative', height: 140, bgcolor: '#00796B' }}>
        <Picture src="/assets/images/shop.png" fallback={null} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(180deg, rgba(0,121,107,0.2), rgba(0,77,64,0.95))' }} />
        <Box sx={{ position: 'absolute', left: 16, bottom: 12, display: 'flex', alignItems: 'center', gap: '10px' }}>
          <StorefrontIcon sx={{ fontSize: 32 }} />
          <Typography sx={{ fontWeight: 800, fontSize: 20 }}>Shop</Typography>
        </Box>
      </Box>
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {SHOP_KINDS.map((kind, j) => (
            <Box
              key={kind}
              data-testid="shop-kind-chip"
              data-delay={reduceMotion ? undefined : chipDelayMs(j)}
              sx={{
                px: '10px',
                py: '4px',
                borderRadius: '999px',
                bgcolor: 'rgba(255,255,255,0.12)',
                fontSize: 13,
                animation: reduceMotion ? 'none' : `${fadeIn} ${CHIP_FADE_MS}ms linear ${chipDelayMs(j)}ms both, ${chipScale} ${CHIP_SCALE_MS}ms ${EASE_OUT_BACK} ${chipDelayMs(j)}ms both`,
              }}
            >
              {kind}
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          {shopOptions.map((o, i) => (
            <ButtonBase
              key={o.label}
              data-first={i === 0}
              onClick={o.action}
              sx={{
                flex: '1 1 0',
                minWidth: 0,
                minHeight: 56,
                gap: '8px',
                px: '10px',
                borderRadius: '14px',
                fontWeight: 700,
                fontSize: 15,
                bgcolor: i === 0 ? 'white' : 'rgba(255,255,255,0.122)',
                color: i === 0 ? '#00796B' : 'white',
              }}
            >
              {o.icon}
              <Box component="span" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {o.label}
              </Box>
            </ButtonBase>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** The "What business do you run?" page: it only shows the choices and runs the action of the one tapped. */
export function BusinessTypeChooser({ shopOptions, onRestaurant, onHospital, onMoneyLender }: BusinessTypeChooserProps) {
  const [reduce] = useState(prefersReducedMotion);
  const wide = useMediaQuery(`(min-width:${TWO_COLUMN_MIN_WIDTH}px)`, { noSsr: true });
  const enter = (part: ReactNode, i: number) => addEntranceAnimation(part, i, reduce);
  const tiles = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      {enter(<BusinessTypeTile title="Restaurant" subtitle="Tables, waiters, kitchen and menu" image="/assets/images/restaurant.jpg" icon={<RestaurantIcon />} color="#E65100" onTap={onRestaurant} />, STAGGER.restaurant)}
      {enter(<BusinessTypeTile title="Hospital" subtitle="Reception, doctors, lab and pharmacy" image="/assets/images/hospital.jpg" icon={<LocalHospitalIcon />} color="#C62828" onTap={onHospital} />, STAGGER.hospital)}
      {enter(
        <BusinessTypeTile title="Money Lender" subtitle="Clients, loans and collections" image="/assets/images/money_lender.jpg" icon={<AccountBalanceWalletIcon />} color="#3949AB" onTap={onMoneyLender} />,
        STAGGER.moneyLender,
      )}
    </Box>
  );
  const shop = enter(<ShopOptionsCard shopOptions={shopOptions} reduceMotion={reduce} />, STAGGER.shopCard);
  return (
    <Box data-testid="business-type-chooser" data-layout={wide ? 'columns' : 'stacked'} sx={{ position: 'relative', minHeight: '100vh', bgcolor: '#0B1220', color: 'white', overflowX: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          position: 'fixed',
          inset: 0,
          pointerEvents: 'none',
          background: 'radial-gradient(circle at 15% 10%, rgba(94,234,212,0.16), transparent 45%), radial-gradient(circle at 90% 80%, rgba(57,73,171,0.22), transparent 50%)',
        }}
      />
      <Box sx={{ position: 'relative', maxWidth: 1060, mx: 'auto', px: wide ? '32px' : '16px', pt: '16px', pb: '28px', display: 'flex', flexDirection: 'column', gap: '20px' }}>
        {enter(
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <Box sx={{ width: 38, height: 38, borderRadius: '10px', bgcolor: 'white', overflow: 'hidden', display: 'grid', placeItems: 'center', color: '#00796B' }}>
              <Picture src="/logo.jpg" fallback={<StorefrontIcon />} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            </Box>
            <Typography component="h1" sx={{ fontWeight: 800, fontSize: 18, letterSpacing: 3 }}>
              Tovan POS
            </Typography>
          </Box>,
          STAGGER.header,
        )}
        {enter(
          <Box>
            <Typography
              component="h2"
              data-shimmer={!reduce}
              sx={{
                fontSize: wide ? 40 : 30,
                fontWeight: 800,
                lineHeight: 1.15,
                color: 'white',
                ...(reduce
                  ? {}
                  : {
                      backgroundImage: 'linear-gradient(100deg, #FFFFFF 40%, #5EEAD4 50%, #FFFFFF 60%)',
                      backgroundSize: '200% 100%',
                      backgroundClip: 'text',
                      WebkitBackgroundClip: 'text',
                      WebkitTextFillColor: 'transparent',
                      animation: `${shimmer} ${SHIMMER_DELAY_MS + SHIMMER_MS}ms linear infinite`,
                    }),
              }}
            >
              What business do you run?
            </Typography>
            <Typography sx={{ mt: '8px', fontSize: 16, color: 'rgba(255,255,255,0.75)' }}>Pick one and we set up the right tools for you.</Typography>
          </Box>,
          STAGGER.title,
        )}
        {wide ? (
          <Box sx={{ display: 'flex', gap: '20px', alignItems: 'flex-start' }}>
            <Box sx={{ flex: 6, minWidth: 0 }}>{shop}</Box>
            <Box sx={{ flex: 5, minWidth: 0 }}>{tiles}</Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            {shop}
            {tiles}
          </Box>
        )}
      </Box>
    </Box>
  );
}
