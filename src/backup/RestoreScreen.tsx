/*
 * Draws the restore wizard as a function of one state object. `RestoreScreen` obtains the services
 * and the navigator, and `RestoreSteps` builds the model, starts the search for sources and picks
 * the step component that matches `state.step`. Data runs one way: the steps read `state` and send
 * taps back through model methods or the `retry` and `close` callbacks, and none of them keeps
 * state of its own. The usual path is search, choose, categories, restoring, done. Leaving the
 * wizard means popping this screen off the navigator.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { AppBar, Box, Button, Card, CardActionArea, Checkbox, CircularProgress, IconButton, LinearProgress, Toolbar, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useNavigator } from '../shell/app-context';
import { useScreenModel } from '../shell/use-screen-model';
import {
  FOUND_HEADING,
  REPORT_WARNINGS_SHOWN,
  RESTORE_TITLE,
  type RestoreScreenServices,
  RestoreScreenModel,
  type RestoreScreenState,
  sourceLines,
  sourceTitle,
} from './restore-screen';
import { useRestoreServices } from './use-restore';

/**
 * This is display text shown above the "Verify and restore" button. Nothing in these components
 * enforces what it promises, so it has to be kept in step with the restore rules themselves.
 */
const NOTE =
  'Before anything is changed, every archive is checked (checksum, business, version). Records already on this device, or newer than the backup, are never overwritten, and nothing is duplicated.';

/** Brings an earlier device's backup onto this device; with a user, across the business for that user. */
export function RestoreScreen({ userId }: { userId?: string }) {
  // A falsy result means restore cannot run here, and the screen then shows a plain message under
  // the title bar. The hooks that need services live in `RestoreSteps`, because React hooks may
  // not be called conditionally, while a whole child component may be left out.
  const services = useRestoreServices();
  // Within this function the name hides the browser's global `navigator`; `pop()` belongs to the
  // app's own screen stack.
  const navigator = useNavigator();
  // The title bar is drawn in both cases, so Back works even without services. An absent `userId`
  // becomes null on the way down, because the model takes a string or null and not undefined.
  return (
    <Box data-testid="restore-screen" sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ minWidth: 0 }}>
            {RESTORE_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      {services ? (
        <RestoreSteps services={services} userId={userId ?? null} close={() => navigator.pop()} />
      ) : (
        <Typography sx={{ p: 3 }}>Restore is not available in this build.</Typography>
      )}
    </Box>
  );
}

/**
 * Mounted only when services exist, so the model can rely on them. `close` is handed on to the
 * steps that can end the wizard, which are choose and done.
 */
function RestoreSteps({ services, userId, close }: { services: RestoreScreenServices; userId: string | null; close: () => void }) {
  const [model, state] = useScreenModel(() => new RestoreScreenModel(services, userId));
  // The search starts after the first render and would start again if the hook ever handed back a
  // different model. The promise is dropped with `void`, so the result is seen only through
  // `state`, either as a new step or as `state.error`.
  useEffect(() => {
    void model.loadSources();
  }, [model]);
  // At most one of these lines draws something, since `state.step` holds a single value. A new
  // step value needs its own line here, otherwise the body stays blank under the title bar.
  return (
    <Box sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
      {state.step === 'search' && <SearchStep state={state} retry={() => void model.loadSources()} />}
      {state.step === 'choose' && <ChooseStep state={state} model={model} close={close} />}
      {state.step === 'categories' && <CategoriesStep state={state} model={model} />}
      {state.step === 'restoring' && <RestoringStep state={state} />}
      {state.step === 'done' && <DoneStep state={state} close={close} />}
    </Box>
  );
}

/**
 * `as const` keeps values such as 'column' as literal types. Widened to plain strings they would
 * no longer fit the `sx` prop.
 */
const centred = { display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2, py: 6 } as const;
const filled = { minHeight: 48, textTransform: 'none', fontWeight: 700 } as const;

/**
 * Covers both the running search and its failure, which share the 'search' step. A non-null error
 * replaces the spinner with the text and a button that calls `loadSources` again; the spinner
 * returns once the error is null.
 */
function SearchStep({ state, retry }: { state: RestoreScreenState; retry: () => void }) {
  if (state.error !== null) {
    return (
      <Box sx={centred}>
        <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>{state.error}</Typography>
        <Button variant="contained" sx={filled} onClick={retry}>
          Try again
        </Button>
      </Box>
    );
  }
  return (
    <Box sx={centred}>
      <CircularProgress />
      <Typography sx={{ fontSize: 15 }}>Looking for your backups…</Typography>
    </Box>
  );
}

function ChooseStep({ state, model, close }: { state: RestoreScreenState; model: RestoreScreenModel; close: () => void }) {
  // An empty list in this step means the search ended without finding anything, as opposed to
  // still running. There is nothing to choose, so the one button closes the wizard.
  if (state.sources.length === 0) {
    return (
      <Box sx={centred}>
        <CloudOffIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>No earlier backup was found for this account.</Typography>
        <Typography sx={{ fontSize: 15 }}>That is fine: you can simply carry on with a clean install. Everything you do from now on is backed up.</Typography>
        <Button variant="contained" sx={filled} onClick={close}>
          Continue
        </Button>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
        {FOUND_HEADING}
      </Typography>
      {state.sources.map((s) => {
        // Selection goes by device alone, while the card key also includes the user. If one device
        // appears for two users, both cards show the same tick, and tapping either one toggles
        // both.
        const checked = state.chosenDevices.has(s.deviceId);
        // The checkbox has no handler of its own: its click bubbles up to the card's action area,
        // which toggles once. Adding an `onChange` that also toggles would undo the tap.
        // `tabIndex={-1}` leaves one keyboard stop per card.
        return (
          <Card key={`${s.deviceId}|${s.userId}`} variant="outlined">
            <CardActionArea onClick={() => model.toggleDevice(s.deviceId)} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, p: 1.5 }}>
              <Checkbox checked={checked} tabIndex={-1} slotProps={{ input: { 'aria-label': sourceTitle(s) } }} sx={{ p: 0.5 }} />
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>{sourceTitle(s)}</Typography>
                {sourceLines(s).map((l, i) => (
                  <Typography key={i} sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                    {l}
                  </Typography>
                ))}
              </Box>
            </CardActionArea>
          </Card>
        );
      })}
      <Button variant="contained" sx={filled} disabled={state.chosenDevices.size === 0} onClick={() => model.chooseCategories()}>
        Next: choose what to restore
      </Button>
      <Button variant="text" sx={{ minHeight: 48, textTransform: 'none' }} onClick={close}>
        Skip: start clean
      </Button>
    </Box>
  );
}

