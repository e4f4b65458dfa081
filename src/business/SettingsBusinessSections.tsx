// The settings sections of the business itself: details and currency, mode,
// branches, storefront, permissions and sync, the geofence tile and clearing
// local data; and the app-bar button that clears local data elsewhere.
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import BusinessIcon from '@mui/icons-material/Business';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SyncIcon from '@mui/icons-material/Sync';
import TuneIcon from '@mui/icons-material/Tune';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useScreenHandle } from '../shell/use-screen-handle';
import {
  BUSINESS_MODES,
  changeBusinessCurrency,
  copyBusinessPhone,
  editBusinessDetails,
  openBranchesFromSettings,
  openGeofenceFromSettings,
  openStorefrontSettings,
  removeFromStorefront,
  runSettingsManualSync,
  setBusinessMode,
} from './settings-business';
import { INFO_LABEL_WIDTH, oneLine, type SectionProps, settingsInfoRow, settingsSectionCard, smallText, TEAL } from './SettingsCards';
import { useSettingsServices } from './use-settings';

/**
 * Sets only the height, for an easy tap target. A button that must fill its row by itself also
 * passes fullWidth.
 */
const fullButton = { minHeight: 48 } as const;

/**
 * Shows the details to everyone and adds the two edit buttons for the owner only; for others they
 * are left out, not disabled. The phone row is laid out by hand, unlike its neighbours, because it
 * carries the copy button, which is there for staff too. An empty phone number shows a dash. The
 * edit actions receive `prompts` along with the state, while copying needs no prompt.
 */
export function BusinessDetailsSection({ svc, state, prompts, isOwner }: SectionProps) {
  return settingsSectionCard({
    icon: <BusinessIcon />,
    title: 'Business Details',
    subtitle: 'Saved to your account',
    testId: 'settings-business',
    children: (
      <>
        {settingsInfoRow({ label: 'Name', value: state.shopName })}
        {settingsInfoRow({ label: 'Location', value: state.address })}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', bgcolor: '#F8FAFC', borderRadius: '10px', pl: '12px', minHeight: 48 }}>
          <Typography sx={{ width: INFO_LABEL_WIDTH, flexShrink: 0, fontSize: 14, color: '#64748B' }}>Phone</Typography>
          <Typography data-testid="settings-phone" sx={{ fontWeight: 700, fontSize: 14, minWidth: 0, flex: 1, overflowWrap: 'anywhere' }}>{state.contact || '—'}</Typography>
          <Tooltip title="Copy number">
            <IconButton aria-label="Copy number" onClick={() => void copyBusinessPhone(svc, state)} sx={{ width: 48, height: 48 }}>
              <ContentCopyIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
        <Box data-testid="settings-currency">{settingsInfoRow({ label: 'Currency', value: state.currency })}</Box>
        {isOwner && (
          <>
            <Button variant="outlined" sx={fullButton} onClick={() => void changeBusinessCurrency(svc, state, prompts)}>
              Change currency
            </Button>
            <Button variant="contained" sx={fullButton} onClick={() => void editBusinessDetails(svc, state, prompts)}>
              Edit name, location & phone
            </Button>
          </>
        )}
      </>
    ),
  });
}

/**
 * Draws one row for each entry of BUSINESS_MODES, in the order of that list, so a new mode there
 * appears here without a change to this component. A tap passes both the code and the label to
 * setBusinessMode. The second line of a row is optional and takes no space when the mode has none.
 */
export function BusinessModeSection({ svc, state }: SectionProps) {
  return settingsSectionCard({
    icon: <TuneIcon />,
    title: 'Business Mode',
    subtitle: 'Controls how products are added and stocked',
    testId: 'settings-business-mode',
    children: BUSINESS_MODES.map((m) => {
      // The stored mode is compared by code, so a label can be reworded without losing the
      // selection. A stored code that is not in the list leaves every row unmarked. The border,
      // background, font weight, tick and aria-pressed all follow from this one value.
      const selected = m.code === state.businessMode;
      return (
        <ButtonBase
          key={m.code}
          aria-pressed={selected}
          onClick={() => void setBusinessMode(svc, state, m.code, m.label)}
          sx={{
            display: 'flex',
            justifyContent: 'flex-start',
            gap: '8px',
            textAlign: 'left',
            minHeight: 52,
            px: '12px',
            borderRadius: '12px',
            border: selected ? `2px solid ${TEAL}` : '1px solid #E2E8F0',
            bgcolor: selected ? '#E0F2F1' : 'white',
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: selected ? 800 : 500 }}>{m.label}</Typography>
            {m.line && <Typography sx={{ fontSize: 13, color: '#64748B' }}>{m.line}</Typography>}
          </Box>
          {selected && <CheckIcon sx={{ color: TEAL }} />}
        </ButtonBase>
      );
    }),
  });
}

