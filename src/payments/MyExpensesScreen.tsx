/*
 * Shows the submissions of the person signed in with a summary on top, and lets them send a new
 * expense for approval or withdraw one still pending. The body gets its data from one load; the
 * summary, the cards and the sheets are drawn from that result. A draft from the capture screen,
 * or a confirmed withdrawal, goes to the pending-expense service, then a sync is scheduled and the
 * data loaded again. Capture, detail and question are overlays opened by state in the body. The
 * detail sheet and the two display helpers are exported and take what they need as arguments, so
 * they don't depend on this screen's state.
 */
import AddIcon from '@mui/icons-material/Add';
import BoltIcon from '@mui/icons-material/Bolt';
import BuildIcon from '@mui/icons-material/Build';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import {
  Box,
  Button,
  Card,
  Divider,
  Drawer,
  Fab,
  IconButton,
  Typography } from '@mui/material';
import { format } from 'date-fns';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DEFAULT_CURRENCY, formatMoney } from '../shell/format';
import { showSnack } from '../shell/message-bar';
import { BarButton, EmptyNote, PageBar, PullListBody, ScreenFrame, SectionLabel, SummaryCard } from '../shell/list-kit';
import { useScreenHandle } from '../shell/use-screen-handle';
import { useAsk } from '../shell/use-ask';
import { usePullToRefresh } from '../shell/use-pull-to-refresh';
import type { PendingExpense } from '../data/records/pending-expense';
import { errorText } from '../platform/logger/logger';
import type { ExpenseDraft } from './expense-capture';
import { receiptImageSource } from './expense-capture';
import type { ExpenseServices } from './expense-services';
import { ExpenseCaptureScreen } from './ExpenseCaptureScreen';
import {
  type ExpenseCategoryIcon,
  expenseCategoryIcon,
  expenseStatusTone,
  loadMyExpenses,
  type MyExpensesData,
  myExpensesSummary,
  relativeDayLabel,
  withdrawQuestion } from './my-expenses';
import { pendingExpenseErrorText } from './pending-expenses';
import { DragHandle, ExpensesUnavailable, GREEN, QuestionDialog, RED, TEAL, useBackButton } from './ExpenseViews';
import { useExpenseLoad } from './use-expense-load';
import { useExpenseServices } from './use-expenses';

/**
 * Keep this a six-digit hex value, like the shared green and red: ExpenseCard appends two more
 * digits to it for a pale background.
 */
const ORANGE = '#ef6c00';
const GREY = '#757575';

/**
 * Keyed by the tone that expenseStatusTone returns, not by the raw status, so statuses outside the
 * three named ones still find a colour.
 */
const STATUS_COLOURS = { approved: GREEN, rejected: RED, pending: ORANGE, other: GREY } as const;

/** The card badge's colour: green approved, red rejected, orange otherwise. */
function statusColour(status: string): string {
  const tone = expenseStatusTone(status);
  // The fallback differs from the chip's on purpose of use: here an unknown status turns orange,
  // while expenseStatusChip reads the table directly and gets grey. One card can therefore show an
  // orange icon beside a grey chip.
  return tone === 'other' ? ORANGE : STATUS_COLOURS[tone];
}

/**
 * The Record type demands an entry for each icon name, so adding a name to ExpenseCategoryIcon
 * without a picture here fails type checking.
 */
const ICONS: Record<ExpenseCategoryIcon, ReactNode> = {
  fuel: <LocalGasStationIcon />,
  lorry: <LocalShippingIcon />,
  phone: <PhoneAndroidIcon />,
  box: <Inventory2Icon />,
  restaurant: <RestaurantIcon />,
  wrench: <BuildIcon />,
  bolt: <BoltIcon />,
  receipt: <ReceiptLongIcon />,
};

