/*
 * Shows the owner's backup page and the recovery options page that its menu opens. The services
 * come from a hook and feed a model; the state that model publishes picks one of three outcomes:
 * the staff page, a sign-in prompt or the full layout. In the full layout, helper functions turn
 * the state and one clock reading into the summary card, tiles, device rows and history rows. User
 * actions go back to the model or push another page on the navigator. The transfer pages arrive
 * through a context and may be absent, in which case their buttons do nothing. Local mode changes
 * the wording and adds a transfer file button, while the data path stays the same.
 */
import BarChartIcon from '@mui/icons-material/BarChart';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DevicesIcon from '@mui/icons-material/Devices';
import DownloadIcon from '@mui/icons-material/Download';
import GppGoodIcon from '@mui/icons-material/GppGood';
import GppGoodOutlinedIcon from '@mui/icons-material/GppGoodOutlined';
import HistoryIcon from '@mui/icons-material/History';
import ImportExportIcon from '@mui/icons-material/ImportExport';
import InfoIcon from '@mui/icons-material/Info';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestoreIcon from '@mui/icons-material/Restore';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import StorageIcon from '@mui/icons-material/Storage';
import TableChartIcon from '@mui/icons-material/TableChart';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import WarningIcon from '@mui/icons-material/Warning';
import { Box, Button, Card, CircularProgress, IconButton, Menu, MenuItem, Select, Tooltip, Typography } from '@mui/material';
import { lazy, type ReactNode, Suspense, useContext, useEffect, useRef, useState } from 'react';
import { AppUiContext } from '../shell/app-context';
import { PageHeader } from '../shell/SharedViews';
import { useScreenModel } from '../shell/use-screen-model';
import { usePullToRefresh } from '../shell/use-pull-to-refresh';
import { BACKUP_PAGES } from './BackupPages';
import { ActionCard, BackupStatTile, BackupTitleBar as Bar, DeviceStatusRow, RecoveryPointRow } from './BackupRows';
import { formatStorageBytes, numOrZero } from './backup-rows';
import { BACKUP_STATUS_COLOURS } from './backup-status-words';
import { backupNote, DataBackupModel, type DataBackupServices, devicesOf, PERIODS, pointsInPeriod, protectionSummary } from './data-backup-screen';
import { type TransferPages, TransferPagesContext, useDataBackupServices } from './use-data-backup';

/**
 * React.lazy expects a module with a default export, while RestoreScreen is a named one, so the
 * loaded module is mapped to that shape. The import starts when the component first renders, not
 * when this file loads, and it needs a Suspense boundary above it; RecoveryOptionsScreen supplies
 * one when it pushes the page.
 */
const RestoreScreen = lazy(() => import('./RestoreScreen').then((m) => ({ default: m.RestoreScreen })));

/** The owner's window on cloud backup; staff get their own page, signed out a line. */
export function DataBackupScreen() {
  // The hook gives nothing when backup is not set up, so this outer component does the check and
  // calls no other hook itself.
  const services = useDataBackupServices();
  if (!services) {
    return (
      <Box data-testid="data-backup-screen">
        <Bar title="Cloud Backup" />
        <Typography sx={{ p: 3 }}>Cloud backup is not available in this build.</Typography>
      </Box>
    );
  }
  // From here services is known to be present. Keeping the model and its hooks in a separate
  // component means they never have to cope with missing services, and no hook is called
  // conditionally.
  return <DataBackupView services={services} />;
}

/**
 * Needs services that exist. React requires the same hooks in the same order on each render, so
 * the hooks and context reads all stand above the first return on state.view. A hook added below
 * that point would be skipped for staff and signed-out users and would break when the view
 * changes.
 */
