/*
 * Draws a new owner's set-up in four steps: welcome, branches, staff and done.
 * OwnerSetupWizardModel holds the step, the form values, the busy flag and the error; the pages
 * draw its state `s` and hand taps and typing back to the model, keeping no state of their own.
 * The outer component picks the page by step and surrounds it with the Back and Skip buttons, the
 * progress bar and the main button. Its own state is the skip dialog, whose answer reaches the
 * model as a promise.
 */
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BadgeIcon from '@mui/icons-material/Badge';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import GroupIcon from '@mui/icons-material/Group';
import KeyIcon from '@mui/icons-material/Key';
import LockIcon from '@mui/icons-material/LockOutlined';
import LoginIcon from '@mui/icons-material/Login';
import PersonIcon from '@mui/icons-material/PersonOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PlaceIcon from '@mui/icons-material/PlaceOutlined';
import StoreIcon from '@mui/icons-material/Store';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  LinearProgress,
  Paper,
  TextField,
  type TextFieldProps,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { orange, red, teal } from '@mui/material/colors';
import { type ReactNode, useRef, useState } from 'react';
import { useScreenModel } from '../shell/use-screen-model';
import type { OwnerSetupOps } from './owner-setup';
import {
  type AccentColour,
  doneSignInText,
  doneSubtitle,
  HOSPITAL_ROLES,
  mainButtonLabel,
  OwnerSetupWizardModel,
  type OwnerSetupWording,
  staffDeviceCard,
  staffRowSubtitle,
  type WizardState,
} from './owner-setup-wizard';

/**
 * Two shades for each accent the wording can name. Pages use `light` in dark mode and `main`
 * otherwise, but the big button at the bottom keeps `main` in both modes because its label is
 * white.
 */
const ACCENTS: Record<AccentColour, { main: string; light: string }> = {
  teal: { main: teal[700], light: teal[300] },
  orange: { main: orange[800], light: orange[300] },
  red: { main: red[700], light: red[300] },
};

/** Cards slide in one after another; no motion for those who asked for none. */
const enter = (index: number) => ({
  '@keyframes ownerSetupIn': { from: { opacity: 0, transform: 'translateY(12px)' }, to: { opacity: 1, transform: 'none' } },
  animation: `ownerSetupIn 260ms ease-out ${index * 70}ms both`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
});

/**
 * One icon-and-text card. `index` sets only its place in the entrance: each step adds 70 ms, so
 * card 2 starts after 140 ms. The minWidth of 0 lets the text column shrink below its content, so
 * a long unbroken word wraps instead of pushing the card wider than the page.
 */
function InfoCard({ icon, title, text, accent, index }: { icon: ReactNode; title: string; text: string; accent: string; index: number }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: '14px', display: 'flex', gap: 2, alignItems: 'flex-start', ...enter(index) }}>
      <Box sx={{ color: accent, display: 'flex', pt: '2px', '& svg': { fontSize: 28 } }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>{text}</Typography>
      </Box>
    </Paper>
  );
}

/**
 * A text field with a leading icon and an optional trailing control. slotProps comes after the
 * spread props and merges them, so a caller's htmlInput settings, such as maxLength, survive. A
 * caller's own `input` slot would be replaced by the adornments here; pass `icon` and `suffix`
 * instead.
 */
function Field({ icon, suffix, ...props }: TextFieldProps & { icon: ReactNode; suffix?: ReactNode }) {
  return (
    <TextField
      fullWidth
      variant="outlined"
      {...props}
      slotProps={{
        ...props.slotProps,
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined,
        },
      }}
    />
  );
}

/**
 * The page heading, entering first with no delay. It is the h1 of its step, so a page should use
 * it once. A missing or empty subtitle renders no line at all.
 */
function PageTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <Box sx={enter(0)}>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, overflowWrap: 'anywhere' }}>
        {title}
      </Typography>
      {subtitle && <Typography sx={{ fontSize: 15, color: 'text.secondary', mt: 0.5 }}>{subtitle}</Typography>}
    </Box>
  );
}

/**
 * 48 px in both directions keeps even a one-digit chip easy to tap; the radius is half the height,
 * which gives round ends.
 */
const chipSx = { height: 48, minWidth: 48, fontSize: 15, borderRadius: '24px' };

