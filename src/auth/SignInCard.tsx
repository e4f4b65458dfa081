/*
 * Shows the email and password form, four provider buttons and the links to password reset and
 * sign-up. Two sources feed it: the card model, which runs the email, Microsoft, GitHub and X
 * sign-ins, and the host, which runs Google and has its own busy flag, status and error. On each
 * render the host's values are handed to the model and then merged with the model's state, so the
 * page shows one busy flag, one status and one error. The reset and sign-up screens are pushed on
 * top, so popping them returns here.
 */
import LockIcon from '@mui/icons-material/LockOutlined';
import MailIcon from '@mui/icons-material/MailOutlineOutlined';
import ShieldIcon from '@mui/icons-material/ShieldOutlined';
import { Box, Button, Divider, LinearProgress, Typography } from '@mui/material';
import { PasswordEye } from '../shell/PasswordEye';
import type { ReactNode } from 'react';
import { useNavigator } from '../shell/app-context';
import { AuthPageShell } from '../shell/SharedViews';
import { AuthField, AuthHeaderBlock, LocalMailNotice, MessageBox, PrimaryButton, useRevealOnShow } from './AuthPieces';
import { PasswordResetScreen } from './PasswordResetScreen';
import { ProviderMark } from './painted/ProviderMark';
import { type CardHost, SignInCardModel } from './sign-in-card';
import { useSignInServices } from './SignInServicesContext';
import { SignUpScreen } from './SignUpScreen';
import { useScreenModel } from '../shell/use-screen-model';

/**
 * Whatever the host must supply to the card model, plus the one piece that is purely visual.
 */
export interface SignInCardProps extends CardHost {
  /**
   * Drawn as the badge above the "Welcome back" title; it is split off before the host values go
   * to the model.
   */
  header: ReactNode;
}

/**
 * The order here is the order of the buttons. "as const" keeps the ids as literal types, which the
 * provider handler below uses to accept these four ids and no others.
 */
const PROVIDERS = [
  ['google', 'Google'],
  ['microsoft', 'Microsoft'],
  ['github', 'GitHub'],
  ['x', 'X'],
] as const;

