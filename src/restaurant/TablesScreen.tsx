// "Manage Tables" (or "Manage Wards / Beds"): one branch's list of places,
// drawn from the tables model; edits go to the branch record.
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import BedIcon from '@mui/icons-material/Bed';
import CloseIcon from '@mui/icons-material/Close';
import LockIcon from '@mui/icons-material/Lock';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  Fab,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { keyframes } from '@emotion/react';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../shell/app-context';
import { showSnack } from '../shell/message-bar';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import { BranchPickRow } from '../shell/BranchPickRow';
import { useElementWidth } from '../shell/use-element-width';
import { useScreenHandle } from '../shell/use-screen-handle';
import { readCashierSession } from '../auth/owner-identity';
import type { Branch } from '../business/branch';
import type { BranchScreenServices } from '../business/branch-screen-services';
import { useBranchScreenServices } from '../business/use-branch-services';
import { useAsk } from '../shell/use-ask';
import { errorText } from '../platform/logger/logger';
import { inheritedBannerText, TablesScreenModel, type TablesWords } from './tables-screen';

/**
 * Accent of the table mode. Accents must be six-digit hex colours, because TableTile appends two
 * alpha digits to them.
 */
const TEAL = '#00796B';
/**
 * Accent of the bed mode, and in both modes the colour of the Delete button.
 */
const RED = '#D32F2F';
const ORANGE = '#EA580C';

/**
 * Played with "infinite alternate" over 2 s, so the add button grows for 2 s and shrinks back for
 * 2 s without a jump.
 */
const pulse = keyframes`from { transform: scale(0.95); } to { transform: scale(1.05); }`;
/**
 * Ends in "transform: none", so a tile rests at its plain grid position once it has entered.
 */
const enter = keyframes`from { opacity: 0; transform: translateY(50px); } to { opacity: 1; transform: none; }`;

/**
 * TablesView is mounted only once there are services, so it can build its model from them without
 * null checks. Hooks that need the services belong in TablesView, not here.
 */
export function TablesScreen() {
  const services = useBranchScreenServices();
  return services ? <TablesView svc={services} /> : <PlaceholderPage id="tables-screen" title="Manage Tables" description="Sign-in is not available in this build." />;
}

export default TablesScreen;

/** 4 columns over 900, 3 over 600, else 2. */
export function tablesGridColumns(width: number): number {
  // Both limits are exclusive: 900 gives 3 columns and 901 gives 4, 600 gives 2 and 601 gives 3. A
  // width of 0 also gives 2.
  return width > 900 ? 4 : width > 600 ? 3 : 2;
}

/**
 * What the remove question needs for its text. The names and words are fixed when it is asked, so
 * the dialog keeps naming the same place and branch even if the state behind it changes.
 */
type Remove = { name: string; branchName: string; words: TablesWords };
/**
 * What the branch sheet needs. With a currentId of null no row is marked as selected.
 */
type Pick = { branches: readonly Branch[]; currentId: string | null; words: TablesWords };

/**
 * The model owns the data and the actions, this view draws its state and lends it three questions.
 * An action such as removeTable runs in the model, which asks through a prompt; the matching
 * dialog opens here, and its answer settles the promise the model is waiting on.
 */
