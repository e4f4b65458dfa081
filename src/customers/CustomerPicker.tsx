// The dialog a sale or bill screen chooses its customer in: search, take one, or
// quick-add one. `useCustomerPickerHost` gives those screens what `pickCustomer` needs.
import CheckIcon from '@mui/icons-material/Check';
import ManageAccountsIcon from '@mui/icons-material/ManageAccountsOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAddAlt1';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, InputAdornment, ListItemButton, TextField, Tooltip, Typography } from '@mui/material';
import { deepPurple } from '@mui/material/colors';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { Customer } from '../data/records/customer';
import { errorText } from '../platform/logger/logger';
import {
  type CustomerPickerHost,
  type CustomerPickerState,
  loadCustomerPicker,
  manageAllCustomers,
  quickAddCustomer,
  reloadPickerCustomers,
  searchPickerCustomers,
} from './customer-actions';
import { phoneOrEmpty } from './customer-csv';
import { EMPTY_CUSTOMER_INDEX } from './customer-search';
import { subscribeDataChanged } from './customer-services';
import { QuickAddDialog } from './CustomerDialogs';
import { CustomerBadge, CustomersScreen } from './CustomersScreen';
import { useAsk } from '../shell/use-ask';
import { useCustomerServices } from './use-customers';
import { VirtualRows } from './VirtualRows';

/**
 * Opens a customer chooser as a page on the navigator and answers with the chosen customer or
 * null. The component keeps one mutable state object for its whole life; the customer-actions
 * functions work on that object, and its changed callback forces the redraw that React would not
 * make for a mutation. A load starts on mount, and data-changed signals trigger reloads until
 * unmount. Row taps, Cancel, dismissal and the state's own close all end in finish, which pops the
 * page with the answer.
 */
const ROW_PX = 64;

/** What `pickCustomer` is handed by a screen: it opens the picker over that screen. */
export function useCustomerPickerHost(): CustomerPickerHost {
  const navigator = useNavigator();
  // Memoized so that the host keeps its identity while the navigator stays the same, and can sit
  // in a dependency list.
  return useMemo(
    () => ({
      // The push settles when the page is popped, with the value given to pop. A pop without a
      // value becomes null here, so callers have one "nobody chosen" result to test for.
      showCustomerPicker: async (options) => (await navigator.push<Customer | null>(<CustomerPicker allowWithoutPhone={options.allowWithoutPhone} current={options.current} />)) ?? null,
    }),
    [navigator],
  );
}

function pointsText(c: Customer): string {
  // The separator is part of the text, so callers can append it straight to a phone: 12 points
  // give "  ·  12 pts", 0 gives an empty string.
  return c.loyaltyPoints >= 1 ? `  ·  ${c.loyaltyPoints} pts` : '';
}

