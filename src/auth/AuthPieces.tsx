// Pieces the sign-in card, sign-up and reset pages share: header block,
// primary button, field decoration, message boxes, and the local-mode mailbox.
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlineOutlined';
import { Box, Button, CircularProgress, InputAdornment, TextField, type TextFieldProps, Typography } from '@mui/material';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { errorText } from '../platform/logger/logger';
import type { LocalMailbox } from './local-mailbox';
import { ACCENT_TEAL } from './sign-in-card';

/**
 * Taken from the second parameter of latest, so the kinds accepted here follow the mailbox's own
 * signature.
 */
type MailKind = Parameters<LocalMailbox['latest']>[1];

/**
 * The accent has to be a six-digit hex colour, because two more hex digits are appended as its
 * opacity: 38 is 56 of 255, about 22%, for the border, and 2e is 46 of 255, about 18%, for the
 * shadow. A colour name or an rgb() value would give invalid CSS here.
 */
export function AuthHeaderBlock({ badge, title, subtitle, accent = ACCENT_TEAL }: { badge: ReactNode; title: string; subtitle: string; accent?: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: '18px' }}>
      <Box
        sx={{
          width: 84,
          height: 84,
          borderRadius: '50%',
          bgcolor: 'white',
          border: `2px solid ${accent}38`,
          boxShadow: `0 6px 16px ${accent}2e`,
          p: '8px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {badge}
      </Box>
      <Typography component="h2" sx={{ mt: '14px', fontSize: 24, fontWeight: 800, textAlign: 'center', color: 'text.primary' }}>
        {title}
      </Typography>
      <Typography sx={{ mt: '4px', fontSize: 14, color: 'text.secondary', textAlign: 'center' }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * While loading, a spinner replaces the text and aria-label keeps the button's name for screen
 * readers. Loading does not block clicks by itself; that is what disabled is for, so a caller
 * passes both when a second tap must not count.
 */
export function PrimaryButton({ label, onClick, disabled, loading }: { label: string; onClick(): void; disabled?: boolean; loading?: boolean }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      onClick={onClick}
      disabled={disabled}
      aria-label={label}
      sx={{
        height: 52,
        borderRadius: '12px',
        bgcolor: ACCENT_TEAL,
        color: 'white',
        fontWeight: 700,
        fontSize: 15.5,
        textTransform: 'none',
        '&.Mui-disabled': { bgcolor: `${ACCENT_TEAL}8c`, color: 'white' },
      }}
    >
      {loading ? <CircularProgress size={22} sx={{ color: 'white' }} /> : label}
    </Button>
  );
}

/** A filled field with a light border, a grey prefix icon and an optional suffix. */
export function AuthField({ icon, suffix, ...props }: TextFieldProps & { icon: ReactNode; suffix?: ReactNode }) {
  // The order of the spreads decides who wins. The caller's other slots are kept, but its
  // slotProps.input is replaced by the adornments built here. Its sx comes last, so a key it
  // repeats replaces the whole default under that key; sx must be a plain object for the spread to
  // work.
  return (
    <TextField
      fullWidth
      variant="outlined"
      margin="dense"
      {...props}
      slotProps={{
        ...props.slotProps,
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: 'text.secondary', '& svg': { fontSize: 20 } }}>
              {icon}
            </InputAdornment>
          ),
          endAdornment: suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined,
        },
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          bgcolor: (t) => (t.palette.mode === 'dark' ? t.palette.grey[900] : '#F9FAFB'),
          borderRadius: '12px',
          '& fieldset': { borderColor: 'divider' },
        },
        ...props.sx,
      }}
    />
  );
}

/**
 * Brings a box that has just appeared into view: on a small phone the card's
 * progress and message boxes sit below the provider buttons, out of sight, so a
 * tap on "Sign in" seemed to do nothing.
 */
