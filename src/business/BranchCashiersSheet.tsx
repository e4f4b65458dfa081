/*
 * Shows one branch's cashiers in a bottom drawer and lets the user assign or remove them. Loading,
 * assigning and removing are done by functions from ./branch-cashiers, which work on a state
 * object created once per mount and passed to every call. Assigning reaches back into the view:
 * the state's pickCashier prompt opens CashierPicker over the sheet, and the picked cashier or
 * null goes back as the answer. The sheet's height is separate React state, changed by dragging
 * the handle, and a drag that goes low enough closes the sheet.
 */
import BadgeIcon from '@mui/icons-material/Badge';
import CloseIcon from '@mui/icons-material/Close';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import { Avatar, Box, Button, CircularProgress, Divider, Drawer, IconButton, List, ListItem, ListItemButton, Tooltip, Typography } from '@mui/material';
import { type PointerEvent, useEffect, useReducer, useRef, useState } from 'react';
import type { Cashier } from '../auth/cashier';
import { nameInitials } from '../shell/text';
import { useScreenHandle } from '../shell/use-screen-handle';
import { useAsk } from '../shell/use-ask';
import { partyInitials } from '../shell/party-initials';
import type { Branch } from './branch';
import {
  assignCashier,
  assignedCashiers,
  type BranchCashiersState,
  loadBranchCashiers,
  newBranchCashiersState,
  pickerSubtitle,
  removeCashier,
} from './branch-cashiers';
import { RedTag } from './BranchPageBar';
import type { BranchScreenServices } from './branch-screen-services';

const TEAL = '#00796b';
const GREY = '#9e9e9e';
const RED = '#d32f2f';

/**
 * These are shares of the viewport height, so 0.65 is rendered as 65vh.
 */
const OPEN_FRACTION = 0.65;
/**
 * Doubles as the closing threshold: the sheet is never drawn lower than this, and releasing a drag
 * at or below it closes the sheet.
 */
const MIN_FRACTION = 0.4;
const MAX_FRACTION = 0.95;

const sheetPaper = { borderTopLeftRadius: 24, borderTopRightRadius: 24 };

/**
 * Turning touchAction off keeps the browser from treating a finger drag as a scroll, which would
 * cut the pointer events short. The picker passes no handler, so the bar is only decoration there.
 */