/** A small grey label above a bold value. */
export function labelledValue(label: string, value: string, colour?: string) {
  // A plain function, not a component, so the key is set here for callers that collect the results
  // in an array. Labels must then differ within that array.
  return (
    <Box key={label} sx={{ py: 0.5 }}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, color: colour ?? 'text.primary', overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/** The status in capitals on a small chip of its colour; unknown states in grey. */
export function expenseStatusChip(status: string) {
  // The colour follows the tone, but the text is the raw status in capitals, so an unknown status
  // can still be read on its grey chip.
  const colour = STATUS_COLOURS[expenseStatusTone(status)];
  return (
    <Box component="span" data-testid="expense-status-chip" sx={{ display: 'inline-block', px: 1, py: 0.25, borderRadius: 8, fontSize: 12, fontWeight: 700, color: 'white', bgcolor: colour }}>
      {status.toUpperCase()}
    </Box>
  );
}

/**
 * What the detail sheet needs from its owner, which decides both whether it is open and whether
 * withdrawing is on offer.
 */
export interface ExpenseDetailSheetProps {
  /**
   * Null closes the sheet; there is no separate open flag.
   */
  expense: PendingExpense | null;
  currencySymbol: string;
  svc: ExpenseServices;
  onClose(): void;
  /**
   * Leave it out to hide the withdraw button. The sheet doesn't check the status itself, so the
   * owner must pass this only for an expense that may be withdrawn.
   */
  onWithdraw?: () => void;
}

/**
 * Shows one expense in full. It stays mounted between openings, so the receipt photo is loaded by
 * an effect that follows the path of whichever expense is passed in.
 */
export function ExpenseDetailSheet({ expense, currencySymbol, svc, onClose, onWithdraw }: ExpenseDetailSheetProps) {
  // The source is stored together with the path it was loaded for, which lets a render tell
  // whether it belongs to the expense now shown.
  const [loaded, setLoaded] = useState<{ path: string; src: string | null } | null>(null);
  const path = expense?.receiptImagePath ?? null;
  // After a switch from one receipt to another the old entry no longer matches, so no photo is
  // drawn until the new one arrives. Without this the first expense's picture would show on the
  // second.
  const photo = loaded && loaded.path === path ? loaded.src : null;
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it when the path changes or the
    // sheet unmounts, so a slow load that finishes late can't replace a newer photo.
    let live = true;
    if (path) void receiptImageSource(svc, path).then((src) => live && setLoaded({ path, src }));
    return () => {
      live = false;
    };
  }, [svc, path]);
  // The blocks below depend on the record: a rejection reason needs the rejected status as well as
  // a text, the reviewer's name needs the approved status, and the photo needs a source that
  // loaded. A reason left on a record with another status is therefore not shown.
  const p = expense;
  return (
    <Drawer anchor="bottom" open={p !== null} onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, bgcolor: 'grey.100', color: 'text.primary', maxHeight: '100dvh' } } }}>
      {p && (
        <Box data-testid="expense-detail-sheet" sx={{ px: 2, pb: 3, overflowY: 'auto' }}>
          <DragHandle />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}>
              {p.category}
            </Typography>
            <IconButton aria-label="Close" onClick={onClose} sx={{ width: 48, height: 48 }}>
              <CloseIcon />
            </IconButton>
          </Box>
          <Card sx={{ p: 2, my: 1.5, bgcolor: 'white', color: '#212121' }}>
            {labelledValue('Amount', formatMoney(currencySymbol, p.amount), TEAL)}
            {labelledValue('Status', p.status.toUpperCase(), statusColour(p.status))}
            <Divider sx={{ my: 1 }} />
            {labelledValue('Submitted', format(p.date, 'dd MMM yyyy HH:mm'), '#212121')}
            {labelledValue('By', p.cashierName, '#212121')}
          </Card>
          {p.note && (
            <Box sx={{ p: 1.5, mb: 1.5, borderRadius: 1, bgcolor: 'grey.200' }}>
              <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary' }}>NOTE</Typography>
              <Typography sx={{ overflowWrap: 'anywhere' }}>{p.note}</Typography>
            </Box>
          )}
          {p.status === 'rejected' && p.rejectionReason && (
            <Box sx={{ display: 'flex', gap: 1, p: 1.5, mb: 1.5, borderRadius: 1, bgcolor: 'rgba(198,40,40,0.1)', color: RED }}>
              <InfoOutlinedIcon />
              <Box>
                <Typography sx={{ fontSize: 12, fontWeight: 700 }}>REJECTION REASON</Typography>
                <Typography sx={{ overflowWrap: 'anywhere' }}>{p.rejectionReason}</Typography>
              </Box>
            </Box>
          )}
          {p.status === 'approved' && p.reviewedBy && (
            <Box sx={{ display: 'flex', gap: 1, p: 1.5, mb: 1.5, borderRadius: 1, bgcolor: 'rgba(46,125,50,0.1)', color: GREEN }}>
              <CheckCircleIcon />
              <Typography>{`Approved by ${p.reviewedBy}`}</Typography>
            </Box>
          )}
          {photo && (
            <Box sx={{ mb: 1.5 }}>
              <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary' }}>RECEIPT</Typography>
              <Box component="img" src={photo} alt="Receipt" sx={{ width: '100%', height: 200, objectFit: 'cover', borderRadius: 1 }} />
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Stored on this device only</Typography>
            </Box>
          )}
          {onWithdraw && (
            <Button fullWidth variant="outlined" color="error" startIcon={<DeleteOutlineIcon />} onClick={onWithdraw} sx={{ minHeight: 48 }}>
              Cancel this submission
            </Button>
          )}
        </Box>
      )}
    </Drawer>
  );
}

