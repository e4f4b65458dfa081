/*
 * Asks for an email address, sends a password reset link, then turns the same page into a "link
 * sent" view. The model holds the address and the busy, error and sent flags; the view reads them
 * from state and hands typing and taps back to the model. Header, text and buttons all switch on
 * state.sent. With a local mailbox, the link can be opened from here, which puts the new-password
 * screen on top of this one.
 */
import LockResetIcon from '@mui/icons-material/LockReset';
import MailIcon from '@mui/icons-material/MailOutlineOutlined';
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import { Box, Button } from '@mui/material';
import { useNavigator } from '../shell/app-context';
import { AuthPageShell } from '../shell/SharedViews';
import { AuthField, AuthHeaderBlock, LocalMailNotice, MessageBox, PrimaryButton } from './AuthPieces';
import { LocalNewPasswordScreen } from './LocalNewPasswordScreen';
import { PasswordResetModel } from './sign-up';
import { useSignInServices } from './SignInServicesContext';
import { useScreenModel } from '../shell/use-screen-model';

/**
 * The email given by the caller is the starting value of the field, so an address already typed on
 * the sign-in page need not be typed again.
 */
export function PasswordResetScreen({ accent, email }: { accent: string; email: string }) {
  // Throws when no sign-in services are provided above this view, so the screen must be pushed
  // inside that provider.
  const services = useSignInServices();
  const navigator = useNavigator();
  const [model, state] = useScreenModel(() => new PasswordResetModel(services.auth, email));
  // Both sent texts say "if an account exists", so the page does not reveal whether the address
  // has one. Keep that condition when rewording them.
  return (
    <AuthPageShell title="Reset password">
      <AuthHeaderBlock
        accent={accent}
        badge={state.sent ? <MarkEmailReadIcon sx={{ fontSize: 38, color: accent }} /> : <LockResetIcon sx={{ fontSize: 38, color: accent }} />}
        title={state.sent ? (services.localMailbox ? 'Open your reset link' : 'Check your email') : 'Forgot your password?'}
        subtitle={
          state.sent
            ? services.localMailbox
              ? `Local mode sends no e-mail: if an account exists for ${model.trimmedEmail}, its reset link is below.`
              : `If an account exists for ${model.trimmedEmail}, a reset link is on its way. Check your inbox and spam.`
            : 'Enter your email and we will send you a link to choose a new password.'
        }
      />
      {!state.sent ? (
        <>
          <AuthField
            label="Email"
            type="email"
            autoComplete="email"
            icon={<MailIcon />}
            value={state.email}
            onChange={(e) => model.setEmail(e.target.value)}
            onKeyDown={(e) => {
              // Enter does the same as the button, as this field is not inside a form here.
              if (e.key === 'Enter') void model.sendResetLink();
            }}
            slotProps={{ htmlInput: { inputMode: 'email' } }}
          />
          <Box sx={{ mt: '12px' }}>
            <PrimaryButton label="Send reset link" onClick={() => void model.sendResetLink()} disabled={state.busy} loading={state.busy} />
          </Box>
        </>
      ) : (
        <>
          <PrimaryButton label="Back to sign in" onClick={() => navigator.pop()} />
          <LocalMailNotice
            mailbox={services.localMailbox}
            email={model.trimmedEmail}
            kind="resetPassword"
            onOpen={(mail) => {
              // Once the new password is saved, back to the sign-in the reset came from.
              void navigator.push(<LocalNewPasswordScreen accent={accent} mail={mail} />).then((changed) => {
                // Going back without saving gives something other than true, and this page then
                // stays open with its link. On true, this second pop removes the reset page as
                // well.
                if (changed === true) navigator.pop();
              });
            }}
          />
        </>
      )}
      {state.error && <MessageBox kind="error" text={state.error} />}
      {!state.sent && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '10px' }}>
          <Button size="small" sx={{ textTransform: 'none' }} onClick={() => navigator.pop()}>
            Back to sign in
          </Button>
        </Box>
      )}
    </AuthPageShell>
  );
}
