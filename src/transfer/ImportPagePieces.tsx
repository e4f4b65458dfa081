// The page pieces the import screens draw with: the body column, numbered section
// headers, label-value rows and tinted notices (blue informs, green confirms, amber
// warns and leaves the action possible, red blocks or reports a failure).
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { amber, blue, green, red } from '@mui/material/colors';
import { type ReactNode, useContext } from 'react';
import { AppUiContext } from '../shell/app-context';

/**
 * Supplies the shared layout that the import, history and conflict pages are built from. A notice
 * takes its colours and default icon from one table keyed by tone, so a caller picks a meaning
 * rather than a colour. The page body reads the navigator from the app context to decide on a back
 * button, and stacks whatever blocks it is given in one column. Nothing here keeps state of its
 * own.
 */
export type NoteTone = 'info' | 'success' | 'warning' | 'error';

/**
 * Typed as a Record over NoteTone, so adding a tone without its colours and icon fails to compile.
 */
const TONES: Record<NoteTone, { bg: string; fg: string; icon: ReactNode }> = {
  info: { bg: blue[50], fg: blue[900], icon: <InfoIcon /> },
  success: { bg: green[50], fg: green[900], icon: <CheckCircleIcon /> },
  warning: { bg: amber[50], fg: '#8a5a00', icon: <WarningIcon /> },
  error: { bg: red[50], fg: red[900], icon: <ErrorIcon /> },
};

/**
 * A given icon replaces the tone's own one but not its colours. The tone is also written to
 * data-tone, which lets a test tell two notices with the same text apart.
 */
export function NoteBox({ tone, icon, children, testId }: { tone: NoteTone; icon?: ReactNode; children: ReactNode; testId?: string }) {
  const t = TONES[tone];
  return (
    <Box data-testid={testId} data-tone={tone} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 1.5, borderRadius: 1, bgcolor: t.bg, color: t.fg }}>
      <Box sx={{ display: 'flex', flexShrink: 0 }}>{icon ?? t.icon}</Box>
      <Typography variant="body2" sx={{ fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * A missing or empty subtitle leaves out the second line altogether.
 */
export function SectionHeader({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <Box sx={{ mt: 1 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {subtitle && (
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Emphasis is a colour, not a flag: passing green[700] paints the value in it and also makes it
 * bold, while leaving it out gives normal weight and the inherited colour. A value of 0 is still
 * drawn as "0".
 */
export function InfoRow({ label, value, emphasis }: { label: string; value: ReactNode; emphasis?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography variant="body2" color="text.secondary" sx={{ fontSize: 14 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontSize: 14, textAlign: 'right', overflowWrap: 'anywhere', fontWeight: emphasis ? 700 : 400, color: emphasis }}>
        {value}
      </Typography>
    </Box>
  );
}

/** A titled page with a back button and a centred column of blocks. */
export function TransferPageBody({ title, children }: { title: string; children: ReactNode }) {
  // Outside the app context there is no navigator and so no back button. Inside it, only a canPop
  // of exactly false hides the button; an undefined canPop still shows it.
  const navigator = useContext(AppUiContext)?.navigator;
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          {navigator && navigator.canPop !== false && (
            <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1, width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
    </Box>
  );
}
