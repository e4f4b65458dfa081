/*
 * Shows the shared sign-in card for money lenders, with Google as the action wired here. The
 * view's model does the sign-in and feeds the card its busy flag, status and error; without the
 * sign-in services a notice with the same title appears instead.
 */
import WalletIcon from '@mui/icons-material/AccountBalanceWallet';
import { LenderSignInModel } from './owner-login';
import { ACCENT_TEAL } from './sign-in-card';
import { SignInCard } from './SignInCard';
import { SignInUnavailable, useMaybeSignInServices, useOpenHome, useSignInServices } from './SignInServicesContext';
import { useScreenModel } from '../shell/use-screen-model';

/** The money-lender business type's login page. */
export function LenderSignInScreen() {
  return useMaybeSignInServices() ? <LenderSignInView /> : <SignInUnavailable title="Money Lender Login" />;
}

function LenderSignInView() {
  const s = useSignInServices();
  const openHome = useOpenHome();
  // The model receives openHome, so leaving this page after sign-in is its job, not the card's.
  const [model, state] = useScreenModel(() => new LenderSignInModel({ auth: s.auth, cloud: s.cloud, clock: s.clock, prefs: s.prefs, openHome }));
  return (
    <SignInCard
      title="Money Lender Login"
      subtitle="Sign in to manage your loans, clients and repayments."
      header={<WalletIcon sx={{ fontSize: 40, color: ACCENT_TEAL }} />}
      googleAction={() => void model.signInLenderWithGoogle()}
      completion={model.completion}
      busy={state.busy}
      status={state.status}
      error={state.error}
    />
  );
}