function DragHandle(props: { onPointerDown?: (e: PointerEvent<HTMLDivElement>) => void }) {
  return (
    <Box onPointerDown={props.onPointerDown} sx={{ py: '10px', cursor: 'grab', touchAction: 'none' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto' }} />
    </Box>
  );
}

/**
 * Shared by the sheet and the picker, so an inactive cashier is grey in both.
 */
function CashierBadge({ cashier }: { cashier: Cashier }) {
  return <Avatar sx={{ bgcolor: cashier.active ? TEAL : GREY, color: 'white', fontWeight: 700, fontSize: 15 }}>{partyInitials(cashier.name)}</Avatar>;
}

/** The cashiers of one branch, with assigning and removing; its height follows a drag of the handle. */
export function BranchCashiersSheet(props: { svc: BranchScreenServices; branch: Branch; onChanged: () => Promise<void>; onClose(): void }) {
  const { svc, branch } = props;
  const screen = useScreenHandle();
  // The count itself is ignored. Bumping it forces a render, which is needed because the state
  // object below keeps the same reference and React cannot see changes inside it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const picker = useAsk<readonly Cashier[], Cashier | null>();
  // The initialiser runs on the first render only, so the branch and onChanged of that render stay
  // in the state. Another branch needs a fresh mount, which the parent gets by putting a key on
  // the sheet.
  const [state] = useState<BranchCashiersState>(() =>
    newBranchCashiersState(screen, { pickCashier: (others) => picker.ask(others) }, branch, props.onChanged, redraw),
  );
  const [fraction, setFraction] = useState(OPEN_FRACTION);
  const paper = useRef<HTMLDivElement | null>(null);
  // Kept in a ref because the pointer listeners outlive the render that created them and a change
  // here needs no redraw. The field "to" holds the unclamped target height, which can fall below
  // the minimum that is drawn.
  const drag = useRef<{ y: number; from: number; screenPx: number; to: number } | null>(null);

  useEffect(() => {
    void loadBranchCashiers(svc, state);
  }, [svc, state]);

  // Converts pointer movement into a height fraction. A paper 520px high at 0.65 implies a screen
  // of 520 / 0.65 = 800px, so dragging down 100px gives 0.65 - 100/800 = 0.525. Dragging down
  // 240px gives 0.35: the sheet is drawn at 0.4, but releasing there closes it.
  const startDrag = (e: PointerEvent<HTMLDivElement>) => {
    const height = paper.current?.offsetHeight ?? 0;
    // A height of zero would make screenPx zero, and the division during the move would no longer
    // give a usable fraction.
    if (height <= 0) return;
    // Capture keeps the move and up events coming to the handle after the pointer leaves its thin
    // strip. The optional call allows for environments without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { y: e.clientY, from: fraction, screenPx: height / fraction, to: fraction };
    const target = e.currentTarget;
    const move = (ev: globalThis.PointerEvent) => {
      const d = drag.current;
      if (!d) return;
      // Measured from where the drag began, not from the previous event, so rounding does not add
      // up. clientY grows downwards, hence the minus sign.
      d.to = d.from - (ev.clientY - d.y) / d.screenPx;
      setFraction(Math.min(MAX_FRACTION, Math.max(MIN_FRACTION, d.to)));
    };
    // Both listeners are removed first, so the next drag starts with only its own pair. The drag
    // is then read before it is cleared, because the closing decision needs its last target.
    const up = () => {
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
      const d = drag.current;
      drag.current = null;
      if (d && d.to <= MIN_FRACTION) props.onClose();
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
  };

  // Derived again on each render, so the heading's count, the empty view and the rows agree.
  const assigned = assignedCashiers(state);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={props.onClose}
      slotProps={{ paper: { ref: paper, sx: { ...sheetPaper, height: `${fraction * 100}vh`, display: 'flex', flexDirection: 'column' } } }}
    >
      <Box data-testid="branch-cashiers-sheet" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
        <DragHandle onPointerDown={startDrag} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: 2, pb: 1 }}>
          <Avatar sx={{ bgcolor: TEAL, color: 'white', fontWeight: 700 }}>{nameInitials(branch.name)}</Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
              {branch.name}
            </Typography>
            {branch.location && <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>{branch.location}</Typography>}
          </Box>
          <IconButton aria-label="Close" onClick={props.onClose} sx={{ width: 48, height: 48 }}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pb: 1 }}>
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 15 }}>{`Cashiers (${assigned.length})`}</Typography>
          <Button startIcon={<PersonAddIcon />} onClick={() => void assignCashier(svc, state)} sx={{ minHeight: 48 }}>
            Assign
          </Button>
        </Box>
        <Divider />
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {state.loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress />
            </Box>
          ) : assigned.length === 0 ? (
            <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
              <BadgeIcon sx={{ fontSize: 56, color: 'text.disabled' }} />
              <Typography sx={{ fontSize: 14 }}>No cashiers assigned to this branch yet.</Typography>
              <Button variant="outlined" startIcon={<PersonAddIcon />} onClick={() => void assignCashier(svc, state)} sx={{ minHeight: 48 }}>
                Assign cashier
              </Button>
            </Box>
          ) : (
            <List>
              {assigned.map((c) => (
                <ListItem
                  key={c.id}
                  data-testid="branch-cashier-row"
                  secondaryAction={
                    <Tooltip title="Remove from branch">
                      <IconButton aria-label="Remove from branch" onClick={() => void removeCashier(svc, state, c)} sx={{ width: 48, height: 48, color: RED }}>
                        <PersonRemoveIcon />
                      </IconButton>
                    </Tooltip>
                  }
                >
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0, pr: 6 }}>
                    <CashierBadge cashier={c} />
                    <Box sx={{ minWidth: 0 }}>
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
                        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, minWidth: 0 }}>
                          {c.name}
                        </Typography>
                        {!c.active && (
                          <RedTag text="DISABLED" />
                        )}
                      </Box>
                      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`@${c.username}`}</Typography>
                    </Box>
                  </Box>
                </ListItem>
              ))}
            </List>
          )}
        </Box>
      </Box>
      {picker.open && <CashierPicker others={picker.open.request} onPick={picker.answer} />}
    </Drawer>
  );
}

/**
 * Every way out goes through onPick: a tapped row answers with its cashier, and dismissing the
 * drawer answers null, so the waiting assignment gets a reply in both cases.
 */
function CashierPicker({ others, onPick }: { others: readonly Cashier[]; onPick(c: Cashier | null): void }) {
  return (
    <Drawer anchor="bottom" open onClose={() => onPick(null)} slotProps={{ paper: { sx: { ...sheetPaper, maxHeight: '80vh' } } }}>
      <Box data-testid="assign-cashier-picker">
        <DragHandle />
        <Typography sx={{ px: 2, pb: 1, fontWeight: 700, fontSize: 17 }}>Assign cashier</Typography>
        <Divider />
        <List sx={{ overflowY: 'auto' }}>
          {others.map((c) => (
            <ListItemButton key={c.id} onClick={() => onPick(c)} sx={{ minHeight: 56, gap: '12px' }}>
              <CashierBadge cashier={c} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>{c.name}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{pickerSubtitle(c)}</Typography>
              </Box>
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
