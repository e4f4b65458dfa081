/*
 * Creates an account from an email and a password, then waits on the same page for the address to
 * be verified. SignUpModel holds the typed values and flags, and the view passes each change and
 * tap to it. Once state.verificationSent is true, the form gives way to buttons that confirm the
 * verification or ask for another message. Info and error boxes sit outside both steps, so
 * messages show in either one.
 */
import LockIcon from '@mui/icons-material/LockOutlined';
import MailIcon from '@mui/icons-material/MailOutlineOutlined';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { Box, Button, Typography } from '@mui/material';
import { PasswordEye } from '../shell/PasswordEye';
import { useNavigator } from '../shell/app-context';
import { AuthPageShell } from '../shell/SharedViews';
import { AuthField, AuthHeaderBlock, LocalMailNotice, MessageBox, PrimaryButton } from './AuthPieces';
import type { CardCompletion } from './sign-in-card';
import { SignUpModel } from './sign-up';
import { useSignInServices } from './SignInServicesContext';
import { useScreenModel } from '../shell/use-screen-model';

/**
 * The completion comes from the sign-in card, so both screens finish through the same object and
 * share its accent colour.
 */
export function SignUpScreen({ completion }: { completion: CardCompletion }) {
  // Throws when no sign-in services are provided above, so push this screen inside that provider.
  const services = useSignInServices();
  const navigator = useNavigator();
  // The model is told only whether a local mailbox exists, as a boolean. The mailbox itself stays
  // with the view, which hands it to the notice below the buttons.
  const [model, state] = useScreenModel(() => new SignUpModel(services.auth, completion, services.localMailbox !== null, services.prefs));
  const accent = completion.accent;
  // One flag drives the badge, title, subtitle and body, so the two steps can't be shown half
  // mixed.
  const sent = state.verificationSent;
  // Both password fields follow the same obscured flag, so the one eye button shows or hides the
  // two together. The password rule in the label is just text; this view passes the values on
  // unchecked. After the message is sent, state.email is still used to pick the local mail, so it
  // must keep the address the account was made with.
  return (
    <AuthPageShell title="Create account">
      <AuthHeaderBlock
        accent={accent}
        badge={sent ? <MarkEmailUnreadIcon sx={{ fontSize: 38, color: accent }} /> : <PersonAddIcon sx={{ fontSize: 38, color: accent }} />}
        title={sent ? (services.localMailbox ? 'Verify your email' : 'Check your email') : 'Create your account'}
        subtitle={sent ? 'Verify your address to finish.' : 'Use your email, or go back and continue with Google, Microsoft, GitHub or X.'}
      />
      {!sent ? (
        <>
          <AuthField
            label="Email"
            type="email"
            autoComplete="email"
            icon={<MailIcon />}
            value={state.email}
            onChange={(e) => model.setEmail(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'next' } }}
          />
          <AuthField
            label="Password (8+, letters and numbers)"
            type={state.obscured ? 'password' : 'text'}
            autoComplete="off"
            icon={<LockIcon />}
            value={state.password}
            onChange={(e) => model.setPassword(e.target.value)}
            suffix={
              <PasswordEye hidden={state.obscured} onToggle={() => model.toggleObscured()} />
            }
          />
          <AuthField
            label="Confirm password"
            type={state.obscured ? 'password' : 'text'}
            autoComplete="off"
            icon={<LockIcon />}
            value={state.confirmation}
            onChange={(e) => model.setConfirmation(e.target.value)}
          />
          <Box sx={{ mt: '12px' }}>
            <PrimaryButton label="Create account" onClick={() => void model.createOwnerAccount()} disabled={state.busy} loading={state.busy} />
          </Box>
        </>
      ) : (
        <>
          <PrimaryButton label="I have verified, continue" onClick={() => void model.confirmVerifiedSignUp()} disabled={state.busy} loading={state.busy} />
          <Button
            fullWidth
            variant="outlined"
            disabled={state.busy}
            onClick={() => void model.resendSignUpVerification()}
            sx={{ mt: '10px', height: 48, borderRadius: '12px', textTransform: 'none' }}
          >
            {services.localMailbox ? 'Make a new link' : 'Resend email'}
          </Button>
          <LocalMailNotice mailbox={services.localMailbox} email={state.email} />
        </>
      )}
      {state.info && <MessageBox kind="notice" text={state.info} />}
      {state.error && <MessageBox kind="error" text={state.error} />}
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', mt: '14px' }}>
        <Typography sx={{ fontSize: 14 }}>Already have an account?</Typography>
        <Button size="small" sx={{ textTransform: 'none' }} onClick={() => navigator.pop()}>
          Sign in
        </Button>
      </Box>
    </AuthPageShell>
  );
}
