// How client messaging works: a read-only page that loads nothing, so it works offline.
import { Box, Card, Typography } from '@mui/material';
import { MessagingPageBar } from './MessagingPageBar';

/**
 * Shows fixed help texts as a column of cards, one for each entry of this list, with no state,
 * service or request involved. Adding or reordering help means editing the list alone, since the
 * page draws whatever it holds. Figures and button names in the lines are plain words, not read
 * from the messaging code, so they have to be kept in step with it by hand.
 */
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

/**
 * Takes no props and needs no messaging services, so the settings screen can push it as it is. The
 * title serves as the React key of a card and the text as the key of a line, so titles must differ
 * from one another and a line must not occur twice within its card. The numbering is part of the
 * text, so inserting a step means renumbering those after it.
 */
export function SmsHelpPage() {
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <MessagingPageBar title="How client SMS works" teal />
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