function DataBackupView({ services }: { services: DataBackupServices }) {
  const ui = useContext(AppUiContext);
  // The model is made by a factory because it needs the services. The model takes the actions,
  // such as refreshOverview and setPeriod, and state is what the render reads; nothing below
  // changes state directly.
  const [model, state] = useScreenModel(() => new DataBackupModel(services));
  // Holds the clicked button itself rather than a flag: one value both opens the menu, when it is
  // not null, and tells it where to attach. Setting null closes it.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Points at the scrolling body box, which exists only in the full layout. It stays null while
  // the staff page or the sign-in prompt is shown, so code that uses it must accept null.
  const scroller = useRef<HTMLDivElement | null>(null);
  // The second argument is true only in the owner view, where there is something to refresh. The
  // returned pull is drawn as an empty spacer of half its size above the content, so a pull of 60
  // moves the content down by 30 pixels.
  const pull = usePullToRefresh(scroller, state.view === 'owner', () => void model.refreshOverview());
  // Opening runs after the first render has been committed, so the first picture comes from the
  // model's initial state. The effect depends on the model, so ordinary state changes do not open
  // it again.
  useEffect(() => {
    void model.open();
  }, [model]);
  // The transfer pages are supplied from above through this context instead of being imported
  // here. The value may be empty, so both users of it, pushTransfer and the staff branch, check
  // first.
  const transfer = useContext(TransferPagesContext);
  // Drops whatever push returns, since no caller here waits for the page to close. Without a UI
  // context the call quietly does nothing.
  const push = (page: ReactNode) => void ui?.navigator.push(page);
  // Takes a function instead of a finished page, so the page is built only after the transfer
  // pages are known to exist. With none supplied the expression stops at the empty context and
  // nothing is pushed.
  const pushTransfer = (page: (pages: TransferPages) => ReactNode) => transfer && push(page(transfer));

  // Staff get the supplied page in place of this layout, with its own title bar. If no transfer
  // pages were supplied, the fragment is empty and the screen stays blank.
  if (state.view === 'staff') return <>{transfer?.myBackup()}</>;
  // Besides staff, this is the only view value that leaves early. Any other value, not just
  // 'owner', falls through to the full layout, so a new view needs its own branch here.
  if (state.view === 'signedOut') {
    return (
      <Box data-testid="data-backup-screen">
        <Bar title="Cloud Backup" />
        <Typography sx={{ p: 3 }}>Sign in to see your backup.</Typography>
      </Box>
    );
  }
  // Read once per render and shared by the summary, the period filter and the ages in the rows, so
  // they all agree on the same moment. The text does not move on by itself; it follows the next
  // render.
  const now = services.clock.nowMillis();
  // Comparing with true makes an unset flag count as cloud mode. The flag selects the local
  // wording and the extra transfer file button in the protection card.
  const local = services.localMode === true;
  // Until the local counts are loaded, the waiting number is taken as 0. The card appends 14 to
  // summary.colour to get a pale background, so the colour has to be a six-digit hex value:
  // #336699 becomes #33669914, where hex 14 is 20 of 255, about 8% opacity. A named colour or a
  // three-digit one would give a wrong or invalid background.
  const summary = protectionSummary(state.overview, state.local?.waiting ?? 0, state.refreshError, now, local);
  // The figures are typed as unknown, so each one passes through numOrZero before it is formatted
  // or compared. The empty object lets those reads run before an overview exists.
  const stats = (state.overview?.stats ?? {}) as Record<string, unknown>;
  // Separates "no overview yet" from "an overview full of zeros". The big spinner needs loading
  // and no overview together, so a later refresh leaves the old figures on screen, and a first
  // load that ends without an overview shows the page with dashes.
  const has = state.overview !== null;
  // The tile text is worked out first and thrown away when there is no overview. Zero connected
  // devices therefore reads "0" once an overview is present, but a dash before that, so an unknown
  // figure is not mistaken for a real zero.
  const dash = (v: string) => (has ? v : '—');
  // Cuts any fraction towards zero, so 2.9 shows as 2. The tile's colour tests this same cut
  // number: 0.4 becomes 0 and the tile stays uncoloured, which keeps colour and text in step.
  const pending = Math.trunc(numOrZero(stats.pendingUpdates));
  // Both values come from one call, so the rows and the health pill describe the same overview.
  // The pill is hidden when the list is empty, because "All devices healthy" would say something
  // about devices that have not reported.
  const { devices, attention } = devicesOf(state.overview);
  // The filter runs on each render over the points held in state. An empty result brings up the
  // "nothing in this period" card, which can happen while state.points still holds older entries.
  // The row keys add the index to the id, so two points with the same id, or with none, do not
  // collide.
  const points = pointsInPeriod(state.points, state.period, now);
  // Started by the main button, which is disabled while state.busy is set and until the local
  // state says the user is signed in. The same busy flag swaps the label to "Sending…", which is
  // what stops a second press during a run.
  const backUp = async () => {
    const m = await model.backUpNow();
    // The model may return no message, and then no bar appears. Otherwise the bar stays for 6
    // seconds, with the warning tone on failure and the default tone on success. The box with the
    // close button reads state.message instead, so it does not vanish with this bar.
    if (m) ui?.messageBar.show(m.text, { durationMs: 6_000, tone: m.success ? undefined : 'warning' });
  };

  // The outer box is exactly one screen high and the body takes what the title bar leaves, so the
  // body scrolls and the bar stays put; the scroller ref has to sit on that inner box. Menu items
  // close the menu before they push, or it would still be open on return. The import action is
  // given to a device row only when its role is 'staff', and it passes that user's id and name,
  // with empty strings for missing ones. The general import button passes neither.
  return (
    <Box data-testid="data-backup-screen" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <Bar title="Cloud Backup">
        <Tooltip title="Refresh">
          <IconButton color="inherit" aria-label="Refresh" onClick={() => void model.refreshOverview()} sx={{ width: 48, height: 48 }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
        <IconButton color="inherit" aria-label="More" onClick={(e) => setMenu(e.currentTarget)} sx={{ width: 48, height: 48 }}>
          <MoreVertIcon />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem onClick={() => (setMenu(null), push(BACKUP_PAGES.snapshots()))}>Snapshots and settings</MenuItem>
          <MenuItem onClick={() => (setMenu(null), pushTransfer((t) => t.importHistory()))}>Import history</MenuItem>
          <MenuItem onClick={() => (setMenu(null), push(<RecoveryOptionsScreen />))}>Recovery options</MenuItem>
        </Menu>
      </Bar>
      <Box ref={scroller} data-testid="data-backup-body" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {pull > 0 && <Box sx={{ height: pull / 2 }} />}
      {state.loading && !has ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ maxWidth: 980, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card variant="outlined" data-testid="protection-card" sx={{ p: 2, bgcolor: `${summary.colour}14`, borderColor: summary.colour }}>
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
              {summary.protectedNow ? <GppGoodIcon sx={{ fontSize: 40, color: summary.colour }} /> : <ShieldOutlinedIcon sx={{ fontSize: 40, color: summary.colour }} />}
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 800, fontSize: 16, color: summary.colour }}>{summary.title}</Typography>
                {summary.subtitle !== '' && <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>{summary.subtitle}</Typography>}
              </Box>
            </Box>
            <Button
              variant="contained"
              fullWidth
              disabled={state.busy || !state.local?.signedIn}
              onClick={() => void backUp()}
              startIcon={state.busy ? <CircularProgress size={16} color="inherit" /> : <CloudUploadIcon />}
              sx={{ mt: 2, minHeight: 48, textTransform: 'none', fontWeight: 700 }}
            >
              {state.busy ? 'Sending…' : 'Back Up Now'}
            </Button>
            {local && (
              <Button
                variant="outlined"
                fullWidth
                startIcon={<ImportExportIcon />}
                onClick={() => pushTransfer((t) => t.exportBusinessData())}
                sx={{ mt: 1, minHeight: 48, textTransform: 'none', fontWeight: 700 }}
              >
                Make a transfer file
              </Button>
            )}
          </Card>
          {state.message && (
            <Box
              role="status"
              data-testid="backup-now-message"
              sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, borderRadius: 2, bgcolor: state.message.success ? '#e8f5e9' : '#fff3e0', color: state.message.success ? BACKUP_STATUS_COLOURS.green : BACKUP_STATUS_COLOURS.orange }}
            >
              {state.message.success ? <CheckCircleIcon /> : <WarningIcon />}
              <Typography sx={{ flex: 1, fontSize: 14, overflowWrap: 'anywhere' }}>{state.message.text}</Typography>
              <IconButton aria-label="Close message" onClick={() => model.clearMessage()} sx={{ width: 48, height: 48 }}>
                <CloseIcon />
              </IconButton>
            </Box>
          )}
          {state.refreshError !== null && (
            <Typography sx={{ color: 'error.main', fontSize: 14, overflowWrap: 'anywhere' }}>{`${local ? 'Could not read the backup copy' : 'Could not refresh from the cloud'}: ${state.refreshError}`}</Typography>
          )}
          <Box sx={{ display: 'grid', gridTemplateColumns: { xs: 'repeat(2, minmax(0, 1fr))', md: 'repeat(4, minmax(0, 1fr))' }, gap: 1.5, '@media (min-width: 761px)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' } }}>
            <BackupStatTile
              icon={<StorageIcon />}
              label={local ? 'Backup copy size (compressed)' : 'Cloud storage used (compressed)'}
              value={dash(formatStorageBytes(numOrZero(stats.cloudStorageBytes)))}
              second={has && numOrZero(stats.savedBytes) > 0 ? `${formatStorageBytes(numOrZero(stats.savedBytes))} saved` : ''}
            />
            <BackupStatTile icon={<ScheduleIcon />} label="Pending updates" value={dash(String(pending))} second="" colour={pending > 0 ? BACKUP_STATUS_COLOURS.orange : undefined} />
            <BackupStatTile
              icon={<GppGoodOutlinedIcon />}
              label="Verified recovery points"
              value={dash(String(Math.trunc(numOrZero(stats.verifiedRecoveryPoints))))}
              second="checked daily snapshots"
              colour={BACKUP_STATUS_COLOURS.green}
            />
            <BackupStatTile
              icon={<DevicesIcon />}
              label="Connected devices"
              value={dash(String(Math.trunc(numOrZero(stats.connectedDevices))))}
              second={has ? `of ${Math.trunc(numOrZero(stats.devices))} devices` : ''}
            />
          </Box>

          <PageHeader
            title="Device Activity"
            subtitle="Latest updates from your team"
            icon={<BarChartIcon />}
            trailing={
              devices.length > 0 ? (
                <Typography data-testid="health-pill" sx={{ fontSize: 14, fontWeight: 700, color: attention > 0 ? BACKUP_STATUS_COLOURS.orange : BACKUP_STATUS_COLOURS.green }}>
                  {attention > 0 ? `● ${attention} need attention` : '● All devices healthy'}
                </Typography>
              ) : undefined
            }
          />
          {devices.length === 0 ? (
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>No devices have reported yet.</Typography>
          ) : (
            <Card variant="outlined">
              {devices.map((d, i) => (
                <DeviceStatusRow
                  key={`${String(d.deviceId)}-${i}`}
                  device={d}
                  nowMillis={now}
                  onTap={() => push(BACKUP_PAGES.deviceActivity(d))}
                  onImport={d.role === 'staff' ? () => pushTransfer((t) => t.importScreen(String(d.userId ?? ''), String(d.userName ?? ''))) : undefined}
                />
              ))}
            </Card>
          )}

          <PageHeader
            title="Backup History"
            subtitle="Your latest recovery points"
            icon={<HistoryIcon />}
            trailing={
              <Select size="small" value={state.period} onChange={(e) => model.setPeriod(Number(e.target.value))} inputProps={{ 'aria-label': 'Period' }}>
                {PERIODS.map((p) => (
                  <MenuItem key={p.days} value={p.days}>
                    {p.label}
                  </MenuItem>
                ))}
              </Select>
            }
          />
          {points.length === 0 ? (
            <Card variant="outlined" sx={{ p: 2 }}>
              <Typography sx={{ fontSize: 14 }}>
                {`Nothing has been backed up in this period. Backup starts automatically once you are signed in${local ? '.' : ' and online.'}`}
              </Typography>
            </Card>
          ) : (
            points.map((p, i) => <RecoveryPointRow key={`${String(p.id)}-${i}`} point={p} nowMillis={now} onTap={() => push(BACKUP_PAGES.backupDetail(String(p.id ?? '')))} />)
          )}

          <PageHeader
            title="Export & Import"
            subtitle={local ? 'Take the business to another phone, or bring a file in' : "Get your data out, or bring a cashier's data in"}
            icon={<ImportExportIcon />}
          />
          <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: '1fr', '@media (min-width: 561px)': { gridTemplateColumns: '1fr 1fr' } }}>
            <ActionCard
              icon={<TableChartIcon fontSize="inherit" />}
              colour={BACKUP_STATUS_COLOURS.green}
              title="Export Business Data"
              description="Download your data in Excel (many sheets) or as a Tovan POS transfer file."
              buttonLabel="Export Now"
              buttonIcon={<DownloadIcon />}
              buttonColour={BACKUP_STATUS_COLOURS.green}
              onPress={() => pushTransfer((t) => t.exportBusinessData())}
            />
            <ActionCard
              icon={<CloudUploadIcon fontSize="inherit" />}
              colour={BACKUP_STATUS_COLOURS.blue}
              title="Import Cashier Data"
              description={local ? "Import a transfer file: a cashier's records, or your business from your old phone." : 'Import a file a cashier exported, to add their offline records to yours.'}
              buttonLabel="Import File"
              buttonIcon={<UploadFileIcon />}
              buttonColour={BACKUP_STATUS_COLOURS.blue}
              onPress={() => pushTransfer((t) => t.importScreen())}
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, bgcolor: 'rgba(21, 101, 192, 0.08)' }}>
            <InfoIcon sx={{ color: BACKUP_STATUS_COLOURS.blue }} />
            <Typography data-testid="backup-note" sx={{ fontSize: 14 }}>
              {backupNote(state.hospital)}
            </Typography>
          </Box>

          <PageHeader title="This device" subtitle="Records saved on this phone" />
          {state.local && (
            <Card variant="outlined" data-testid="this-device" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              {(
                [
                  ['Saved on this device', state.local.total],
                  [local ? 'Waiting for the backup copy' : 'Waiting for cloud backup', state.local.waiting],
                  [local ? "In this phone's backup copy" : 'Verified in the cloud', state.local.verified],
                  ['Sales waiting for the central sync', state.local.pendingSales],
                ] as const
              ).map(([label, value]) => (
                <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
                  <Typography sx={{ fontSize: 14 }}>{label}</Typography>
                  <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{value}</Typography>
                </Box>
              ))}
              {state.local.lastError !== '' && state.local.waiting > 0 && <Typography sx={{ fontSize: 14, color: 'error.main' }}>{`Last problem: ${state.local.lastError}`}</Typography>}
            </Card>
          )}
        </Box>
      )}
      </Box>
    </Box>
  );
}

