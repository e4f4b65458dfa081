/*
 * Lists expenses for the current branch, with adding, deleting and a manual cloud sync. The outer
 * component only checks for the expense services; the body holds the state and reads the branch
 * once on mounting, then passes it to each reload. Adding and deleting both wait on a dialog's
 * answer, write through the functions of expenses-screen, bring the list up to date and then push.
 * A row can be deleted by a swipe or by its button, and both ways meet in one function that asks
 * first. Work that resumes after an await checks that the screen is still mounted before setting
 * state.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import SyncIcon from '@mui/icons-material/Sync';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showSnack } from '../shell/message-bar';
import { CenteredMaxWidth } from '../shell/SharedViews';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { Branch } from '../business/branch';
import { useAsk } from '../shell/use-ask';
import type { Expense } from '../data/records/expense';
import { type ExpenseServices, subscribeExpensesChanged } from './expense-services';
import {
  type AddExpenseForm,
  addExpense,
  createSyncNow,
  deleteExpense,
  deleteExpenseQuestion,
  expenseRowAmount,
  expenseRowSubtitle,
  newAddExpenseForm,
  pushExpensesNow,
  reloadExpenses,
} from './expenses-screen';
import { ExpensesUnavailable, QuestionDialog, RED, TEAL, useBackButton } from './ExpenseViews';
import { useExpenseServices } from './use-expenses';
import { DEFAULT_CURRENCY } from '../shell/format';

/**
 * Distance in pixels a row must travel left before its release counts as a swipe. The limit itself
 * counts: -120 asks the question, -119 slides the row back.
 */
const SWIPE_PX = 120;

/**
 * The body is a component of its own so that its hooks run only with services present; returning
 * early above them in one component would change the hook order between renders.
 */
export function ExpensesScreen() {
  const svc = useExpenseServices();
  const back = useBackButton();
  if (!svc) return <ExpensesUnavailable testId="expenses-screen" title="Expenses" back={back} />;
  return <ExpensesBody svc={svc} back={back} />;
}