/**
 * A row of chips with one choice, controlled from outside: it keeps no selection and reports the
 * tapped index, not the label. A `selected` of -1 matches no chip, so none is filled. The index is
 * part of the key because labels may repeat, for instance two branches given the same name.
 * aria-pressed tells screen readers what the fill colour shows.
 */
function ChoiceChips({ items, selected, onSelect, accent, disabled }: { items: string[]; selected: number; onSelect(i: number): void; accent: string; disabled?: boolean }) {
  // The dark theme's lighter accent needs dark text on the selected chip.
  const onAccent = useTheme().palette.getContrastText(accent);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {items.map((label, i) => (
        <Chip
          key={`${i}:${label}`}
          label={label}
          clickable
          disabled={disabled}
          aria-pressed={i === selected}
          variant={i === selected ? 'filled' : 'outlined'}
          onClick={() => onSelect(i)}
          sx={{ ...chipSx, maxWidth: '100%', ...(i === selected ? { bgcolor: accent, color: onAccent, '&:hover': { bgcolor: accent } } : {}) }}
        />
      ))}
    </Box>
  );
}

/**
 * Static introduction built from the wording of the business type. The card indexes start at 1
 * because the title takes 0, so the four parts appear in turn at 0, 70, 140 and 210 ms.
 */
function WelcomePage({ w, accent }: { w: OwnerSetupWording; accent: string }) {
  // A shop is called "shop" here whatever its placeWord says; other kinds use placeWord, so a
  // restaurant reads "your restaurant is ready to work".
  const place = w.kind === 'shop' ? 'shop' : w.placeWord;
  return (
    <>
      <PageTitle title="Welcome to Tovan POS" subtitle={`Three short steps and your ${place} is ready to work.`} />
      <InfoCard index={1} accent={accent} icon={<StoreIcon />} title={w.branchTitle} text={w.branchCardText} />
      <InfoCard index={2} accent={accent} icon={<GroupIcon />} title="Add your first staff" text={`Give ${w.staffWords} their own username and password.`} />
      <InfoCard index={3} accent={accent} icon={<LoginIcon />} title="Learn how they sign in" text="We show you what to tell them." />
    </>
  );
}

/**
 * One name field for each entry in branchNames; for a shop, chips above them set how many there
 * are. Chip index and count differ by one in both directions: tapping "2" has index 1 and calls
 * setBranchCount(2), and two names select index 1. The fields are keyed by position, not by name,
 * since a key that changed with each letter would remount the field and lose the focus.
 */
function BranchesPage({ model, s, accent }: { model: OwnerSetupWizardModel; s: WizardState; accent: string }) {
  const w = model.wording;
  const shop = w.kind === 'shop';
  return (
    <>
      <PageTitle title={w.branchTitle} subtitle={w.branchSubtitle} />
      {shop && <ChoiceChips items={['1', '2', '3', '4', '5']} selected={s.branchNames.length - 1} onSelect={(i) => model.setBranchCount(i + 1)} accent={accent} />}
      {s.branchNames.map((name, i) => (
        <Box key={i} sx={enter(i + 1)}>
          <Field
            label={shop ? `Branch ${i + 1} name` : 'Name'}
            icon={<PlaceIcon />}
            value={name}
            onChange={(e) => model.setBranchName(i, e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: 2000 } }}
          />
        </Box>
      ))}
    </>
  );
}

/**
 * People already added are listed above the form for the next one. Rows are keyed by username, so
 * usernames in the list must be unique, while removal goes by position. Role chips appear for a
 * hospital only and translate between chip index and role code through HOSPITAL_ROLES, so both
 * lookups must use the same list order. "Works at" needs at least two branches, as one leaves
 * nothing to choose. Adding and removing are disabled while the model is busy, so the list does
 * not change from here during a running check or save.
 */
