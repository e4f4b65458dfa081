// The register of customers: list, search, add, edit, delete, statements and
// CSV import and export. The actions behind the buttons are in customer-actions.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import ImportExportIcon from '@mui/icons-material/ImportExport';
import PersonAddIcon from '@mui/icons-material/PersonAddAlt1';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import { AppBar, Avatar, Box, Fab, IconButton, InputAdornment, ListItemButton, Menu, MenuItem, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { CenteredMaxWidth } from '../shell/SharedViews';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { Customer } from '../data/records/customer';
import { errorText } from '../platform/logger/logger';
import {
  confirmDeleteCustomer,
  type CustomerEditorFields,
  type CustomersScreenState,
  exportCustomersCsv,
  importCustomersCsv,
  loadCustomersScreen,
  openCustomerEditor,
  reloadCustomers,
  shareCustomerTemplate,
} from './customer-actions';
import { filterCustomers, phoneOrEmpty } from './customer-csv';
import { subscribeDataChanged } from './customer-services';
import { CustomerEditorDialog, DeleteCustomerDialog } from './CustomerDialogs';
import { CustomerStatementSheet } from './CustomerStatementSheet';
import { useAsk } from '../shell/use-ask';
import { useCustomerServices } from './use-customers';
import { VirtualRows } from './VirtualRows';
import { DEFAULT_CURRENCY } from '../shell/format';

/**
 * Height of one list row in pixels. CustomerRow stretches to 100% of its slot and does not grow
 * with its text, so a name, a phone and an email line together have to fit in these 76 pixels.
 * Raise it if a row gains another line.
 */
const ROW_PX = 76;

/**
 * What the actions hand over when they ask for the editor. One dialog serves both adding and
 * editing, and the title tells the two apart; the answer that comes back is the filled-in fields,
 * or null when there are none to save.
 */
type EditorRequest = { title: 'Add Customer' | 'Edit Customer'; currency: string; fields: CustomerEditorFields };

/**
 * The round badge with the customer's first letter, exported so that other views can draw the same
 * one.
 */
export function CustomerBadge({ name }: { name: string }) {
  // "ann" gives "A". An empty name gives "?", because charAt(0) on an empty string would return an
  // empty string and leave the circle blank.
  const letter = name ? name.charAt(0).toUpperCase() : '?';
  return <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>{letter}</Avatar>;
}

/**
 * The component keeps one long-lived state object and passes it with the services to each action.
 * An action changes that object and calls its changed hook, which bumps the version and draws the
 * screen again. When an action needs an answer from the user it calls one of the prompts, which
 * opens a dialog at the bottom of this tree.
 */
export function CustomersScreen() {
  const svc = useCustomerServices();
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // The counter exists to force a render. Each call yields a new number, so React never skips the
  // update, though the state object it stands for keeps the same identity throughout.
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  // A call to ask puts the request in editor.open, which mounts the dialog below, and the dialog's
  // onClose is wired to answer. The delete question on the next line works the same way with a yes
  // or no.
  const editor = useAsk<EditorRequest, CustomerEditorFields | null>();
  const deleting = useAsk<Customer, boolean>();
  // The initializer runs once and the setter is dropped, so the object lives as long as the
  // screen. It therefore holds the redraw and ask functions of the first render. Replacing this
  // object instead of changing it would cut off actions that are still running with the old one.
  const [state] = useState<CustomersScreenState>(() => ({
    screen,
    prompts: { editCustomer: editor.ask, confirmDeleteCustomer: deleting.ask },
    customers: [],
    currency: DEFAULT_CURRENCY,
    changed: redraw,
  }));
  const [search, setSearch] = useState('');
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // A ref and not a state value, because a write to it counts at once. With state, a second tap
  // arriving before the next render would still read false and start a second action.
  const busy = useRef(false);

  // Runs when the screen opens, and again only if the services object is replaced, since state
  // never changes identity.
  useEffect(() => {
    void loadCustomersScreen(svc, state);
    // The returned function ends the subscription on unmount, so a closed screen is no longer
    // reloaded. These reloads do not pass through run, so a data change still refreshes the list
    // while another action holds the busy flag.
    return subscribeDataChanged(svc, () => void reloadCustomers(svc, state));
  }, [svc, state]);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- the list changes in place; the version counts its changes
  const filtered = useMemo(() => filterCustomers(state.customers, search), [state, search, version]);

  // Runs one button action at a time. A tap that comes while another action is pending is dropped,
  // not queued: with an edit unfinished, a tap on Refresh does nothing and has to be repeated. The
  // what text only labels the log line, as in "edit failed: ...".
  const run = (what: string, action: () => Promise<void>) => {
    if (busy.current) return;
    // Set before the action starts, so that nothing can slip in between the check and the start.
    busy.current = true;
    // The catch comes before the finally, so a failure is logged and the flag is then cleared on
    // success and failure alike. Without the finally, one failed export would leave the buttons
    // that use run dead until the screen is reopened.
    action()
      .catch((e: unknown) => svc.logger.log('Customers', `${what} failed: ${errorText(e)}`))
      .finally(() => {
        busy.current = false;
      });
  };
  const menu = (value: 'export' | 'template' | 'import') => {
    // The menu's open property is derived from the anchor, so clearing the anchor is what closes
    // it. It happens first, so the menu is gone before a file picker or share step begins.
    setMenuAnchor(null);
    if (value === 'export') run('export', () => exportCustomersCsv(svc, state));
    else if (value === 'template') run('template', () => shareCustomerTemplate(svc));
    // Not behind the busy flag: a browser that never reports a cancelled picker would lock the screen.
    else importCustomersCsv(svc, state).catch((e: unknown) => svc.logger.log('Customers', `import failed: ${errorText(e)}`));
  };

  // The minHeight of 0 on the nested flex boxes lets the list shrink below its content height and
  // scroll inside the 100dvh page; without it the list would push the page taller. Both dialogs
  // are keyed by request id, so a new request mounts a fresh dialog and does not inherit what was
  // typed in the last one.
  return (
    <Box data-testid="customers-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            Customers
          </Typography>
          <Tooltip title="Refresh">
            <IconButton color="inherit" aria-label="Refresh" onClick={() => run('reload', () => reloadCustomers(svc, state))}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Import / export">
            <IconButton color="inherit" aria-label="Import / export" data-testid="customers-menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
              <ImportExportIcon />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem data-value="export" onClick={() => menu('export')} sx={{ minHeight: 48 }}>
              Export customers (CSV)
            </MenuItem>
            <MenuItem data-value="template" onClick={() => menu('template')} sx={{ minHeight: 48 }}>
              Download import template
            </MenuItem>
            <MenuItem data-value="import" onClick={() => menu('import')} sx={{ minHeight: 48 }}>
              Import from CSV
            </MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 960, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <Box sx={{ p: 1.5 }}>
            <TextField
              fullWidth
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              placeholder="Search by name or phone..."
              slotProps={{
                htmlInput: { 'data-testid': 'customers-search', 'aria-label': 'Search customers' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                  endAdornment: search ? (
                    <InputAdornment position="end">
                      <IconButton aria-label="Clear search" onClick={() => setSearch('')} edge="end">
                        <ClearIcon />
                      </IconButton>
                    </InputAdornment>
                  ) : undefined,
                },
              }}
            />
          </Box>
          {filtered.length === 0 ? (
            <CenteredMaxWidth maxWidth={960}>
              <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}>No customers yet</Typography>
            </CenteredMaxWidth>
          ) : (
            <VirtualRows
              testId="customers-list"
              count={filtered.length}
              rowHeight={ROW_PX}
              // The last row scrolls clear of the add button.
              endSpacePx={88}
              renderRow={(i) => {
                // The index counts within the filtered list, not within state.customers. The
                // callbacks below capture the customer itself, so they still mean the same person
                // after the search text changes.
                const c = filtered[i];
                // Opening a statement only pushes a page, so it skips run and works while an
                // action is pending. Edit passes the customer to openCustomerEditor, while the add
                // button calls the same function without one.
                return (
                  <CustomerRow
                    customer={c}
                    onOpen={() => void navigator.push(<CustomerStatementSheet customer={c} />)}
                    onEdit={() => run('edit', () => openCustomerEditor(svc, state, c))}
                    onDelete={() => run('delete', () => confirmDeleteCustomer(svc, state, c))}
                  />
                );
              }}
            />
          )}
        </Box>
      </Box>
      <Fab color="primary" aria-label="Add customer" data-testid="customers-add" onClick={() => run('add', () => openCustomerEditor(svc, state))} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <PersonAddIcon />
      </Fab>
      {editor.open && <CustomerEditorDialog key={editor.open.id} request={editor.open.request} onClose={editor.answer} />}
      {deleting.open && <DeleteCustomerDialog key={deleting.open.id} customer={deleting.open.request} onClose={deleting.answer} />}
    </Box>
  );
}

/**
 * Draws one customer and reports taps; it holds no state and calls no service. The edit and delete
 * buttons sit beside the ListItemButton, not inside it, so a tap on them does not also open the
 * statement.
 */
function CustomerRow(props: { customer: Customer; onOpen(): void; onEdit(): void; onDelete(): void }) {
  const c = props.customer;
  return (
    <Box role="listitem" data-testid="customer-row" sx={{ display: 'flex', alignItems: 'center', height: '100%', borderBottom: 1, borderColor: 'divider' }}>
      <ListItemButton onClick={props.onOpen} sx={{ flex: 1, minWidth: 0, height: '100%', gap: 1.5 }}>
        <CustomerBadge name={c.name} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 500 }}>
            {c.name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
            {phoneOrEmpty(c.phone)}
          </Typography>
          {c.email && (
            <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
              {c.email}
            </Typography>
          )}
        </Box>
      </ListItemButton>
      <IconButton aria-label={`Edit ${c.name}`} onClick={props.onEdit} sx={{ width: 48, height: 48 }}>
        <EditIcon />
      </IconButton>
      <IconButton aria-label={`Delete ${c.name}`} onClick={props.onDelete} color="error" sx={{ width: 48, height: 48, mr: 1 }}>
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}