/** A row that can be swiped right to left; the question decides whether it goes. */
function SwipeRow({ children, onSwiped }: { children: ReactNode; onSwiped(): Promise<boolean> }) {
  // The offset that is drawn, in pixels; zero or negative, because the row moves only to the left.
  const [dx, setDx] = useState(0);
  // Turns the slide transition off during a drag, so the row keeps up with the finger, and on
  // again for the way back.
  const [dragging, setDragging] = useState(false);
  // Where the pointer went down, or null when no drag is on. Null makes the move handler ignore a
  // mouse that merely passes over the row.
  const start = useRef<number | null>(null);
  // The last offset, read at release: the state may not have redrawn yet.
  const offset = useRef(0);
  // Ends a drag. The refs are cleared before the wait, so the next drag starts from zero even
  // while the question is open. A drag from 300 to 100 gives -200, which is past the limit: the
  // row is moved to -400 and onSwiped decides. On false it slides back; on true it stays away,
  // since the caller has taken it out of the list.
  const end = async () => {
    const moved = offset.current;
    offset.current = 0;
    start.current = null;
    setDragging(false);
    if (moved <= -SWIPE_PX) {
      setDx(-400);
      if (!(await onSwiped())) setDx(0);
    } else setDx(0);
  };
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', borderRadius: 1 }}>
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: RED, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 2, color: 'white' }}>
        <DeleteIcon />
      </Box>
      <Box
        data-testid="expense-row"
        onPointerDown={(e) => {
          start.current = e.clientX;
          setDragging(true);
        }}
        onPointerMove={(e) => {
          if (start.current === null) return;
          // Clamped at zero, so dragging right never shows the red layer on the other side: from
          // 300 to 350 gives 0, from 300 to 250 gives -50.
          offset.current = Math.min(0, e.clientX - start.current);
          setDx(offset.current);
        }}
        onPointerUp={() => void end()}
        onPointerCancel={() => {
          start.current = null;
          setDragging(false);
          setDx(0);
        }}
        sx={{ position: 'relative', transform: `translateX(${dx}px)`, transition: dragging ? 'none' : 'transform 0.2s', touchAction: 'pan-y' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Edits a private copy of the form and hands it back on Save; Cancel and closing the dialog hand
 * back null. Fields stay as typed, and nothing is checked here: addExpense judges the values and
 * reports them as an outcome.
 */
function AddExpenseDialog({ branch, initial, onClose }: { branch: Branch; initial: AddExpenseForm; onClose(form: AddExpenseForm | null): void }) {
  // The initial form is read only at mount. The parent keys the dialog by the id of the ask, so
  // each new request starts with a fresh form.
  const [form, setForm] = useState(initial);
  // Merges into the latest state, so two patches in a row don't overwrite each other.
  const set = (patch: Partial<AddExpenseForm>) => setForm((f) => ({ ...f, ...patch }));
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle>Add Expense</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, borderRadius: 1, bgcolor: 'rgba(0,121,107,0.1)', color: TEAL }}>
          <LocalGasStationIcon />
          <Typography sx={{ fontWeight: 600 }}>{branch.name}</Typography>
        </Box>
        <TextField label="Category (e.g., Rent, Labour, Fuel)" value={form.category} onChange={(e) => set({ category: e.target.value })} />
        <TextField label="Amount" value={form.amount} onChange={(e) => set({ amount: e.target.value })} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
        <TextField label="Date (yyyy-mm-dd)" value={form.date} onChange={(e) => set({ date: e.target.value })} />
        <TextField label="Note" value={form.note} onChange={(e) => set({ note: e.target.value })} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button onClick={() => onClose(form)} sx={{ minHeight: 48 }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ExpensesBody({ svc, back }: { svc: ExpenseServices; back: ReactNode }) {
  // Tells the async code below whether the screen is still mounted, and is what showSnack needs to
  // show its messages.
  const screen = useScreenHandle();
  const [branch, setBranch] = useState<Branch | null>(null);
  const [list, setList] = useState<Expense[]>([]);
  const [currency, setCurrency] = useState(DEFAULT_CURRENCY);
  const [loading, setLoading] = useState(true);
  const [syncing, setSyncing] = useState(false);
  // Each of these turns a dialog into a promise: ask opens it with a request, and answer, called
  // by the dialog, settles the wait.
  const adding = useAsk<AddExpenseForm, AddExpenseForm | null>();
  const question = useAsk<string, boolean>();

  // Loads the list and the currency together, so amounts aren't drawn with the symbol of another
  // load. A failure is logged and becomes null, which leaves the rows already on screen as they
  // were.
  const reload = useCallback(
    async (b: Branch | null) => {
      const next = await reloadExpenses(svc, b).catch((e: unknown) => {
        svc.logger.log('Expenses', `load failed: ${String(e)}`);
        return null;
      });
      if (!screen.mounted || !next) return;
      setList(next.list);
      setCurrency(next.currency);
    },
    [svc, screen],
  );

  // The branch found here is passed straight to reload, because the state set just before isn't
  // visible to this closure until the next render.
  useEffect(() => {
    void svc.branches.currentBranch().then((b) => {
      if (!screen.mounted) return;
      setBranch(b);
      setLoading(false);
      return reload(b);
    });
  }, [svc, screen, reload]);
  // Subscribes again when the branch changes; otherwise the listener would go on reloading with
  // the branch it first captured, which is null.
  useEffect(() => subscribeExpensesChanged(svc, () => void reload(branch)), [svc, reload, branch]);

  // Memoised because the object carries the running flag. Setting syncing redraws the screen, and
  // a new object on that render would forget the sync in progress.
  const sync = useMemo(() => createSyncNow(svc, () => reload(branch)), [svc, reload, branch]);
  const syncNow = async () => {
    // Stops a second tap that arrives before the redraw has disabled the button.
    if (sync.running) return;
    setSyncing(true);
    await sync.syncNow();
    if (screen.mounted) setSyncing(false);
  };

  // Asks for the form, saves it, reloads the list and then pushes. A null form means the dialog
  // was dismissed, and nothing is written. Any outcome other than "saved" ends with a message
  // before the reload and the push.
  const add = async () => {
    if (!branch) {
      showSnack(screen, 'Create a branch before adding expenses');
      return;
    }
    const form = await adding.ask(newAddExpenseForm(svc.data.clock.now()));
    if (!form) return;
    try {
      const outcome = await addExpense(svc, branch, form);
      if (outcome !== 'saved') {
        showSnack(screen, outcome === 'no-branch' ? 'Create a branch before adding expenses' : 'Invalid input');
        return;
      }
      await reload(branch);
      await pushExpensesNow(svc);
    } catch (e) {
      showSnack(screen, `Could not save: ${String(e instanceof Error ? e.message : e)}`, { tone: 'error' });
    }
  };

  // Resolves to true once the expense is deleted and to false when the question is declined;
  // SwipeRow uses the false to slide the row back.
  const remove = async (e: Expense, swiped: boolean): Promise<boolean> => {
    if (!(await question.ask(deleteExpenseQuestion(e, currency)))) return false;
    // A swiped row is already off to the side, so it is dropped at once, without waiting for the
    // delete. With the button the row stays in place until the reload that follows the delete.
    if (swiped) setList((l) => l.filter((x) => x.id !== e.id));
    await deleteExpense(svc, e);
    if (!swiped) await reload(branch);
    await pushExpensesNow(svc);
    showSnack(screen, 'Expense deleted');
    return true;
  };

  // The empty text depends on the branch: its name when there is one, "No branch selected"
  // otherwise. The add button and its dialog need a branch, while the list is drawn without one
  // too.
  return (
    <Box data-testid="expenses-screen" sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary', pb: 10 }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: TEAL, color: 'white' }}>
        <Toolbar>
          {back}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap>
              Expenses
            </Typography>
            {branch && (
              <Typography noWrap sx={{ fontSize: 14, opacity: 0.9 }}>
                {branch.name}
              </Typography>
            )}
          </Box>
          <Tooltip title="Sync with cloud">
            <span>
              <IconButton color="inherit" aria-label="Sync with cloud" disabled={syncing} onClick={() => void syncNow()} sx={{ width: 48, height: 48 }}>
                {syncing ? <CircularProgress size={20} color="inherit" data-testid="expenses-syncing" /> : <SyncIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <CenteredMaxWidth maxWidth={960}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress />
          </Box>
        ) : list.length > 0 ? (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {list.map((e) => (
              <SwipeRow key={e.id} onSwiped={() => remove(e, true)}>
                <Card sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, minHeight: 56 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{e.category}</Typography>
                    <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>{expenseRowSubtitle(e)}</Typography>
                  </Box>
                  <Typography sx={{ fontWeight: 700 }}>{expenseRowAmount(e, currency)}</Typography>
                  <Tooltip title="Delete expense">
                    <IconButton aria-label="Delete expense" onClick={() => void remove(e, false)} sx={{ color: RED, width: 48, height: 48 }}>
                      <DeleteIcon />
                    </IconButton>
                  </Tooltip>
                </Card>
              </SwipeRow>
            ))}
          </Box>
        ) : (
          <Typography sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>{branch ? `No expenses at ${branch.name}` : 'No branch selected'}</Typography>
        )}
      </CenteredMaxWidth>
      {branch && (
        <Fab color="primary" aria-label="Add expense" onClick={() => void add()} sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: TEAL }}>
          <AddIcon />
        </Fab>
      )}
      {adding.open && branch && <AddExpenseDialog key={adding.open.id} branch={branch} initial={adding.open.request} onClose={(f) => adding.answer(f)} />}
      <QuestionDialog
        question={question.open && { title: 'Delete Expense', text: question.open.request, no: 'Cancel', yes: 'Delete', yesColour: RED }}
        onAnswer={(yes) => question.answer(yes)}
      />
    </Box>
  );
}
