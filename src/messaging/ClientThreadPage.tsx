// One client's conversation: what the client owes, every message through every
// channel, the templates, the channel and the message box. A full page, or the
// right-hand pane of the chat screen (keyed by the phone key, so another client
// starts afresh).
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BoltIcon from '@mui/icons-material/Bolt';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import EditIcon from '@mui/icons-material/Edit';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import SendIcon from '@mui/icons-material/Send';
import SimCardIcon from '@mui/icons-material/SimCard';
import { alpha, AppBar, Box, Button, ButtonBase, Chip, CircularProgress, Drawer, IconButton, LinearProgress, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import { green, grey, orange, red } from '@mui/material/colors';
import { lazy, type ReactNode, Suspense, useContext, useEffect, useMemo, useReducer, useState } from 'react';
import { AppUiContext } from '../shell/app-context';
import { unbreakableAmounts } from '../shell/format';
import { showSnackMaybe } from '../shell/message-bar';
import { PromptHost } from '../shell/PromptHost';
import { PromptService } from '../shell/prompts';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { ChatMessage } from './chat-sync';
import { bubbleChannelName, bubbleStatusMark, ledgerStrip, ledgerTarget, type LedgerTarget, orderTemplates, showsCloudSmsNote, smsCounter, threadChannelLabel } from './chat-rows';
import type { ClientSmsService } from './client-sms-service';
import { chatTimeLabel, clientSummaryLine } from './client-texts';
import { EditPhoneDialog } from './EditPhoneDialog';
import type { MessagingServices } from './messaging-wiring';
import { editClientPhone } from './phone-change';
import { SmsChannelPicker } from './SmsChannelPicker';
import { OWNER_ONLY_MESSAGE } from './sms-entry-points';
import type { SmsClient } from './sms-records';
import { openTemplateEditor } from './sms-templates';
import { SmsTemplateEditorDialog } from './SmsTemplateEditorDialog';
import { type ClientThreadPageParams, SmsThreadScreen } from './sms-thread-screen';
import { SMS_TEMPLATE_EDITOR } from './template-editor';
import { SmsLedgerPagesContext, useMessaging } from './use-messaging';

/**
 * Lets code that opens the page take its parameter type from here.
 */
export type { ClientThreadPageParams };

/**
 * Loaded when the settings are first opened. `lazy` expects a default export, so the named one is
 * wrapped. It stays at module level because a new lazy component on each render would remount the
 * screen.
 */
const SmsSettingsScreen = lazy(() => import('./SmsSettingsScreen').then((m) => ({ default: m.SmsSettingsScreen })));

/**
 * Keyed by the prompt's own name, which ties the editor prompt to the dialog that draws it.
 */
const DIALOGS = { [SMS_TEMPLATE_EDITOR.name]: SmsTemplateEditorDialog };

/**
 * Decides between the thread and the owner-only message. The thread is a component of its own so
 * that its hooks run only once both `messaging` and `service` exist. Since the service is taken in
 * a state initializer, a page that started without one keeps showing the message until it is
 * mounted again.
 */
export function ClientThreadPage(props: ClientThreadPageParams) {
  const messaging = useMessaging();
  // Taken once, when the screen is created: the thread only opens for a signed-in owner.
  const [service] = useState(() => messaging?.clientSmsServiceForOwner() ?? null);
  if (messaging && service) return <ThreadBody params={props} messaging={messaging} service={service} />;
  return (
    <Box data-testid="client-thread" sx={{ p: 3 }}>
      <Typography sx={{ fontSize: 15 }}>{OWNER_ONLY_MESSAGE}</Typography>
    </Box>
  );
}

/**
 * Draws the thread from an SmsThreadScreen, a mutable object that holds the client, channel,
 * draft, messages and flags. React does not see changes to its fields; the object calls `redraw`,
 * and the render reads them again. For that reason nothing derived from those fields may be
 * memoised on `state` alone, as its identity stays the same while its contents change.
 */
function ThreadBody({ params, messaging, service }: { params: ClientThreadPageParams; messaging: MessagingServices; service: ClientSmsService }) {
  const ui = useContext(AppUiContext);
  const ledgerPages = useContext(SmsLedgerPagesContext);
  const screen = useScreenHandle();
  // The number itself is never read. Adding one gives React a new value each time, which forces a
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One prompt service for each page, shared by the template editor that asks and the PromptHost
  // at the bottom that shows the dialog.
  const [prompts] = useState(() => new PromptService());
  const [sheetOpen, setSheetOpen] = useState(false);
  // Non-null while the phone dialog is open. `answer` is the resolver of the promise the edit flow
  // is waiting on, so whatever closes the dialog must also call it.
  const [askPhone, setAskPhone] = useState<{ client: SmsClient; answer(phone: string | null): void } | null>(null);
  // Built once for a given `messaging` and `service`. Adding `params` to the dependencies would
  // rebuild the object whenever the parent passes a new props object, and the draft and chosen
  // channel kept in it would go with the old one.
  const state = useMemo(
    () =>
      new SmsThreadScreen(
        { service, chatSync: messaging.chatSync, templates: messaging.templates, loadSmsBusinessInfo: messaging.loadSmsBusinessInfo, loadSmsClients: messaging.loadSmsClients, localMode: messaging.localMode },
        params,
        redraw,
        (text) => showSnackMaybe(screen, text),
      ),
    // The page's parameters are fixed when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [messaging, service],
  );
  // Starting belongs in an effect, not in the memo above, so that each start is paired with a
  // close on unmount or when `state` is replaced. Closing the prompts there keeps a template
  // editor from outliving its thread.
  useEffect(() => {
    state.start();
    return () => {
      state.close();
      prompts.closeAll();
    };
  }, [state, prompts]);

  // Time comes from the chat's clock rather than the system's, so a test can steer it. The one
  // instant serves the strip, the summary line and every bubble of this render, and they cannot
  // disagree about the day.
  const now = new Date(messaging.chatSync.clock.nowMillis());
  const client = state.client;
  const channel = state.channel;
  // Derived from the draft on every render: 161 plain letters give "161/320 • 2 SMS" with `over`
  // set, which colours the counter orange.
  const counter = smsCounter(state.input);
  // When this yields nothing, the strip is left out entirely. Its target is chosen separately from
  // that of the header's Ledger button, which goes by the client's module.
  const strip = ledgerStrip(client, now);

  // Without the app's UI context there is no navigator, and the push does nothing.
  const push = (page: ReactNode) => void ui?.navigator.push(page);
  // The ledger pages arrive through a context. If no provider is set, or it has no page for the
  // target, the button has no effect.
  const openLedger = (target: LedgerTarget) => {
    const page = ledgerPages?.[target];
    if (page) push(page());
  };
  // The Suspense boundary is pushed together with the screen, so while the settings load it is the
  // new page that stays blank and the thread beneath is not suspended.
  const openSettings = () =>
    push(
      <Suspense fallback={null}>
        <SmsSettingsScreen />
      </Suspense>,
    );
  // A tap is ignored while the thread is busy or when no phone-change services are supplied.
  const editPhone = () => {
    const deps = messaging.phoneChange;
    if (state.busy || !deps) return;
    // Turns the dialog into a promise: setting `askPhone` shows it, and its `onClose` resolves
    // with the number, or with null. The client comes from the edit flow, not from this render, so
    // the dialog shows the one the flow is asking about.
    const ask = (c: SmsClient) => new Promise<string | null>((answer) => setAskPhone({ client: c, answer }));
    void editClientPhone(deps, state.phoneEditHost(ask));
  };

  // Shared by both bars below. A client without a name is headed by the phone number, and the
  // summary follows the number only when the balance is above zero.
  const header = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography component="h1" sx={{ fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere', lineHeight: 1.25 }} data-testid="thread-name">
        {client.name || client.phone}
      </Typography>
      <ButtonBase
        onClick={editPhone}
        aria-label="Edit phone number"
        data-testid="thread-number"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 28, maxWidth: '100%', justifyContent: 'flex-start', borderRadius: 1 }}
      >
        {/* The line wraps at its words rather than cut the amount owed. */}
        <Typography sx={{ fontSize: 14, opacity: 0.9, textAlign: 'left' }}>
          {client.phone}
          {client.balance > 0 ? ` • ${unbreakableAmounts(clientSummaryLine(client, now))}` : ''}
        </Typography>
        <EditIcon sx={{ fontSize: 16, flexShrink: 0 }} />
      </ButtonBase>
    </Box>
  );

  // The embedded pane has no Back button, since it sits inside the chat screen and a pop would
  // leave that screen instead. The full page is on the navigator and pops itself.
  const bar = params.embedded ? (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}>
      {header}
      <Button onClick={() => openLedger(ledgerTarget(client.module))} sx={(t) => ({ minHeight: 48, fontWeight: 700, color: t.palette.mode === 'dark' ? green[300] : green[700] })}>
        Ledger
      </Button>
    </Box>
  ) : (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: '4px' }}>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui?.navigator.pop()} sx={{ width: 48, height: 48 }}>
          <ArrowBackIcon />
        </IconButton>
        {header}
        <Button color="inherit" onClick={() => openLedger(ledgerTarget(client.module))} sx={{ minHeight: 48, fontWeight: 700 }}>
          Ledger
        </Button>
      </Toolbar>
    </AppBar>
  );

  // MessageList is the part that grows and scrolls; the chips and the input rows refuse to shrink,
  // so a long thread cannot push the message box out of view. The strip takes its colour from the
  // action's text: "Collect ↗" gives orange and any other wording green, so renaming that action
  // elsewhere changes the colour too. The span around the Send button is needed because a disabled
  // button fires no pointer events, and the tooltip would have nothing to listen to.
  return (
    <Box data-testid="client-thread" sx={{ height: params.embedded ? '100%' : '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary', minWidth: 0 }}>
      {bar}
      {strip && (
        <Box data-testid="ledger-strip" sx={(t) => ({ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, bgcolor: alpha(strip.action === 'Collect ↗' ? orange[700] : green[700], t.palette.mode === 'dark' ? 0.24 : 0.1) })}>
          <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>{strip.text}</Typography>
          <Button onClick={() => openLedger(strip.target)} sx={{ minHeight: 48 }}>
            {strip.action}
          </Button>
        </Box>
      )}
      {state.error && <Typography sx={{ px: 2, py: 0.5, fontSize: 14, color: 'error.main', overflowWrap: 'anywhere' }}>{state.error}</Typography>}
      <MessageList messages={state.messages} now={now} sending={state.sending} onRetry={(m) => void state.retry(m)} />
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1.5, py: 1, flexShrink: 0 }} data-testid="template-chips">
        {orderTemplates(state.templates, client.module).map((t) => (
          <Chip key={t.id} label={t.title} onClick={() => state.useTemplate(t)} sx={{ height: 40, maxWidth: 220 }} />
        ))}
        <Chip label="+ New Template" variant="outlined" onClick={() => void openTemplateEditor({ ...messaging.templates, prompts }, service)} sx={{ height: 40 }} />
      </Box>
      {state.busy && <LinearProgress />}
      <Box sx={{ px: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75, flexShrink: 0 }}>
        {showsCloudSmsNote(channel, client.phone, messaging.localMode) && (
          <Box data-testid="cloud-sms-note" sx={(t) => ({ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, borderRadius: 2, bgcolor: alpha(t.palette.primary.main, 0.1) })}>
            <Typography sx={{ flex: 1, fontSize: 14 }}>Cloud SMS sends without your phone or bundles.</Typography>
            <Button onClick={() => state.choose({ channel: 'cloud_sms', simSlot: null })} sx={{ minHeight: 48 }}>
              Use Cloud SMS
            </Button>
          </Box>
        )}
        <ButtonBase
          data-testid="thread-channel"
          onClick={() => setSheetOpen(true)}
          sx={(t) => {
            // Cloud SMS gets a green row and every other channel a grey one. The dark theme uses a
            // translucent green, so the page's background shows through it.
            const dark = t.palette.mode === 'dark';
            const cloud = channel.channel === 'cloud_sms';
            return { display: 'flex', alignItems: 'center', gap: 1, minHeight: 48, px: 1.5, borderRadius: 3, justifyContent: 'flex-start', bgcolor: cloud ? (dark ? alpha(green[400], 0.18) : green[50]) : dark ? grey[800] : grey[100] };
          }}
        >
          {channel.channel === 'cloud_sms' ? <BoltIcon /> : channel.channel === 'whatsapp' ? <ChatBubbleIcon /> : <SimCardIcon />}
          <Typography noWrap sx={{ flex: 1, textAlign: 'left', fontSize: 14, fontWeight: 700 }}>
            {threadChannelLabel(channel, state.gateway)}
          </Typography>
          <Typography sx={(t) => ({ fontSize: 14, fontWeight: 700, color: t.palette.mode === 'dark' ? green[300] : green[800] })}>Change</Typography>
          <KeyboardArrowUpIcon />
        </ButtonBase>
        <Typography data-testid="sms-counter" sx={{ alignSelf: 'flex-end', fontSize: 13, color: counter.over ? orange[800] : 'text.secondary' }} data-over={counter.over}>
          {counter.text}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 1.5, pb: 1.5, pt: 0.5, flexShrink: 0 }}>
        <TextField
          placeholder="Type a message"
          multiline
          minRows={1}
          maxRows={5}
          fullWidth
          value={state.input}
          onChange={(e) => state.setInput(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', maxLength: 2000, 'aria-label': 'Message' } }}
        />
        <Tooltip title="Send">
          <span>
            <IconButton aria-label="Send" color="primary" disabled={!state.canSend} onClick={() => void state.send()} sx={{ width: 48, height: 48 }}>
              {state.sending ? <CircularProgress size={20} /> : <SendIcon />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)} slotProps={{ paper: { sx: { maxWidth: 520, mx: 'auto', borderTopLeftRadius: 16, borderTopRightRadius: 16, p: 2 } } }}>
        <SmsChannelPicker
          gateway={state.gateway}
          choice={channel}
          phone={client.phone}
          showWhatsApp
          localMode={messaging.localMode}
          onChanged={(c) => {
            // Picking a channel closes the sheet at once. `choose` is the same call the "Use Cloud
            // SMS" button makes, so both routes change the channel in one place.
            setSheetOpen(false);
            state.choose(c);
          }}
          onSetUpPhone={() => {
            // The sheet is closed before the settings are pushed; otherwise it would still be open
            // on the way back to the thread.
            setSheetOpen(false);
            openSettings();
          }}
        />
      </Drawer>
      {askPhone && (
        <EditPhoneDialog
          clientName={askPhone.client.name || askPhone.client.phone}
          phone={askPhone.client.phone}
          onClose={(phone) => {
            // Takes the dialog away first, then answers. The closure still holds the old
            // `askPhone`, so its resolver can be called after the state is cleared. Without the
            // answer the edit flow would wait forever.
            setAskPhone(null);
            askPhone.answer(phone);
          }}
        />
      )}
      <PromptHost prompts={prompts} dialogs={DIALOGS} />
    </Box>
  );
}