/**
 * A summary card that acts as a single link: the tap handler sits on the card, and the two figures
 * inside have no actions of their own.
 */
export function BranchesSection({ svc, state, prompts }: SectionProps) {
  // Each figure takes an equal share of the row. The minWidth of 0 is what keeps the shares equal
  // when a branch name is long; without it the name's own width would push the other figure aside.
  // `value` is a ReactNode because one figure is a count and the other a name.
  const figure = (label: string, value: ReactNode) => (
    <Box sx={{ flex: 1, minWidth: 0, px: '8px' }}>
      <Typography sx={{ fontSize: 13, color: '#64748B' }}>{label}</Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 800, ...oneLine }}>{value}</Typography>
    </Box>
  );
  return settingsSectionCard({
    icon: <AccountTreeIcon />,
    title: 'Branches',
    subtitle: 'Create locations and assign attendants',
    testId: 'settings-branches',
    // `void` drops the promise, so the card gets a handler that returns nothing. The other
    // handlers in these sections do the same.
    onTap: () => void openBranchesFromSettings(svc, state, prompts),
    children: (
      <>
        {smallText('Each branch keeps its own stock, sales and attendants.')}
        <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
          {figure('Total branches', state.branchCount)}
          <Box sx={{ width: '1px', bgcolor: '#E2E8F0' }} />
          {figure('Active', state.activeBranchName)}
        </Box>
      </>
    ),
  });
}

/**
 * Has two faces, chosen by storefrontEnabled: the current details with three actions, or an
 * invitation with one. Staff who are not the owner see the same buttons disabled, unlike the
 * details section, which hides them. The product list opens directly as a page through prompts,
 * while the other actions go through functions that also take the service and state.
 */
export function StorefrontSection({ svc, state, prompts, isOwner }: SectionProps) {
  // `||` also covers an empty host, not just a missing one, so the subtitle then reads "Showcase
  // products on your storefront site" instead of ending after "on".
  const host = svc.storefrontHost || 'your storefront site';
  // Both "Set up storefront" and "Manage online presence" use this handler. openStorefrontSettings
  // receives the state, so the two buttons need no separate paths.
  const open = () => void openStorefrontSettings(svc, state, prompts);
  return settingsSectionCard({
    icon: <StorefrontIcon />,
    title: 'Sell online',
    subtitle: `Showcase products on ${host}`,
    testId: 'settings-storefront',
    children: state.storefrontEnabled ? (
      <>
        {smallText('Your public product showcase is enabled.')}
        {settingsInfoRow({ label: 'WhatsApp', value: state.storefrontWhatsapp })}
        {settingsInfoRow({ label: 'Location', value: state.storefrontLocation })}
        <Button variant="outlined" color="error" sx={fullButton} disabled={!isOwner} onClick={() => void removeFromStorefront(svc, state)}>
          Remove from storefront
        </Button>
        <Button variant="contained" sx={fullButton} disabled={!isOwner} onClick={open}>
          Manage online presence
        </Button>
        <Button variant="outlined" sx={fullButton} disabled={!isOwner} onClick={() => void prompts.openPage('storePublish')}>
          Manage listed products
        </Button>
      </>
    ) : (
      <>
        {smallText('Publish selected products and let customers contact you on WhatsApp.')}
        <Button variant="contained" sx={fullButton} disabled={!isOwner} onClick={open}>
          Set up storefront
        </Button>
      </>
    ),
  });
}

/**
 * The icon follows `on` alone, while `text` replaces only the words. With on = false and the local
 * mode text, the row keeps the red cross but reads "Cloud Sync: Off (local mode)" instead of
 * "Disabled".
 */
function StatusRow({ label, on, text }: { label: string; on: boolean; text?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 32 }}>
      {on ? <CheckCircleIcon sx={{ color: '#2E7D32' }} /> : <CancelIcon sx={{ color: '#C62828' }} />}
      <Typography sx={{ fontSize: 15 }}>
        {label}: {text ?? (on ? 'Enabled' : 'Disabled')}
      </Typography>
    </Box>
  );
}

/**
 * Takes the place of "Disabled" in the sync row, so that a device without a cloud does not look as
 * if someone had switched sync off.
 */
export const LOCAL_MODE_SYNC_TEXT = 'Off (local mode)';
/**
 * Stands where the sync button or the administrator note would otherwise be.
 */
export const LOCAL_MODE_SYNC_NOTE = 'No cloud is set up: your data stays on this device.';

/**
 * Local mode is tested before canSync in both places, so canSync has no effect on a device without
 * a cloud. With a cloud, canSync chooses between the sync button and the administrator note. The
 * button is disabled while state.syncing is true, which stops a second tap from starting another
 * run. The message below is green only if it contains "Sync completed" and red otherwise, so
 * rewording the success message where it is produced would turn it red here.
 */