function StaffPage({ model, s, accent }: { model: OwnerSetupWizardModel; s: WizardState; accent: string }) {
  const w = model.wording;
  return (
    <>
      <PageTitle title="Add your first staff" subtitle={`Add ${w.staffWords}. Fill in one person, tap "Add this person", then repeat. You can leave this for later.`} />
      {s.staff.map((d, i) => (
        <Paper key={d.username} variant="outlined" data-testid="staff-row" sx={{ p: 1.5, pl: 2, borderRadius: '14px', display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{d.name}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{staffRowSubtitle(s, d)}</Typography>
          </Box>
          <Button startIcon={<CloseIcon />} disabled={s.busy} onClick={() => model.removeStaff(i)} sx={{ minHeight: 48, textTransform: 'none', flexShrink: 0 }}>
            Remove
          </Button>
        </Paper>
      ))}
      {w.kind === 'hospital' && (
        <ChoiceChips
          items={HOSPITAL_ROLES.map((r) => r.label)}
          selected={HOSPITAL_ROLES.findIndex((r) => r.code === s.selectedRole)}
          onSelect={(i) => model.selectRole(HOSPITAL_ROLES[i].code)}
          accent={accent}
        />
      )}
      <Field
        label="Full name"
        icon={<PersonIcon />}
        value={s.fullName}
        onChange={(e) => model.setFullName(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: 2000 } }}
      />
      <Field
        label="Username they will type"
        icon={<AlternateEmailIcon />}
        value={s.username}
        onChange={(e) => model.setUsername(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, maxLength: 64 } }}
      />
      <Field
        label="Password (8+ characters)"
        type={s.passwordHidden ? 'password' : 'text'}
        autoComplete="new-password"
        icon={<LockIcon />}
        value={s.password}
        onChange={(e) => model.setPassword(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 2000 } }}
        suffix={
          <IconButton aria-label={s.passwordHidden ? 'Show password' : 'Hide password'} onClick={() => model.togglePasswordHidden()} edge="end" sx={{ width: 48, height: 48 }}>
            {s.passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        }
      />
      {s.branchNames.length >= 2 && (
        <Box>
          <Typography sx={{ fontSize: 14, fontWeight: 600, mb: 1 }}>Works at</Typography>
          <ChoiceChips items={s.branchNames.map((n) => n.trim())} selected={s.selectedBranch} onSelect={(i) => model.selectBranch(i)} accent={accent} />
        </Box>
      )}
      <Button
        variant="outlined"
        startIcon={<PersonAddIcon />}
        disabled={s.busy}
        onClick={() => void model.addStaffDraft()}
        sx={{ minHeight: 48, borderRadius: '12px', textTransform: 'none', fontSize: 15, color: accent, borderColor: accent }}
      >
        Add this person
      </Button>
    </>
  );
}

/**
 * Tells the owner what to pass on to the staff. The first card takes both title and text from
 * staffDeviceCard, which depends on the wording and on model.onePhone; the two cards after it
 * carry the fixed numbers 2 and 3. This page has no buttons of its own: leaving it goes through
 * the main button at the bottom.
 */
function DonePage({ model, s, accent }: { model: OwnerSetupWizardModel; s: WizardState; accent: string }) {
  const w = model.wording;
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', color: accent, ...enter(0) }}>
        <CheckCircleIcon sx={{ fontSize: 72 }} />
      </Box>
      <PageTitle title="You are ready" subtitle={doneSubtitle(s, w)} />
      <InfoCard index={1} accent={accent} icon={<PhoneAndroidIcon />} {...staffDeviceCard(w, model.onePhone)} />
      <InfoCard index={2} accent={accent} icon={<KeyIcon />} title="2. They sign in" text={doneSignInText(s)} />
      <InfoCard index={3} accent={accent} icon={<BadgeIcon />} title="3. To add or change staff later" text={`Open "${w.staffScreenName}" on your dashboard, then tap the add button.`} />
    </>
  );
}

