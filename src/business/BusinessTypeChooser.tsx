// The landing's chooser is drawn on a new device before the UI kit has loaded, so it
// is plain React with its own few style rules: the kit's button, text and icon looks
// as they were, and the kit's press ripple.
import { type ButtonHTMLAttributes, type CSSProperties, type PointerEvent, type ReactNode, useState, useSyncExternalStore } from 'react';
import { mediaMatches, prefersReducedMotion, watchMedia } from '../platform/dom/motion';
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
import { AccountBalanceWalletIcon, ArrowForwardIcon, LocalHospitalIcon, RestaurantIcon, StorefrontIcon } from './landing-icons';

/**
 * One button in the shop card. The label doubles as the React key there, so labels within a list
 * must differ.
 */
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

/**
 * Used for the ripple's CSS animations and for the timer that removes it. The two must stay equal:
 * a shorter timer would cut the fade off, a longer one would keep finished ripples in the page.
 */
const RIPPLE_MS = 550;
const EASE_IN_OUT = 'cubic-bezier(0.4, 0, 0.2, 1)';
// One cycle is the 3 s wait and then the 1.5 s sweep.
const shimmerAt = (SHIMMER_DELAY_MS / (SHIMMER_DELAY_MS + SHIMMER_MS)) * 100;
// A tapped control answers over a thumb's 48×48 px, as the theme gives every button.
const HIT_AREA = 'content:"";position:absolute;top:50%;left:50%;width:max(100%,48px);height:max(100%,48px);transform:translate(-50%,-50%)';

/**
 * The chooser puts these rules into the page with a style element, and the buttons, text and
 * ripples here rely on them. The shimmer holds its background still until shimmerAt, which is 3 /
 * 4.5 or about 66.7 % of the cycle, and sweeps in the rest. The rule that sets a leaving ripple to
 * opacity 0 keeps it hidden if its animation ends just before the timer removes it. Buttons with a
 * control nested inside do not get the enlarged hit area.
 */
const LOOK = `
.tc-root,.tc-root *,.tc-root *::before,.tc-root *::after{box-sizing:border-box}
.tc-root{font-family:"Roboto","Helvetica","Arial",sans-serif;font-weight:400;font-size:1rem;line-height:1.5;letter-spacing:0.00938em;-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale}
.tc-text{margin:0;font-family:"Roboto","Helvetica","Arial",sans-serif;font-weight:400;font-size:1rem;line-height:1.5;letter-spacing:0.00938em}
.tc-btn{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:0;padding:0;cursor:pointer;user-select:none;vertical-align:middle;-moz-appearance:none;-webkit-appearance:none;text-decoration:none;color:inherit}
.tc-btn::-moz-focus-inner{border-style:none}
.tc-btn:not(:has(button,input,a[href]))::after{${HIT_AREA}}
.tc-icon{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;font-size:1.5rem;transition:fill 200ms ${EASE_IN_OUT} 0ms}
.tc-tile-icon svg{font-size:28px}
.tc-ripples{overflow:hidden;pointer-events:none;position:absolute;z-index:0;inset:0;border-radius:inherit}
.tc-ripple{position:absolute;opacity:0.3;transform:scale(1)}
.tc-ripple>span{opacity:1;display:block;width:100%;height:100%;border-radius:50%;background-color:currentColor}
.tc-ripple>span.tc-leaving{opacity:0}
@keyframes tc-fade{from{opacity:0}to{opacity:1}}
@keyframes tc-slide{from{transform:translateY(12%)}to{transform:translateY(0)}}
@keyframes tc-chip{from{transform:scale(0.7)}to{transform:scale(1)}}
@keyframes tc-shimmer{0%,${shimmerAt}%{background-position:150% 0}100%{background-position:-50% 0}}
@keyframes tc-ripple-in{0%{transform:scale(0);opacity:0.1}100%{transform:scale(1);opacity:0.3}}
@keyframes tc-ripple-out{0%{opacity:1}100%{opacity:0}}
.tc-ripple{animation:tc-ripple-in ${RIPPLE_MS}ms ${EASE_IN_OUT}}
.tc-ripple>span.tc-leaving{animation:tc-ripple-out ${RIPPLE_MS}ms ${EASE_IN_OUT}}
`;

