// The owner's online store settings: the store's look and details, the profile
// sections, the place, and the publish switch. Nothing is sent until Save.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import LandscapeIcon from '@mui/icons-material/Landscape';
import SaveIcon from '@mui/icons-material/Save';
import UploadIcon from '@mui/icons-material/Upload';
import {
  AppBar,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  FormControlLabel,
  IconButton,
  InputAdornment,
  MenuItem,
  Switch,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { aiAssistantOpener } from '../assistant/open-ai-assistant';
import { useNavigator } from '../shell/app-context';
import { showSnack } from '../shell/message-bar';
import { useScreenHandle } from '../shell/use-screen-handle';
import { LocationBlock } from './LocationBlock';
import type { LocationDeps } from './location-picker';
import type { TimeOfDay } from './profile-sections';
import { ProfileSections } from './ProfileSections';
import { STORE_CATEGORIES } from './store-categories';
import { STOREFRONT_TEMPLATES } from './storefront-profile';
import {
  loadStorefrontForm,
  newStorefrontForm,
  openStorefrontAssistant,
  runSubdomainCheck,
  saveStorefrontForm,
  setFormField,
  STOREFRONT_SETTINGS_TEXTS,
  type StorefrontFieldError,
  type StorefrontScreen,
  type StorefrontSettingsDeps,
  uploadStorefrontImage,
} from './storefront-settings';
import { type StorefrontSettingsServices, useStorefrontSettingsServices } from './use-storefront-settings';

/**
 * Shown directly above the consent checkbox, whose label says "this notice", so text and checkbox
 * have to stay next to each other.
 */
const LEGAL_NOTICE =
  'Legal notice: By publishing, you confirm that you are authorized to represent this business and consent to Tovan POS publicly displaying the business name, location, WhatsApp number, and product/menu information. You are responsible for accuracy and lawful products.';

/**
 * Resolves the services before the page is mounted. The split keeps the page's hooks
 * unconditional: they run with a non-null `svc`, and services that appear later mount a fresh page
 * instead of changing the number of hooks in this one.
 */
export default function StorefrontSettingsScreen() {
  const svc = useStorefrontSettingsServices();
  if (!svc) return <Typography sx={{ p: 2 }}>The online store is not available on this device.</Typography>;
  return <StorefrontSettingsPage svc={svc} />;
}

/**
 * A long value without spaces, such as the store address, may break at any character, so it wraps
 * inside the box on a narrow screen.
 */
function ReadOnlyBox({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: '8px', p: '10px 12px' }}>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Keeps one mutable form object that the handlers here and the storefront-settings functions
 * change in place. React cannot see such a change, so whoever writes to the form must call
 * `redraw` (handed out as `changed`) afterwards, or the screen keeps showing the old values.
 */
function StorefrontSettingsPage({ svc }: { svc: StorefrontSettingsServices }) {
  const handle = useScreenHandle();
  const navigator = useNavigator();
  // The count itself is not read; going from 0 to 1 to 2 merely gives React a new state and so a
  // new render. The dispatch function keeps its identity, which is why the memos below can leave
  // it out of their dependencies.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The function is passed uncalled, so React uses it for the initial state, and the setter is
  // dropped: the same object serves until the screen unmounts. Async work may hold on to it across
  // renders.
  const [form] = useState(newStorefrontForm);
  // The open question for a time of day, or null when no dialog is shown. `answer` is the resolve
  // function of the promise that `pickTime` returned to the profile sections.
  const [timeAsk, setTimeAsk] = useState<{ initial: TimeOfDay; answer(t: TimeOfDay | null): void } | null>(null);
  // The field a Save stopped at is brought into view, so the owner sees what is missing.
  const fieldRefs = useRef<Partial<Record<StorefrontFieldError, HTMLElement | null>>>({});
  // Copied out as a plain value because the form object stays the same; an effect depending on
  // `form` alone would not notice a new error.
  const fieldError = form.fieldError;
  // Runs after the render that shows the error, and only when the value differs from the last
  // render's. The optional steps skip a field that registered no element and an environment whose
  // elements lack `scrollIntoView`.
  useEffect(() => {
    if (fieldError) fieldRefs.current[fieldError]?.scrollIntoView?.({ block: 'center' });
  }, [fieldError]);
  // Memoized because the load effect below depends on it. A new object on each redraw would start
  // the load again after each keystroke.
  const screen: StorefrontScreen = useMemo(() => ({ handle, changed: redraw }), [handle]);
  // Also a dependency of the load effect, so its identity must hold across redraws; it changes
  // only with the services or the screen handle.
  const deps: StorefrontSettingsDeps = useMemo(
    () => ({
      data: svc.data,
      saveStorefront: svc.saveStorefront,
      checkSubdomainAvailable: svc.checkSubdomainAvailable,
      // Reduces the picker's result to its bytes. A pick that yields nothing becomes null, not
      // undefined.
      pickImage: async () => (await svc.pickers.pickImage({ source: 'gallery', quality: 90 }))?.bytes ?? null,
      uploadPicture: svc.uploadPicture,
      openAssistant: aiAssistantOpener(handle),
      isOwnerSignedIn: svc.isOwnerSignedIn,
    }),
    [svc, handle],
  );
  // The location block's own bundle, separate from `deps`. It shares `redraw`, since the place is
  // written into the same form object.
  const location: LocationDeps = useMemo(
    () => ({
      http: svc.http,
      geocodingUrl: svc.geocodingUrl,
      location: svc.location,
      // A function, so that code resuming after an await reads the handle's present state and not
      // the one at the time of this render.
      mounted: () => handle.mounted,
      changed: redraw,
      showError: (m) => showSnack(handle, m, { tone: 'error' }),
    }),
    [svc, handle],
  );

  // A failed load must clear `loading` here; otherwise the spinner would stay and the owner could
  // not reach the form. The form then opens with whatever it holds at that moment, and the message
  // explains why. A thrown value that is no Error is shown as its string.
  useEffect(() => {
    loadStorefrontForm(deps, screen, form).catch((e: unknown) => {
      setFormField(form, 'loading', false);
      showSnack(handle, e instanceof Error ? e.message : String(e), { tone: 'error' });
      redraw();
    });
  }, [deps, screen, form, handle]);

  // Must stay below the hooks: returning earlier would make the hook count differ between the
  // loading render and the next one, which React rejects.
  if (form.loading) {
    return (
      <Box sx={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  // Called as a plain function and not used as a component. A component defined inside the render
  // would be a new type each time, so React would remount the input and the owner would lose focus
  // while typing. Giving `rows` turns the field into a multi-line one: 2 for the footer message, a
  // single line where it is absent.
  const text = (label: string, value: string, set: (v: string) => void, more: { note?: ReactNode; type?: string; rows?: number } = {}) => (
    <TextField
      label={label}
      value={value}
      type={more.type ?? 'text'}
      helperText={more.note}
      multiline={!!more.rows}
      minRows={more.rows}
      fullWidth
      onChange={(e) => {
        // Write first, then redraw. The input is controlled, so without the redraw React would put
        // the old text back.
        set(e.target.value);
        redraw();
      }}
    />
  );
  const publicAddress = form.savedSubdomain ? `https://${form.savedSubdomain}.${svc.siteDomain}` : 'Generated from your business name when published';

  return (
    <Box data-testid="storefront-settings-screen" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton color="inherit" edge="start" onClick={() => navigator.pop()} aria-label="Back" sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 18, minWidth: 0, lineHeight: 1.25, overflowWrap: 'anywhere' }}>
            Online store appearance
          </Typography>
          <Tooltip title="Ask the AI assistant">
            <IconButton color="inherit" aria-label="Ask the AI assistant" sx={{ width: 48, height: 48 }} onClick={() => void openStorefrontAssistant(deps, screen, form)}>
              <AutoAwesomeIcon />
            </IconButton>
          </Tooltip>
          <Switch
            color="default"
            slotProps={{ input: { 'aria-label': 'Publish storefront' } }}
            checked={form.publishOn}
            onChange={(e) => {
              // Changes the form's flag, which also picks the caption of the button at the bottom:
              // "Publish changes" when on, "Save and keep offline" when off.
              setFormField(form, 'publishOn', e.target.checked);
              redraw();
            }}
          />
        </Toolbar>
      </AppBar>
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px', maxWidth: 720, mx: 'auto' }}>
        {form.aiFilled && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '8px 12px', borderRadius: '8px', bgcolor: 'rgba(124, 58, 237, 0.12)' }}>
            <AutoAwesomeIcon sx={{ color: '#7C3AED' }} />
            <Typography sx={{ flex: 1, fontSize: 14 }}>Fields were filled by AI. Review them below, then tap Save.</Typography>
            <IconButton
              aria-label="Close"
              sx={{ width: 48, height: 48 }}
              onClick={() => {
                // Hides the banner and nothing else; the values that were filled in stay in the
                // form.
                setFormField(form, 'aiFilled', false);
                redraw();
              }}
            >
              <CloseIcon />
            </IconButton>
          </Box>
        )}
        <Box>
          <Typography sx={{ fontWeight: 800, fontSize: 20 }}>Publish your business</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
            This page controls whether your business appears in the public Tovan Store. Your existing product categories remain unchanged.
          </Typography>
        </Box>
        <ReadOnlyBox label="Business name (from admin settings)" value={form.businessName || 'Configure the business name in admin settings'} />
        <Box data-testid="public-store-address">
          <ReadOnlyBox label="Public store address" value={publicAddress} />
        </Box>
        <TextField
          label="Store subdomain"
          value={form.subdomain}
          fullWidth
          helperText={form.subdomainAvailable === true ? <Box component="span" sx={{ color: 'success.main' }}>Available</Box> : 'Use 3-40 lowercase letters, numbers, or hyphens.'}
          slotProps={{
            htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false },
            input: { startAdornment: <InputAdornment position="start">https://</InputAdornment>, endAdornment: <InputAdornment position="end">.{svc.siteDomain}</InputAdornment> },
          }}
          onChange={(e) => {
            setFormField(form, 'subdomain', e.target.value);
            // An earlier answer was about the earlier text, so it is dropped with each edit. Null
            // means not known; as only `true` shows "Available", both null and false show the
            // format hint.
            setFormField(form, 'subdomainAvailable', null);
            redraw();
          }}
        />
        <Button
          variant="outlined"
          sx={{ minHeight: 48 }}
          disabled={form.checkingSubdomain}
          startIcon={form.checkingSubdomain ? <CircularProgress size={18} /> : <CheckCircleIcon />}
          onClick={() => void runSubdomainCheck(deps, screen, form)}
        >
          Check subdomain availability
        </Button>
        <TextField
          select
          label="Online store category"
          ref={(el: HTMLElement | null) => {
            // Registers the element under its error's name for the scroll effect above. React
            // passes null on unmount, which clears the entry.
            fieldRefs.current.category = el;
          }}
          value={STORE_CATEGORIES.some((c) => c.id === form.categoryId) ? form.categoryId : ''}
          error={form.fieldError === 'category'}
          helperText={form.fieldError === 'category' ? STOREFRONT_SETTINGS_TEXTS.category : undefined}
          fullWidth
          onChange={(e) => {
            // An empty choice is stored as null. An id missing from STORE_CATEGORIES shows as
            // blank, because the select has no item for it, yet the form keeps that id until a
            // choice is made here.
            setFormField(form, 'categoryId', e.target.value || null);
            // Clears its own error and leaves one that belongs to the consent box in place.
            if (form.fieldError === 'category') setFormField(form, 'fieldError', null);
            redraw();
          }}
        >
          {STORE_CATEGORIES.map((c) => (
            <MenuItem key={c.id} value={c.id} sx={{ minHeight: 48 }}>
              {c.label}
            </MenuItem>
          ))}
        </TextField>
        {text('Hero image URL', form.heroUrl, (v) => setFormField(form, 'heroUrl', v), { type: 'url', note: 'Shown in the storefront hero. Leave blank to use the best product image.' })}
        <Button variant="outlined" sx={{ minHeight: 48 }} startIcon={<LandscapeIcon />} disabled={form.busy} onClick={() => void uploadStorefrontImage(deps, screen, form, 'hero')}>
          Upload hero image
        </Button>
        {text('WhatsApp number', form.whatsapp, (v) => setFormField(form, 'whatsapp', v), { type: 'tel' })}
        {text('Store logo URL', form.logoUrl, (v) => setFormField(form, 'logoUrl', v), { type: 'url', note: 'Use a public HTTPS image URL from your image host.' })}
        <Button variant="outlined" sx={{ minHeight: 48 }} startIcon={<UploadIcon />} disabled={form.busy} onClick={() => void uploadStorefrontImage(deps, screen, form, 'logo')}>
          Upload logo
        </Button>
        <TextField
          select
          label="Website template"
          value={STOREFRONT_TEMPLATES.some((t) => t.id === form.template) ? form.template : ''}
          helperText="Sets the whole look. Custom colours below are optional and override the template."
          fullWidth
          onChange={(e) => {
            // The fallback keeps an empty string out of the form. As with the category, an unknown
            // stored template shows as blank but remains in the form until the owner picks one.
            setFormField(form, 'template', e.target.value || 'emerald');
            redraw();
          }}
        >
          {STOREFRONT_TEMPLATES.map((t) => (
            <MenuItem key={t.id} value={t.id} sx={{ minHeight: 48 }}>
              {t.label}
            </MenuItem>
          ))}
        </TextField>
        {text('Footer message', form.footer, (v) => setFormField(form, 'footer', v), { rows: 2, note: 'Optional message shown above the mandatory Tovan POS credit.' })}
        <ProfileSections
          form={form}
          changed={redraw}
          mounted={() => handle.mounted}
          pickTime={(initial) => new Promise((answer) => setTimeAsk({ initial, answer }))}
        />
        <LocationBlock form={form} deps={location} tileHost={svc.tileHost} />
        <Box sx={{ p: '12px', borderRadius: '8px', bgcolor: '#FEF3C7', color: '#78350F', border: '1px solid #F59E0B' }}>
          <Typography sx={{ fontSize: 14 }}>{LEGAL_NOTICE}</Typography>
        </Box>
        <Box
          ref={(el: HTMLElement | null) => {
            // The ref sits on the wrapper and not on the checkbox, so scrolling centres the label
            // and the error text along with it.
            fieldRefs.current.consent = el;
          }}
        >
          <FormControlLabel
            sx={{ minHeight: 48, color: form.fieldError === 'consent' ? 'error.main' : undefined }}
            label="I accept this notice and consent to publication."
            control={
              <Checkbox
                checked={form.consentGiven}
                onChange={(e) => {
                  setFormField(form, 'consentGiven', e.target.checked);
                  // Any change of the checkbox, ticking or unticking, removes the consent message;
                  // a category error is left alone.
                  if (form.fieldError === 'consent') setFormField(form, 'fieldError', null);
                  redraw();
                }}
              />
            }
          />
          {form.fieldError === 'consent' && <Typography sx={{ fontSize: 14, color: 'error.main' }}>{STOREFRONT_SETTINGS_TEXTS.consent}</Typography>}
        </Box>
        <Button variant="contained" fullWidth sx={{ minHeight: 48 }} disabled={form.busy} startIcon={form.busy ? undefined : <SaveIcon />} onClick={() => void saveStorefrontForm(deps, screen, form)}>
          {form.busy ? <CircularProgress size={22} color="inherit" /> : form.publishOn ? 'Publish changes' : 'Save and keep offline'}
        </Button>
      </Box>
      {timeAsk && (
        <TimeDialog
          initial={timeAsk.initial}
          onClose={(t) => {
            // Closes the dialog, then settles the promise. `timeAsk` here is still this render's
            // object, so its `answer` can be reached after the state was set to null. Cancelling
            // has to answer as well, with null, or the caller waiting on `pickTime` would hang.
            setTimeAsk(null);
            timeAsk.answer(t);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Pads to two digits, the form a time input requires: 7 becomes "07" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Mounted anew for each question, so its state starts from that question's `initial`. Edits stay
 * local until OK; Cancel and dismissing the dialog both report null.
 */
function TimeDialog({ initial, onClose }: { initial: TimeOfDay; onClose(t: TimeOfDay | null): void }) {
  // Kept as the input's own text, not as numbers, so that a cleared field can be represented. Hour
  // 8 and minute 5 start as "08:05".
  const [value, setValue] = useState(`${two(initial.hour)}:${two(initial.minute)}`);
  // "08:05" gives 8 and 5. A cleared input gives "", which splits into one part, so `h` is NaN and
  // `m` is undefined.
  const [h, m] = value.split(':').map((p) => Number.parseInt(p, 10));
  // False for both NaN and undefined, so OK stays disabled until a full time is entered. No range
  // is tested here; a time input reports either a valid time or an empty string.
  const valid = Number.isInteger(h) && Number.isInteger(m);
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogContent>
        <TextField type="time" label="Time" value={value} onChange={(e) => setValue(e.target.value)} slotProps={{ inputLabel: { shrink: true } }} />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => onClose(null)}>
          Cancel
        </Button>
        <Button sx={{ minHeight: 48 }} disabled={!valid} onClick={() => onClose({ hour: h, minute: m })}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
