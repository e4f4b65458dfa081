/*
 * Shows the expenses waiting for a decision above those recently reviewed, and lets the user
 * approve or reject each waiting one. ApprovalBody owns the state: the loaded data, one busy flag,
 * the record open in the detail sheet and two questions that can be put to the user. The cards,
 * rows and sheet keep no state and report clicks through callbacks. Both the cards and the sheet
 * lead to approve or reject, which hand a ReviewFlow to confirmApprove or confirmReject; these get
 * their dialogs, messages, busy flag and reload from that object.
 */
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Avatar,
  Badge,
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  IconButton,
  TextField,
  Typography } from '@mui/material';
import { format } from 'date-fns';
import { type ReactNode, useRef, useState } from 'react';
import { DEFAULT_CURRENCY, formatMoney } from '../shell/format';
import { showSnack } from '../shell/message-bar';
import { BarButton, EmptyNote, PageBar, PullListBody, ScreenFrame, SectionLabel, SubtitleLine, SummaryCard } from '../shell/list-kit';
import { useScreenHandle } from '../shell/use-screen-handle';
import { useAsk } from '../shell/use-ask';
import type { PendingExpense } from '../data/records/pending-expense';
import { usePullToRefresh } from '../shell/use-pull-to-refresh';
import {
  type ApprovalData,
  approvalDayLabel,
  approvalSummary,
  cashierInitials,
  confirmApprove,
  confirmReject,
  loadApprovals,
  REVIEWED_SHOWN,
  type ReviewFlow,
  reviewedLine } from './expense-approval';
import type { ExpenseServices } from './expense-services';
import { labelledValue } from './MyExpensesScreen';
import { DragHandle, ExpensesUnavailable, GREEN, QuestionDialog, RED, TEAL, useBackButton } from './ExpenseViews';
import { useExpenseLoad } from './use-expense-load';
import { useExpenseServices } from './use-expenses';


const money = formatMoney;

/** "Reject" and the twice as wide "Approve". */
function ReviewButtons({ busy, onApprove, onReject }: { busy: boolean; onApprove(): void; onReject(): void }) {
  // One flag disables both buttons, so a running approval also blocks a rejection. The card and
  // the sheet share this pair and therefore look and lock the same way.
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
      <Button variant="outlined" color="error" disabled={busy} onClick={onReject} sx={{ flex: 1, minHeight: 48 }}>
        Reject
      </Button>
      <Button variant="contained" disabled={busy} onClick={onApprove} sx={{ flex: 2, minHeight: 48, bgcolor: GREEN }}>
        Approve
      </Button>
    </Box>
  );
}

/**
 * A short view of one waiting expense: the name is cut after two lines and the note after four,
 * while the sheet behind "View full details" shows both uncut. An empty note leaves out its box.
 * The details button is disabled along with the review buttons, so the sheet can't be opened while
 * a review runs. now comes from the parent, so the day labels of all cards are worked out from the
 * same moment.
 */
export function ExpenseApprovalCard({ p, now, currency, busy, onApprove, onReject, onDetails }: { p: PendingExpense; now: Date; currency: string; busy: boolean; onApprove(): void; onReject(): void; onDetails(): void }) {
  return (
    <Card data-testid="approval-card" sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Avatar sx={{ bgcolor: TEAL }}>{cashierInitials(p.cashierName)}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{p.cashierName}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{`${p.category} · ${approvalDayLabel(p.date, now)}`}</Typography>
        </Box>
        <Typography sx={{ fontWeight: 700 }}>{money(currency, p.amount)}</Typography>
      </Box>
      {p.note && <Box sx={{ mt: 1, p: 1, borderRadius: 1, bgcolor: 'action.hover', fontSize: 14, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{p.note}</Box>}
      <ReviewButtons busy={busy} onApprove={onApprove} onReject={onReject} />
      <Button size="small" disabled={busy} onClick={onDetails} sx={{ mt: 0.5, minHeight: 48 }}>
        View full details
      </Button>
    </Card>
  );
}

export function ReviewedExpenseRow({ p, currency }: { p: PendingExpense; currency: string }) {
  // Any status other than 'approved' gets the red cross, so the caller must pass only expenses
  // that have been decided; a pending one would look rejected.
  const approved = p.status === 'approved';
  const colour = approved ? GREEN : RED;
  return (
    <Box data-testid="reviewed-row" sx={{ display: 'flex', gap: 1.5, alignItems: 'center', py: 1 }}>
      <Avatar sx={{ width: 32, height: 32, bgcolor: colour }}>{approved ? <CheckIcon fontSize="small" /> : <CloseIcon fontSize="small" />}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{`${p.cashierName} · ${p.category}`}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{reviewedLine(p)}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, color: colour }}>{money(currency, p.amount)}</Typography>
    </Box>
  );
}

