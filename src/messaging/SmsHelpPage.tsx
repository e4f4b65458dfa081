// How client messaging works: a read-only page that loads nothing, so it works offline.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Card, IconButton, Toolbar, Typography } from '@mui/material';
import { useContext } from 'react';
import { AppUiContext } from '../app/app-context';

const HELP_TEAL = '#00796B';

const CARDS: { title: string; lines: string[] }[] = [
  {
    title: 'Send a message',
    lines: [
      '1. Pick a client from the list (or tap + for a new number).',
      '2. Tap a template, or type your own message.',
      '3. Choose how to send with the button above the text box, then tap send.',
      'To remind many people at once, filter the list (for example Overdue) and tap "Send". Up to 20 at a time.',
    ],
  },
  {
    title: 'Use your own phone line (any country)',
    lines: [
      '1. On the Android phone with your SIM, open Client SMS → Settings and switch on "Use this phone to send".',
      '2. Allow SMS and phone permissions. If Android refuses, follow the 3 steps shown there.',
      '3. Keep that phone charged, online and signed in. You can then write from this account on your other devices and the phone sends for you.',
      'Messages usually go out within seconds while that phone has internet. If it cannot be woken, it still picks them up a few minutes later.',
      "Your network charges you its normal SMS price or uses your SMS bundle. Client replies arrive in that phone's Messages app, not in this chat. Tovan only sends: it never receives or reads the SMS on your phone.",
      '✓ sent • ✓✓ delivered • ⚠️ failed • 🕓 waiting',
    ],
  },
  {
    title: 'WhatsApp',
    lines: ['Opens WhatsApp with the message ready, one client at a time. It is noted in the chat, without delivery ticks.'],
  },
];

export function SmsHelpPage() {
  const ui = useContext(AppUiContext);
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: HELP_TEAL, color: 'white' }}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui?.navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            How client SMS works
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 640, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {CARDS.map((c) => (
          <Card key={c.title} variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
              {c.title}
            </Typography>
            {c.lines.map((l) => (
              <Typography key={l} sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
                {l}
              </Typography>
            ))}
          </Card>
        ))}
      </Box>
    </Box>
  );
}
