/*
 * Shows the form that sets a new password from a reset mail of local mode. Both fields write into
 * a NewPasswordModel and are drawn again from its state, so the component holds no state of its
 * own. Once the state says done, the form gives way to a notice, and only that notice's button
 * pops the page with true.
 */
import LockIcon from '@mui/icons-material/LockOutlined';
import LockResetIcon from '@mui/icons-material/LockReset';
import { Box } from '@mui/material';
import { useNavigator } from '../shell/app-context';
import { PasswordEye } from '../shell/PasswordEye';
import { AuthPageShell } from '../shell/SharedViews';
import { AuthField, AuthHeaderBlock, MessageBox, PrimaryButton } from './AuthPieces';
import type { LocalMailbox } from './local-mailbox';
import { NewPasswordModel, PASSWORD_CHANGED_TEXT } from './sign-up';
import { useSignInServices } from './SignInServicesContext';
import { useScreenModel } from '../shell/use-screen-model';

/**
 * Taken from the parameter of resetPassword, so a change to that signature shows up here as a type
 * error instead of drifting apart.
 */
type ResetMail = Parameters<LocalMailbox['resetPassword']>[0];

/** Local mode: the page of a reset link. Closes with true once the password is changed. */
export function LocalNewPasswordScreen({ accent, mail }: { accent: string; mail: ResetMail }) {
  const services = useSignInServices();
  const navigator = useNavigator();
  const mailbox = services.localMailbox;
  // The model receives the mailbox and the mail when it is built, which is why saveNewPassword
  // takes no arguments: the target and both typed values are already with it.
  const [model, state] = useScreenModel(() => new NewPasswordModel(mailbox!, mail));
  return (
    <AuthPageShell title="New password">
      <Box data-testid="local-new-password">
        <AuthHeaderBlock accent={accent} badge={<LockResetIcon sx={{ fontSize: 38, color: accent }} />} title="Choose a new password" subtitle={`For ${mail.to}`} />
        {state.done ? (
          <>
            <MessageBox kind="notice" text={PASSWORD_CHANGED_TEXT} />
            <Box sx={{ mt: '12px' }}>
              <PrimaryButton label="Back to sign in" onClick={() => navigator.pop(true)} />
            </Box>
          </>
        ) : (
          <>
            <AuthField
              label="New password (8+, letters and numbers)"
              type={state.obscured ? 'password' : 'text'}
              autoComplete="new-password"
              icon={<LockIcon />}
              value={state.password}
              onChange={(e) => model.setPassword(e.target.value)}
              suffix={<PasswordEye hidden={state.obscured} onToggle={() => model.toggleObscured()} />}
            />
            <AuthField
              label="Confirm new password"
              type={state.obscured ? 'password' : 'text'}
              autoComplete="new-password"
              icon={<LockIcon />}
              value={state.confirmation}
              onChange={(e) => model.setConfirmation(e.target.value)}
              onKeyDown={(e) => {
                // Enter in the second field starts the same save as the button; the first field
                // has no key handler.
                if (e.key === 'Enter') void model.saveNewPassword();
              }}
            />
            <Box sx={{ mt: '12px' }}>
              <PrimaryButton label="Save new password" onClick={() => void model.saveNewPassword()} disabled={state.busy} loading={state.busy} />
            </Box>
            {state.error && <MessageBox kind="error" text={state.error} />}
          </>
        )}
      </Box>
    </AuthPageShell>
  );
}
