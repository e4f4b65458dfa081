/*
 * Signs a staff member in by username and password, for whichever role the caller's params
 * describe. The screen fills the missing params from the shop attendant defaults and, if the
 * sign-in services exist, mounts the view. The view passes the services and params to its model,
 * which owns the typed text, the busy flag, the progress status and the error. Keystrokes go to
 * the model and come back through its state, and both Enter in the password field and the button
 * go through one guarded submit.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BadgeIcon from '@mui/icons-material/Badge';
import ErrorIcon from '@mui/icons-material/Error';
import LockIcon from '@mui/icons-material/LockOutlined';
import PersonIcon from '@mui/icons-material/PersonOutlined';
import { AppBar, Box, Button, CircularProgress, IconButton, InputAdornment, LinearProgress, TextField, Toolbar, Typography } from '@mui/material';
import { PasswordEye } from '../shell/PasswordEye';
import { useRef, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { type CashierLoginParams, CashierLoginModel, cashierLoginTitle, SHOP_ATTENDANT } from './cashier-login-screen';
import { ACCENT_TEAL } from './sign-in-card';
import { SignInUnavailable, useMaybeSignInServices, useOpenHome, useSignInServices } from './SignInServicesContext';
import { useScreenModel } from '../shell/use-screen-model';

function StaffLogo() {
  // One failed load of the picture switches to the badge icon, which stays until the component is
  // mounted again, so a missing file leaves no broken image and is not requested repeatedly.
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ width: 88, height: 88, borderRadius: '50%', bgcolor: 'white', boxShadow: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', p: '8px' }}>
      {failed ? (
        <BadgeIcon sx={{ fontSize: 44, color: ACCENT_TEAL }} />
      ) : (
        <Box component="img" src="/logo.jpg" alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      )}
    </Box>
  );
}

/** Where a staff member signs in on a shared device; one screen for every staff role. */
export function CashierLoginScreen(props: Partial<CashierLoginParams>) {
  // Given props win over the defaults, and so does an explicit null: the hospital chooser passes
  // restaurantRole as null together with hospitalMode and a hospitalRole. A prop left out keeps
  // the shop attendant's value.
  const params: CashierLoginParams = { ...SHOP_ATTENDANT, ...props };
  // The title is worked out from the params because no model exists on this path. Keeping the
  // check here means the view, which needs the services, is mounted only when they are present.
  return useMaybeSignInServices() ? <CashierLoginView params={params} /> : <SignInUnavailable title={cashierLoginTitle(params)} />;
}

function CashierLoginView({ params }: { params: CashierLoginParams }) {
  const s = useSignInServices();
  const navigator = useNavigator();
  const openHome = useOpenHome();
  // The model gets the cashier service, the warm-up and the way home, so it can run the whole
  // sign-in; this view does no navigation of its own after a success.
  const [model, state] = useScreenModel(() => new CashierLoginModel({ svc: s.cashiers, warmUp: s.warmUp, openHome }, params));
  // Lets Enter in the username field move the focus here.
  const passwordRef = useRef<HTMLInputElement>(null);
  const submit = () => {
    // The button is not disabled during a sign-in, so this test is what keeps a second tap from
    // starting another one. The promise is dropped because progress and failure are shown from the
    // state.
    if (!state.busy) void model.cashierSignIn();
  };
  // Busy decides what stands under the button: the progress bar with its status, or the error. An
  // error is held back while busy, so an old one does not show beside a running attempt, and an
  // empty status falls back to "Please wait…".
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" onClick={() => navigator.pop()} sx={{ mr: 1 }} aria-label="Back">
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {model.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 420, p: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '14px' }}>
          <StaffLogo />
          <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800 }}>
            Welcome back
          </Typography>
          <Typography sx={{ color: 'text.secondary', mt: '-8px' }}>{model.subtitle}</Typography>
          <TextField
            fullWidth
            label="Username"
            value={state.username}
            disabled={state.busy}
            onChange={(e) => model.setUsername(e.target.value)}
            onKeyDown={(e) => {
              // There is no form element, so Enter would otherwise do nothing; here it goes on to
              // the password instead of submitting half-filled fields.
              if (e.key === 'Enter') passwordRef.current?.focus();
            }}
            slotProps={{
              htmlInput: { enterKeyHint: 'next', autoCapitalize: 'none' },
              input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> },
            }}
          />
          <TextField
            fullWidth
            label="Password"
            inputRef={passwordRef}
            type={state.passwordHidden ? 'password' : 'text'}
            value={state.password}
            disabled={state.busy}
            onChange={(e) => model.setPassword(e.target.value)}
            onKeyDown={(e) => {
              // Uses the same guarded path as the button.
              if (e.key === 'Enter') submit();
            }}
            slotProps={{
              input: {
                startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment>,
                endAdornment: (
                  <InputAdornment position="end">
                    <PasswordEye hidden={state.passwordHidden} disabled={state.busy} onToggle={() => model.togglePasswordHidden()} />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button fullWidth variant="contained" disableElevation onClick={submit} sx={{ height: 50, borderRadius: '12px', textTransform: 'none', fontWeight: 700 }}>
            {state.busy ? (
              <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
                <CircularProgress size={18} sx={{ color: 'white' }} /> Signing in…
              </Box>
            ) : (
              'Sign In'
            )}
          </Button>
          {state.busy && (
            <Box sx={{ width: '100%' }}>
              <LinearProgress sx={{ height: 4, borderRadius: 2 }} />
              <Typography data-testid="cashier-login-status" sx={{ mt: '6px', fontSize: 14, color: 'text.secondary', textAlign: 'center' }}>
                {state.status || 'Please wait…'}
              </Typography>
            </Box>
          )}
          {state.error && !state.busy && (
            <Box role="alert" sx={{ width: '100%', p: '12px', borderRadius: '12px', bgcolor: '#FEF2F2', border: '1px solid #FCA5A5', display: 'flex', gap: '8px', color: '#991B1B' }}>
              <ErrorIcon sx={{ fontSize: 18 }} />
              <Typography sx={{ fontSize: 14, color: '#991B1B' }}>{state.error}</Typography>
            </Box>
          )}
          <Typography sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center', mt: '8px' }}>Ask your manager if you have forgotten your login.</Typography>
        </Box>
      </Box>
    </Box>
  );
}