/** The owner and money-lender sign-in form inside its page frame. */
export function SignInCard(props: SignInCardProps) {
  // Throws when the services are missing, so this card needs the provider above it.
  const services = useSignInServices();
  const navigator = useNavigator();
  // The rest object is built anew on every render, which is why it is passed on again below
  // instead of being kept from the first one.
  const { header, ...host } = props;
  // The factory names the services the model needs one by one, so a new dependency of the model
  // has to be added here as well.
  const [card, state] = useScreenModel(
    () =>
      new SignInCardModel(
        {
          auth: services.auth,
          http: services.http,
          clock: services.clock,
          crypto: services.crypto,
          authServerUrl: services.authServerUrl,
          openExternal: services.openExternal,
          localMode: services.localMode,
        },
        host,
      ),
  );
  // The host's busy, status and error come in anew with every render of the host.
  card.setHost(host);
  // Either side being busy locks the buttons, so an email sign-in can't be started from its button
  // while the host's Google sign-in is running.
  const isBusy = state.busy || host.busy;
  // The card's own status wins, and an empty string means it has none. With '' in the card and
  // "Opening browser" in the host, the host's text shows. The Sign in button spins only while the
  // card is busy without a status text; with one, the progress bar below carries the message.
  const shownStatus = state.status !== '' ? state.status : host.status;
  // Here null or undefined means "no error", unlike the status above, where it is the empty
  // string. The result is held back while busy, so an old error does not stand beside a running
  // attempt.
  const shownError = state.error ?? host.error;

  // Starts the sign-in for a tapped provider button. The id picks the route and the label is what
  // the cloud check receives.
  const provider = (id: (typeof PROVIDERS)[number][0], label: string) => {
    // When this returns true the tap ends here and no provider sign-in starts, so the check has to
    // stay ahead of the branches.
    if (card.providerNeedsCloud(label)) return;
    // Google belongs to the host, while the other three run through the card's runCardSignIn. The
    // last branch takes whatever is left, now just 'x'; a fifth entry in PROVIDERS would also land
    // there unless it gets a branch of its own.
    if (id === 'google') host.googleAction();
    else if (id === 'microsoft') void card.runCardSignIn(() => card.signInWithMicrosoft());
    else if (id === 'github') void card.runCardSignIn(() => card.signInWithGitHub());
    else void card.runCardSignIn(() => card.signInWithX());
  };

  return (
    <AuthPageShell title={host.title}>
      <Box component="form" autoComplete="on" onSubmit={(e) => e.preventDefault()}>
        <AuthHeaderBlock badge={header} title="Welcome back" subtitle={host.subtitle} accent={host.completion.accent} />
        <AuthField
          label="Email"
          type="email"
          autoComplete="email"
          icon={<MailIcon />}
          value={state.email}
          onChange={(e) => card.setEmail(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'next' } }}
        />
        <AuthField
          label="Password"
          type={state.obscured ? 'password' : 'text'}
          autoComplete="current-password"
          icon={<LockIcon />}
          value={state.password}
          onChange={(e) => card.setPassword(e.target.value)}
          onKeyDown={(e) => {
            // Enter signs in from the password field only; in the email field the keyboard hint is
            // "next".
            if (e.key === 'Enter') void card.signInWithEmail();
          }}
          suffix={
            <PasswordEye hidden={state.obscured} onToggle={() => card.toggleObscured()} />
          }
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            size="small"
            disabled={isBusy}
            sx={{ textTransform: 'none' }}
            onClick={() => void navigator.push(<PasswordResetScreen accent={host.completion.accent} email={state.email} />)}
          >
            Forgot password?
          </Button>
        </Box>
        <PrimaryButton label="Sign in" onClick={() => void card.signInWithEmail()} disabled={isBusy} loading={state.busy && shownStatus === ''} />
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', mt: '8px' }}>
          <Typography sx={{ fontSize: 14 }}>New here?</Typography>
          <Button
            size="small"
            disabled={isBusy}
            sx={{ textTransform: 'none' }}
            onClick={() => void navigator.push(<SignUpScreen completion={host.completion} />)}
          >
            Create an account
          </Button>
        </Box>
        {state.awaitingVerification && (
          <>
            <Box sx={{ display: 'flex', gap: '10px', mt: '8px' }}>
              <Button fullWidth variant="outlined" disabled={isBusy} onClick={() => void card.signInWithEmail()} sx={{ textTransform: 'none' }}>
                I have verified
              </Button>
              <Button fullWidth variant="outlined" disabled={isBusy} onClick={() => void card.resendVerificationEmail()} sx={{ textTransform: 'none' }}>
                {services.localMailbox ? 'Make a new link' : 'Resend email'}
              </Button>
            </Box>
            <LocalMailNotice mailbox={services.localMailbox} email={state.email} />
          </>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', my: '16px' }}>
          <Divider sx={{ flex: 1 }} />
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>or continue with</Typography>
          <Divider sx={{ flex: 1 }} />
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
          {PROVIDERS.map(([id, label]) => (
            <Button
              key={id}
              variant="outlined"
              disabled={isBusy}
              onClick={() => provider(id, label)}
              startIcon={<ProviderMark provider={id} />}
              // Light under either theme, so the dark marks (GitHub, X) stay visible.
              sx={{ height: 50, borderRadius: '12px', textTransform: 'none', color: '#1F2937', bgcolor: '#FFFFFF', borderColor: 'divider', minWidth: 0, '&:hover': { bgcolor: '#F3F4F6' } }}
            >
              <Box component="span" sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {label}
              </Box>
            </Button>
          ))}
        </Box>
        {isBusy && (
          <BusyBox>
            <LinearProgress sx={{ height: 3, borderRadius: 2 }} />
            {shownStatus !== '' && (
              <Typography data-testid="auth-status" sx={{ mt: '6px', fontSize: 14, color: 'text.secondary', textAlign: 'center' }}>
                {shownStatus}
              </Typography>
            )}
          </BusyBox>
        )}
        {state.info && <MessageBox kind="notice" text={state.info} />}
        {shownError && !isBusy && <MessageBox kind="error" text={shownError} />}
        <Divider sx={{ my: '16px' }} />
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', color: 'text.secondary' }}>
          <ShieldIcon sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 14 }}>
            Your business data is private to your account. Email accounts must be verified before they can sign in.
          </Typography>
        </Box>
      </Box>
    </AuthPageShell>
  );
}

/**
 * A component of its own so that its hook runs when the busy area appears. The parent mounts it
 * only while busy, and a hook can't be called conditionally inside the parent.
 */
function BusyBox({ children }: { children: ReactNode }) {
  const ref = useRevealOnShow<HTMLDivElement>('busy');
  return (
    <Box ref={ref} sx={{ mt: '14px' }}>
      {children}
    </Box>
  );
}