export function CustomerPicker({ allowWithoutPhone = false, current = null }: { allowWithoutPhone?: boolean; current?: Customer | null }) {
  const svc = useCustomerServices();
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // Counting up gives a new value on each call, so React renders again although the state object
  // keeps its identity.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // ask is handed to the actions as a prompt, and the dialog's onClose answers it. The open
  // request's id is the dialog's key, so each question starts with empty inputs.
  const quickAdd = useAsk<boolean, { name: string; phone: string } | null>();
  // A ref changes at once, whereas a state value would still read false for a second tap before
  // the next render.
  const closed = useRef(false);
  // Built once by the lazy initializer, so it holds the props and functions of the first render. A
  // new object per render would drop the loaded list and the search text.
  const [state] = useState<CustomerPickerState>(() => ({
    screen,
    prompts: {
      quickAddCustomer: quickAdd.ask,
      // Settles only after the customers screen has been popped, so the caller can carry on once
      // the user is back.
      openCustomersScreen: async () => {
        await navigator.push(<CustomersScreen />);
      },
    },
    allowWithoutPhone,
    index: EMPTY_CUSTOMER_INDEX,
    searchText: '',
    customers: [],
    loading: true,
    listTicket: 0,
    changed: redraw,
    // Lets an action end the picker, as quick add does with its new customer, through the same
    // guard as a tap.
    close: (c) => finish(c),
  }));
  // One answer per opening: a second tap while the page closes must not pop the page below.
  function finish(c: Customer | null) {
    if (closed.current) return;
    // Set before the pop, so a call arriving during it already finds the picker closed.
    closed.current = true;
    navigator.pop(c);
  }
  // Returns a rejection handler for one named step: log('load') writes "load failed: ..." with the
  // error's text. Failures go to the log, and the dialog stays open.
  const log = (what: string) => (e: unknown) => svc.logger.log('CustomerPicker', `${what} failed: ${errorText(e)}`);

  useEffect(() => {
    void loadCustomerPicker(svc, state).catch(log('load'));
    // The returned unsubscribe function becomes the effect's cleanup, ending the reloads on
    // unmount. Reloads use the same state object, so the search text typed so far still applies.
    return subscribeDataChanged(svc, () => void reloadPickerCustomers(svc, state).catch(log('reload')));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads once per opening
  }, []);

  // The current customer's row stands outside the list, so neither searching nor loading hides it.
  // It shows the phone as stored, while list rows pass theirs through phoneOrEmpty. Tapping it
  // returns the object the caller passed in, not a reloaded record.
  return (
    <Dialog open disablePortal onClose={() => finish(null)} fullWidth maxWidth="sm" aria-labelledby="customer-picker-title" data-testid="customer-picker">
      <DialogTitle id="customer-picker-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PersonIcon />
        <Box component="span" sx={{ flex: 1 }}>
          Choose Customer
        </Box>
        <Tooltip title="Manage all">
          <IconButton aria-label="Manage all" onClick={() => void manageAllCustomers(svc, state).catch(log('manage all'))}>
            <ManageAccountsIcon />
          </IconButton>
        </Tooltip>
      </DialogTitle>
      <DialogContent sx={{ height: 380, display: 'flex', flexDirection: 'column', gap: 1, pb: 0 }}>
        <TextField
          autoFocus
          fullWidth
          value={state.searchText}
          onChange={(e) => searchPickerCustomers(state, e.target.value)}
          placeholder="Search by name or phone..."
          slotProps={{
            htmlInput: { 'data-testid': 'picker-search', 'aria-label': 'Search customers' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
          sx={{ mt: 1 }}
        />
        {current && (
          <ListItemButton data-testid="picker-current" onClick={() => finish(current)} sx={{ bgcolor: 'action.selected', borderRadius: 1, gap: 1.5, minHeight: 56, flex: 'none' }}>
            <CheckIcon color="primary" />
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap>{current.name}</Typography>
              <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>{`${current.phone}${pointsText(current)}`}</Typography>
            </Box>
          </ListItemButton>
        )}
        {state.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress />
          </Box>
        ) : state.customers.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>No matches — tap + New Customer</Typography>
        ) : (
          <VirtualRows
            testId="picker-list"
            count={state.customers.length}
            rowHeight={ROW_PX}
            renderRow={(i) => {
              const c = state.customers[i];
              // Used twice below: as the end of the second line and as the switch for its colour,
              // purple and bold when there are points to show.
              const pts = pointsText(c);
              // The row fills the slot VirtualRows gives it. Both texts are noWrap, because a
              // wrapped line would not fit the fixed ROW_PX height.
              return (
                <ListItemButton role="listitem" data-testid="picker-row" onClick={() => finish(c)} sx={{ height: '100%', gap: 1.5 }}>
                  <CustomerBadge name={c.name} />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography noWrap>{c.name}</Typography>
                    <Typography noWrap sx={pts ? { fontSize: 14, fontWeight: 600, color: deepPurple[400] } : { fontSize: 14, color: 'text.secondary' }}>
                      {`${phoneOrEmpty(c.phone)}${pts}`}
                    </Typography>
                  </Box>
                </ListItemButton>
              );
            }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" startIcon={<PersonAddIcon />} onClick={() => void quickAddCustomer(svc, state).catch(log('quick add'))} sx={{ minHeight: 48 }} data-testid="picker-new">
          New Customer
        </Button>
      </DialogActions>
      {quickAdd.open && <QuickAddDialog key={quickAdd.open.id} allowWithoutPhone={quickAdd.open.request} onClose={quickAdd.answer} />}
    </Dialog>
  );
}
