/*
 * Draws the queue of prescriptions as cards and passes the user's clicks on to a desk model. The
 * services come from a React context; the desk adds the two that need the screen, showing a
 * message and going to the landing page, and builds the model over the result. From there the
 * model's state picks between spinner, empty note and card grid, while the queue's buttons call
 * model methods instead of setting state here. A rejection goes through that state too: the ticket
 * waits in confirmReject until the dialog hands the answer back to the model.
 */
import BlockIcon from '@mui/icons-material/Block';
import CloudIcon from '@mui/icons-material/Cloud';
import InventoryIcon from '@mui/icons-material/Inventory2';
import LogoutIcon from '@mui/icons-material/Logout';
import MedicationIcon from '@mui/icons-material/Medication';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Paper, Toolbar, Tooltip, Typography } from '@mui/material';
import { lazy, Suspense, useContext, useEffect, useMemo } from 'react';
import { useNavigator, useOpenHome } from '../shell/app-context';
import { showSnack } from '../shell/message-bar';
import { useElementWidth } from '../shell/use-element-width';
import { useScreenHandle } from '../shell/use-screen-handle';
import { useScreenModel } from '../shell/use-screen-model';
import { ClearLocalDataButton } from '../business/SettingsBusinessSections';
import type { Sale } from '../data/records/sale';
import { updateBadgeIcon } from './DeskPieces';
import { DESK_BAR_SX, DESK_TITLE_SX } from './DeskToolbar';
import { cardQuantity, initPharmacyDesk, PHARMACY_TEXT, pharmacyColumns, PharmacyDeskModel, type PharmacyServices, rejectQuestion } from './pharmacy-desk';
import { type PharmacyDeskServices, PharmacyServicesContext } from './use-pharmacy';

/**
 * React.lazy expects a module with a default export, so the named export is wrapped into one. The
 * backup code is loaded when the element is first rendered, and the Suspense around it shows
 * nothing meanwhile.
 */
const DataBackupScreen = lazy(() => import('../backup/DataBackupScreen').then((m) => ({ default: m.DataBackupScreen })));
const TEAL = '#0F766E';

/** The pharmacy desk, or `fallback` in a build without its services. */
export function PharmacyScreen({ fallback = null }: { fallback?: React.ReactNode }) {
  // The check sits in its own component because hooks may not be called conditionally:
  // PharmacyDesk runs its hooks only once the services are known to exist.
  const svc = useContext(PharmacyServicesContext);
  return svc ? <PharmacyDesk base={svc} /> : <>{fallback}</>;
}

/**
 * Owns the model for as long as the desk is on screen. It takes non-null services, so nothing
 * below has to test for them again.
 */
