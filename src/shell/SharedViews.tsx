// Small views shared by screens of many subsystems.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import StorefrontIcon from '@mui/icons-material/Storefront';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Paper,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { keyframes } from '@emotion/react';
import { type ReactNode, useContext, useEffect, useState } from 'react';
import { AppUiContext, useAppUi } from './app-context';
import { dismissHelpBanner, isHelpBannerDismissed } from './help-banner';
import { DOT_PHASES, PULSE_PERIOD_MS } from './pulsing-dots';

const TEAL = '#00796b';
const TEAL_900 = '#004d40';

/**
 * Fills its parent up to `maxWidth`, then the auto margins split the rest: a 1200 wide parent with
 * a limit of 960 leaves 120 on each side. In a flex row, `alignSelf` keeps the box at its
 * content's height instead of stretching it.
 */
export function CenteredMaxWidth({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return <Box sx={{ width: '100%', maxWidth, mx: 'auto', alignSelf: 'flex-start' }}>{children}</Box>;
}

/**
 * The text column may shrink below its content width (`minWidth: 0`), so a long title wraps
 * instead of pushing `trailing` out of the row. The icon's wrapper sets a font size of 26, which a
 * MUI icon follows only when given `fontSize="inherit"`.
 */
export function PageHeader(props: { title: string; icon?: ReactNode; subtitle?: string; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pt: '24px', pb: '10px' }}>
      {props.icon && <Box sx={{ color: '#0B57D0', fontSize: 26, display: 'flex', mr: '10px' }}>{props.icon}</Box>}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 800 }}>{props.title}</Typography>
        {props.subtitle && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{props.subtitle}</Typography>}
      </Box>
      {props.trailing}
    </Box>
  );
}

/**
 * Draws a help button and owns the dialog it opens, so a caller only places it and passes the
 * text. With the defaults the button is an 18 icon plus 6 of padding on both sides, 30 across,
 * unless the theme sets a larger minimum.
 */
export function InfoDialog(props: { message: string; title: string; iconSize?: number; padding?: number }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Tooltip title="What is this?">
        <IconButton onClick={() => setOpen(true)} sx={{ p: `${props.padding ?? 6}px` }} color="primary">
          <HelpOutlineIcon sx={{ fontSize: props.iconSize ?? 18 }} />
        </IconButton>
      </Tooltip>
      <Dialog open={open} onClose={() => setOpen(false)} slotProps={{ paper: { sx: { borderRadius: '16px' } } }}>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <InfoOutlinedIcon color="primary" sx={{ fontSize: 22 }} />
          <Typography component="span" sx={{ fontSize: 17, fontWeight: 800, flex: 1 }}>
            {props.title}
          </Typography>
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14, lineHeight: 1.55 }}>{props.message}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Got it</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * A tip that stays until the user dismisses it. The `id` is what the dismissal is looked up and
 * saved by, so it has to stay the same between runs, and banners given the same one are dismissed
 * together.
 */
export function HelpBanner(props: { title: string; message: string; icon: ReactNode; id: string; margin?: string | number }) {
  const { prefs } = useAppUi();
  // The banner shows until the stored answer arrives, so one dismissed earlier may appear for a
  // moment.
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    // Turned off when the banner unmounts or its `id` changes. Without it, a late answer for the
    // previous id could hide the banner that replaced it.
    let live = true;
    // Only a true answer changes anything. A failed read is swallowed and the tip stays visible.
    void isHelpBannerDismissed(prefs, props.id).then((d) => live && d && setDismissed(true)).catch(() => {});
    return () => {
      live = false;
    };
  }, [prefs, props.id]);
  // Has to stay below the hooks: React needs the same hooks to run in the same order on each
  // render, dismissed or not.
  if (dismissed) return null;
  const dismiss = async () => {
    // Saved first, hidden second: if the write fails, the line that hides the banner is not
    // reached and it stays on screen.
    await dismissHelpBanner(prefs, props.id);
    setDismissed(true);
  };
  return (
    <Box
      data-testid={`help-banner-${props.id}`}
      sx={{
        m: props.margin,
        p: '14px',
        borderRadius: '12px',
        bgcolor: 'rgba(0,121,107,0.08)',
        border: '1px solid rgba(0,121,107,0.3)',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        color: 'primary.main',
      }}
    >
      <Box sx={{ p: '8px', borderRadius: '8px', bgcolor: 'rgba(0,121,107,0.15)', display: 'flex', fontSize: 18 }}>
        {props.icon}
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800 }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 14, lineHeight: 1.5, mt: '4px', opacity: 0.9 }}>{props.message}</Typography>
      </Box>
      <Tooltip title="Dismiss">
        <IconButton aria-label="Dismiss" onClick={() => void dismiss()} sx={{ minWidth: 30, minHeight: 30 }} size="small">
          <CloseIcon sx={{ fontSize: 16 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Starts and ends at full size, so the endless repeat has no visible jump.
 */
const pulse = keyframes`
  0% { transform: scale(1); }
  50% { transform: scale(0); }
  100% { transform: scale(1); }
`;

/**
 * The grid has three columns, so `DOT_PHASES` needs three entries in each row to keep its shape.
 * The squares are white and the box has no background of its own, so it needs a darker surface
 * behind it.
 */
export function PulsingDotsIndicator({ size = 64 }: { size?: number }) {
  // At the default 64 a cell is about 21.3 and its square, at 70%, about 14.9. The delay below is
  // negative, which starts an animation partway through: phase 0.25 begins three quarters of a
  // period in, while phases 0 and 1 both begin at the start.
  const cell = size / 3;
  return (
    <Box role="progressbar" aria-label="Loading" sx={{ width: size, height: size, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)' }}>
      {DOT_PHASES.flatMap((row, r) =>
        row.map((phase, c) => (
          <Box key={`${r}-${c}`} sx={{ width: cell, height: cell, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Box
              sx={{
                width: cell * 0.7,
                height: cell * 0.7,
                bgcolor: 'white',
                animation: `${pulse} ${PULSE_PERIOD_MS}ms ease-in-out infinite`,
                // Starts each cell at its phase of the one wave.
                animationDelay: `${-((1 - phase) % 1) * PULSE_PERIOD_MS}ms`,
              }}
            />
          </Box>
        )),
      )}
    </Box>
  );
}

/**
 * The image fills the circle inside its padding and scales with `size`; the shop icon that
 * replaces it is 17 at any size. `fallbackColor` affects only that icon.
 */
export function AppLogoBadge({ size = 34, background = 'white', fallbackColor = TEAL }: { size?: number; background?: string; fallbackColor?: string }) {
  // Set once by a failed load and not cleared, so the icon stays until the badge is mounted again.
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: background,
        border: '1.2px solid rgba(255,255,255,0.55)',
        p: '3px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {failed ? (
        <StorefrontIcon sx={{ fontSize: 17, color: fallbackColor }} />
      ) : (
        <Box component="img" src="/logo.jpg" alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: '50%' }} />
      )}
    </Box>
  );
}

