/*
 * Draws the page where an owner sets one branch's geofence and shop PIN, then saves and publishes
 * them. A single mutable GeofenceState, created once by the view, holds the form; the functions
 * from ./geofence and the form's own setter change it, and a redraw callback makes React show the
 * result. Those functions ask their questions through a dialogs object, which opens the sheet and
 * dialogs rendered here and takes the answers back. Loading starts after mount and decides between
 * a spinner, an empty notice and the form. The map hands up a camera, which is stored on the same
 * state.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PasswordIcon from '@mui/icons-material/Password';
import PinIcon from '@mui/icons-material/Pin';
import SaveIcon from '@mui/icons-material/Save';
import StorefrontIcon from '@mui/icons-material/Storefront';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  IconButton,
  InputAdornment,
  Slider,
  Switch,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useCallback, useEffect, useReducer, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import { CenteredMaxWidth } from '../shell/SharedViews';
import { nameInitials } from '../shell/text';
import { useScreenHandle } from '../shell/use-screen-handle';
import { useAsk } from '../shell/use-ask';
import { openAiAssistant } from '../assistant/open-ai-assistant';
import type { Branch } from './branch';
import {
  ACCURACY_WARN_METERS,
  captureBranchLocation,
  type GeofenceCamera,
  type GeofenceDialogs,
  type GeofenceServices,
  type GeofenceState,
  geofenceStatusLine,
  GEOFENCE_MAX_RADIUS,
  GEOFENCE_MIN_RADIUS,
  GEOFENCE_ZOOM,
  loadGeofenceScreen,
  type NotPublishedReason,
  newGeofenceState,
  openGeofenceAssistant,
  pickGeofenceBranch,
  pickGeofencePoint,
  recentreGeofenceMap,
  saveGeofence,
  setGeofenceCamera,
  setGeofenceRadius,
  verifyPublishedGeofence,
} from './geofence';
import { GeofenceMap } from './GeofenceMap';
import { useGeofenceServices } from './use-geofence';

/**
 * Shown for any reason other than 'storeNotPublished'. The line breaks in the string appear on
 * screen because the dialog sets whiteSpace to pre-line.
 */
const NO_MENU_TEXT =
  'No public menu was found on the server. This usually means the app has not yet synced to the cloud, or the write to public_menus was rejected by Firestore rules.\n\nTap "Save" on this screen to force a publish, or check the Firestore rules allow the owner to write to public_menus/{uid}.';
/** The truth the save tells too: QR order pages take the rule; no store page exists to show it. */
export const STORE_NOT_PUBLISHED_TEXT =
  'Your online store is not published, so no store page shows this rule. QR order pages get the rule saved here on their next load.\n\nPublish your store (Settings → Sell online) to see the rule on its page too.';

/**
 * The rgba(0,121,107,…) tints in this file are the same colour written out, 79 and 6b being 121
 * and 107, so change them together.
 */
const TEAL = '#00796b';
/**
 * Spread this first in an sx object, so that the layout keys written after it can add to it or
 * override it.
 */
const card = { bgcolor: 'background.paper', borderRadius: '16px', border: '1px solid', borderColor: 'divider', p: '16px' };

/** The "Geo-fence & PIN" page: one branch's geofence and shop PIN for public QR orders. */
export function GeofenceSettings() {
  // Without services the page falls back to a placeholder. The split into two components lets
  // GeofenceView call its hooks with svc known to exist.
  const services = useGeofenceServices();
  return services ? (
    <GeofenceView svc={services.svc} tileHost={services.tileHost} />
  ) : (
    <PlaceholderPage id="geofence-settings" title="Geo-fence & PIN" description="Sign-in is not available in this build." />
  );
}

export default GeofenceSettings;

/**
 * What the "What customers see" dialog is asked with: the lines to print, and whether to offer
 * "Publish now". Its answer is true only when that button is pressed.
 */
type Seen = { lines: string[]; canPublish: boolean };

