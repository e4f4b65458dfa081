// The lab desk: the paid requests as cards, each with "Mark Ready for Doctor".
import CheckIcon from '@mui/icons-material/Check';
import ScienceIcon from '@mui/icons-material/Science';
import { AppBar, Box, Button, Card, CardContent, CircularProgress, Divider, Toolbar, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useScreenModel } from '../shell/use-screen-model';
import { useElementWidth } from '../shell/use-element-width';
import { useScreenHandle } from '../shell/use-screen-handle';
import { DESK_BAR_SX, DESK_TITLE_SX, DeskToolbarButtons } from './DeskToolbar';
import { deskColumns } from './doctor-desk';
import { checkDeskUpdate, disposeLabScreen, initLabScreen, LabDesk, type LabServices, loadLabQueue, markLabReady, signOutDesk } from './lab-desk';

const PURPLE = '#7C3AED';
const GREEN = '#16A34A';

/**
 * The two callbacks travel differently: openBackup goes straight to a toolbar button, while
 * openLanding is given to the desk, which decides when to call it.
 */
export interface LabScreenProps {
  services: LabServices;
  openBackup(): void;
  openLanding(): void;
}

/**
 * Buttons pass the desk to the functions of lab-desk, and the screen redraws from state. A load
 * replaces the cards with a spinner, and an empty queue shows a message instead of a grid.
 * Handlers drop the returned promise with void, so nothing in this component reacts to a
 * rejection.
 */
export function LabScreen({ services, openBackup, openLanding }: LabScreenProps) {
  const screen = useScreenHandle();
  // The factory closes over services, screen and openLanding from the render that runs it. A later
  // change to these props does not reach a desk that is already built.
  const [desk, state] = useScreenModel(() => new LabDesk(services, screen, openLanding));
  // Start and disposal belong together: when desk changes, React disposes the old one before
  // starting the new one, and unmounting disposes the last. Under React's StrictMode in
  // development the same desk is started, disposed and started again, so both functions must bear
  // being repeated.
  useEffect(() => {
    initLabScreen(desk);
    return () => disposeLabScreen(desk);
  }, [desk]);
  // The ref sits on the outermost box, so the column count follows the width of this element and
  // not that of the window. If deskColumns gives 2, the grid becomes repeat(2, minmax(0, 1fr)).
  // The zero minimum lets a column shrink below its content; without it a long patient name would
  // widen the column instead of ending in an ellipsis.
  const [ref, width] = useElementWidth();
  // The badge test compares with > 0 because a bare length of 0 would be drawn as the digit 0.
  // Cards are keyed by transactionId, so ids in the queue must be distinct, while tests within a
  // card are keyed by position, which allows the same test to appear twice on one request.
  return (
    <Box data-testid="lab-screen" ref={ref} sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: PURPLE, color: 'white' }}>
        <Toolbar sx={DESK_BAR_SX}>
          <Typography variant="h6" component="h1" sx={DESK_TITLE_SX}>
            Lab Technician
          </Typography>
          <DeskToolbarButtons
            openBackup={openBackup}
            refresh={() => void loadLabQueue(desk)}
            loading={state.loading}
            updateAvailable={state.updateAvailable}
            checkUpdate={() => void checkDeskUpdate(desk, true)}
            signOut={() => void signOutDesk(desk)}
            badge={
              state.requests.length > 0 && (
                <Box data-testid="lab-request-badge" sx={{ px: 1, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.25)', fontWeight: 700 }}>
                  {state.requests.length}
                </Box>
              )
            }
          />
        </Toolbar>
      </AppBar>
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress />
        </Box>
      ) : state.requests.length === 0 ? (
        <Box sx={{ p: 4, textAlign: 'center' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>No pending lab requests</Typography>
          <Typography sx={{ color: 'text.secondary', mt: 1 }}>Only requests the patient has paid for will appear here.</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${deskColumns(width)}, minmax(0, 1fr))`, gap: 2, p: 2 }}>
          {state.requests.map((t) => (
            <Card key={t.transactionId} variant="outlined" data-testid="lab-request">
              <CardContent>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <ScienceIcon sx={{ color: PURPLE }} />
                  <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
                    {t.clientName}
                  </Typography>
                </Box>
                <Divider sx={{ my: 1 }} />
                <Typography sx={{ fontSize: 14, fontWeight: 600 }}>Requested Tests:</Typography>
                {t.items.map((it, i) => (
                  <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
                    <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: PURPLE, flexShrink: 0 }} />
                    <Typography sx={{ fontSize: 14 }}>{it.productName}</Typography>
                  </Box>
                ))}
                <Button fullWidth variant="contained" startIcon={<CheckIcon />} sx={{ mt: 2, minHeight: 48, bgcolor: GREEN }} onClick={() => void markLabReady(desk, t)}>
                  Mark Ready for Doctor
                </Button>
              </CardContent>
            </Card>
          ))}
        </Box>
      )}
    </Box>
  );
}