/** "#RRGGBB" at an opacity, as rgba(). */
function alpha(hex: string, opacity: number): string {
  // Drops the "#" and takes one byte at a time from the number: "#E65100" gives 230, 81 and 0, so
  // at 0.96 the result is "rgba(230, 81, 0, 0.96)". All six digits are needed, as a short "#RGB"
  // would be read as a different colour.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/**
 * Built from the shared width constant, so the layout switches at the same width that the helper
 * module defines.
 */
const WIDE = `(min-width:${TWO_COLUMN_MIN_WIDTH}px)`;

/**
 * Follows the window while the page is open: a change in the match triggers a render with the new
 * answer. What watchMedia returns is handed to React as the way to unsubscribe.
 */
function useWide(): boolean {
  return useSyncExternalStore(
    (changed) => watchMedia(WIDE, changed),
    () => mediaMatches(WIDE),
  );
}

/**
 * A circle in the button's own pixels: x and y are its centre, size its diameter. The position is
 * fixed when the press starts.
 */
interface Ripple {
  key: number;
  x: number;
  y: number;
  size: number;
  /** The release that let it go; 0 while held. */
  release: number;
}

/**
 * Shared by all buttons and never reset, so two ripples do not end up with the same key.
 */
let rippleKeys = 0;
/**
 * Raised before use, so the first release is number 1 and 0 stays free to mean "still held".
 */
let releases = 0;

/**
 * The omitted names are the ones PressButton sets itself. The remaining props are spread last on
 * the button, so without the Omit a caller could replace the ripple's handlers, the class or the
 * button type without noticing.
 */
type PressButtonProps = {
  style: CSSProperties;
  onClick(): void;
  children: ReactNode;
  onPointerDown?(): void;
  onPointerUp?(): void;
  onPointerCancel?(): void;
} & Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'style' | 'onClick' | 'onPointerDown' | 'onPointerUp' | 'onPointerCancel' | 'onPointerLeave' | 'children' | 'type' | 'className'>;

/** A plain button with the press ripple: it grows from the finger while held and fades once let go. */
function PressButton({ style, onClick, children, onPointerDown, onPointerUp, onPointerCancel, ...rest }: PressButtonProps) {
  // A list and not a single value, because a new press can begin while an earlier ripple is still
  // fading.
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const press = (e: PointerEvent<HTMLButtonElement>) => {
    onPointerDown?.();
    // Pointer coordinates are relative to the window, so the button's corner is subtracted to get
    // a position inside it.
    const box = e.currentTarget.getBoundingClientRect();
    const x = Math.round(e.clientX - box.left);
    const y = Math.round(e.clientY - box.top);
    // Takes twice the distance to the farther side plus 2 px, so the circle reaches the farthest
    // corner from wherever it starts. On a 100 × 56 button pressed at (10, 10), sizeX is 90 × 2 +
    // 2 = 182 and sizeY is 46 × 2 + 2 = 94, giving a diameter of about 204.8. Its radius of 102.4
    // covers the corner, which is about 101.1 away.
    const sizeX = Math.max(Math.abs(box.width - x), x) * 2 + 2;
    const sizeY = Math.max(Math.abs(box.height - y), y) * 2 + 2;
    setRipples((now) => [...now, { key: rippleKeys++, x, y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2), release: 0 }]);
  };
  // Runs on pointer up, cancel and leave, so a finger that slides off the button also lets its
  // ripple go.
  const release = () => {
    // Each ripple is taken away one fade after its own release.
    const release = ++releases;
    // Stamps the ripples still held and leaves fading ones with the number they have. With nothing
    // held, as when a mouse just passes over, the same array is returned and React has no change
    // to draw.
    setRipples((now) => (now.some((r) => r.release === 0) ? now.map((r) => (r.release === 0 ? { ...r, release } : r)) : now));
    // Filters by this release's number, so a later press is not removed by an earlier timer. An up
    // followed by a leave starts two timers; the second finds no ripple with its number and
    // changes nothing.
    setTimeout(() => setRipples((now) => now.filter((r) => r.release !== release)), RIPPLE_MS);
  };
  // The ripples lie in a layer that ignores the pointer and clips them to the button's rounded
  // corners. The action hangs on the click and not on the pointer events, so a keyboard press runs
  // it too, without a ripple.
  return (
    <button
      type="button"
      className="tc-btn"
      style={style}
      onClick={onClick}
      onPointerDown={press}
      onPointerUp={() => {
        onPointerUp?.();
        release();
      }}
      onPointerCancel={() => {
        onPointerCancel?.();
        release();
      }}
      onPointerLeave={release}
      {...rest}
    >
      {children}
      <span className="tc-ripples">
        {ripples.map((r) => (
          <span key={r.key} className="tc-ripple" style={{ width: r.size, height: r.size, top: r.y - r.size / 2, left: r.x - r.size / 2 }}>
            <span className={r.release !== 0 ? 'tc-leaving' : undefined} />
          </span>
        ))}
      </span>
    </button>
  );
}

