// SMS settings and templates: this phone as the owner's SMS gateway (switch, SIM,
// the steps Android needs, the gateway-only lock) and the message templates.
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import LockIcon from '@mui/icons-material/Lock';
import {
  Box,
  Button,
  Card,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useContext, useEffect, useMemo, useReducer, useState } from 'react';
import { AppUiContext } from '../shell/app-context';
import { PromptHost } from '../shell/PromptHost';
import { PromptService } from '../shell/prompts';
import { showSnack } from '../shell/message-bar';
import { TemplateHowToDialog } from '../shell/SharedViews';
import { useScreenHandle } from '../shell/use-screen-handle';
import { type ChatService, watchGateway } from './chat-sync';
import { openAppInfo, openBatterySettings } from './gateway-bridge';
import { lockGateway } from './gateway-lock';
import type { MessagingServices } from './messaging-wiring';
import { MessagingPageBar } from './MessagingPageBar';
import { SmsHelpPage } from './SmsHelpPage';
import { SmsTemplateEditorDialog } from './SmsTemplateEditorDialog';
import {
  chooseSim,
  gatewayLine,
  loadGatewayState,
  newSmsSettingsState,
  simChoices,
  simChoiceValue,
  type SmsSettingsDeps,
  switchGateway,
  templateChips,
  templateModuleLabel,
} from './sms-settings';
import { BUILT_IN_TEMPLATES, deleteTemplate, openTemplateEditor, type SmsTemplate, watchTemplates } from './sms-templates';
import { SMS_TEMPLATE_EDITOR } from './template-editor';
import { useMessaging } from './use-messaging';

/**
 * Turns this phone into the owner's SMS gateway, or stops it, and manages the message templates.
 * Gateway values live in one mutable object that the subscription and the settings functions write
 * to, each change followed by a redraw, while templates are ordinary React state replaced by their
 * own subscription. Template editing goes through a prompt service: a button asks for the editor,
 * and the host at the foot of the page finds the dialog for it in this table by the prompt's name.
 * The PIN dialog is separate, opened by a plain flag.
 */
const DIALOGS = { [SMS_TEMPLATE_EDITOR.name]: SmsTemplateEditorDialog };

export function SmsSettingsScreen() {
  const messaging = useMessaging();
  // Taken once, when the screen is created.
  const [service] = useState(() => messaging?.clientSmsServiceForOwner() ?? null);
  // The body is mounted only with both values present, so it needs no null checks and does not
  // subscribe to anything when there is no owner.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <MessagingPageBar title="SMS settings & templates" />
      {messaging && service ? <SettingsBody messaging={messaging} service={service} /> : <Typography sx={{ p: 3, fontSize: 15 }}>Sign in as the business owner.</Typography>}
    </Box>
  );
}

/**
 * Holds all the working parts of the screen. Switch and SIM changes are handed to functions in the
 * settings module along with deps and state; those report back by changing state and calling
 * changed.
 */
