// "Send Reminders": the loans to chase, overdue ones or every one not yet paid,
// with a reminder per borrower by SMS, WhatsApp or the chat.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CampaignIcon from '@mui/icons-material/Campaign';
import ChatIcon from '@mui/icons-material/Chat';
import ForumIcon from '@mui/icons-material/Forum';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import SmsIcon from '@mui/icons-material/Sms';
import WarningIcon from '@mui/icons-material/Warning';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Paper,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { green, red, teal } from '@mui/material/colors';
import { useContext, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useSmsEntry } from '../messaging/use-sms-entry';
import { ScrollerRows as VirtualRows } from '../shell/windowed-rows';
import { AppUiContext } from '../shell/app-context';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import { useScreenHandle } from '../shell/use-screen-handle';
import { lenderCurrency, lenderMoney } from '../shell/lender-amounts';
import type { LenderCounterServices } from './lender-counter-wiring';
import { loanBalance, mlClientInitials } from '../data/loan-figures';
import {
  loadReminderLoans,
  type MlReminderScope,
  newReminderState,
  openLoanClientChat,
  reminderDays,
  reminderDueText,
  type ReminderState,
  type ReminderUi,
  sendLoanReminders,
  setReminderScope,
  whatsAppLoanReminder,
} from './reminders';
import { useLenderCounterServices } from './use-lender-counter';

/**
 * Height given to the list for each row. The card itself is drawn 10 lower, at 138, and the rest
 * is the space between cards. Every row has the same height, so the card's contents must fit: its
 * texts stay on one line for that reason, and another line of text needs a larger number here.
 */
const CARD_HEIGHT = 148;
const WHATSAPP_GREEN = '#25D366';

/**
 * Decides whether there are services to work with, so that the view can rely on them and call its
 * hooks unconditionally.
 */
export function OverdueLoansScreen() {
  const svc = useLenderCounterServices();
  return svc ? <OverdueLoansView svc={svc} /> : <PlaceholderPage id="overdue-loans-screen" title="Send Reminders" description="The lender's services are not available in this build." />;
}

export default OverdueLoansScreen;

/**
 * One ReminderState is shared by everything on the page. Loading, changing the scope and sending
 * all receive it with the same services and ui object, change it in place and call redraw to show
 * the result.
 */