/** The slide of the entrance: up from 12 % of its own height, with the fade's delay. */
export function addSlideEffect(index: number): string {
  // The "both" fill applies the first keyframe during the delay. Without it the part would stand
  // in its final place while waiting and then jump down before sliding up.
  return `tc-slide ${SLIDE_MS}ms ${EASE_OUT_CUBIC} ${entranceDelayMs(index)}ms both`;
}

/** A part of the page fading and sliding in at its stagger index; unchanged with reduced motion. */
export function addEntranceAnimation(part: ReactNode, index: number, reduceMotion: boolean): ReactNode {
  // The part comes back without even a wrapper, so nothing carries data-entrance in that case.
  // With motion on, the fade and the slide run as two animations on one element, with the same
  // delay but a duration and easing of their own.
  if (reduceMotion) return part;
  return (
    <div data-entrance={index} style={{ animation: `tc-fade ${FADE_MS}ms linear ${entranceDelayMs(index)}ms both, ${addSlideEffect(index)}` }}>
      {part}
    </div>
  );
}

/** A picture that gives way to its fallback when it cannot be loaded. */
function Picture({ src, fallback, style }: { src: string; fallback: ReactNode; style: CSSProperties }) {
  // Stays true for as long as the picture is mounted. A null fallback draws nothing and lets the
  // background colour of the surrounding box show through.
  const [failed, setFailed] = useState(false);
  return failed ? <>{fallback}</> : <img src={src} alt="" onError={() => setFailed(true)} style={style} />;
}

/**
 * The look comes from the class and the inline style, not from the tag, so a heading level can be
 * chosen for the page outline without changing how the text appears.
 */
function Text({ as: Tag = 'p', style, children, ...rest }: { as?: 'p' | 'h1' | 'h2'; style: CSSProperties; children: ReactNode; 'data-shimmer'?: boolean }) {
  return (
    <Tag className="tc-text" style={style} {...rest}>
      {children}
    </Tag>
  );
}

/**
 * Stretches a layer over its container, which must itself be positioned; otherwise the layer would
 * cover some outer element.
 */
const FILL: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Stacks the picture, a tint in the tile's colour and the content, in that order, so the text is
 * painted last. The tint runs from 0.96 opaque on the left, behind the text, to 0.55 on the right,
 * where more of the picture shows. If the picture fails, the solid background colour stands in for
 * it.
 */