/**
 * One submission in the list. The whole card opens the details; a pending one also carries its own
 * withdraw button. The current time is passed in, so the day label is worked out against the same
 * moment on each card.
 */
function ExpenseCard({ p, currencySymbol, now, onOpen, onWithdraw }: { p: PendingExpense; currencySymbol: string; now: Date; onOpen(): void; onWithdraw(): void }) {
  // Used at full strength for the icon and, with 22 appended, for the tile behind it. The last two
  // digits of an eight-digit hex colour are its opacity: hex 22 is 34 of 255, about 13%. So
  // #2e7d32 becomes #2e7d3222, a faint green.
  const colour = statusColour(p.status);
  return (
    <Card data-testid="my-expense-card" onClick={onOpen} sx={{ p: 1.5, cursor: 'pointer' }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', color: colour, bgcolor: `${colour}22` }}>
          {ICONS[expenseCategoryIcon(p.category)]}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{p.category}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{relativeDayLabel(p.date, now)}</Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontWeight: 700 }}>{formatMoney(currencySymbol, p.amount)}</Typography>
          {expenseStatusChip(p.status)}
        </Box>
      </Box>
      {p.note && (
        <Box sx={{ mt: 1, p: 1, borderRadius: 1, bgcolor: 'action.hover', fontSize: 14, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{p.note}</Box>
      )}
      {p.status === 'rejected' && p.rejectionReason && (
        <Box sx={{ mt: 1, p: 1, borderRadius: 1, display: 'flex', gap: 1, alignItems: 'center', bgcolor: 'rgba(198,40,40,0.1)', color: RED, fontSize: 14 }}>
          <InfoOutlinedIcon fontSize="small" />
          {`Rejected: ${p.rejectionReason}`}
        </Box>
      )}
      {p.status === 'pending' && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            color="error"
            startIcon={<DeleteOutlineIcon />}
            sx={{ minHeight: 48 }}
            onClick={(e) => {
              // The button sits inside the clickable card. If the click went on to the card,
              // withdraw would clear the detail first and onOpen would then set it again, leaving
              // the sheet open together with the question.
              e.stopPropagation();
              onWithdraw();
            }}
          >
            Cancel submission
          </Button>
        </Box>
      )}
    </Card>
  );
}

/**
 * Stops at the notice page when there are no services, so the body and its hooks can count on
 * having them.
 */
export function MyExpensesScreen() {
  const svc = useExpenseServices();
  const back = useBackButton();
  if (!svc) return <ExpensesUnavailable testId="my-expenses-screen" title="My Expenses" back={back} />;
  return <MyExpensesBody svc={svc} back={back} />;
}

/**
 * Stands in for the data of a load, with a null branch and no rows. As a module constant it is the
 * same object on each render.
 */
const EMPTY: MyExpensesData = { displayName: '', branchId: null, branchName: '', currencySymbol: DEFAULT_CURRENCY, list: [] };