function CategoriesStep({ state, model }: { state: RestoreScreenState; model: RestoreScreenModel }) {
  // Each row is a real `label`, so a tap anywhere on it reaches the checkbox and fires `onChange`
  // once. An error appears above the list without replacing it, so the choice stays visible and
  // can be changed before another try. With no category ticked the restore button is disabled.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
        What do you want to restore?
      </Typography>
      {state.error !== null && (
        <Typography role="alert" sx={{ color: 'error.main', fontSize: 15, overflowWrap: 'anywhere' }}>
          {state.error}
        </Typography>
      )}
      {state.totals.map((t) => (
        <Box
          key={t.name}
          component="label"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 56, cursor: 'pointer', borderBottom: 1, borderColor: 'divider' }}
        >
          <Checkbox checked={state.chosenCategories.has(t.name)} onChange={() => model.toggleCategory(t.name)} slotProps={{ input: { 'aria-label': t.label } }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 15 }}>{t.label}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{`${t.count} records`}</Typography>
          </Box>
        </Box>
      ))}
      <Typography sx={{ fontSize: 14, color: 'text.secondary', my: 1 }}>{NOTE}</Typography>
      <Button variant="contained" sx={filled} disabled={state.chosenCategories.size === 0} onClick={() => void model.restore()}>
        Verify and restore
      </Button>
      <Button variant="text" sx={{ minHeight: 48, textTransform: 'none' }} onClick={() => model.back()}>
        Back
      </Button>
    </Box>
  );
}

function RestoringStep({ state }: { state: RestoreScreenState }) {
  // A fraction of 0 gives the moving bar without a value, for work whose extent is not known yet.
  // Above 0 it becomes a percentage: 0.25 shows 25, and 1.2 would give 120 but is capped at 100.
  return (
    <Box sx={centred}>
      <Typography sx={{ fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>{state.message}</Typography>
      <Box sx={{ width: '100%' }}>
        {state.fraction > 0 ? (
          <LinearProgress variant="determinate" value={Math.min(100, state.fraction * 100)} aria-label="Restore progress" />
        ) : (
          <LinearProgress aria-label="Restore progress" />
        )}
      </Box>
      <Typography sx={{ fontSize: 15 }}>Please keep the app open.</Typography>
    </Box>
  );
}

/**
 * A value of 0 is still printed, because React renders the number 0, so the report keeps its rows
 * even when nothing was counted.
 */
function CounterRow({ label, value }: { label: string; value: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}>
      <Typography sx={{ fontSize: 15 }}>{label}</Typography>
      <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

function DoneStep({ state, close }: { state: RestoreScreenState; close: () => void }) {
  // The report must be set before the step becomes 'done'; with null here the next line would
  // throw while rendering.
  const r = state.report!;
  // Either sign is enough for the warning icon. A report with `failed` 0 but `incomplete` true
  // warns without the "Could not be restored" row, while `failed` 2 on a complete run warns and
  // shows that row.
  const warn = r.incomplete || r.failed > 0;
  // The failed row tests `>= 1` so that zero yields false, which React leaves out; a bare
  // `r.failed &&` would print a stray 0. Only the first `REPORT_WARNINGS_SHOWN` warnings are
  // listed, and any beyond that are dropped without a notice.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        {warn ? (
          <WarningAmberIcon data-testid="restore-warning" sx={{ fontSize: 56, color: '#f57c00' }} />
        ) : (
          <CheckCircleIcon data-testid="restore-ok" sx={{ fontSize: 56, color: 'success.main' }} />
        )}
      </Box>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, textAlign: 'center' }}>
        YOUR BUSINESS DATA HAS BEEN RESTORED
      </Typography>
      <CounterRow label="Records restored" value={r.restored} />
      <CounterRow label="Already on this device / already synced" value={r.alreadyPresent} />
      <CounterRow label="Kept because the device copy was newer" value={r.skippedNewer} />
      <CounterRow label="Skipped (deleted before backup)" value={r.skippedDeleted} />
      <CounterRow label="Sales sent to the central sync queue" value={r.awaitingSync} />
      {r.failed >= 1 && <CounterRow label="Could not be restored" value={r.failed} />}
      {r.incomplete && <Typography sx={{ fontSize: 15, mt: 1 }}>Some archives could not be used, so this restore is partial. You can run it again.</Typography>}
      {r.warnings.slice(0, REPORT_WARNINGS_SHOWN).map((w, i) => (
        <Typography key={i} sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {`• ${w}`}
        </Typography>
      ))}
      <Button variant="contained" sx={{ ...filled, mt: 2 }} onClick={close}>
        Done
      </Button>
    </Box>
  );
}