/** The first screen of a new owner, in place of the home until setup is finished or skipped. */
export function OwnerSetupWizard({ appType, ops }: { appType: string; ops: OwnerSetupOps }) {
  // `model` receives the calls and `s` is the state to draw. Pages get both, so what they show
  // comes from `s` and what they change goes through `model`.
  const [model, s] = useScreenModel(() => new OwnerSetupWizardModel(appType, ops));
  const theme = useTheme();
  const colours = ACCENTS[model.wording.accent];
  // Icons and chips on a dark page need the lighter shade to stay legible.
  const accent = theme.palette.mode === 'dark' ? colours.light : colours.main;
  const [asking, setAsking] = useState(false);
  // Holds the resolver of the question now on screen. A ref fits because changing it needs no new
  // render, and reply must reach the latest one.
  const answer = useRef<((yes: boolean) => void) | null>(null);
  // Opens the dialog and returns a promise that stays pending until reply settles it. The model
  // gets this function through skipSetup, so it can wait for a yes or no without knowing about the
  // dialog. Each call makes a new promise, which lets the owner answer "Keep going" and ask again
  // later.
  const ask = () =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setAsking(true);
    });
  // Closes the dialog and passes the answer on. Clearing the ref makes a second reply harmless,
  // for example a tap on the backdrop while the dialog is still fading out after "Skip": there is
  // no resolver left to call.
  const reply = (yes: boolean) => {
    setAsking(false);
    answer.current?.(yes);
    answer.current = null;
  };

  // Steps 0, 1 and 2 are named; any other value shows the done page.
  const page =
    s.step === 0 ? (
      <WelcomePage w={model.wording} accent={accent} />
    ) : s.step === 1 ? (
      <BranchesPage model={model} s={s} accent={accent} />
    ) : s.step === 2 ? (
      <StaffPage model={model} s={s} accent={accent} />
    ) : (
      <DonePage model={model} s={s} accent={accent} />
    );

  // A column of screen height in which only the middle part scrolls, so the progress bar and main
  // button stay in view. The page box is keyed by step, so a step change remounts it and replays
  // the entrance. Progress is (step + 1) / 4: 25% on the welcome page, 100% on the done page. The
  // span around Back lets its tooltip work while the button is disabled, since a disabled button
  // fires no pointer events. The "8c" appended to the colour is an alpha of about 55% and needs a
  // six-digit hex colour. Dismissing the dialog counts as "Keep going".
  return (
    <Box data-testid="owner-setup-gate" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <Box sx={{ width: '100%', maxWidth: 620, mx: 'auto', px: 2, pt: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56 }}>
          {(s.step === 1 || s.step === 2) && (
            <Tooltip title="Back">
              <span>
                <IconButton aria-label="Back" disabled={s.busy} onClick={() => model.back()} sx={{ width: 48, height: 48 }}>
                  <ArrowBackIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
          <Box sx={{ flex: 1 }} />
          {s.step < 3 && (
            <Button disabled={s.busy} onClick={() => void model.skipSetup(ask)} sx={{ minHeight: 48, textTransform: 'none', fontSize: 15, color: accent }}>
              Skip for now
            </Button>
          )}
        </Box>
        <LinearProgress
          variant="determinate"
          value={((s.step + 1) / 4) * 100}
          aria-label="Setup progress"
          sx={{ height: 6, borderRadius: 3, bgcolor: 'action.hover', '& .MuiLinearProgress-bar': { bgcolor: accent, transition: 'transform 450ms' } }}
        />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box key={s.step} sx={{ width: '100%', maxWidth: 620, mx: 'auto', px: 2, py: 3, display: 'flex', flexDirection: 'column', gap: 2, ...enter(0) }}>
          {page}
        </Box>
      </Box>
      <Box sx={{ width: '100%', maxWidth: 620, mx: 'auto', px: 2, pt: 1, pb: 2 }}>
        {s.error && (
          <Typography role="alert" data-testid="owner-setup-error" sx={{ color: theme.palette.error.main, textAlign: 'center', fontSize: 14, mb: 1, overflowWrap: 'anywhere' }}>
            {s.error}
          </Typography>
        )}
        <Button
          fullWidth
          variant="contained"
          disabled={s.busy}
          onClick={() => void model.main()}
          sx={{ height: 52, borderRadius: '12px', textTransform: 'none', fontSize: 16, fontWeight: 700, bgcolor: colours.main, color: 'white', '&:hover': { bgcolor: colours.main }, '&.Mui-disabled': { bgcolor: `${colours.main}8c`, color: 'white' } }}
        >
          {s.busy ? <CircularProgress size={22} sx={{ color: 'white' }} aria-label="Working" /> : mainButtonLabel(s)}
        </Button>
      </Box>
      <Dialog open={asking} onClose={() => reply(false)}>
        <DialogTitle>Skip setup?</DialogTitle>
        <DialogContent>
          <DialogContentText>{`Nothing will be created. You can add your ${model.wording.placeWord} and staff later from the dashboard.`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => reply(false)} sx={{ minHeight: 48 }}>
            Keep going
          </Button>
          <Button onClick={() => reply(true)} sx={{ minHeight: 48, color: accent }}>
            Skip
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