/**
 * Owns the state object, the three prompts and the page frame. The form below receives the same
 * state object and edits it in place, so this component's redraw is what refreshes the whole page.
 */
function GeofenceView({ svc, tileHost }: { svc: GeofenceServices; tileHost: string }) {
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // The counter's value is never read; raising it forces a render. That is needed because the
  // state object is mutated and keeps its identity, which React would not notice by itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Each useAsk pairs a request with an answer. Its open field is null while nothing is being
  // asked, and otherwise carries the request that the sheet or dialog below renders from.
  const sheet = useAsk<{ branches: readonly Branch[]; selected: Branch | null }, Branch | null>();
  const notPublished = useAsk<NotPublishedReason, void>();
  const seen = useAsk<Seen, boolean>();
  // The initialiser runs on mount, so one state object lasts as long as the page does. The dialogs
  // object therefore keeps the ask functions of the first render, and those must go on working in
  // later renders.
  const [state] = useState<GeofenceState>(() => {
    // The bridge from the geofence functions to the interface: they call these members and need to
    // know nothing of React, drawers or dialogs. A new kind of question needs a member here as
    // well as a matching element in the JSX below.
    const dialogs: GeofenceDialogs = {
      pickBranch: (branches, selected) => sheet.ask({ branches, selected }),
      notPublished: (reason) => notPublished.ask(reason),
      whatCustomersSee: (lines, canPublish) => seen.ask({ lines, canPublish }),
      openAiAssistant: (context, onDraft) => openAiAssistant({ screen }, context, onDraft),
    };
    // Passing redraw lets code that runs outside a React event, such as the end of a save, show
    // its changes to state.
    return newGeofenceState(screen, dialogs, redraw);
  });
  // The map's effect depends on this function's identity. An inline arrow would be new on every
  // render, so each redraw would set the camera to null and then hand it over again.
  const onCamera = useCallback((c: GeofenceCamera | null) => setGeofenceCamera(state, c), [state]);

  // Runs after the first render, which is why the page needs a loading look. A different svc
  // object would trigger the load again, so its identity matters as well as its content.
  useEffect(() => {
    void loadGeofenceScreen(svc, state);
  }, [svc, state]);

  const branch = state.selected;
  // Both toolbar actions work on the selected branch, so they stay off until the load is over and
  // a branch is selected. With no branches they never turn on.
  const actionsOff = state.loading || !branch;
  let body: ReactNode;
  // Loading is tested before the missing branch, because selected can be null during the load as
  // well; the other order could flash "No branches yet" at an owner who has some.
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (!branch) {
    body = (
      <Box data-testid="geofence-no-branches" sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
        <Box sx={{ width: 96, height: 96, borderRadius: '50%', bgcolor: 'rgba(0,121,107,0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <StorefrontIcon sx={{ fontSize: 48, color: TEAL }} />
        </Box>
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>No branches yet</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>Create at least one branch before configuring geofence or PIN.</Typography>
      </Box>
    );
  } else {
    // The branch is passed separately so that the form gets it as non-null. Do not wrap
    // GeofenceForm in React.memo: state is the same object on every render, so edits to it would
    // not count as changed props.
    body = <GeofenceForm svc={svc} state={state} branch={branch} tileHost={tileHost} onCamera={onCamera} />;
  }

  // Every way of closing a prompt gives an answer, so the code that asked is not left waiting:
  // dismissing the sheet answers null, meaning no pick, and dismissing the server lines answers
  // false, meaning no publish. The spans around the toolbar buttons are there for the tooltips,
  // since a disabled button fires no pointer events of its own and the Tooltip needs an element
  // that does.
  return (
    <Box data-testid="geofence-settings" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" onClick={() => navigator.pop()} aria-label="Back" sx={{ width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            Geo-fence & PIN
          </Typography>
          <Tooltip title="Ask the AI assistant">
            <span>
              <IconButton color="inherit" aria-label="Ask the AI assistant" disabled={actionsOff} onClick={() => void openGeofenceAssistant(svc, state)} sx={{ width: 48, height: 48 }}>
                <AutoAwesomeIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Verify what customers see">
            <span>
              <IconButton color="inherit" aria-label="Verify what customers see" disabled={actionsOff} onClick={() => void verifyPublishedGeofence(svc, state)} sx={{ width: 48, height: 48 }}>
                <FactCheckIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <CenteredMaxWidth maxWidth={720}>{body}</CenteredMaxWidth>
      </Box>

      <Drawer anchor="bottom" open={sheet.open !== null} onClose={() => sheet.answer(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24 } } }}>
        <Box data-testid="geofence-branch-sheet" sx={{ pb: 2 }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', my: '10px' }} />
          <Typography sx={{ fontWeight: 700, fontSize: 17, px: 2, pb: 1 }}>Configure for branch</Typography>
          <Divider />
          {sheet.open?.request.branches.map((b) => {
            // Compared by id and not by object, so the mark survives a reloaded branch list whose
            // entries are new objects. It drives both the filled avatar and the tick.
            const on = b.id === sheet.open?.request.selected?.id;
            return (
              <ButtonBase key={b.id} onClick={() => sheet.answer(b)} sx={{ display: 'flex', gap: '12px', width: '100%', px: 2, py: '10px', textAlign: 'left', minHeight: 56 }}>
                <Avatar sx={{ bgcolor: on ? TEAL : 'rgba(0,121,107,0.15)', color: on ? 'white' : TEAL, fontWeight: 700 }}>{nameInitials(b.name)}</Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
                    {b.name}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{geofenceStatusLine(b)}</Typography>
                </Box>
                {on && <CheckCircleIcon sx={{ color: TEAL }} />}
              </ButtonBase>
            );
          })}
        </Box>
      </Drawer>

      <Dialog open={notPublished.open !== null} onClose={() => notPublished.answer()}>
        <DialogTitle>{notPublished.open?.request === 'storeNotPublished' ? 'Online store not published' : 'Not published'}</DialogTitle>
        <DialogContent>
          <Typography data-testid="geofence-not-published" sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>
            {notPublished.open?.request === 'storeNotPublished' ? STORE_NOT_PUBLISHED_TEXT : NO_MENU_TEXT}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => notPublished.answer()} sx={{ minHeight: 48 }}>
            Close
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={seen.open !== null} onClose={() => seen.answer(false)} fullWidth>
        <DialogTitle>What customers see</DialogTitle>
        <DialogContent>
          <Box
            data-testid="geofence-server-lines"
            sx={{ maxHeight: 320, overflowY: 'auto', fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre-wrap', userSelect: 'text', overflowWrap: 'anywhere' }}
          >
            {seen.open?.request.lines.join('\n')}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => seen.answer(false)} sx={{ minHeight: 48 }}>
            Close
          </Button>
          {seen.open?.request.canPublish && (
            <Button startIcon={<CloudUploadIcon />} onClick={() => seen.answer(true)} sx={{ minHeight: 48 }}>
              Publish now
            </Button>
          )}
        </DialogActions>
      </Dialog>

    </Box>
  );
}

/**
 * Heading row shared by the geofence and PIN cards. The switch is controlled: it shows checked and
 * reports the wanted value through onChange, so it does not move unless the caller stores that
 * value and redraws. The visible title is not tied to the input, so label supplies its accessible
 * name, which is also how the tests find each switch.
 */
function CardHead({ icon, title, subtitle, checked, onChange, label }: { icon: ReactNode; title: string; subtitle: string; checked: boolean; onChange(v: boolean): void; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ color: TEAL, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <Switch checked={checked} onChange={(_e, v) => onChange(v)} slotProps={{ input: { 'aria-label': label } }} />
    </Box>
  );
}

/**
 * Edits the draft held in state, while branch is the stored record. The card's name and status
 * line come from branch, so flipping a switch here does not alter the status line; that waits for
 * a save. For example, turning Shop PIN on reveals the PIN field at once while the card still says
 * PIN OFF.
 */
function GeofenceForm({ svc, state, branch, tileHost, onCamera }: { svc: GeofenceServices; state: GeofenceState; branch: Branch; tileHost: string; onCamera(c: GeofenceCamera | null): void }) {
  // Switching needs at least two branches. With one, the card is disabled, loses its arrow and
  // reads "Configuring for" instead of "Tap to switch branch".
  const many = state.branches.length >= 2;
  // Tested against null and not by truthiness, because 0 is a real coordinate: a point at latitude
  // 0 and longitude 36.82 must still show the map. Both halves have to be present, which is also
  // what makes the state.lat! and state.lng! assertions below hold.
  const hasPoint = state.lat !== null && state.lng !== null;
  // For plain field edits only, such as the switches, the PIN text and the banner. Capturing,
  // picking a point and changing the radius go through their own functions from ./geofence.
  const set = (patch: Partial<GeofenceState>) => {
    // Merges the patch into the shared object, then announces it. The order matters, as a redraw
    // before the merge could show the old values. Fields left out of the patch stay as they are,
    // so turning the PIN off with { pinOn: false } keeps the typed pinText, which reappears when
    // it is turned on again.
    Object.assign(state, patch);
    state.changed();
  };
  // The map is keyed by branch id: picking another branch remounts it, so its view starts at that
  // branch's point and not where the last one was panned to. Accuracy turns orange only above
  // ACCURACY_WARN_METERS; a value equal to the limit stays green, and null hides the line.
  // Coordinates are rounded to six decimals for display alone. The PIN stays a string throughout,
  // so "0482" keeps its leading zero. The capture and save buttons are disabled while their own
  // work runs, which stops a second click from starting it twice.
  return (
    <Box sx={{ p: '12px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {state.aiBanner && (
        <Box data-testid="geofence-ai-banner" sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '12px', borderRadius: '12px', bgcolor: 'rgba(103,58,183,0.1)' }}>
          <AutoAwesomeIcon sx={{ color: '#673AB7' }} />
          <Typography sx={{ flex: 1, fontSize: 14 }}>Fields were filled by AI. Review them, capture your location if needed, then tap &quot;Save &amp; publish&quot;.</Typography>
          <IconButton aria-label="Close" onClick={() => set({ aiBanner: false })} sx={{ width: 48, height: 48 }}>
            <CloseIcon />
          </IconButton>
        </Box>
      )}

      <ButtonBase
        data-testid="geofence-branch-card"
        disabled={!many}
        onClick={() => void pickGeofenceBranch(svc, state)}
        sx={{ ...card, display: 'flex', alignItems: 'center', gap: '12px', textAlign: 'left', width: '100%' }}
      >
        <StorefrontIcon sx={{ color: TEAL }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{many ? 'Tap to switch branch' : 'Configuring for'}</Typography>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
            {branch.name}
          </Typography>
          {branch.location && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{branch.location}</Typography>}
          <Typography data-testid="geofence-status-line" sx={{ fontSize: 13, color: TEAL, fontWeight: 600 }}>
            {geofenceStatusLine(branch)}
          </Typography>
        </Box>
        {many && <ExpandMoreIcon />}
      </ButtonBase>

      <Box sx={{ display: 'flex', gap: '8px', p: '12px', borderRadius: '12px', bgcolor: 'rgba(2,136,209,0.08)' }}>
        <InfoOutlinedIcon sx={{ color: '#0288D1' }} />
        <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>
          {`These rules apply ONLY to ${branch.name}. Other branches keep their own geofence and PIN. Enable one or both:\n• Geo-fence — customers must be within the radius.\n• Shop PIN — customers must enter a short code you give them.`}
        </Typography>
      </Box>

      <Box sx={{ ...card, display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <CardHead icon={<LocationOnIcon />} title="Geo-fence" subtitle="Only allow orders from inside a radius" checked={state.geofenceOn} onChange={(v) => set({ geofenceOn: v })} label="Geo-fence" />
        {!hasPoint && (
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
            Capture this branch&apos;s location first. Use a phone with GPS — indoors it may need you to stand near a window or step outside.
          </Typography>
        )}
        <Button
          variant="outlined"
          fullWidth
          disabled={state.capturing}
          startIcon={state.capturing ? <CircularProgress size={16} /> : <GpsFixedIcon />}
          onClick={() => void captureBranchLocation(svc, state)}
          sx={{ minHeight: 48 }}
        >
          {state.capturing ? 'Capturing…' : hasPoint ? 'Recapture location' : 'Capture current location'}
        </Button>
        {hasPoint && (
          <>
            <GeofenceMap
              key={branch.id}
              lat={state.lat!}
              lng={state.lng!}
              radiusMeters={state.radius}
              tileHost={tileHost}
              initialZoom={GEOFENCE_ZOOM}
              onTap={(lat, lng) => pickGeofencePoint(state, lat, lng)}
              onRecentre={() => recentreGeofenceMap(state)}
              onCamera={onCamera}
            />
            <Box data-testid="geofence-coordinates" sx={{ p: '8px 12px', borderRadius: '8px', bgcolor: 'action.hover', fontFamily: 'monospace', fontSize: 14 }}>
              <div>Lat: {state.lat!.toFixed(6)}</div>
              <div>Lng: {state.lng!.toFixed(6)}</div>
              {state.accuracy !== null && (
                <Box data-testid="geofence-accuracy" sx={{ color: state.accuracy > ACCURACY_WARN_METERS ? '#EF6C00' : '#2E7D32' }}>
                  Accuracy: ±{state.accuracy.toFixed(0)} m
                </Box>
              )}
            </Box>
          </>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>Allowed radius</Typography>
          <Typography data-testid="geofence-radius" sx={{ fontSize: 14, fontWeight: 700 }}>
            {state.radius.toFixed(0)} m
          </Typography>
        </Box>
        <Slider
          aria-label="Allowed radius"
          min={GEOFENCE_MIN_RADIUS}
          max={GEOFENCE_MAX_RADIUS}
          step={10}
          // A stored radius outside the range shows at the nearest end; the save still checks the stored value.
          value={Math.min(GEOFENCE_MAX_RADIUS, Math.max(GEOFENCE_MIN_RADIUS, state.radius))}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `${v.toFixed(0)} m`}
          onChange={(_e, v) => setGeofenceRadius(state, v as number)}
        />
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
          Typical: 20–40 m for an indoor shop. Customers outside the radius will see &quot;You are too far&quot; and can&apos;t submit.
        </Typography>
      </Box>

      <Box sx={{ ...card, display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <CardHead icon={<PasswordIcon />} title="Shop PIN" subtitle="Customers must enter a short code you give them" checked={state.pinOn} onChange={(v) => set({ pinOn: v })} label="Shop PIN" />
        {state.pinOn ? (
          <>
            <TextField
              label="PIN (4–6 digits)"
              placeholder="e.g. 4821"
              value={state.pinText}
              onChange={(e) => set({ pinText: e.target.value })}
              slotProps={{
                htmlInput: { inputMode: 'numeric', maxLength: 6 },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PinIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              Tell this PIN only to customers at {branch.name}. Orders from this branch with the wrong PIN are rejected on the owner device before the kitchen sees them.
            </Typography>
          </>
        ) : (
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Off — orders at this branch will not require a PIN.</Typography>
        )}
      </Box>

      <Button
        variant="contained"
        fullWidth
        disabled={state.saving}
        startIcon={state.saving ? <CircularProgress size={16} color="inherit" /> : <SaveIcon />}
        onClick={() => void saveGeofence(svc, state)}
        sx={{ minHeight: 48 }}
      >
        {state.saving ? 'Saving & publishing…' : 'Save & publish'}
      </Button>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>Pushes to the customer website and verifies the change landed on the server.</Typography>
    </Box>
  );
}