function TablesView({ svc }: { svc: BranchScreenServices }) {
  const navigator = useNavigator();
  const screen = useScreenHandle();
  // Null means cancelled. An empty string is a different answer: it is what the form sends when it
  // is confirmed with a blank field.
  const add = useAsk<TablesWords, string | null>();
  const remove = useAsk<Remove, boolean>();
  const pick = useAsk<Pick, Branch | null>();
  // Built once per mount, since the model carries the state and a second one would start from
  // nothing. It keeps the services and the question hooks of the first render.
  const [model] = useState(
    () =>
      new TablesScreenModel({
        prefs: svc.cashiers.prefs,
        clock: svc.cashiers.clock,
        logger: svc.cashiers.logger,
        cloud: svc.cashiers.cloud,
        // Passed as a function, so the user is looked up when the model asks and not frozen at the
        // time the screen opened.
        currentUser: () => svc.cashiers.auth.currentUser(),
        readCashierSession: () => readCashierSession(svc.cashiers),
        branches: svc.branches,
        prompts: {
          // These three prompts pack the model's separate arguments into the single request object
          // that each dialog reads back from open.request.
          askTableName: (words) => add.ask(words),
          confirmRemove: (name, branchName, words) => remove.ask({ name, branchName, words }),
          pickBranch: (branches, currentId, words) => pick.ask({ branches, currentId, words }),
        },
      }),
  );
  // React compares snapshots by identity, so model.state must return the same object until
  // something changes and a new one when it does. Changing it in place would not redraw, and
  // building a new object on each read would render without end.
  const state = useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.state,
  );
  // Measures the page element itself, not the window, so the column count follows the room the
  // screen really has.
  const [pageRef, width] = useElementWidth();

  useEffect(() => {
    // A failed start is only logged, whereas failures of the user's own actions go through run
    // below and are shown.
    void model.initTablesScreen().catch((e: unknown) => svc.cashiers.logger.log('TableMgmt', `start failed: ${errorText(e)}`));
    // Pairs with the start above: the model is closed when the screen goes away.
    return () => model.close();
  }, [model, svc]);

  // A refused name or a failed save is said, not swallowed.
  const run = (task: () => Promise<void>) => void task().catch((e: unknown) => showSnack(screen, e instanceof Error ? e.message : errorText(e)));

  const words = model.words;
  // One colour for the bar, the add button, the icons, the tile borders and the selected branch,
  // so the mode can be told at a glance.
  const accent = state.bedMode ? RED : TEAL;
  const ModeIcon = state.bedMode ? BedIcon : TableRestaurantIcon;
  // Decides three things together: whether the branch line can be tapped, whether it has its
  // arrow, and whether the bar shows the switch button.
  const switchable = model.canSwitchBranch();
  const banner = inheritedBannerText(state, words);

  // The order of the tests matters. Loading comes first, because a missing owner or branch means
  // nothing until the load is done; then the session, then the branch, and only with both is the
  // list drawn. An owner without a branch gets "Create a branch first", and an empty id counts as
  // a missing one.
  let body: ReactNode;
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (!state.ownerUid) {
    body = <Notice icon={<LockIcon sx={{ fontSize: 48, color: 'text.secondary' }} />} text="No active session. Login as owner or cashier." />;
  } else if (!state.branchId) {
    body = <Notice icon={<StorefrontIcon sx={{ fontSize: 48, color: 'text.secondary' }} />} text={`Create a branch first.\nBranch-scoped ${words.plural} require at least one branch.`} />;
  } else {
    // The banner stands above the empty notice as well as above the grid. The tile key joins
    // position and name, so two places of the same name do not clash. Removing A from A, B, C
    // turns "1:B" into "0:B", so the tiles after the removed one are mounted anew and play their
    // entrance again. The grid's bottom padding lets the last row scroll clear of the fixed add
    // button.
    body = (
      <>
        {banner !== null && (
          <Box data-testid="tables-inherited-banner" sx={{ display: 'flex', gap: 1, m: 2, p: 2, borderRadius: '12px', bgcolor: 'rgba(245,158,11,0.12)', border: '1px solid rgba(245,158,11,0.4)' }}>
            <WarningAmberIcon sx={{ color: '#B45309' }} />
            <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{banner}</Typography>
          </Box>
        )}
        {state.tables.length === 0 ? (
          <Notice icon={<ModeIcon sx={{ fontSize: 48, color: accent }} />} text={`No ${words.plural} added for ${state.branchName} yet.\nTap + to create your first ${words.singular}.`} />
        ) : (
          <Box
            data-testid="tables-grid"
            sx={{ display: 'grid', gridTemplateColumns: `repeat(${tablesGridColumns(width)}, minmax(0, 1fr))`, gap: '12px', p: 2, pb: 12 }}
          >
            {state.tables.map((name, i) => (
              <TableTile key={`${i}:${name}`} name={name} position={i} icon={<ModeIcon sx={{ fontSize: 36, color: accent }} />} accent={accent} onRemove={() => run(() => model.removeTable(name))} />
            ))}
          </Box>
        )}
      </>
    );
  }

  // The add button needs both an owner and a branch, as the list does. Every way of dismissing a
  // question must send an answer, false for the removal and null for the other two; a dialog that
  // merely closed would leave the model's action waiting.
  return (
    <Box ref={pageRef} data-testid="tables-screen" sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: accent }}>
        <Toolbar sx={{ gap: '4px' }}>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" onClick={() => navigator.pop()} aria-label="Back" sx={{ width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap>
              {words.title}
            </Typography>
            {state.branchName !== '' && (
              <ButtonBase
                disabled={!switchable}
                onClick={() => run(() => model.switchTablesBranch())}
                data-testid="tables-branch-line"
                sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0, color: 'inherit', borderRadius: '8px' }}
              >
                <StorefrontIcon sx={{ fontSize: 14 }} />
                <Typography noWrap sx={{ fontSize: 14 }}>
                  {state.branchName}
                </Typography>
                {switchable && <ArrowDropDownIcon sx={{ fontSize: 18 }} />}
              </ButtonBase>
            )}
          </Box>
          {switchable && (
            <Tooltip title="Switch branch">
              <IconButton color="inherit" aria-label="Switch branch" onClick={() => run(() => model.switchTablesBranch())} sx={{ width: 48, height: 48 }}>
                <SwapHorizIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {body}
      {state.ownerUid && state.branchId && (
        <Fab
          variant="extended"
          onClick={() => run(() => model.addTable())}
          sx={{ position: 'fixed', right: 16, bottom: 24, bgcolor: accent, color: 'white', '&:hover': { bgcolor: accent }, animation: `${pulse} 2s ease-in-out infinite alternate` }}
        >
          <AddIcon sx={{ mr: 1 }} />
          {words.addLabel}
        </Fab>
      )}
      <AddTableDialog open={add.open} onClose={add.answer} accent={accent} icon={<ModeIcon />} />
      <Dialog open={remove.open !== null} onClose={() => remove.answer(false)}>
        {remove.open && (
          <>
            <DialogTitle>{`Remove ${remove.open.request.words.singular}?`}</DialogTitle>
            <DialogContent>
              <Typography sx={{ fontSize: 14 }}>
                {`Are you sure you want to delete "${remove.open.request.name}" from ${remove.open.request.branchName}? Staff at this branch will no longer see it.`}
              </Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => remove.answer(false)} sx={{ minHeight: 48 }}>
                Cancel
              </Button>
              <Button onClick={() => remove.answer(true)} sx={{ minHeight: 48, color: RED }}>
                Delete
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      <Drawer anchor="bottom" open={pick.open !== null} onClose={() => pick.answer(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '80vh' } } }}>
        {pick.open && (
          <Box data-testid="tables-branch-sheet" sx={{ pb: 2 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 17, px: 2, py: 2 }}>{`Configure ${pick.open.request.words.plural} for…`}</Typography>
            <Divider />
            {pick.open.request.branches.map((b) => {
              // TypeScript forgets inside this callback that pick.open was checked, hence the
              // optional chaining. The callback runs during the same render, so the empty fallback
              // is not seen.
              const plural = pick.open?.request.words.plural ?? '';
              // A branch without a list and one with an empty list differ here. An empty array is
              // truthy and reads "0 ... configured"; only a missing list gives "Not configured
              // yet".
              return (
                <BranchPickRow
                  key={b.id}
                  name={b.name}
                  selected={b.id === pick.open?.request.currentId}
                  accent={accent}
                  onTap={() => pick.answer(b)}
                  subtitle={
                    b.tables ? (
                      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{`${b.tables.length} ${plural} configured`}</Typography>
                    ) : (
                      <Typography sx={{ fontSize: 14, color: ORANGE }}>Not configured yet</Typography>
                    )
                  }
                />
              );
            })}
          </Box>
        )}
      </Drawer>
    </Box>
  );
}