export function PermissionsSection({ svc, state }: SectionProps) {
  return settingsSectionCard({
    icon: <SyncIcon />,
    title: 'Your Permissions',
    testId: 'settings-permissions',
    children: (
      <>
        {svc.localMode ? <StatusRow label="Cloud Sync" on={false} text={LOCAL_MODE_SYNC_TEXT} /> : <StatusRow label="Cloud Sync" on={state.canSync} />}
        <StatusRow label="AI Features" on={state.aiEnabled} />
        {svc.localMode ? (
          smallText(LOCAL_MODE_SYNC_NOTE)
        ) : state.canSync ? (
          <Button
            variant="contained"
            fullWidth
            sx={fullButton}
            disabled={state.syncing}
            startIcon={state.syncing ? <CircularProgress size={16} color="inherit" /> : <SyncIcon />}
            onClick={() => void runSettingsManualSync(svc, state)}
          >
            {state.syncing ? 'Syncing...' : 'Sync Now'}
          </Button>
        ) : (
          smallText('Sync is disabled by your administrator')
        )}
        {state.syncMessage && (
          <Typography data-testid="settings-sync-message" sx={{ fontSize: 14, color: state.syncMessage.includes('Sync completed') ? '#2E7D32' : '#C62828' }}>
            {state.syncMessage}
          </Typography>
        )}
      </>
    ),
  });
}

/**
 * The whole tile is one button, with the chevron as a mere hint that it opens another page. It
 * builds its own frame instead of using settingsSectionCard, so changes to the shared card style
 * do not reach it.
 */
export function GeofenceTile({ svc, state, prompts }: SectionProps) {
  return (
    <ButtonBase
      data-testid="settings-geofence"
      onClick={() => void openGeofenceFromSettings(svc, state, prompts)}
      sx={{ display: 'flex', gap: '12px', width: '100%', textAlign: 'left', bgcolor: 'white', color: '#0F172A', borderRadius: '16px', border: '1px solid #E2E8F0', p: '16px', minHeight: 56 }}
    >
      <LocationOnIcon sx={{ color: TEAL }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Geo-fence & PIN</Typography>
        <Typography sx={{ fontSize: 13, color: '#64748B' }}>Restrict QR orders by location and a shop PIN</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: '#94A3B8' }} />
    </ButtonBase>
  );
}

/**
 * Shown when a cloud is set up. Its promise that everything downloads again holds only there,
 * which is why local mode has a text of its own. Both texts list the same kinds of data, so a
 * change to what gets cleared has to be made in both.
 */
const CLEAR_TEXT =
  'Deletes the copy of the data stored on this device (products, sales, customers, settings and sync history) and signs you out. Your cloud data is not deleted. After you reopen the app and sign in, everything downloads fresh so this device matches your other devices.';
/** Local mode has no cloud: its one other copy lives in this browser, for this phone. */
export const LOCAL_MODE_CLEAR_TEXT =
  "Deletes this phone's working copy of the data (products, sales, customers, settings and sync history) and signs you out. Local mode keeps one more copy in this browser, for this phone only: it is not deleted, and everything loads again from it when you sign in. To keep your data on another phone, export a transfer file first (Backup & Import).";

/**
 * The warning text stands above the button, so the owner reads what is lost before tapping. The
 * extra hint about owner and attendants seeing different stock is left out in local mode, where
 * there is no shared cloud copy to match. The clearing itself is done by the service, which
 * receives the screen from the section's state.
 */
export function ClearLocalDataSection({ svc, state }: SectionProps) {
  return settingsSectionCard({
    icon: <CleaningServicesIcon />,
    title: 'Clear local data',
    subtitle: 'Fix devices that show different stock, prices or debts',
    testId: 'settings-data',
    children: (
      <>
        {smallText(svc.localMode ? LOCAL_MODE_CLEAR_TEXT : CLEAR_TEXT)}
        {!svc.localMode && smallText('Use this after reinstalling the app, or when owner and attendants see different stock or debts.')}
        <Button variant="contained" color="error" fullWidth sx={fullButton} onClick={() => void svc.clearLocalData(state.screen)}>
          Clear local data & sign out
        </Button>
      </>
    ),
  });
}

/** An app-bar button that clears this device's data, in the colour its screen gives. */
export function ClearLocalDataButton({ color }: { color?: string }) {
  // The services may be absent here, since this button gets them from the hook and not from props.
  // The optional call then makes a tap do nothing instead of throwing.
  const svc = useSettingsServices();
  // Outside the settings page there is no section state to take the screen from, so the hook
  // supplies the handle that clearLocalData expects, as state.screen does in the section above.
  const screen = useScreenHandle();
  return (
    <Tooltip title="Clear local data">
      <IconButton aria-label="Clear local data" onClick={() => void svc?.clearLocalData(screen)} sx={{ width: 48, height: 48, color: color ?? 'inherit' }}>
        <CleaningServicesIcon />
      </IconButton>
    </Tooltip>
  );
}
