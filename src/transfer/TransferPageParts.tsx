// The pieces the export and import pages share: a page with its bar, a centred
// scrolling column, section headers, label/value rows and tinted notes.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../shell/app-context';

/**
 * A name added here makes the compiler demand its pair of colours in NOTE_COLOURS.
 */
export type NoteColour = 'blue' | 'green' | 'amber' | 'red';

/**
 * `bg` is a tint of 10 or 12 percent, so the page behind shows through. `fg` reaches only the
 * icon, by inheritance, because NoteBox gives its text the theme's own colour.
 */
const NOTE_COLOURS: Record<NoteColour, { fg: string; bg: string }> = {
  blue: { fg: '#1565c0', bg: 'rgba(25,118,210,0.10)' },
  green: { fg: '#2e7d32', bg: 'rgba(46,125,50,0.10)' },
  amber: { fg: '#b26a00', bg: 'rgba(237,108,2,0.12)' },
  red: { fg: '#c62828', bg: 'rgba(211,47,47,0.10)' },
};

/** A page of its own: back and the title, then the body. */
export function TransferPage({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  // The back button appears only when there is a page to return to. The title's `minWidth: 0` lets
  // it shrink below its text width, so a long one ends in an ellipsis instead of widening the bar.
  const navigator = useNavigator();
  return (
    <Box data-testid={id} sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" onClick={() => navigator.pop()} aria-label="Back" sx={{ width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <TransferPageBody>{children}</TransferPageBody>
    </Box>
  );
}

/** The children in one scrolling column, at most 760 wide and centred. */
export function TransferPageBody({ children }: { children: ReactNode }) {
  // The flex gap spaces the children, so they need no margins of their own. With MUI's default 8px
  // unit it is 12px, and a SectionHeader's top margin adds 8px to that, since margins do not
  // collapse in a flex column.
  return (
    <Box sx={{ overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 760, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
    </Box>
  );
}

export function SectionHeader({ title, subtitle }: { title: string; subtitle?: string }) {
  // An absent or empty subtitle draws no second line.
  return (
    <Box sx={{ mt: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
        {title}
      </Typography>
      {subtitle && <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{subtitle}</Typography>}
    </Box>
  );
}

export function InfoRow({ label, value, emphasised = false, colour, testId }: { label: string; value: ReactNode; emphasised?: boolean; colour?: string; testId?: string }) {
  // The label never shrinks but stops at 55 percent of the row; the value takes the rest and may
  // break inside a word, so a long path or id cannot push the row wider. Typography renders a
  // paragraph by default, so `value` should be text or inline content.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'baseline', gap: 2, minHeight: 28 }}>
      <Typography sx={{ color: 'text.secondary', fontSize: 14, flexShrink: 0, maxWidth: '55%' }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: 14, fontWeight: emphasised ? 800 : 600, color: colour, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

export function NoteBox({ text, icon, colour = 'blue', testId }: { text: ReactNode; icon?: ReactNode; colour?: NoteColour; testId?: string }) {
  const c = NOTE_COLOURS[colour];
  // Only a red note gets the alert role, which has screen readers announce it when it appears; the
  // other colours are read in their place.
  return (
    <Box data-testid={testId} role={colour === 'red' ? 'alert' : undefined} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 1.5, borderRadius: 2, bgcolor: c.bg, color: c.fg }}>
      <Box sx={{ display: 'flex', pt: '1px' }}>{icon ?? <InfoIcon fontSize="small" />}</Box>
      <Typography sx={{ fontSize: 14, color: 'text.primary', overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}
