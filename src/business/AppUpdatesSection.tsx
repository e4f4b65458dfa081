// The "App Version & Updates" section of the business settings, drawn from the
// state the settings screen keeps; its two actions run the checks of app-updates.
import NewReleasesIcon from '@mui/icons-material/NewReleases';
import RefreshIcon from '@mui/icons-material/Refresh';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { settingsInfoRow, settingsSectionCard } from './SettingsCards';
import { type AppUpdatesHost, formatCheckedAt, isSectionUpdateAvailable, runSettingsDownloadAndInstall, runSettingsUpdateCheck } from '../assistant/updater/app-updates';
import { type InAppUpdater, releasePageUrl } from '../assistant/updater/updater';

export { formatCheckedAt, runSettingsDownloadAndInstall, runSettingsUpdateCheck } from '../assistant/updater/app-updates';

const grey = { fontSize: 14, color: '#64748B' } as const;

/** The section for the screen's state; drawn again by the screen on every change. */
export function buildAppUpdatesSection(updater: InAppUpdater, host: AppUpdatesHost): ReactNode {
  const s = host.updates;
  const available = isSectionUpdateAvailable(s);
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