function MyExpensesBody({ svc, back }: { svc: ExpenseServices; back: ReactNode }) {
  const screen = useScreenHandle();
  // The load is repeated with true after a submission or a withdrawal, and with false from the
  // Refresh button and the pull gesture.
  const { data, loading, load } = useExpenseLoad(svc, screen, EMPTY, loadMyExpenses);
  const [capturing, setCapturing] = useState(false);
  // Holds the record itself, not its id, so the sheet shows the expense as it was when the card
  // was tapped.
  const [detail, setDetail] = useState<PendingExpense | null>(null);
  const remove = useAsk<PendingExpense, boolean>();

  // Receives the result of the capture screen, which is closed first in either case. Null means it
  // was left without a draft, and nothing is sent.
  const submitted = async (draft: ExpenseDraft | null) => {
    setCapturing(false);
    if (!draft) return;
    const d = data;
    try {
      // The draft is spread last, so if it ever carried a branchId or cashierName of its own, that
      // value would win over the one from the loaded data.
      await svc.pending.submitPendingExpense({ branchId: d.branchId, cashierName: d.displayName, ...draft });
      // Comes after the awaited submit, so a submission that fails skips the sync, the message and
      // the reload, and goes to the catch.
      svc.data.sync.scheduleSyncSoon();
      showSnack(screen, `Submitted ${formatMoney(d.currencySymbol, draft.amount)} — waiting for owner approval`);
      // The user may have left while the submission was being stored; the reload is only of use to
      // a screen that is still there.
      if (screen.mounted) await load(true);
    } catch (e) {
      showSnack(screen, `Could not submit: ${errorText(e)}`, { tone: 'error' });
    }
  };

  // Serves both the card's button and the one in the detail sheet. The sheet is closed before
  // asking, so the question doesn't open on top of it.
  const withdraw = async (p: PendingExpense) => {
    setDetail(null);
    if (!(await remove.ask(p))) return;
    // The service finds the submission by its uuid, so a record without one goes no further.
    if (!p.uuid) return;
    try {
      await svc.pending.withdrawPendingExpense(p.uuid);
      svc.data.sync.scheduleSyncSoon();
      if (screen.mounted) await load(true);
    } catch (e) {
      showSnack(screen, `Could not remove: ${pendingExpenseErrorText(e)}`, { tone: 'error' });
    }
  };

  // Shared by the list body and the pull gesture: both must work on the same scrolling element, so
  // pass this one ref to both.
  const scroller = useRef<HTMLDivElement | null>(null);
  // The gesture is given !loading, in line with the Refresh button, which is disabled during a
  // load.
  const pull = usePullToRefresh(scroller, !loading, () => void load(false));
  // Worked out from the loaded data on each render, so it can't drift from the cards. One pending
  // expense of 12000 gives "1 pending" and "Awaiting approval: UGX12,000".
  const summary = myExpensesSummary(data);
  // Read from the service clock, not from the system, so a test can fix the day that the labels
  // are measured against.
  const now = svc.data.clock.now();
  // The capture screen, the detail sheet and the question are always rendered and open through
  // their props. The sheet gets a withdraw handler only for a pending expense, which matches the
  // rule ExpenseCard applies to its own button.
  return (
    <ScreenFrame testId="my-expenses-screen">
      <PageBar sx={{ bgcolor: TEAL }} back={back} title="My Expenses" actions={<BarButton title="Refresh" icon={<RefreshIcon />} disabled={loading} onClick={() => void load(false)} />} />
      <PullListBody scroller={scroller} pull={pull} loading={loading} sx={{ pb: 10 }}>
        <SummaryCard
          testId="my-expenses-summary"
          background={`linear-gradient(135deg, ${TEAL}, #004d40)`}
          heading={
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', fontSize: 14, fontWeight: 700 }}>
              <ReceiptLongIcon fontSize="small" />
              <span>{summary.heading}</span>
            </Box>
          }
          figure={summary.pendingLine}
          line={summary.awaitingLine}
        />
        {data.list.length > 0 ? (
          <>
            <SectionLabel sx={{ mt: 1 }}>MY SUBMISSIONS</SectionLabel>
            {data.list.map((p) => (
              <ExpenseCard key={p.id} p={p} currencySymbol={data.currencySymbol} now={now} onOpen={() => setDetail(p)} onWithdraw={() => void withdraw(p)} />
            ))}
          </>
        ) : (
          <EmptyNote icon={<ReceiptLongIcon sx={{ fontSize: 40, color: 'text.secondary' }} />} title="No expenses yet">
            Tap &quot;New expense&quot; to submit one. It goes to the owner for approval before it is counted in reports.
          </EmptyNote>
        )}
      </PullListBody>
      <Fab variant="extended" color="primary" onClick={() => setCapturing(true)} sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: TEAL }}>
        <AddIcon sx={{ mr: 1 }} />
        New expense
      </Fab>
      <ExpenseCaptureScreen svc={svc} displayName={data.displayName || 'Cashier'} currencySymbol={data.currencySymbol} open={capturing} onClose={(d) => void submitted(d)} />
      <ExpenseDetailSheet
        expense={detail}
        currencySymbol={data.currencySymbol}
        svc={svc}
        onClose={() => setDetail(null)}
        onWithdraw={detail?.status === 'pending' ? () => void withdraw(detail) : undefined}
      />
      <QuestionDialog
        question={
          remove.open && {
            title: 'Remove this submission?',
            text: withdrawQuestion(remove.open.request, data.currencySymbol),
            no: 'Keep',
            yes: 'Remove',
            yesColour: RED,
          }
        }
        onAnswer={(yes) => remove.answer(yes)}
      />
    </ScreenFrame>
  );
}
