// What the kitchen display and the waiter dashboard draw alike: the loading page,
// the bar's title and its online, backup, sync and update entries, the message bar,
// the yes/no question and the pull-to-refresh strip.
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import RefreshIcon from '@mui/icons-material/Refresh';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Badge, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, LinearProgress, Menu, MenuItem, Snackbar, SnackbarContent, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useContext, useState } from 'react';
import { DataBackupScreen } from '../backup/DataBackupScreen';
import { PULL_TRIGGER_PX } from '../shell/use-pull-to-refresh';
import { AppUiContext } from '../shell/app-context';
import { LANDING } from '../shell/home-screen';

/** The app's landing page, in place of the whole stack (after signing out). */
export function useOpenLanding(): () => void {
  const ui = useContext(AppUiContext);
  return () => {
    const home = ui?.homePage;
    if (ui && home) ui.navigator.replaceAll(home(LANDING));
  };
}

/** The whole page while the desk loads. */
export function DeskLoading({ text }: { text: string }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <CircularProgress />
      <Typography>{text}</Typography>
    </Box>
  );
}

/** The title and the line under it; on a phone the bar's entries wrap under them. */
export function DeskTitle({ title, subtitle, minWidth }: { title: ReactNode; subtitle: ReactNode; minWidth: number }) {
  return (
    <Box sx={{ flex: 1, minWidth }}>
      {/* Wrapped, never cut: the desk's bar wraps its buttons under a title of 360 px. */}
      <Typography variant="h6" component="h1" sx={{ overflowWrap: 'anywhere', lineHeight: 1.25 }}>
        {title}
      </Typography>
      {subtitle && (
        <Typography variant="caption" component="p" sx={{ overflowWrap: 'anywhere' }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

/** "Online" / "Offline" with its dot; a tap checks again. */
export function OnlineButton({ online, tip, onClick }: { online: boolean; tip: string; onClick(): void }) {
  return (
    <Tooltip title={tip}>
      <Button color="inherit" size="small" onClick={onClick} sx={{ minHeight: 48 }} startIcon={<Box component="span" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: online ? '#4caf50' : '#f44336' }} />}>
        {online ? 'Online' : 'Offline'}
      </Button>
    </Tooltip>
  );
}

export function BackupButton() {
  const ui = useContext(AppUiContext);
  return (
    <Tooltip title="My backup & export">
      <IconButton color="inherit" aria-label="My backup & export" onClick={() => void ui?.navigator.push(<DataBackupScreen />)} sx={{ width: 48, height: 48 }}>
        <CloudDoneIcon />
      </IconButton>
    </Tooltip>
  );
}

/** "Sync" with its menu: sync now, or force a refresh of all data. */
export function SyncMenuButton({ busy, onChoice }: { busy: boolean; onChoice(choice: 'sync' | 'force'): void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (choice: 'sync' | 'force') => {
    setAnchor(null);
    onChoice(choice);
  };
  return (
    <>
      <Tooltip title="Sync">
        <span>
          <IconButton color="inherit" disabled={busy} onClick={(e) => setAnchor(e.currentTarget)} aria-label="Sync" sx={{ width: 48, height: 48 }}>
            {busy ? <CircularProgress size={18} color="inherit" /> : <RefreshIcon />}
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => choose('sync')}>Sync now</MenuItem>
        <MenuItem sx={{ color: 'warning.main', minHeight: 48 }} onClick={() => choose('force')}>
          Force refresh all data
        </MenuItem>
      </Menu>
    </>
  );
}

export function UpdateButton({ available, onClick }: { available: boolean; onClick(): void }) {
  return (
    <Tooltip title={available ? 'Update available — tap to install' : 'Check for updates'}>
      <IconButton color="inherit" aria-label="Check for updates" onClick={onClick} sx={{ width: 48, height: 48 }}>
        <Badge variant="dot" color="warning" invisible={!available}>
          <SystemUpdateIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}

/** How far a pull has gone towards a refresh. */
export function PullStrip({ pull }: { pull: number }) {
  return pull > 0 ? <LinearProgress variant="determinate" value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)} /> : null;
}

/** The desk's message bar, in the colour of its message. */
export function DeskSnackbar<C extends string>({ bar, colours }: { bar: { text: string; colour: C } | null; colours: Record<C, string | undefined> }) {
  return (
    <Snackbar open={bar !== null} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <SnackbarContent message={bar?.text ?? ''} sx={{ bgcolor: bar ? colours[bar.colour] : undefined }} />
    </Snackbar>
  );
}

export interface DeskQuestion {
  icon?: ReactNode;
  title: string;
  body: ReactNode;
  no: string;
  yes: string;
  yesColour: 'error' | 'warning';
  yesIcon?: ReactNode;
}

/** A yes/no question of the desk; closing it answers no. */
export function DeskQuestionDialog({ question, onAnswer }: { question: DeskQuestion | null; onAnswer(yes: boolean): void }) {
  return (
    <Dialog open={question !== null} onClose={() => onAnswer(false)}>
      {question && (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {question.icon}
            {question.title}
          </DialogTitle>
          <DialogContent>{question.body}</DialogContent>
          <DialogActions>
            <Button onClick={() => onAnswer(false)}>{question.no}</Button>
            <Button color={question.yesColour} startIcon={question.yesIcon} onClick={() => onAnswer(true)}>
              {question.yes}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