function PharmacyDesk({ base }: { base: PharmacyDeskServices }) {
  const navigator = useNavigator();
  const openHome = useOpenHome();
  const screen = useScreenHandle();
  // Memoised on base because the effect below lists svc as a dependency: a fresh object on each
  // render would run the set-up again each time.
  const svc = useMemo<PharmacyServices>(
    () => ({
      ...base,
      // The model speaks of a 'plain' tone, which showSnack expresses as no tone at all; the other
      // tones pass through unchanged.
      message: (text, tone, durationMs) => showSnack(screen, text, { durationMs, tone: tone === 'plain' ? undefined : tone }),
      openLanding: () => openHome({ kind: 'landing' }),
    }),
    // The handle and the opener are stable for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [base],
  );
  const [model, state] = useScreenModel(() => new PharmacyDeskModel(svc));
  // Whatever initPharmacyDesk returns becomes the effect's cleanup, so React runs it when the desk
  // unmounts or when model or svc changes.
  useEffect(() => initPharmacyDesk(model, svc), [model, svc]);
  // Measures the scrolling body and not the window, so the column count follows the room the cards
  // really have. The ref has to stay on that box.
  const [measure, width] = useElementWidth();
  const columns = pharmacyColumns(width);

  // Loading is tested before the empty queue, so the "nothing waiting" note does not appear while
  // a load is running. The dialog stands outside these branches and is open exactly while
  // confirmReject holds a ticket; closing it by Escape or backdrop counts as a "no". Its text
  // falls back to an empty string because the content is still drawn during the closing
  // transition, when the ticket is already null.
  return (
    <Box data-testid="pharmacy-screen" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: TEAL, color: 'white' }}>
        <Toolbar sx={DESK_BAR_SX}>
          <Typography variant="h6" component="h1" sx={DESK_TITLE_SX}>
            Pharmacy
          </Typography>
          <IconButton color="inherit" aria-label="My backup & export" sx={{ width: 48, height: 48 }} onClick={() => void navigator.push(<Suspense fallback={null}><DataBackupScreen /></Suspense>)}>
            <CloudIcon />
          </IconButton>
          {state.tickets.length > 0 && (
            <Box data-testid="pharmacy-count" sx={{ px: 1, borderRadius: '999px', bgcolor: 'white', color: TEAL, fontSize: 14, fontWeight: 800 }}>
              {state.tickets.length}
            </Box>
          )}
          <IconButton color="inherit" aria-label="Refresh" disabled={state.loading} onClick={() => void model.loadPharmacyQueue()} sx={{ width: 48, height: 48 }}>
            <RefreshIcon />
          </IconButton>
          <Tooltip title={state.updateAvailable ? 'Update available — tap to install' : 'Check for updates'}>
            <IconButton color="inherit" aria-label={state.updateAvailable ? 'Update available — tap to install' : 'Check for updates'} onClick={() => void model.checkDeskUpdate(true)} sx={{ width: 48, height: 48 }}>
              {updateBadgeIcon(state.updateAvailable)}
            </IconButton>
          </Tooltip>
          <ClearLocalDataButton color="inherit" />
          <IconButton color="inherit" aria-label="Sign out" onClick={() => void model.signOutDesk()} sx={{ width: 48, height: 48 }}>
            <LogoutIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box ref={measure} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {state.loading ? (
          <Box sx={{ py: 8, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: TEAL }} />
          </Box>
        ) : state.tickets.length === 0 ? (
          <Box data-testid="pharmacy-empty" sx={{ pt: '20vh', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
            <MedicationIcon sx={{ fontSize: 56, color: TEAL }} />
            <Typography sx={{ fontSize: 18, fontWeight: 800 }}>{PHARMACY_TEXT.emptyTitle}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{PHARMACY_TEXT.emptyHint}</Typography>
          </Box>
        ) : (
          <Box data-columns={columns} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 2 }}>
            {state.tickets.map((t) => (
              <PrescriptionCard key={t.transactionId} ticket={t} grid={columns > 1} model={model} />
            ))}
          </Box>
        )}
      </Box>
      <Dialog open={state.confirmReject !== null} onClose={() => model.answerReject(false)}>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <InventoryIcon /> Reject prescription?
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line', fontSize: 15 }}>{state.confirmReject ? rejectQuestion(state.confirmReject) : ''}</Typography>
        </DialogContent>
        <DialogActions>
          <Button sx={{ minHeight: 48 }} onClick={() => model.answerReject(false)}>
            Cancel
          </Button>
          <Button sx={{ minHeight: 48 }} color="error" onClick={() => model.answerReject(true)}>
            Reject
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * In a grid the card has a fixed shape, so 420 px of width gives 300 px of height, and the
 * medicine list scrolls within what is left. In a single column the card grows with its content
 * and only the list is capped, at 160 px. Lines are keyed by position, as the same product may
 * occur twice. The buttons pass the whole ticket to the model: Reject leads to the question dialog
 * first, while Dispense calls its method without a question from this screen.
 */
function PrescriptionCard({ ticket, grid, model }: { ticket: Sale; grid: boolean; model: PharmacyDeskModel }) {
  return (
    <Paper data-testid="prescription-card" elevation={0} sx={{ p: 2, borderRadius: 3, border: 1, borderColor: 'divider', display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0, aspectRatio: grid ? '1.4' : undefined }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <MedicationIcon sx={{ color: TEAL }} />
        <Typography sx={{ fontSize: 16, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{ticket.clientName}</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: 'text.secondary' }}>Prescribed Meds:</Typography>
      <Box sx={{ flex: 1, overflowY: 'auto', maxHeight: grid ? undefined : 160 }}>
        {ticket.items.map((it, i) => (
          <Typography key={i} sx={{ fontSize: 15, wordBreak: 'break-word' }}>
            {cardQuantity(it.quantity)}× {it.productName}
          </Typography>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {/* An action, not a status: it rejects the prescription as unavailable. */}
        <Button variant="outlined" color="error" startIcon={<BlockIcon />} sx={{ flex: 1, minHeight: 48, lineHeight: 1.2 }} onClick={() => void model.rejectPrescription(ticket)}>
          Reject: out of stock
        </Button>
        <Button variant="contained" sx={{ flex: 2, minHeight: 48, bgcolor: TEAL }} onClick={() => void model.dispensePrescription(ticket)}>
          Dispense &amp; Close
        </Button>
      </Box>
    </Paper>
  );
}