function OverdueLoansView({ svc }: { svc: LenderCounterServices }) {
  // May be absent, in which case the back button does nothing.
  const app = useContext(AppUiContext);
  const screen = useScreenHandle();
  const sms = useSmsEntry(screen);
  // React keeps this dispatcher the same for the life of the component, so the memo below can use
  // it without listing it as a dependency.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The function is passed, not called: React runs it for the initial state, and later renders
  // keep that object.
  const [state] = useState<ReminderState>(newReminderState);
  // Holds the function that answers the open question about reminder SMS, or null when nothing is
  // being asked. Its presence is also what opens the dialog.
  const [asking, setAsking] = useState<((yes: boolean) => void) | null>(null);
  // Shared with the row list, which needs the scrolling element to tell which cards are in view.
  const scroller = useRef<HTMLDivElement>(null);
  // The loading effect depends on this object. Made anew on each render, it would start a load,
  // whose redraw would make another one, and the page would go on loading without end.
  const ui: ReminderUi = useMemo(
    () => ({
      screen,
      redraw,
      sms,
      // The double arrow is needed because React treats a function given to a state setter as an
      // updater and calls it at once; the outer one returns the answer function to be stored. An
      // answer closes the dialog and then resolves the promise. Dismissing the dialog counts as
      // no, so the sending that waits for it can go on.
      askTurnOnReminderSms: () => new Promise<boolean>((resolve) => setAsking(() => (yes: boolean) => (setAsking(null), resolve(yes)))),
    }),
    [screen, sms],
  );
  // Loads on opening, and again if the services or the ui object change. The refresh button makes
  // the same call.
  useEffect(() => {
    void loadReminderLoans(svc, state, ui);
  }, [svc, state, ui]);

  // Picks the wording as well as the colour below, so title, description and send button change
  // together with the scope.
  const overdue = state.scope === 'overdue';
  const tone = overdue ? red[700] : teal[600];
  // Worked out on each render because the settings are part of the state and may arrive with a
  // load.
  const currency = lenderCurrency(state.settings);
  // A loan whose client is not in the map gets no card, as there is neither a name nor a phone
  // number to show. Of five loans with one such client, four are listed.
  const listed = state.loans.filter((l) => state.clients.has(l.clientId));
  // Read once per render, so the colour and the due text of each card are judged at the same
  // instant. There is no timer here: the figures move on with the next redraw.
  const nowMicros = svc.clock.nowMicros();
  // Shows a spinner, a line saying there is nothing to do, or the list with its send button.
  // Tapping the scope already chosen yields null, which is ignored, so one scope stays selected.
  // The list's zero minimum height lets it shrink below its contents and scroll; without it the
  // list would push the send button off the screen.
  return (
    <Box data-testid="overdue-loans-screen" data-scope={state.scope} sx={{ height: '100vh', display: 'flex', flexDirection: 'column', overflow: 'hidden', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: tone, color: '#fff' }}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => app?.navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            Send Reminders
          </Typography>
          <IconButton color="inherit" aria-label="Refresh" onClick={() => void loadReminderLoans(svc, state, ui)} sx={{ width: 48, height: 48 }}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, width: '100%', mx: 'auto' }}>
        <ToggleButtonGroup exclusive fullWidth value={state.scope} onChange={(_e, v: MlReminderScope | null) => v && void setReminderScope(svc, state, ui, v)}>
          <ToggleButton value="overdue" sx={{ minHeight: 48, gap: 1 }}>
            <WarningIcon fontSize="small" /> Overdue only
          </ToggleButton>
          <ToggleButton value="allActive" sx={{ minHeight: 48, gap: 1 }}>
            <CampaignIcon fontSize="small" /> All active
          </ToggleButton>
        </ToggleButtonGroup>
        <Paper elevation={0} sx={{ p: 2, bgcolor: tone, color: '#fff' }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{overdue ? 'Overdue Loans' : 'Active Loans'}</Typography>
          <Typography data-testid="reminder-count" sx={{ fontSize: 32, fontWeight: 800 }}>
            {state.loading ? '' : state.loans.length}
          </Typography>
          <Typography sx={{ fontSize: 14 }}>{overdue ? 'Clients whose due date has passed today.' : 'All clients with an outstanding balance.'}</Typography>
        </Paper>
      </Box>
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : state.loans.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography sx={{ fontSize: 15 }}>Nothing to remind right now.</Typography>
        </Box>
      ) : (
        <>
          <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <Box sx={{ maxWidth: 720, mx: 'auto', px: 2 }}>
              <VirtualRows
                scroller={scroller}
                rowCount={listed.length}
                rowHeight={CARD_HEIGHT}
                renderRow={(i) => {
                  // The index counts the filtered loans, matching the rowCount given to the list;
                  // looking it up in state.loans could show a different loan.
                  const loan = listed[i];
                  // The assertion holds because the filter above kept only loans whose client is
                  // in the map.
                  const client = state.clients.get(loan.clientId)!;
                  // Judged loan by loan and not taken from the scope, since the list of all active
                  // loans can hold late ones beside those not yet due.
                  const { late } = reminderDays(loan, nowMicros);
                  // Colours the avatar, the due text and the balance. Among all active loans a
                  // late card is red although the bar above is teal.
                  const color = late ? red[700] : green[700];
                  // The SMS button passes its loan as a list of one, so a single reminder and the
                  // button for the whole list go through the same sendLoanReminders, including its
                  // question when reminder SMS is off.
                  return (
                    <Paper variant="outlined" data-testid="reminder-card" data-late={late} sx={{ height: CARD_HEIGHT - 10, p: 1.5, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                        <Avatar sx={{ bgcolor: color, color: '#fff', fontWeight: 700 }}>{mlClientInitials(client)}</Avatar>
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
                            {client.name}
                          </Typography>
                          <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
                            {client.phone}
                          </Typography>
                          <Typography noWrap data-testid="reminder-due" sx={{ fontSize: 14, color }}>
                            {reminderDueText(loan, nowMicros)}
                          </Typography>
                        </Box>
                        <Typography sx={{ fontWeight: 700, fontSize: 15, color, whiteSpace: 'nowrap' }}>{lenderMoney(currency, loanBalance(loan))}</Typography>
                      </Box>
                      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
                        <Button startIcon={<ChatIcon />} onClick={() => void whatsAppLoanReminder(svc, state, ui, loan)} sx={{ minHeight: 48, color: WHATSAPP_GREEN }}>
                          WhatsApp
                        </Button>
                        <Button startIcon={<SmsIcon />} onClick={() => void sendLoanReminders(svc, state, ui, [loan])} sx={{ minHeight: 48 }}>
                          SMS
                        </Button>
                        <Tooltip title="Open chat">
                          <IconButton aria-label="Open chat" onClick={() => void openLoanClientChat(svc, state, ui, loan)} sx={{ width: 48, height: 48 }}>
                            <ForumIcon />
                          </IconButton>
                        </Tooltip>
                      </Box>
                    </Paper>
                  );
                }}
              />
            </Box>
          </Box>
          <Box sx={{ p: 2, maxWidth: 720, width: '100%', mx: 'auto' }}>
            <Button fullWidth variant="contained" startIcon={<SendIcon />} onClick={() => void sendLoanReminders(svc, state, ui, state.loans)} sx={{ height: 54, fontWeight: 700, bgcolor: tone }}>
              {overdue ? 'SEND OVERDUE REMINDERS' : 'SEND REMINDERS TO ALL ACTIVE'}
            </Button>
          </Box>
        </>
      )}
      <Dialog open={asking !== null} onClose={() => asking?.(false)}>
        <DialogTitle>Reminder SMS is off</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 15 }}>Turn it on to send reminders by SMS?</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => asking?.(false)} sx={{ minHeight: 48 }}>
            Not now
          </Button>
          <Button variant="contained" onClick={() => asking?.(true)} sx={{ minHeight: 48 }}>
            Turn on
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
