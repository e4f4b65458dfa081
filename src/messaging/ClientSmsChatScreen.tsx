// The owner's inbox for client messages: every client of every module with its
// conversation, unread and recent first, filters per module, a search, the
// gateway phone's state, and ways to message one client, many, or a new number.
// From 800 wide the chosen conversation opens beside the list.
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import SettingsIcon from '@mui/icons-material/Settings';
import {
  alpha,
  AppBar,
  Avatar,
  Box,
  Button,
  ButtonBase,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Fab,
  IconButton,
  InputAdornment,
  LinearProgress,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { blue, deepOrange, green, grey, orange } from '@mui/material/colors';
import { lazy, type ReactNode, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../platform/logger/logger';
import { AppUiContext } from '../shell/app-context';
import { useElementWidth } from '../shell/use-element-width';
import { useScreenHandle } from '../shell/use-screen-handle';
import { ScrollerRows as VirtualRows } from '../shell/windowed-rows';
import { type ChatThread, type GatewayDevice, watchGateway, watchThreads } from './chat-sync';
import {
  balanceDueRecipients,
  buildChatRows,
  CHAT_FILTERS,
  chatFilterLabel,
  type ChatFilterKey,
  type ChatRow,
  countChatFilters,
  effectiveChatFilter,
  gatewayBanner,
  type GatewayBannerTone,
  isWideChatLayout,
  rowStatusMark,
  visibleChatRows,
} from './chat-rows';
import type { ClientSmsService } from './client-sms-service';
import { chatTimeLabel, clientSummaryLine } from './client-texts';
import { ClientThreadPage } from './ClientThreadPage';
import type { MessagingServices } from './messaging-wiring';
import { FALLBACK_SMS_BUSINESS_INFO } from './sms-directory';
import { openClientChat, OWNER_ONLY_MESSAGE, sendReminders } from './sms-entry-points';
import { phoneKey, type SmsClient } from './sms-records';
import { markThreadRead } from './sms-thread-screen';
import { useMessaging } from './use-messaging';
import { useSmsEntry } from './use-sms-entry';

/**
 * Fetched when the page is first opened. lazy() expects a default export, so the named one is
 * handed over under that name.
 */
const SmsSettingsScreen = lazy(() => import('./SmsSettingsScreen').then((m) => ({ default: m.SmsSettingsScreen })));
const SmsHelpPage = lazy(() => import('./SmsHelpPage').then((m) => ({ default: m.SmsHelpPage })));

/**
 * Given both to the windowed list, which places rows by it, and to each row as its drawn height.
 * The two must agree, or rows would overlap or leave gaps.
 */
const ROW_HEIGHT = 84;
const LIST_WIDTH = 360;
const EMPTY_LIST = 'No clients here yet. Save a client with a phone number, or tap + to message a number.';
/**
 * Keyed by the tone type, so a tone added there does not compile until it has a colour here.
 */
const TONE: Record<GatewayBannerTone, string> = { on: green[700], offline: orange[800], cloud: blue[700], local: grey[700] };

/**
 * Draws the frame and decides who gets the inbox: with a messaging service for the owner it mounts
 * ChatBody, otherwise only the request to sign in as the owner. The subscriptions and loading live
 * in ChatBody, so nothing is fetched for anyone else.
 */
export function ClientSmsChatScreen() {
  const messaging = useMessaging();
  const ui = useContext(AppUiContext);
  // Taken once, when the screen is created.
  const [service] = useState(() => messaging?.clientSmsServiceForOwner() ?? null);
  // The screen's own element is measured, not the window, so the layout follows the room it really
  // has: 799 gives one column, 800 gives two.
  const [rootRef, width] = useElementWidth();
  const wide = isWideChatLayout(width);
  // Kept as a const over two consts so that TypeScript carries the null checks into the JSX below,
  // where ChatBody needs both values.
  const owner = messaging !== null && service !== null;
  // The pages pushed here are loaded lazily, so each brings its own Suspense: the wait stays
  // inside the pushed page and does not blank this screen. Without a UI context a push does
  // nothing.
  const push = (page: ReactNode) => void ui?.navigator.push(<Suspense fallback={null}>{page}</Suspense>);
  return (
    <Box
      ref={rootRef}
      data-testid="client-sms-chat"
      data-layout={wide ? 'wide' : 'narrow'}
      sx={{ height: '100vh', display: 'flex', flexDirection: 'column', overflow: 'hidden', bgcolor: 'background.default', color: 'text.primary' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui?.navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            Client SMS Chat
          </Typography>
          {owner && (
            <>
              <IconButton color="inherit" aria-label="How to use" title="How to use" onClick={() => push(<SmsHelpPage />)} sx={{ width: 48, height: 48 }}>
                <HelpOutlineIcon />
              </IconButton>
              <IconButton color="inherit" aria-label="Settings and templates" title="Settings and templates" onClick={() => push(<SmsSettingsScreen />)} sx={{ width: 48, height: 48 }}>
                <SettingsIcon />
              </IconButton>
            </>
          )}
        </Toolbar>
      </AppBar>
      {owner ? (
        <ChatBody messaging={messaging} service={service} wide={wide} openSettings={() => push(<SmsSettingsScreen />)} />
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography sx={{ fontSize: 15, textAlign: 'center' }}>{OWNER_ONLY_MESSAGE}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Holds the inbox's state. Clients are loaded on mount and again after a change, while threads and
 * the gateway phone arrive through subscriptions. Rows, counts, filter and visible rows are
 * derived from these in that order at render and never stored, so they cannot drift apart.
 */
function ChatBody({ messaging, service, wide, openSettings }: { messaging: MessagingServices; service: ClientSmsService; wide: boolean; openSettings(): void }) {
  const ui = useContext(AppUiContext);
  const screen = useScreenHandle();
  const entry = useSmsEntry(screen);
  // Shared with the chat sync, so that row ages, labels and the banner are measured on the same
  // clock.
  const clock = messaging.chatSync.clock;
  const [clients, setClients] = useState<SmsClient[]>([]);
  const [threads, setThreads] = useState<ChatThread[]>([]);
  const [gateway, setGateway] = useState<GatewayDevice | null>(null);
  const [search, setSearch] = useState('');
  // Null until a chip is tapped; until then the filter is chosen from the counts and may change as
  // clients and threads arrive.
  const [chosen, setChosen] = useState<ChatFilterKey | null>(null);
  // The row's key and not the row itself, because rows are rebuilt whenever clients or threads
  // change and a kept row would go stale.
  const [selected, setSelected] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // True from the start, so that the empty-list text does not flash before the first answer. Later
  // reloads leave it alone, and the list stays up without a progress bar.
  const [loading, setLoading] = useState(true);
  const [newMessage, setNewMessage] = useState(false);
  const scroller = useRef<HTMLDivElement | null>(null);

  // Only while the screen is shown: a late answer changes nothing.
  const loaded = useMemo(
    () => ({
      ok: (list: SmsClient[]) => {
        if (!screen.mounted) return;
        setClients(list);
        setLoading(false);
      },
      failed: (e: unknown) => {
        if (!screen.mounted) return;
        // Cleared on failure too, or the progress bar would run on for good. Rows built from
        // threads can still be shown under the error.
        setLoading(false);
        setError(`Could not load clients: ${errorText(e)}`);
      },
    }),
    [screen],
  );
  // For reloads after the first. A failure is taken by the second handler and ends up in the error
  // line, so callers may drop the promise.
  const load = useCallback(() => messaging.loadSmsClients().then(loaded.ok, loaded.failed), [messaging, loaded]);

  // Runs again only if the services or the handlers change. The handlers are memoized for that
  // reason: new ones at each render would cancel and reopen both watches every time.
  useEffect(() => {
    // A failing thread watch is shown to the owner, since the conversations are what the screen is
    // for.
    const t = watchThreads(messaging.chatSync, service).subscribe(setThreads, (e) => setError(errorText(e)));
    // A failing gateway watch is passed over: the last known phone, or null, stays in place and
    // the list works without it.
    const g = watchGateway(messaging.chatSync, service).subscribe(setGateway, () => {});
    messaging.loadSmsClients().then(loaded.ok, loaded.failed);
    return () => {
      t.cancel();
      g.cancel();
    };
  }, [messaging, service, loaded]);

  // Joins clients with threads. A thread whose number no client has still gets a row, which is how
  // a stranger's message shows up.
  const rows = useMemo(() => buildChatRows(clients, threads, new Date(clock.nowMillis())), [clients, threads, clock]);
  // Counted over all rows and not the searched ones, so the chip labels stay still while the owner
  // types.
  const counts = useMemo(() => countChatFilters(rows), [rows]);
  const filter = effectiveChatFilter(chosen, counts);
  // Both the list and "Send to many" read this, so the reminders go to the clients on show and to
  // nobody else.
  const visible = useMemo(() => visibleChatRows(rows, filter, search), [rows, filter, search]);
  const now = new Date(clock.nowMillis());
  // Looked up among all rows, not the visible ones, so an open conversation survives a filter or
  // search that hides its row. Below 800 this is null but the key is kept, and widening the screen
  // again brings the conversation back.
  const selectedRow = wide && selected !== null ? (rows.find((r) => r.key === selected) ?? null) : null;

  // Beside the list, choosing a row only changes the selection; in one column it pushes a page of
  // its own.
  const openRow = (row: ChatRow) => {
    // Not awaited: the conversation opens at once, whether or not the mark has reached the
    // service.
    if (row.unread) void markThreadRead({ service, chatSync: messaging.chatSync }, row.key);
    if (wide) {
      setSelected(row.key);
      return;
    }
    // The clients are loaded again once the push's promise resolves, so that changes made on the
    // thread page reach the list. If this screen has gone by then, the reload is skipped.
    void ui?.navigator.push(<ClientThreadPage client={row.client} />).then(() => {
      if (screen.mounted) void load();
    });
  };

  const sendToMany = async () => {
    // Taken before the wait below, so the reminders go to the clients shown at the tap even if a
    // new message or a search changes the list meanwhile.
    const list = visible.map((r) => r.client);
    let name = FALLBACK_SMS_BUSINESS_INFO.name;
    try {
      name = (await messaging.loadSmsBusinessInfo()).name;
    } catch {
      // The fallback name stands.
    }
    // The owner may have left while the name was loading; the composer must not then open over
    // another screen.
    if (!screen.mounted) return;
    // No balance is checked here: a visible client who owes nothing gets a reminder for 0 as well.
    await sendReminders(entry, balanceDueRecipients(list, name));
  };

  const banner = gatewayBanner(gateway, clock.nowMillis(), messaging.localMode);
  const tone = TONE[banner.tone];
  // One list for both layouts: a fixed column beside the pane, or the full width. The zero minimum
  // height lets the rows scroll inside their box; without it they would stretch the column past
  // the screen.
  const list = (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0, ...(wide ? { width: LIST_WIDTH, flexShrink: 0 } : { flex: 1 }) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1.5 }}>
        <ButtonBase
          data-testid="gateway-banner"
          data-tone={banner.tone}
          onClick={openSettings}
          sx={(t) => ({ flex: 1, minWidth: 0, minHeight: 40, px: 1.25, borderRadius: 2, justifyContent: 'flex-start', bgcolor: alpha(tone, t.palette.mode === 'dark' ? 0.28 : 0.12) })}
        >
          <Typography noWrap sx={(t) => ({ fontSize: 12, fontWeight: 700, color: t.palette.mode === 'dark' ? 'text.primary' : tone })}>
            {banner.text}
          </Typography>
        </ButtonBase>
        <Button startIcon={<SendIcon />} disabled={visible.length === 0} onClick={() => void sendToMany()} sx={{ minHeight: 48, flexShrink: 0 }}>
          Send to many
        </Button>
      </Box>
      <Box sx={{ px: 1.5, pt: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search debtor, client, card # or phone..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search clients', maxLength: 100 },
            input: {
              sx: { minHeight: 48 },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1.5, py: 1, flexShrink: 0 }} role="group" aria-label="Filters">
        {CHAT_FILTERS.map((f) => (
          <Chip
            key={f.key}
            data-testid={`chat-filter-${f.key}`}
            aria-pressed={filter === f.key}
            label={chatFilterLabel(f.key, counts)}
            color={filter === f.key ? 'primary' : 'default'}
            variant={filter === f.key ? 'filled' : 'outlined'}
            onClick={() => setChosen(f.key)}
            // Drawn 48 wide at least: the last chip's hit area would stick out past the row's end.
            sx={{ height: 40, minWidth: 48 }}
          />
        ))}
      </Box>
      {error && <Typography sx={{ px: 1.5, pb: 0.5, fontSize: 14, color: 'error.main', overflowWrap: 'anywhere' }}>{error}</Typography>}
      {loading && <LinearProgress />}
      <Box ref={scroller} data-testid="chat-rows" role="list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {visible.length === 0 && !loading ? (
          <Typography sx={{ p: 3, textAlign: 'center', fontSize: 14, color: 'text.secondary' }}>{EMPTY_LIST}</Typography>
        ) : (
          <VirtualRows
            scroller={scroller}
            rowCount={visible.length}
            rowHeight={ROW_HEIGHT}
            bottomSpace={wide ? 0 : 88}
            renderRow={(i) => <ChatRowView row={visible[i]} now={now} selected={selectedRow !== null && visible[i] === selectedRow} onOpen={openRow} />}
          />
        )}
      </Box>
      {wide && (
        <Box sx={{ p: 1, borderTop: 1, borderColor: 'divider' }}>
          <Button startIcon={<AddIcon />} onClick={() => setNewMessage(true)} sx={{ minHeight: 48 }}>
            New message
          </Button>
        </Box>
      )}
    </Box>
  );

  // The list keeps the same place in the tree in both layouts, so crossing 800 does not rebuild
  // it. The thread pane is keyed by its row, so choosing another client mounts it anew and no
  // draft or channel carries over.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
      {list}
      {wide ? (
        <>
          <Divider orientation="vertical" flexItem />
          <Box data-testid="chat-pane" sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {selectedRow ? (
              <ClientThreadPage
                key={selectedRow.key}
                client={selectedRow.client}
                embedded
                onClientChanged={(c) => {
                  // An edited phone number changes the row's key, so the selection moves along
                  // with it. If the key is new, the pane shows its placeholder until the reload
                  // brings the matching row.
                  setSelected(phoneKey(c.phone));
                  void load();
                }}
              />
            ) : (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Typography sx={{ fontSize: 15, color: 'text.secondary' }}>Choose a client to chat</Typography>
              </Box>
            )}
          </Box>
        </>
      ) : (
        <Fab variant="extended" color="primary" onClick={() => setNewMessage(true)} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
          <AddIcon sx={{ mr: 1 }} />
          New message
        </Fab>
      )}
      {newMessage && (
        <NewMessageDialog
          onClose={() => setNewMessage(false)}
          onOpen={(name, phone) => {
            // Closed before the number is checked: an unusable one is refused with a message on
            // the screen behind, and the dialog has to be opened again to correct it.
            setNewMessage(false);
            // With no name given the number stands in for it: an empty name and 0772 555 666 open
            // a thread titled 0772 555 666.
            void openClientChat(entry, name || phone, phone);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Draws one row from what it is given and keeps no state. Its texts are held to one line each,
 * since the height is fixed and a wrapped line would be cut or spill into the next row.
 */
function ChatRowView({ row, now, selected, onOpen }: { row: ChatRow; now: Date; selected: boolean; onOpen(row: ChatRow): void }) {
  // A client nobody has written to yet has no thread, so everything read from it below needs a
  // fallback.
  const { client, thread } = row;
  // A saved client may lack a name, in which case the number is the title; with neither, the
  // avatar shows "#".
  const title = client.name || client.phone;
  // Empty for a missing thread as well as for one without text; the third line is then left out
  // altogether.
  const last = thread?.lastMessage ?? '';
  return (
    <ButtonBase
      data-testid="chat-row"
      role="listitem"
      aria-current={selected || undefined}
      onClick={() => onOpen(row)}
      sx={(t) => ({
        width: '100%',
        height: ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderBottom: 1,
        borderColor: 'divider',
        bgcolor: selected ? alpha(t.palette.primary.main, 0.14) : 'transparent',
      })}
    >
      <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', flexShrink: 0 }}>{title === '' ? '#' : title.charAt(0).toUpperCase()}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          {row.unread && <Box aria-label="Unread" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: green[600], flexShrink: 0 }} />}
          <Typography noWrap data-testid="chat-row-name" sx={{ flex: 1, fontSize: 15, fontWeight: row.unread ? 700 : 500 }}>
            {title}
          </Typography>
          {row.lastAt >= 0 && (
            <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', flexShrink: 0 }}>
              {chatTimeLabel(new Date(row.lastAt), now)}
            </Typography>
          )}
        </Box>
        <Typography noWrap data-testid="chat-row-summary" sx={(t) => ({ fontSize: 14, color: row.overdueDays >= 1 ? (t.palette.mode === 'dark' ? deepOrange[300] : deepOrange[800]) : 'text.secondary' })}>
          {clientSummaryLine(client, now)}
        </Typography>
        {last !== '' && (
          <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
            {rowStatusMark(thread?.lastStatus ?? '')}
            {last}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

/**
 * Mounted only while it is open, so each opening starts with blank fields. It checks nothing
 * itself: the texts go to onOpen, and the chat entry point decides whether the number can be used.
 */
function NewMessageDialog({ onClose, onOpen }: { onClose(): void; onOpen(name: string, phone: string): void }) {
  // Kept as typed and trimmed only when "Open chat" is pressed; trimming at each key would swallow
  // the space between two words.
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="new-message-title">
      <DialogTitle id="new-message-title">New message</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField label="Name" value={name} onChange={(e) => setName(e.target.value)} margin="dense" fullWidth autoFocus slotProps={{ htmlInput: { maxLength: 200 } }} />
        <TextField
          label="Phone number"
          placeholder="+256…"
          type="tel"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          margin="dense"
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 40 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => onOpen(name.trim(), phone.trim())} sx={{ minHeight: 48 }}>
          Open chat
        </Button>
      </DialogActions>
    </Dialog>
  );
}