export function BusinessTypeTile(props: { title: string; subtitle: string; image: string; icon: ReactNode; color: string; onTap(): void }) {
  // Hover and press are kept apart because they can hold at the same time and end separately;
  // tileScale settles which one shows.
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  // One timing for the scale, the shadow and the arrow, so the three move together when the
  // pointer enters or leaves.
  const change = `${TILE_CHANGE_MS}ms ${EASE_OUT}`;
  return (
    <PressButton
      data-testid="business-type-tile"
      data-scale={tileScale(hovered, pressed)}
      onClick={props.onTap}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => {
        // The press is cleared as well, because a button let go outside the tile sends no pointer
        // up here and the tile would otherwise stay shrunk.
        setHovered(false);
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        position: 'relative',
        width: '100%',
        minHeight: 112,
        borderRadius: '20px',
        overflow: 'hidden',
        backgroundColor: props.color,
        color: 'white',
        textAlign: 'left',
        justifyContent: 'flex-start',
        transform: `scale(${tileScale(hovered, pressed)})`,
        boxShadow: `0 8px ${hovered ? 28 : 18}px ${alpha(props.color, hovered ? 0.55 : 0.3)}`,
        transition: `transform ${change}, box-shadow ${change}`,
      }}
    >
      <Picture src={props.image} fallback={null} style={{ ...FILL, width: '100%', height: '100%', objectFit: 'cover' }} />
      <div style={{ ...FILL, background: `linear-gradient(90deg, ${alpha(props.color, 0.96)}, ${alpha(props.color, 0.55)})` }} />
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: '14px', padding: '16px', width: '100%' }}>
        <div
          className="tc-tile-icon"
          style={{ width: 48, height: 48, flexShrink: 0, borderRadius: '14px', backgroundColor: 'rgba(255,255,255,0.2)', display: 'grid', placeItems: 'center' }}
        >
          {props.icon}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Text style={{ fontWeight: 800, fontSize: 18 }}>{props.title}</Text>
          <Text style={{ fontSize: 14, opacity: 0.92 }}>{props.subtitle}</Text>
        </div>
        <ArrowForwardIcon style={{ transform: hovered ? 'translateX(30%)' : 'none', transition: `transform ${change}` }} />
      </div>
    </PressButton>
  );
}

/**
 * The chips have delays of their own, counted from the same start as the page's parts and not from
 * the end of the card's entrance: the card begins at 410 ms and the first chip at 550. With
 * reduced motion they get no animation and no data-delay. The option buttons split the row
 * equally, since their base width is 0 and their minimum is lifted, and long labels are cut after
 * two lines. The first option is the white one, so the caller's order decides which stands out.
 */