/**
 * The record itself controls the sheet: a non-null p opens it and null closes it, so there is no
 * separate open flag to keep in step. The content is guarded by p as well, because the drawer is
 * rendered even when there is nothing to show. Long notes break anywhere, so a single long word
 * can't widen the sheet, and the inner box scrolls when the content is taller than the screen.
 */
export function ExpenseReviewSheet({ p, currency, busy, onClose, onApprove, onReject }: { p: PendingExpense | null; currency: string; busy: boolean; onClose(): void; onApprove(): void; onReject(): void }) {
  return (
    <Drawer anchor="bottom" open={p !== null} onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '100dvh' } } }}>
      {p && (
        <Box data-testid="expense-review-sheet" sx={{ px: 2, pb: 3, overflowY: 'auto' }}>
          <DragHandle />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700, minWidth: 0 }}>
              {p.cashierName}
            </Typography>
            <IconButton aria-label="Close" onClick={onClose} sx={{ width: 48, height: 48 }}>
              <CloseIcon />
            </IconButton>
          </Box>
          <Card sx={{ p: 2, my: 1.5 }}>
            {labelledValue('Amount', money(currency, p.amount), TEAL)}
            {labelledValue('Category', p.category)}
            {labelledValue('Date', format(p.date, 'dd MMM yyyy'))}
            {labelledValue('Submitted', format(new Date(p.createdAt), 'dd MMM HH:mm'))}
          </Card>
          {p.note && (
            <Box sx={{ p: 1.5, mb: 1.5, borderRadius: 1, bgcolor: 'action.hover' }}>
              <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary' }}>NOTE</Typography>
              <Typography sx={{ overflowWrap: 'anywhere' }}>{p.note}</Typography>
            </Box>
          )}
          <ReviewButtons busy={busy} onApprove={onApprove} onReject={onReject} />
        </Box>
      )}
    </Drawer>
  );
}

/**
 * Gives exactly one kind of answer through onClose: the trimmed reason, or null for Cancel, Escape
 * or a click on the backdrop. It never closes itself; the parent removes it once the question is
 * answered. The text starts empty on each mount, and the parent keys the dialog by question id, so
 * a reason typed for one expense doesn't turn up in the next question.
 */