function SettingsBody({ messaging, service }: { messaging: MessagingServices; service: ChatService }) {
  const ui = useContext(AppUiContext);
  const screen = useScreenHandle();
  // Needed because the gateway state is changed in place, which React does not notice by itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One instance for the life of the screen. The editor buttons and PromptHost must share it, or a
  // request for the editor would never reach the host that draws it.
  const [prompts] = useState(() => new PromptService());
  // The built-in templates fill the list until the subscription delivers. The array is copied so
  // that this state never holds the shared constant itself.
  const [templates, setTemplates] = useState<SmsTemplate[]>(() => [...BUILT_IN_TEMPLATES]);
  const [pinOpen, setPinOpen] = useState(false);
  const [useOpen, setUseOpen] = useState(false);
  // Created once per mount and kept, since the subscription and any running switch or SIM change
  // hold on to this same object.
  const state = useMemo(() => newSmsSettingsState(), []);
  // Memoized because the effect below depends on it. A new object on each render would cancel and
  // restart both subscriptions and reload the gateway state after every redraw. The mounted flag
  // is read through a function so that work finishing late sees its present value.
  const deps: SmsSettingsDeps = useMemo(() => ({ gateway: messaging.gateway, service, shown: () => screen.mounted, changed: redraw }), [messaging, service, screen]);

  // Starts both subscriptions and the first load together, so their results may arrive in any
  // order; each redraws the page for itself.
  useEffect(() => {
    // The new device is written into the shared state and then a redraw is requested, in that
    // order, so the render reads the new value. Errors are ignored and the last known device
    // stays.
    const gw = watchGateway(messaging.chatSync, service).subscribe((g) => {
      state.gateway = g;
      redraw();
    }, () => {});
    // Each delivery replaces the whole list, so a saved or deleted template shows up here without
    // the buttons touching the list.
    const tpl = watchTemplates(messaging.templates, service).subscribe(setTemplates, () => {});
    // A failed load is swallowed, and the page goes on with whatever the state holds.
    void loadGatewayState(deps, state).catch(() => {});
    // Besides cancelling both subscriptions, this closes open prompts, so an editor request does
    // not outlive the screen that shows it.
    return () => {
      gw.cancel();
      tpl.cancel();
      prompts.closeAll();
    };
  }, [messaging, service, state, deps, prompts]);

  // The template services joined with this screen's prompt service, which is what
  // openTemplateEditor needs to ask its question here. Passing a template edits it; passing none
  // starts a new one.
  const editorScreen = { ...messaging.templates, prompts };
  // Taken from the clock of the chat sync and read at render, so the gateway line is as recent as
  // the last redraw.
  const now = messaging.chatSync.clock.nowMillis();
  // The switch and the SIM field are disabled while state is busy, so a second change cannot be
  // started from them during the first. The lock entry appears only while this phone is the
  // gateway, and Delete only on templates that are not built in. "Use" sends nothing: it opens an
  // explanation of where templates are used.
  return (
    <Box sx={{ maxWidth: 640, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <FormControlLabel
          sx={{ m: 0, alignItems: 'flex-start', justifyContent: 'space-between' }}
          labelPlacement="start"
          control={<Switch checked={state.isThisPhoneGateway} disabled={state.busy} onChange={(_e, on) => void switchGateway(deps, state, on)} />}
          label={
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 16, fontWeight: 600 }}>Use this phone to send</Typography>
              <Typography data-testid="gateway-line" sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                {gatewayLine(state.gateway, now)}
              </Typography>
            </Box>
          }
        />
        <TextField select label="Default SIM" value={simChoiceValue(state)} disabled={state.busy} onChange={(e) => void chooseSim(deps, state, e.target.value)}>
          {simChoices(state.bridge).map((c) => (
            <MenuItem key={c.value} value={c.value} sx={{ minHeight: 48 }}>
              {c.label}
            </MenuItem>
          ))}
        </TextField>
        {state.error && (
          <Typography data-testid="gateway-error" sx={{ color: 'error.main', fontSize: 14 }}>
            {state.error}
          </Typography>
        )}
      </Card>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>✓ Syncs saved debtors & clients only (Personal SMS hidden)</Typography>
      <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Android 13 and newer blocks SMS for apps installed from a file</Typography>
        <Typography sx={{ fontSize: 14 }}>1. Tap "Open App Info".</Typography>
        <Typography sx={{ fontSize: 14 }}>2. Tap the ⋮ menu at the top and choose "Allow restricted settings".</Typography>
        <Typography sx={{ fontSize: 14 }}>3. Open Permissions, allow SMS and Phone, then switch the gateway on again.</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button variant="outlined" onClick={() => void openAppInfo(messaging.gateway).catch(() => {})} sx={{ minHeight: 48 }}>
            Open App Info
          </Button>
          <Button variant="outlined" onClick={() => void openBatterySettings(messaging.gateway).catch(() => {})} sx={{ minHeight: 48 }}>
            Disable Battery Optimization
          </Button>
        </Box>
      </Card>
      {state.isThisPhoneGateway && (
        <Card variant="outlined">
          <ListItemButton onClick={() => setPinOpen(true)} sx={{ minHeight: 56 }}>
            <ListItemIcon>
              <LockIcon />
            </ListItemIcon>
            <ListItemText primary="Lock Phone to Gateway-Only Mode" secondary="For a phone left at the shop: the app shows only the gateway status until your PIN is entered." />
          </ListItemButton>
        </Card>
      )}
      <Card variant="outlined">
        <ListItemButton onClick={() => void ui?.navigator.push(<SmsHelpPage />)} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <HelpOutlineIcon />
          </ListItemIcon>
          <ListItemText primary="How client SMS works" />
          <ChevronRightIcon />
        </ListItemButton>
      </Card>
      <Divider />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        Templates
      </Typography>
      {templates.map((t) => (
        <Card key={t.id} variant="outlined" data-testid="template-card" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700, overflowWrap: 'anywhere' }}>{`${t.title} • ${templateModuleLabel(t.module)}`}</Typography>
          <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{t.body}</Typography>
          {templateChips(t.body).length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
              {templateChips(t.body).map((c) => (
                <Chip key={c} size="small" label={c} />
              ))}
            </Box>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            {!t.isDefault && (
              <Button color="error" onClick={() => void deleteTemplate(messaging.templates, service, t.id)} sx={{ minHeight: 48 }}>
                Delete
              </Button>
            )}
            <Button onClick={() => void openTemplateEditor(editorScreen, service, t)} sx={{ minHeight: 48 }}>
              Edit
            </Button>
            <Button onClick={() => setUseOpen(true)} sx={{ minHeight: 48 }}>
              Use
            </Button>
          </Box>
        </Card>
      ))}
      <Button variant="contained" startIcon={<AddIcon />} onClick={() => void openTemplateEditor(editorScreen, service)} sx={{ minHeight: 48 }}>
        Create Custom Template
      </Button>
      <TemplateHowToDialog open={useOpen} onClose={() => setUseOpen(false)} />
      {pinOpen && (
        <PinDialog
          onCancel={() => setPinOpen(false)}
          onLock={async (pin) => {
            // Closed before the lock is asked, so the dialog goes away whatever the answer. After
            // a refusal the owner opens it again and starts with an empty field.
            setPinOpen(false);
            // Answers a text when the PIN is refused, for example for "12", and nothing to show
            // when the lock is set.
            const refused = await lockGateway(messaging.lock, pin);
            if (refused) showSnack(screen, refused);
          }}
        />
      )}
      <PromptHost prompts={prompts} dialogs={DIALOGS} />
    </Box>
  );
}

/**
 * Collects the PIN and passes it on without judging it; the check is left to lockGateway. The
 * parent mounts it only while it is open, so the PIN is dropped from this state on closing.
 */
function PinDialog({ onCancel, onLock }: { onCancel: () => void; onLock: (pin: string) => Promise<void> }) {
  const [pin, setPin] = useState('');
  // The field is cut to four characters in the change handler as well as by maxLength, so a longer
  // value set by other means than typing is shortened too. The numeric input mode merely suggests
  // a keyboard and does not filter what is entered.
  return (
    <Dialog open onClose={onCancel}>
      <DialogTitle>Choose a 4-digit PIN</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          type="password"
          label="PIN"
          value={pin}
          onChange={(e) => setPin(e.target.value.slice(0, 4))}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4, 'aria-label': 'PIN' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void onLock(pin)} sx={{ minHeight: 48 }}>
          Lock
        </Button>
      </DialogActions>
    </Dialog>
  );
}