/** Newest at the bottom; bubbles far off screen are laid out only when scrolled near. */
function MessageList({ messages, now, sending, onRetry }: { messages: readonly ChatMessage[]; now: Date; sending: boolean; onRetry(m: ChatMessage): void }) {
  // The reversed column puts the first child at the bottom, so `messages` must come newest first.
  // Index keys mean that a new message moves each older one to the next key; this does no harm
  // while Bubble keeps no state, but state added there would jump to another message. The empty
  // text also shows before any messages have been loaded.
  return (
    <Box data-testid="thread-messages" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', gap: 1, px: 1.5, py: 1 }}>
      {messages.length === 0 ? (
        <Typography sx={{ alignSelf: 'center', my: 'auto', fontSize: 14, color: 'text.secondary' }}>No messages yet</Typography>
      ) : (
        messages.map((m, i) => <Bubble key={i} m={m} now={now} sending={sending} onRetry={onRetry} />)
      )}
    </Box>
  );
}

/**
 * One message with its time, channel and status. Only a failed one gets the extra row: the error,
 * if there is one, and a Retry button that is disabled while anything is being sent, so a second
 * tap cannot start another send.
 */
function Bubble({ m, now, sending, onRetry }: { m: ChatMessage; now: Date; sending: boolean; onRetry(m: ChatMessage): void }) {
  // Without a timestamp the time and its dot are dropped: a delivered cloud message then reads
  // "Cloud SMS ✓✓" alone.
  const meta = `${m.timestamp !== null ? `${chatTimeLabel(new Date(m.timestamp), now)} • ` : ''}${bubbleChannelName(m)}${bubbleStatusMark(m)}`;
  return (
    <Box
      data-testid="chat-bubble"
      data-inbound={m.inbound}
      sx={(t) => {
        // `flexShrink: 0` makes a long thread scroll instead of squeezing its bubbles. The 64px is
        // the height assumed for a bubble that has not been drawn yet; with `auto`, the browser
        // then uses the size it last measured, which keeps the scrollbar steady.
        const dark = t.palette.mode === 'dark';
        return {
          alignSelf: m.inbound ? 'flex-start' : 'flex-end',
          maxWidth: 'min(420px, 85%)',
          borderRadius: '12px',
          p: '10px',
          flexShrink: 0,
          contentVisibility: 'auto',
          containIntrinsicSize: 'auto 64px',
          bgcolor: m.inbound ? (dark ? grey[800] : '#FFFFFF') : dark ? alpha(green[400], 0.22) : '#DCF8C6',
          color: dark ? grey[100] : grey[900],
          boxShadow: m.inbound ? '0 1px 2px rgba(0,0,0,0.15)' : 'none',
        };
      }}
    >
      <Typography sx={{ fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>{m.body}</Typography>
      <Typography data-testid="bubble-meta" sx={(t) => ({ fontSize: 12, mt: 0.5, color: t.palette.mode === 'dark' ? grey[400] : grey[700] })}>
        {meta}
      </Typography>
      {m.status === 'failed' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          {m.error !== '' && <Typography sx={(t) => ({ flex: 1, fontSize: 13, color: t.palette.mode === 'dark' ? red[300] : red[800], overflowWrap: 'anywhere' })}>{m.error}</Typography>}
          <Button size="small" disabled={sending} onClick={() => onRetry(m)} sx={{ minHeight: 48 }}>
            Retry
          </Button>
        </Box>
      )}
    </Box>
  );
}
