// "All Clients": every borrower with initials, name and phone; a row opens the
// borrower's page.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { AppBar, Avatar, Box, ButtonBase, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useContext, useEffect, useReducer, useRef, useState } from 'react';
import { AppUiContext } from '../shell/app-context';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import { useScreenHandle } from '../shell/use-screen-handle';
import { ScrollerRows as VirtualRows } from '../shell/windowed-rows';
import { type AllClientsState, loadAllClients, newAllClientsState, openClientFromList } from './all-clients';
import { ClientLoansScreen } from './ClientLoansScreen';
import type { LenderCounterServices } from './lender-counter-wiring';
import { mlClientInitials } from '../data/loan-figures';
import { useLenderCounterServices } from './use-lender-counter';

/**
 * Used twice, as the row height given to the windowed list and as the height of the button it
 * renders. Both must stay equal: the list is told that row 10 starts at 720 px, and a button of
 * another height would overlap its neighbour or leave a gap.
 */
const ROW_HEIGHT = 72;

/**
 * The services are checked here so that the view below receives them non-null and can run its
 * hooks unconditionally.
 */
export function AllClientsScreen() {
  const svc = useLenderCounterServices();
  return svc ? <AllClientsView svc={svc} /> : <PlaceholderPage id="all-clients-screen" title="All Clients" description="The lender's services are not available in this build." />;
}

export default AllClientsScreen;

function AllClientsView({ svc }: { svc: LenderCounterServices }) {
  const ui = useContext(AppUiContext);
  const screen = useScreenHandle();
  // The state object is changed in place, which React does not notice. Each call raises this
  // counter and so forces a render; the function itself keeps its identity for the life of the
  // component.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The factory is passed, not called, so React runs it for the first render and keeps that one
  // object. There is no setter because the object is never replaced, only its fields.
  const [state] = useState<AllClientsState>(newAllClientsState);
  const scroller = useRef<HTMLDivElement>(null);
  // Built anew on each render, so it must not become a dependency of the load effect. With no app
  // UI above, the push falls back to a resolved promise, so a caller can await it either way.
  const view = { screen, redraw, pushClientLoans: (client: AllClientsState['clients'][number]) => ui?.navigator.push(<ClientLoansScreen client={client} />) ?? Promise.resolve() };

  // Loads on mount, and again only if the services or the screen handle change. It passes a small
  // object of its own instead of the view, whose new identity on every render would start the load
  // again after each redraw.
  useEffect(() => {
    void loadAllClients(svc, state, { screen, redraw });
  }, [svc, state, screen]);

  const { clients } = state;
  // Loading is tested before the length, so a list that is still empty during a load shows the
  // spinner and not "No clients yet".
  return (
    <Box data-testid="all-clients-screen" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', overflow: 'hidden', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui?.navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            All Clients
          </Typography>
        </Toolbar>
      </AppBar>
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : clients.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography sx={{ fontSize: 15 }}>No clients yet</Typography>
        </Box>
      ) : (
        <Box ref={scroller} role="list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <VirtualRows
            scroller={scroller}
            rowCount={clients.length}
            rowHeight={ROW_HEIGHT}
            renderRow={(i) => {
              // The click handler closes over this client, not over the index, so it opens the
              // borrower the row was drawn with even if the list has since been sorted
              // differently.
              const c = clients[i];
              return (
                <ButtonBase
                  role="listitem"
                  data-testid="all-clients-row"
                  onClick={() => void openClientFromList(svc, state, view, c)}
                  sx={{ width: '100%', height: ROW_HEIGHT, px: 2, gap: 2, justifyContent: 'flex-start', textAlign: 'left', borderBottom: 1, borderColor: 'divider' }}
                >
                  <Avatar sx={{ fontWeight: 700, bgcolor: 'primary.main', color: 'primary.contrastText' }}>{mlClientInitials(c)}</Avatar>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontSize: 16 }}>
                      {c.name}
                    </Typography>
                    <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
                      {c.phone}
                    </Typography>
                  </Box>
                  <ChevronRightIcon sx={{ color: 'text.secondary' }} />
                </ButtonBase>
              );
            }}
          />
        </Box>
      )}
    </Box>
  );
}
