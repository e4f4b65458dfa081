// The "App Version & Updates" section of the business settings, drawn from the
// state the settings screen keeps; its two actions run the checks of app-updates.
import NewReleasesIcon from '@mui/icons-material/NewReleases';
import RefreshIcon from '@mui/icons-material/Refresh';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import { settingsInfoRow, settingsSectionCard } from './SettingsCards';
import { type AppUpdatesHost, formatCheckedAt, isSectionUpdateAvailable, runSettingsDownloadAndInstall, runSettingsUpdateCheck } from '../assistant/updater/app-updates';
import { hasReleaseHost, type InAppUpdater, NEW_VERSION_READY, releasePageUrl, servedVersionReady, UPDATES_WITH_NEXT_VERSION } from '../assistant/updater/updater';

export { formatCheckedAt, runSettingsDownloadAndInstall, runSettingsUpdateCheck } from '../assistant/updater/app-updates';

/**
 * Draws the update section in one of two forms, depending on whether the updater has a release
 * host. Without one, it shows the installed version and a note that subscribes to the updater and
 * turns into a reload offer when a new version is ready. With one, it shows the installed and
 * latest versions, an update notice, and buttons that start a check or an install. Those actions
 * receive the host rather than the state read here, and their outcome shows when the screen draws
 * the section again.
 */
const grey = { fontSize: 14, color: '#64748B' } as const;

/**
 * Without a release host the app updates as a web app does: the new version is
 * served, the browser fetches it, and a reload shows it. Offers that reload once ready.
 */
function ServedVersionNote({ updater }: { updater: InAppUpdater }) {
  // `useCallback` keeps the function's identity while the updater is the same; a new function on
  // every render would make React unsubscribe and subscribe again each time. An updater without
  // `served` gets an empty unsubscribe function, since React expects one back.
  const subscribe = useCallback((changed: () => void) => updater.served?.onNewVersion(changed) ?? (() => {}), [updater]);
  // React calls this reader on render and after each notification, and draws again when the value
  // differs. A version that became ready before the section was opened is therefore noticed too,
  // without waiting for an event.
  const ready = useSyncExternalStore(subscribe, () => servedVersionReady(updater));
  if (!ready) return <Typography data-testid="settings-update-status" sx={{ ...grey, overflowWrap: 'anywhere' }}>{UPDATES_WITH_NEXT_VERSION}</Typography>;
  return (
    <Box data-testid="settings-update-available" sx={{ display: 'flex', flexDirection: 'column', gap: '8px', bgcolor: '#FFF3E0', color: '#0F172A', border: '1px solid #FFB74D', borderRadius: '10px', p: '10px' }}>
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <NewReleasesIcon sx={{ color: '#E65100' }} />
        <Typography sx={{ fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>{NEW_VERSION_READY}</Typography>
      </Box>
      <Button variant="contained" color="warning" sx={{ minHeight: 48 }} startIcon={<RefreshIcon />} onClick={() => updater.served?.reload()}>
        Reload to update
      </Button>
    </Box>
  );
}

/** The section for the screen's state; drawn again by the screen on every change. */
export function buildAppUpdatesSection(updater: InAppUpdater, host: AppUpdatesHost): ReactNode {
  // Called as a plain function, not rendered as a component, so it must use no hooks of its own:
  // they would count as the caller's, and the early return below would change their number. The
  // subscription lives in `ServedVersionNote` for this reason, as that one is rendered as an
  // element.
  const s = host.updates;
  // Returns before the release link and the check and install buttons, which belong to a release
  // host. A build number that is empty or 0 is left out of the version: "v1.2.0 (build 7)" becomes
  // "v1.2.0".
  if (!hasReleaseHost(updater)) {
    return settingsSectionCard({
      icon: <SystemUpdateIcon />,
      title: 'App Version & Updates',
      subtitle: 'Keep Tovan POS up to date',
      testId: 'settings-updates',
      children: (
        <>
          {settingsInfoRow({ label: 'Current version', value: `v${s.installedVersion}${s.installedBuild ? ` (build ${s.installedBuild})` : ''}` })}
          <ServedVersionNote updater={updater} />
        </>
      ),
    });
  }
  // Governs the notice and the install button's colour, not whether that button can be pressed;
  // only `working` disables it. `checking` likewise disables just the check button, so either
  // action can be started while the other runs.
  const available = isSectionUpdateAvailable(s);
  // Without a link the last row is left out. A long one breaks anywhere and is cut after four
  // lines.
  const link = releasePageUrl(updater);
  return settingsSectionCard({
    icon: <SystemUpdateIcon />,
    title: 'App Version & Updates',
    subtitle: 'Keep Tovan POS up to date',
    testId: 'settings-updates',
    children: (
      <>
        {settingsInfoRow({ label: 'Current version', value: `v${s.installedVersion}${s.installedBuild ? ` (build ${s.installedBuild})` : ''}` })}
        {s.latestVersion !== null && settingsInfoRow({ label: 'Latest available', value: `v${s.latestVersion}${s.latestDate ? ` · ${s.latestDate}` : ''}` })}
        {available && (
          <Box data-testid="settings-update-available" sx={{ display: 'flex', gap: '8px', bgcolor: '#FFF3E0', color: '#0F172A', border: '1px solid #FFB74D', borderRadius: '10px', p: '10px' }}>
            <NewReleasesIcon sx={{ color: '#E65100' }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>Update available: v{s.latestVersion}</Typography>
              <Typography sx={{ fontSize: 14 }}>Tap &quot;Download &amp; install&quot; below to update in place.</Typography>
            </Box>
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <Button
            variant="outlined"
            sx={{ flex: 1, minHeight: 48 }}
            disabled={s.checking}
            startIcon={s.checking ? <CircularProgress size={16} /> : <RefreshIcon />}
            onClick={() => void runSettingsUpdateCheck(updater, host, true)}
          >
            {s.checking ? 'Checking…' : 'Check for updates'}
          </Button>
          <Button
            variant="contained"
            color={available ? 'warning' : 'primary'}
            sx={{ flex: 1, minHeight: 48 }}
            disabled={s.working}
            startIcon={s.working ? <CircularProgress size={16} color="inherit" /> : <SystemUpdateIcon />}
            onClick={() => void runSettingsDownloadAndInstall(updater, host)}
          >
            {s.working ? 'Working…' : 'Download & install'}
          </Button>
        </Box>
        {s.statusText && (
          <Typography data-testid="settings-update-status" sx={{ ...grey, overflowWrap: 'anywhere' }}>
            {s.statusText}
          </Typography>
        )}
        {s.lastChecked !== null && <Typography sx={grey}>Last checked: {formatCheckedAt(s.lastChecked)}</Typography>}
        {link && <Typography sx={{ ...grey, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>Link: {link}</Typography>}
      </>
    ),
  });
}
