// One prepared message to each of many clients: untick some, write one common
// message, choose the channel, send with live progress, or send one by WhatsApp.
import ChatIcon from '@mui/icons-material/Chat';
import SendIcon from '@mui/icons-material/Send';
import { Box, Button, Checkbox, CircularProgress, FormControlLabel, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { green } from '@mui/material/colors';
import { lazy, Suspense, useContext, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { AppUiContext } from '../shell/app-context';
import { showSnackMaybe } from '../shell/message-bar';
import { useScreenHandle } from '../shell/use-screen-handle';
import { ScrollerRows as VirtualRows } from '../shell/windowed-rows';
import { type GatewayDevice, watchGateway } from './chat-sync';
import type { ClientSmsService } from './client-sms-service';
import {
  composerSendLabel,
  CLOUD_UNREACHABLE_ROW,
  composerTargets,
  effectiveChannel,
  isAllSelected,
  isSendable,
  newComposerState,
  PHONE_RATE_NOTE,
  positionMessage,
  sendComposerTargets,
  sendComposerWhatsApp,
  showsPhoneRateNote,
  toggleComposerAll,
  toggleComposerRow,
} from './composer-rules';
import type { MessagingServices } from './messaging-wiring';
import { MESSAGING_TEAL, MessagingPageBar } from './MessagingPageBar';
import { SmsChannelPicker } from './SmsChannelPicker';
import { FALLBACK_SMS_BUSINESS_INFO, type SmsBusinessInfo } from './sms-directory';
import type { SmsComposerRequest } from './sms-entry-points';
import { newSmsRecipient, type SmsChannelChoice, type SmsRecipient } from './sms-records';
import { useMessaging } from './use-messaging';

/**
 * Sends a prepared message to many recipients through one SMS service, in bulk or singly by
 * WhatsApp. The outer component obtains the service and shows the working part once both it and
 * the messaging services exist. Selection, sent marks and progress sit in one object that the
 * composer rules change in place, after which a redraw is requested. Each render works out the
 * channel first, then the targets that channel allows, then the labels and ticks, so these never
 * need syncing. The settings screen is loaded when first rendered, hence the Suspense wrapper
 * where it is pushed.
 */
const SmsSettingsScreen = lazy(() => import('./SmsSettingsScreen').then((m) => ({ default: m.SmsSettingsScreen })));

const WHATSAPP_GREEN = '#25D366';
/**
 * Used twice: as the fixed height of a row and as the step by which the windowed list places rows.
 * Both must stay equal, or rows would overlap or leave gaps. The row cuts its name and phone to
 * one line and its message to two so that they fit.
 */
const ROW_HEIGHT = 104;

export function SmsComposer(props: SmsComposerRequest) {
  const messaging = useMessaging();
  // The initializer runs on the first render, so later renders keep the same service. The effect
  // in ComposerBody depends on that identity and would subscribe again if it changed.
  const [service] = useState(() => messaging?.clientSmsServiceForOwner() ?? null);
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }} data-testid="sms-composer">
      <MessagingPageBar title={props.title} teal />
      {messaging && service ? <ComposerBody {...props} messaging={messaging} service={service} /> : <Typography sx={{ p: 3 }}>Sign in as the business owner to message clients.</Typography>}
    </Box>
  );
}

/**
 * Receives messaging and service already checked for null. Recipients are addressed by their
 * position in the list throughout: in the selection, the sent marks, the targets and the row
 * callbacks.
 */