export function useRevealOnShow<T extends HTMLElement>(key: string): RefObject<T | null> {
  // Stays null while the box is not drawn, and the optional chaining below then makes the effect
  // do nothing.
  const ref = useRef<T>(null);
  useEffect(() => {
    // With 'nearest' a box already in full view does not move the page. The second optional call
    // covers DOMs without scrollIntoView, such as jsdom in tests.
    ref.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [key]);
  return ref;
}

/**
 * An error gets the alert role, which screen readers announce at once, while a notice gets the
 * politer status role.
 */
export function MessageBox({ kind, text }: { kind: 'error' | 'notice'; text: string }) {
  const error = kind === 'error';
  const color = error ? '#991B1B' : '#065F46';
  // The text is the key, so a different message in a box already on screen is scrolled to again,
  // while a redraw with the same text leaves the page where it is.
  const ref = useRevealOnShow<HTMLDivElement>(text);
  return (
    <Box
      ref={ref}
      role={error ? 'alert' : 'status'}
      data-testid={error ? 'auth-error' : 'auth-notice'}
      sx={{
        mt: '12px',
        p: '12px',
        borderRadius: '12px',
        bgcolor: error ? '#FEF2F2' : '#ECFDF5',
        border: `1px solid ${error ? '#FCA5A5' : '#6EE7B7'}`,
        display: 'flex',
        gap: '8px',
        alignItems: 'flex-start',
        color,
      }}
    >
      {error ? <ErrorOutlineIcon sx={{ fontSize: 18 }} /> : <MailOutlineIcon sx={{ fontSize: 18 }} />}
      <Typography sx={{ fontSize: 14, color }}>{text}</Typography>
    </Box>
  );
}

/**
 * The mail as latest returns it, with the null for "nothing sent" removed.
 */
type LocalMail = NonNullable<ReturnType<LocalMailbox['latest']>>;

/**
 * Local mode: the newest link sent to the address, which the user opens right here.
 * A verification link does its work in place; `onOpen` gives a link a page of its own.
 */
export function LocalMailNotice({
  mailbox,
  email,
  kind = 'verifyEmail',
  onOpen,
}: {
  mailbox: LocalMailbox | null;
  email: string;
  kind?: MailKind;
  onOpen?: (mail: LocalMail) => void;
}) {
  // Holds the code of the mail that was opened rather than a yes or no, so a newer mail with
  // another code brings the open button back.
  const [opened, setOpened] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Read again at each draw and not subscribed to, so a mail that arrives later appears at the
  // parent's next redraw.
  const mail = mailbox?.latest(email, kind) ?? null;
  if (!mailbox || !mail) return null;
  const done = opened === mail.code;
  const verify = kind === 'verifyEmail';
  return (
    <Box data-testid="local-mailbox" sx={{ mt: '12px', p: '12px', borderRadius: '12px', border: '1px dashed', borderColor: 'divider', bgcolor: 'action.hover' }}>
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Local mode: no e-mail leaves this device.</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>
        {verify ? 'Verification link' : 'Password reset link'} for {mail.to}: <span data-testid="local-mail-link">{mail.link}</span>
      </Typography>
      {done ? (
        <Typography sx={{ mt: '6px', fontSize: 14, color: 'success.main' }}>Email address verified.</Typography>
      ) : (
        <Button
          sx={{ mt: '6px', textTransform: 'none' }}
          onClick={() => {
            // Clears the last attempt's message first, so an old failure does not stand beside a
            // new try.
            setFailure(null);
            // With onOpen the mail is handed to the caller and openLink is not called from here;
            // opened stays null, so the button remains.
            if (onOpen) {
              onOpen(mail);
              return;
            }
            // Both outcomes are handled in one then: success records the code, which swaps the
            // button for the verified text, and a rejection becomes the failure line with the
            // button left for another try.
            mailbox.openLink(mail).then(
              () => setOpened(mail.code),
              (e: unknown) => setFailure(errorText(e)),
            );
          }}
        >
          {verify ? 'Open verification link' : 'Open reset link'}
        </Button>
      )}
      {failure && <Typography sx={{ fontSize: 14, color: 'error.main' }}>{failure}</Typography>}
    </Box>
  );
}