export function ShopOptionsCard({ shopOptions, reduceMotion }: { shopOptions: ShopOption[]; reduceMotion: boolean }) {
  return (
    <div data-testid="shop-options-card" style={{ borderRadius: '24px', overflow: 'hidden', background: 'linear-gradient(160deg, #004D40, #06302A)', color: 'white' }}>
      <div style={{ position: 'relative', height: 140, backgroundColor: '#00796B' }}>
        <Picture src="/assets/images/shop.png" fallback={null} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        <div style={{ ...FILL, background: 'linear-gradient(180deg, rgba(0,121,107,0.2), rgba(0,77,64,0.95))' }} />
        <div style={{ position: 'absolute', left: 16, bottom: 12, display: 'flex', alignItems: 'center', gap: '10px' }}>
          <StorefrontIcon style={{ fontSize: 32 }} />
          <Text style={{ fontWeight: 800, fontSize: 20 }}>Shop</Text>
        </div>
      </div>
      <div style={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {SHOP_KINDS.map((kind, j) => (
            <div
              key={kind}
              data-testid="shop-kind-chip"
              data-delay={reduceMotion ? undefined : chipDelayMs(j)}
              style={{
                padding: '4px 10px',
                borderRadius: '999px',
                backgroundColor: 'rgba(255,255,255,0.12)',
                fontSize: 13,
                animation: reduceMotion
                  ? 'none'
                  : `tc-fade ${CHIP_FADE_MS}ms linear ${chipDelayMs(j)}ms both, tc-chip ${CHIP_SCALE_MS}ms ${EASE_OUT_BACK} ${chipDelayMs(j)}ms both`,
              }}
            >
              {kind}
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', gap: '12px' }}>
          {shopOptions.map((o, i) => (
            <PressButton
              key={o.label}
              data-first={i === 0}
              onClick={o.action}
              style={{
                flex: '1 1 0',
                minWidth: 0,
                minHeight: 56,
                gap: '8px',
                padding: '0 10px',
                borderRadius: '14px',
                fontWeight: 700,
                fontSize: 15,
                backgroundColor: i === 0 ? 'white' : 'rgba(255,255,255,0.122)',
                color: i === 0 ? '#00796B' : 'white',
              }}
            >
              {o.icon}
              <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{o.label}</span>
            </PressButton>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The "What business do you run?" page: it only shows the choices and runs the action of the one tapped. */
export function BusinessTypeChooser({ shopOptions, onRestaurant, onHospital, onMoneyLender }: BusinessTypeChooserProps) {
  // Read once on mount and then fixed, so a change of the system setting does not start or strip
  // animations halfway through a visit. The page width, in contrast, is followed live.
  const [reduce] = useState(prefersReducedMotion);
  const wide = useWide();
  // Binds the motion choice, so no part of the page can forget to pass it on.
  const enter = (part: ReactNode, i: number) => addEntranceAnimation(part, i, reduce);
  // Made before the layout is chosen, so the wide and the stacked page place the same tiles. Each
  // one has its own stagger index and they come in one after another, from Restaurant down.
  const tiles = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      {enter(<BusinessTypeTile title="Restaurant" subtitle="Tables, waiters, kitchen and menu" image="/assets/images/restaurant.jpg" icon={<RestaurantIcon />} color="#E65100" onTap={onRestaurant} />, STAGGER.restaurant)}
      {enter(<BusinessTypeTile title="Hospital" subtitle="Reception, doctors, lab and pharmacy" image="/assets/images/hospital.jpg" icon={<LocalHospitalIcon />} color="#C62828" onTap={onHospital} />, STAGGER.hospital)}
      {enter(
        <BusinessTypeTile title="Money Lender" subtitle="Clients, loans and collections" image="/assets/images/money_lender.jpg" icon={<AccountBalanceWalletIcon />} color="#3949AB" onTap={onMoneyLender} />,
        STAGGER.moneyLender,
      )}
    </div>
  );
  // Enters ahead of the tiles. The preference is passed down as well, because the card's chips are
  // animated inside it and not by the wrapper.
  const shop = enter(<ShopOptionsCard shopOptions={shopOptions} reduceMotion={reduce} />, STAGGER.shopCard);
  // The glow is a fixed layer that ignores taps, and the content is positioned after it so that it
  // is painted above. The heading's shimmer is a gradient clipped to letters whose own fill is
  // transparent, so those styles must be applied or dropped together: the transparent fill alone
  // would hide the text. With reduced motion they are all dropped and the heading is plain white.
  // Wide columns share the space 6 to 5: at the full 1060 px, less padding and gap, that leaves
  // 976, or about 532 and 444.
  return (
    <div data-testid="business-type-chooser" data-layout={wide ? 'columns' : 'stacked'} className="tc-root" style={{ position: 'relative', minHeight: '100vh', backgroundColor: '#0B1220', color: 'white', overflowX: 'hidden' }}>
      <style>{LOOK}</style>
      <div
        aria-hidden
        style={{
          position: 'fixed',
          inset: 0,
          pointerEvents: 'none',
          background: 'radial-gradient(circle at 15% 10%, rgba(94,234,212,0.16), transparent 45%), radial-gradient(circle at 90% 80%, rgba(57,73,171,0.22), transparent 50%)',
        }}
      />
      <div style={{ position: 'relative', maxWidth: 1060, margin: '0 auto', padding: `16px ${wide ? '32px' : '16px'} 28px`, display: 'flex', flexDirection: 'column', gap: '20px' }}>
        {enter(
          <div style={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <div style={{ width: 38, height: 38, borderRadius: '10px', backgroundColor: 'white', overflow: 'hidden', display: 'grid', placeItems: 'center', color: '#00796B' }}>
              <Picture src="/logo.jpg" fallback={<StorefrontIcon />} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            </div>
            <Text as="h1" style={{ fontWeight: 800, fontSize: 18, letterSpacing: 3 }}>
              Tovan POS
            </Text>
          </div>,
          STAGGER.header,
        )}
        {enter(
          <div>
            <Text
              as="h2"
              data-shimmer={!reduce}
              style={{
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
                      animation: `tc-shimmer ${SHIMMER_DELAY_MS + SHIMMER_MS}ms linear infinite`,
                    }),
              }}
            >
              What business do you run?
            </Text>
            <Text style={{ marginTop: '8px', fontSize: 16, color: 'rgba(255,255,255,0.75)' }}>Pick one and we set up the right tools for you.</Text>
          </div>,
          STAGGER.title,
        )}
        {wide ? (
          <div style={{ display: 'flex', gap: '20px', alignItems: 'flex-start' }}>
            <div style={{ flex: 6, minWidth: 0 }}>{shop}</div>
            <div style={{ flex: 5, minWidth: 0 }}>{tiles}</div>
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            {shop}
            {tiles}
          </div>
        )}
      </div>
    </div>
  );
}
