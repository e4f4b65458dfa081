// The app-bar buttons the doctor and lab desks share, in their order: backup,
// an optional badge, refresh, update, clear local data and sign out.
import BackupIcon from '@mui/icons-material/CloudUpload';
import LogoutIcon from '@mui/icons-material/Logout';
import RefreshIcon from '@mui/icons-material/Refresh';
import { IconButton, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { ClearLocalDataButton } from '../business/SettingsBusinessSections';
import { updateBadgeIcon } from './DeskPieces';

export interface DeskToolbarProps {
  openBackup(): void;
  refresh(): void;
  loading: boolean;
  updateAvailable: boolean;
  checkUpdate(): void;
  signOut(): void;
  /** Shown between the backup and refresh buttons. */
  badge?: ReactNode;
}

const BUTTON = { width: 48, height: 48 } as const;

/** A desk's app bar at 360 px: the title takes its own line whole and the buttons wrap under it. */
export const DESK_BAR_SX = { gap: 0.5, flexWrap: 'wrap', py: 0.5 } as const;
export const DESK_TITLE_SX = { flex: '1 1 auto', flexBasis: { xs: '100%', sm: 'auto' }, minWidth: 0, overflowWrap: 'anywhere' } as const;

export function DeskToolbarButtons({ openBackup, refresh, loading, updateAvailable, checkUpdate, signOut, badge }: DeskToolbarProps) {
  const updateLabel = updateAvailable ? 'Update available — tap to install' : 'Check for updates';
  return (
    <>
      <Tooltip title="My backup & export">
        <IconButton color="inherit" aria-label="My backup & export" onClick={openBackup} sx={BUTTON}>
          <BackupIcon />
        </IconButton>
      </Tooltip>
      {badge}
      <IconButton color="inherit" aria-label="Refresh" disabled={loading} onClick={refresh} sx={BUTTON}>
        <RefreshIcon />
      </IconButton>
      <Tooltip title={updateLabel}>
        <IconButton color="inherit" aria-label={updateLabel} onClick={checkUpdate} sx={BUTTON}>
          {updateBadgeIcon(updateAvailable)}
        </IconButton>
      </Tooltip>
      <ClearLocalDataButton />
      <IconButton color="inherit" aria-label="Sign out" onClick={signOut} sx={BUTTON}>
        <LogoutIcon />
      </IconButton>
    </>
  );
}