function ComposerBody({ recipients, leftOut, messaging, service }: SmsComposerRequest & { messaging: MessagingServices; service: ClientSmsService }) {
  const ui = useContext(AppUiContext);
  const screen = useScreenHandle();
  // React cannot see changes made inside the mutable state object. Raising this counter is what
  // makes it render again and read the new contents.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [loading, setLoading] = useState(true);
  const [gateway, setGateway] = useState<GatewayDevice | null>(null);
  // The fallback stays in use if loading the business details fails, so messages can still be
  // composed.
  const [info, setInfo] = useState<SmsBusinessInfo>(FALLBACK_SMS_BUSINESS_INFO);
  const [common, setCommon] = useState('');
  // Null until the owner picks a channel; effectiveChannel then decides from the recipients and
  // the local mode.
  const [chosen, setChosen] = useState<SmsChannelChoice | null>(null);
  // Changed in place by the composer's functions: the send's callbacks see the latest selection.
  const state = useMemo(() => newComposerState(recipients.length), [recipients]);
  // The header and the rows scroll together in this element, and the windowed list is given it to
  // follow the same scroll position.
  const scroller = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // An error from the gateway watch is swallowed, which leaves the last known device, or null,
    // on screen.
    const sub = watchGateway(messaging.chatSync, service).subscribe(setGateway, () => {});
    // A promise cannot be cancelled like the subscription, so this flag makes a late answer do
    // nothing after cleanup.
    let live = true;
    // The details are set before loading ends, so the first rows drawn already carry the loaded
    // business name. Loading ends after a failure too, otherwise the spinner would never go away.
    messaging
      .loadSmsBusinessInfo()
      .then((i) => live && setInfo(i))
      .catch(() => {})
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
      sub.cancel();
    };
  }, [messaging, service]);

  // The order matters: targets and the select-all tick both depend on the channel in effect, which
  // can differ from the one picked. Targets are positions in recipients, not the recipients
  // themselves.
  const channel = effectiveChannel(chosen, recipients, messaging.localMode);
  const targets = composerTargets(recipients, state.selected, channel);
  const allSelected = isAllSelected(recipients, state.selected, channel);
  // Row previews and both kinds of sending call this, so what is sent follows the same text rules
  // as what is shown, with the current common message and business name.
  const messageOf = (i: number) => positionMessage(recipients[i], common, info.name);

  // Texts are fixed before sending starts, so edits to the common message during a send do not
  // alter them. Messages run parallel to targets: with targets [0, 2], messages[1] belongs to
  // recipient 2.
  const send = async () => {
    const messages = targets.map((i) => newSmsRecipient(recipients[i].client, messageOf(i)));
    // The mounted flag is wrapped in a function so it is read when asked, not frozen at the moment
    // the send began.
    const deps = { send: service.sendSms, shown: () => screen.mounted, changed: redraw };
    const text = await sendComposerTargets(deps, state, targets, messages, channel);
    // A null result means there is nothing to announce.
    if (text !== null) showSnackMaybe(screen, text);
  };

  const sendWhatsApp = async (i: number) => {
    // Always uses the WhatsApp channel with no SIM slot, whatever the picker says. The ticks are
    // not consulted either, so an unticked row can be sent this way.
    const deps = { send: (r: SmsRecipient) => service.sendSms([r], { channel: 'whatsapp', simSlot: null }), shown: () => screen.mounted, changed: redraw };
    const failure = await sendComposerWhatsApp(deps, state, newSmsRecipient(recipients[i].client, messageOf(i)));
    if (failure) showSnackMaybe(screen, failure);
  };

  // A click on the row gets here even while its checkbox is disabled, so any refusal has to come
  // from toggleComposerRow.
  const toggle = (i: number) => {
    toggleComposerRow(state, recipients, channel, i);
    redraw();
  };

  // This early return must stay below all the hooks, because React needs them called in the same
  // order on every render.
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  // The picker is shown the channel in effect rather than the raw choice, so it agrees with the
  // targets and the send button.
  const header = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
      <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Send with</Typography>
      <SmsChannelPicker
        gateway={gateway}
        choice={channel}
        phone={null}
        localMode={messaging.localMode}
        onChanged={setChosen}
        onSetUpPhone={() =>
          void ui?.navigator.push(
            <Suspense fallback={null}>
              <SmsSettingsScreen />
            </Suspense>,
          )
        }
      />
      {showsPhoneRateNote(channel, recipients.length) && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{PHONE_RATE_NOTE}</Typography>}
      <TextField
        label="One message for everyone (optional)"
        helperText="Empty: each gets their own reminder. You can use {name}, {balance}, {due_date}, {business_name}."
        multiline
        minRows={1}
        maxRows={4}
        value={common}
        onChange={(e) => setCommon(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 2000 }, formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
      />
      <FormControlLabel
        control={<Checkbox checked={allSelected} disabled={state.sending} onChange={() => (toggleComposerAll(state, recipients, channel), redraw())} />}
        label={`Select all · ${targets.length} of ${recipients.length}`}
        sx={{ minHeight: 48 }}
      />
      {leftOut > 0 && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{`${leftOut} without a phone number are not listed.`}</Typography>}
    </Box>
  );

  // The tick needs both a sendable recipient and a selected position. Changing the channel does
  // not clear the selection here, so a tick that vanishes because the channel cannot reach the
  // client returns when the channel is switched back.
  const row = (i: number) => {
    const r = recipients[i];
    const sendable = isSendable(r, channel);
    return (
      <Box
        data-testid="composer-row"
        role="listitem"
        onClick={() => toggle(i)}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 1, py: 1, height: ROW_HEIGHT, boxSizing: 'border-box', borderBottom: 1, borderColor: 'divider', cursor: sendable && !state.sending ? 'pointer' : 'default' }}
      >
        <Checkbox
          checked={sendable && state.selected.has(i)}
          disabled={!sendable || state.sending}
          onClick={(e) => e.stopPropagation()}
          onChange={() => toggle(i)}
          slotProps={{ input: { 'aria-label': `Send to ${r.client.name || r.client.phone}` } }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
            {r.client.name || r.client.phone}
          </Typography>
          <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
            {r.client.phone}
            {state.sent.has(i) && (
              <Box component="span" sx={{ color: green[700], fontWeight: 600 }}>
                {' • ✓ Sent'}
              </Box>
            )}
          </Typography>
          <Typography sx={{ fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
            {sendable ? messageOf(i) : CLOUD_UNREACHABLE_ROW}
          </Typography>
        </Box>
        <Tooltip title="Send on WhatsApp">
          <span>
            <IconButton
              aria-label="Send on WhatsApp"
              disabled={state.sending}
              onClick={(e) => {
                // Without this the click would bubble up to the row and toggle its tick as well.
                // The checkbox stops its click for the same reason, since one click would
                // otherwise toggle twice.
                e.stopPropagation();
                void sendWhatsApp(i);
              }}
              sx={{ color: WHATSAPP_GREEN, width: 48, height: 48 }}
            >
              <ChatIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    );
  };

  // The send bar sits outside the scrolling box and so stays visible; minHeight 0 lets that box
  // shrink and scroll. While sending, the button shows progress once a total is known: 2 sent out
  // of 5 reads "Sending 2 of 5…", and a total of 0 reads just "Sending…".
  return (
    <>
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 640, mx: 'auto' }}>
          {header}
          <Box role="list">
            <VirtualRows scroller={scroller} rowCount={recipients.length} rowHeight={ROW_HEIGHT} renderRow={row} />
          </Box>
        </Box>
      </Box>
      <Box sx={{ p: 1.5, borderTop: 1, borderColor: 'divider', maxWidth: 640, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <Button
          data-testid="composer-send"
          fullWidth
          variant="contained"
          disabled={state.sending || targets.length === 0}
          onClick={() => void send()}
          startIcon={state.sending ? <CircularProgress size={18} sx={{ color: 'white' }} /> : <SendIcon />}
          sx={{ height: 50, bgcolor: MESSAGING_TEAL, '&.Mui-disabled': state.sending ? { bgcolor: MESSAGING_TEAL, color: 'white' } : {} }}
        >
          {state.sending ? (state.totalToSend > 0 ? `Sending ${state.sentCount} of ${state.totalToSend}…` : 'Sending…') : composerSendLabel(targets.length, channel, gateway, messaging.localMode)}
        </Button>
      </Box>
    </>
  );
}