function Notice({ icon, text }: { icon: ReactNode; text: string }) {
  // "pre-line" turns the \n in the texts above into line breaks; without it they would collapse
  // into spaces.
  return (
    <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
      {icon}
      <Typography sx={{ fontSize: 15, whiteSpace: 'pre-line', color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}

/** One place of the list, with its remove button; tiles enter one after another. */
export function TableTile({ name, position, icon, accent, onRemove }: { name: string; position: number; icon: ReactNode; accent: string; onRemove(): void }) {
  // The border colour is the accent plus "33", an alpha of 51/255 or 20 percent: #00796B becomes
  // #00796B33. All tiles start moving together, but each takes 100 ms longer than the one before,
  // 400 ms at position 0 and 700 ms at position 3. The curve's last value, above 1, carries a tile
  // slightly past its place before it settles. A long name is cut with an ellipsis, so it cannot
  // widen the column.
  return (
    <Box
      data-testid="table-tile"
      sx={{
        position: 'relative',
        aspectRatio: '1.2',
        borderRadius: '16px',
        bgcolor: 'background.paper',
        border: `1px solid ${accent}33`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 1,
        minWidth: 0,
        animation: `${enter} ${400 + 100 * position}ms cubic-bezier(0.175, 0.885, 0.32, 1.275) both`,
      }}
    >
      {icon}
      <Typography sx={{ fontWeight: 700, fontSize: 15, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</Typography>
      <Tooltip title="Remove">
        <IconButton aria-label={`Remove ${name}`} onClick={onRemove} sx={{ position: 'absolute', top: 0, right: 0, width: 48, height: 48 }}>
          <CloseIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The Dialog stays mounted while the form inside exists only during a question. Escape or a click
 * outside answers null, the same as Cancel.
 */
function AddTableDialog({ open, onClose, accent, icon }: { open: { id: number; request: TablesWords } | null; onClose(name: string | null): void; accent: string; icon: ReactNode }) {
  return (
    <Dialog open={open !== null} onClose={() => onClose(null)} fullWidth maxWidth="xs">
      {open && <AddTableForm key={open.id} words={open.request} onClose={onClose} accent={accent} icon={icon} />}
    </Dialog>
  );
}

// Keyed by the opening, so every opening starts with an empty field.
function AddTableForm({ words, onClose, accent, icon }: { words: TablesWords; onClose(name: string | null): void; accent: string; icon: ReactNode }) {
  // Lives only as long as one opening of the form, so a cancelled name is not carried over to the
  // next.
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>{words.addLabel}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={words.fieldLabel}
          placeholder={words.fieldHint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as the Add button. Both trim first, so " T5 " is sent as "T5"
            // and a field of blanks as an empty string, never as null, which is kept for
            // cancelling.
            if (e.key === 'Enter') onClose(text.trim());
          }}
          slotProps={{ input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button onClick={() => onClose(text.trim())} sx={{ minHeight: 48, color: accent }}>
          Add
        </Button>
      </DialogActions>
    </>
  );
}