export function ReceiptPreviewCaption() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: 'grey.600' }}>
      <VisibilityOutlinedIcon sx={{ fontSize: 15 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 1.2 }}>RECEIPT PREVIEW</Typography>
    </Box>
  );
}

/**
 * The wrapper's font size of 15 reaches a MUI icon only if the caller passes it with
 * `fontSize="inherit"`; otherwise the icon keeps its own default size.
 */
export function ProductFormSectionHeader({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Box sx={{ p: '7px', borderRadius: '9px', bgcolor: 'rgba(0,150,136,0.1)', color: 'teal', display: 'flex', fontSize: 15 }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontSize: 14, fontWeight: 800, color: 'grey.800' }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, color: 'grey.600', mt: '1px' }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

export function LoanFormSectionTitle({ title }: { title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
      <Box sx={{ width: 4, height: 18, borderRadius: '2px', bgcolor: 'teal' }} />
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{title}</Typography>
    </Box>
  );
}

/**
 * Frames a sign-in page: title bar, then one card of at most 440. On a screen 360 wide the 16
 * padding on both sides leaves the card 328. Only the page background depends on the theme mode
 * here; the bar is teal with white text in both.
 */
export function AuthPageShell({ title, children }: { title: string; children: ReactNode }) {
  // Read with optional chaining, so the shell also renders outside a provider, then without a back
  // arrow.
  const navigator = useContext(AppUiContext)?.navigator;
  return (
    // The sign-in pages follow the system theme as the landing and the homes do.
    <Box sx={{ minHeight: '100vh', bgcolor: (t) => (t.palette.mode === 'dark' ? t.palette.background.default : '#eef4f2') }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'teal' }}>
        <Toolbar>
          {navigator?.canPop && (
            <IconButton color="inherit" edge="start" onClick={() => navigator.pop()} sx={{ mr: 1, color: 'white' }} aria-label="Back">
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography noWrap sx={{ color: 'white', fontSize: 17, fontWeight: 700 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: '16px', pt: '20px', pb: '28px', display: 'flex', justifyContent: 'center' }}>
        <Paper
          variant="outlined"
          // What was typed (an address of any length) is shown back here: it may break anywhere,
          // as these pages show no amounts.
          sx={{ width: '100%', maxWidth: 440, borderRadius: '22px', px: '22px', pt: '26px', pb: '22px', boxShadow: '0 6px 18px rgba(0,0,0,0.06)', overflowWrap: 'anywhere' }}
        >
          {children}
        </Paper>
      </Box>
    </Box>
  );
}

/**
 * Unlike `InfoDialog`, this one holds no state: OK, Escape and a click outside all just call
 * `onClose`, and it stays up until the caller passes `open` as false.
 */
export function TemplateHowToDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogContent>
        <Typography>
          Open a client chat and tap this template above the text box. The name and balance are filled in for you.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * `value` is shown exactly as given, so the caller does the rounding, grouping and currency.
 */
export function StatPill({ label, value }: { label: string; value: string }) {
  return (
    <Paper sx={{ p: '12px' }}>
      <Typography sx={{ fontSize: 22, fontWeight: 800 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'grey.600', mt: '3px' }}>{label}</Typography>
    </Paper>
  );
}

/** A page whose body is the customer account screen the caller builds. */
export function CustomerAccountPage({ customerName, children }: { customerName: string; children: ReactNode }) {
  // The bar has no back control, so leaving the page is up to the children or the host. A long
  // name is cut with an ellipsis to keep the bar on one line.
  return (
    <Box>
      <AppBar position="static" sx={{ bgcolor: 'teal' }}>
        <Toolbar>
          <Typography noWrap sx={{ color: 'white' }}>
            {customerName}
          </Typography>
        </Toolbar>
      </AppBar>
      <CenteredMaxWidth maxWidth={960}>{children}</CenteredMaxWidth>
    </Box>
  );
}

/**
 * Shares `TEAL` with the logo badge's fallback icon, so changing that constant changes both. The
 * title bars use the CSS colour name 'teal', a different shade, and do not follow it.
 */
export const SPLASH_COLORS = { from: TEAL, to: TEAL_900 };