/** Where a new or reinstalled phone finds an earlier device's backup. */
export function RecoveryOptionsScreen() {
  // May be missing; the button below then does nothing, because the push goes through an optional
  // call.
  const ui = useContext(AppUiContext);
  // Missing services count as not local, so the page falls back to the cloud wording instead of
  // failing. The flag changes text and the extra note only; the button acts the same in both
  // modes.
  const local = useDataBackupServices()?.localMode === true;
  // The restore screen is pushed without a user id, unlike from a device's page, so it opens for
  // the signed-in account's own search. The Suspense wrapper goes onto the stack with it, and its
  // null fallback leaves the new page blank until the code has loaded.
  return (
    <Box data-testid="recovery-options-screen" sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <Bar title="Recovery options" />
      <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
          Restore data from a previous device
        </Typography>
        <Typography sx={{ fontSize: 15 }}>
          {local
            ? "Use this after clearing this phone's data: the backup copy kept on this phone is put back. Nothing is deleted: the restore only adds records that are missing here, never overwrites newer data, and never brings back deleted records."
            : 'Use this when you are setting up a new phone or computer, or after reinstalling the app. Nothing is deleted: the restore only adds records that are missing here, never overwrites newer data, and never brings back deleted records. Before it starts, anything on this device that has not reached the cloud is sent first.'}
        </Typography>
        {local && (
          <Typography data-testid="local-recovery-note" sx={{ fontSize: 15, p: 1.5, borderRadius: 2, bgcolor: 'rgba(230, 81, 0, 0.08)' }}>
            In local mode the backup copy stays inside this phone, so another phone cannot find it here. To move the business, make a transfer file on the old phone
            (Export Business Data) and open it on the new one with Import File.
          </Typography>
        )}
        <Button
          variant="contained"
          startIcon={<RestoreIcon />}
          sx={{ minHeight: 48, textTransform: 'none', fontWeight: 700 }}
          onClick={() =>
            ui?.navigator.push(
              <Suspense fallback={null}>
                <RestoreScreen />
              </Suspense>,
            )
          }
        >
          Find my previous backups
        </Button>
      </Box>
    </Box>
  );
}