function ReasonDialog({ text, onClose }: { text: string; onClose(reason: string | null): void }) {
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>Reject expense</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1 }}>{text}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          label="Reason (shown to the cashier)"
          placeholder="e.g. No receipt, duplicate entry, wrong amount"
          value={reason}
          error={error !== null}
          helperText={error ?? ''}
          onChange={(e) => {
            setReason(e.target.value);
            // The message goes away at the first edit, even if the text is still blank; the check
            // is made again on the next Reject.
            setError(null);
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button
          sx={{ minHeight: 48, color: RED }}
          onClick={() => {
            // A reason of three spaces trims to an empty string, so the error appears and the
            // dialog stays open. ' duplicate ' is passed on as 'duplicate'.
            if (reason.trim()) onClose(reason.trim());
            else setError('Enter a reason');
          }}
        >
          Reject
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Split from ApprovalBody because the services can be absent: the hooks there need a real svc, and
 * hooks can't be called conditionally. For the same reason useBackButton runs before the early
 * return.
 */
export function ExpenseApprovalScreen() {
  const svc = useExpenseServices();
  const back = useBackButton();
  if (!svc) return <ExpensesUnavailable testId="expense-approval-screen" title="Approve Expenses" back={back} />;
  return <ApprovalBody svc={svc} back={back} />;
}

/**
 * With both lists empty, the body renders without badge, cards or reviewed rows and shows the
 * empty note. Kept outside the component, so each render passes the same object to useExpenseLoad.
 */
const EMPTY: ApprovalData = { pending: [], reviewed: [], branch: null, currency: DEFAULT_CURRENCY, reviewerName: 'Owner' };

function ApprovalBody({ svc, back }: { svc: ExpenseServices; back: ReactNode }) {
  const screen = useScreenHandle();
  const { data, loading, load } = useExpenseLoad(svc, screen, EMPTY, loadApprovals);
  // One flag for the whole screen, not one per expense: while any review runs, the buttons of
  // every card are disabled.
  const [busy, setBusy] = useState(false);
  // The record and the busy flag as they were when the sheet was opened. A later reload replaces
  // data but not this copy.
  const [details, setDetails] = useState<{ p: PendingExpense; busy: boolean } | null>(null);
  // The two questions are separate because their answers differ: a yes or no here, and below a
  // reason, or null when the user backs out.
  const confirm = useAsk<{ title: string; text: string; yes: string }, boolean>();
  const reason = useAsk<string, string | null>();

  // All that confirmApprove and confirmReject may do to this screen goes through these callbacks,
  // which keeps the review steps free of React.
  const flow: ReviewFlow = {
    confirm: (q) => confirm.ask(q),
    askReason: (t) => reason.ask(t),
    // Only the 'error' tone is passed on; any other tone shows a message with the default look.
    show: (m, tone) => showSnack(screen, m, tone === 'error' ? { tone: 'error' } : undefined),
    setBusy,
    // A function rather than a value, so a review that resumes after waiting for an answer or a
    // write reads the state of that moment, not that of the render in which it began.
    mounted: () => screen.mounted,
    reload: () => load(true),
  };
  // The promise is dropped with void because a click handler has nothing to wait for; results
  // reach the user through flow. data is the value from the render in which the button was
  // pressed.
  const approve = (p: PendingExpense) => void confirmApprove(svc, flow, p, data);
  const reject = (p: PendingExpense) => void confirmReject(svc, flow, p, data);

  const scroller = useRef<HTMLDivElement | null>(null);
  // Pulling is tied to !loading, just as the Refresh button is disabled during a load, so neither
  // should start a second load on top of a running one.
  const pull = usePullToRefresh(scroller, !loading, () => void load(false));
  const summary = approvalSummary(data);
  // Read from the service clock instead of the system clock, so the day labels follow a test clock
  // too.
  const now = svc.data.clock.now();
  return (
    <ScreenFrame testId="expense-approval-screen">
      <PageBar
        sx={{ bgcolor: TEAL }}
        back={back}
        title="Approve Expenses"
        subtitle={<SubtitleLine testId="approval-subtitle">{summary.subtitle}</SubtitleLine>}
        actions={
          <>
            {data.pending.length > 0 && <Badge data-testid="approval-badge" badgeContent={data.pending.length} color="error" sx={{ mr: 2 }} />}
            <BarButton title="Refresh" icon={<RefreshIcon />} disabled={loading} onClick={() => void load(false)} />
          </>
        }
      />
      <PullListBody scroller={scroller} pull={pull} loading={loading}>
        <SummaryCard
          testId="approval-summary"
          background={`linear-gradient(135deg, ${TEAL}, #004d40)`}
          heading={<Typography sx={{ fontSize: 14, fontWeight: 700 }}>{summary.heading}</Typography>}
          figure={summary.countLine}
          line={summary.totalLine}
        />
        {data.pending.length === 0 ? (
          <EmptyNote title="Nothing to approve">When a cashier submits an expense, it will appear here. Approved amounts land in the Expenses screen and reports.</EmptyNote>
        ) : (
          <>
            <SectionLabel>AWAITING REVIEW</SectionLabel>
            {data.pending.map((p) => (
              <ExpenseApprovalCard key={p.id} p={p} now={now} currency={data.currency} busy={busy} onApprove={() => approve(p)} onReject={() => reject(p)} onDetails={() => setDetails({ p, busy })} />
            ))}
          </>
        )}
        {data.reviewed.length > 0 && (
          <>
            <SectionLabel sx={{ mt: 1 }}>RECENTLY REVIEWED</SectionLabel>
            <Card sx={{ px: 2 }}>
              {data.reviewed.slice(0, REVIEWED_SHOWN).map((p) => (
                <ReviewedExpenseRow key={p.id} p={p} currency={data.currency} />
              ))}
            </Card>
          </>
        )}
      </PullListBody>
      <ExpenseReviewSheet
        p={details?.p ?? null}
        currency={data.currency}
        busy={details?.busy ?? false}
        onClose={() => setDetails(null)}
        onApprove={() => {
          // The sheet is closed before the question is asked, so the confirmation doesn't open on
          // top of it. p still holds the record afterwards, since setDetails only affects the next
          // render. The check covers the type, in which details may be null.
          const p = details?.p;
          setDetails(null);
          if (p) approve(p);
        }}
        onReject={() => {
          // Same order as for approving. Since the sheet is already gone when the reason is asked
          // for, cancelling that dialog leads back to the list and not to the sheet.
          const p = details?.p;
          setDetails(null);
          if (p) reject(p);
        }}
      />
      <QuestionDialog question={confirm.open && { ...confirm.open.request, no: 'Cancel', yesColour: GREEN }} onAnswer={(yes) => confirm.answer(yes)} />
      {reason.open && <ReasonDialog key={reason.open.id} text={reason.open.request} onClose={(r) => reason.answer(r)} />}
    </ScreenFrame>
  );
}
