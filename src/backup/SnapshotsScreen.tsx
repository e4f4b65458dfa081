/*
 * Shows the backup service's snapshots and access log on two tabs, with buttons to take a snapshot
 * and to edit the time zone and retention. `SnapshotsModel` holds the loaded data and does the
 * work; the view renders its state and passes the message an action returns to the message bar.
 * Editing settings crosses from model to view and back: the model is given the `ask` function,
 * which opens the dialog and returns a promise, and the dialog's answer settles that promise. The
 * only state kept in the components is the open question and the text being typed.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Button, Card, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, ListItemButton, Tab, Tabs, TextField, Typography } from '@mui/material';
import { useContext, useEffect, useState } from 'react';
import { AppUiContext } from '../shell/app-context';
import { useScreenModel } from '../shell/use-screen-model';
import type { BackupViewServices } from './backup-detail';
import { textOf } from './backup-detail';
import { openBackupDetail } from './BackupDetailPage';
import { BackupTitleBar, UnavailableScreen } from './BackupRows';
import { backupStatusColour } from './backup-status-words';
import {
  auditSubtitle,
  auditTitle,
  type SnapshotSettingsFields,
  SnapshotsModel,
  snapshotNote,
  snapshotStatusWord,
  snapshotSubtitle,
  snapshotTitle,
} from './snapshots';
import { useDataBackupServices } from './use-data-backup';

const TITLE = 'Snapshots and settings';
const NOTE = 'Annual snapshots are kept for good. The backed-up records themselves are never deleted by these settings.';

/** The service's daily snapshots, a snapshot now, the time zone and retention, and its access log. */
export function SnapshotsScreen() {
  const services = useDataBackupServices();
  // The check sits in this outer component so that the model and its effect exist only when there
  // are services to work with.
  if (!services) return <UnavailableScreen testId="snapshots-screen" title={TITLE} />;
  return <SnapshotsView services={services} />;
}

function SnapshotsView({ services }: { services: BackupViewServices }) {
  // The context may be empty, so every use of it goes through `ui?.`; messages are then simply not
  // shown.
  const ui = useContext(AppUiContext);
  const [model, state] = useScreenModel(() => new SnapshotsModel(services));
  // Non-null while the settings dialog is open. It pairs the starting values with the callback
  // that settles the waiting promise. The callback is wrapped in an object because React would
  // call a bare function passed to the setter as a state updater.
  const [asking, setAsking] = useState<{ fields: SnapshotSettingsFields; answer: (f: SnapshotSettingsFields | null) => void } | null>(null);
  // Loads once the view is mounted, and again only if the model object changes. The outcome
  // arrives through `state.loading`, `state.error` and the lists, not through the promise.
  useEffect(() => {
    void model.loadSnapshots();
  }, [model]);
  // Null means the action has nothing to report, for which the bar stays untouched. An empty
  // string is not null and would still be shown.
  const show = (m: string | null) => m !== null && ui?.messageBar.show(m);
  // Turns the dialog into something the model can await. The promise stays pending until the
  // dialog answers, with the edited fields on Save or with null when the user backs out.
  const ask = (fields: SnapshotSettingsFields) =>
    new Promise<SnapshotSettingsFields | null>((resolve) =>
      setAsking({
        fields,
        answer: (f) => {
          // Clearing the question unmounts the dialog and throws away its typed text, so the next
          // `ask` mounts a fresh one with its own starting values.
          setAsking(null);
          resolve(f);
        },
      }),
    );

  // Loading wins over an error, and an error wins over both tabs. The tab bar depends on the error
  // alone, so it stays visible above the spinner during an ordinary load. Snapshot keys append the
  // index, which keeps them unique even when two snapshots carry the same day. A tapped row opens
  // the detail page with the day's text behind the prefix `day|`.
  return (
    <Box data-testid="snapshots-screen" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <BackupTitleBar title={TITLE} />
      {state.error === null && (
        <Tabs value={state.tab} onChange={(_e, tab) => model.setTab(tab)} variant="fullWidth">
          <Tab value="points" label="Recovery points" sx={{ minHeight: 48, textTransform: 'none' }} />
          <Tab value="log" label="Access log" sx={{ minHeight: 48, textTransform: 'none' }} />
        </Tabs>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress />
          </Box>
        ) : state.error !== null ? (
          <Typography sx={{ p: 3, textAlign: 'center', overflowWrap: 'anywhere' }}>{state.error}</Typography>
        ) : state.tab === 'points' ? (
          <Box sx={{ maxWidth: 860, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Button variant="contained" color="secondary" disableElevation onClick={() => void model.runSnapshotNow().then(show)} sx={{ minHeight: 48, textTransform: 'none' }}>
                Take a snapshot now
              </Button>
              <Button variant="outlined" onClick={() => void model.editSnapshotSettings(ask).then(show)} sx={{ minHeight: 48, textTransform: 'none' }}>
                Time zone and retention
              </Button>
            </Box>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{snapshotNote(state.settings)}</Typography>
            {state.snapshots.map((s, i) => (
              <Card key={`${textOf(s.day)}-${i}`} variant="outlined" data-testid="snapshot-row" data-status={snapshotStatusWord(s)}>
                <ListItemButton onClick={() => openBackupDetail(ui?.navigator, `day|${textOf(s.day)}`)} sx={{ gap: 1.5, minHeight: 56 }}>
                  <CameraAltIcon sx={{ color: backupStatusColour(snapshotStatusWord(s)) }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>{snapshotTitle(s)}</Typography>
                    <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>{snapshotSubtitle(s)}</Typography>
                  </Box>
                  <ChevronRightIcon sx={{ color: 'text.secondary' }} />
                </ListItemButton>
              </Card>
            ))}
          </Box>
        ) : (
          <Box sx={{ maxWidth: 860, mx: 'auto', p: 1 }}>
            {state.audit.length === 0 ? (
              <Typography sx={{ p: 2, fontSize: 14 }}>Nothing recorded yet.</Typography>
            ) : (
              state.audit.map((a, i) => (
                <Box key={i} data-testid="audit-row" sx={{ px: 1.5, py: 1, borderBottom: 1, borderColor: 'divider' }}>
                  <Typography sx={{ fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>{auditTitle(a)}</Typography>
                  <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>{auditSubtitle(a)}</Typography>
                </Box>
              ))
            )}
          </Box>
        )}
      </Box>
      {asking && <SnapshotSettingsDialog fields={asking.fields} onClose={asking.answer} />}
    </Box>
  );
}

/** "Snapshot settings": answers the edited texts on Save, null on Cancel or a tap outside. */
export function SnapshotSettingsDialog({ fields, onClose }: { fields: SnapshotSettingsFields; onClose: (answer: SnapshotSettingsFields | null) => void }) {
  // `fields` is read on the first render only; later changes to the prop do not reach the inputs.
  // That works because the parent mounts a new dialog for each question.
  const [f, setF] = useState(fields);
  // These attributes suggest a number keypad but do not filter typing, and there is no form whose
  // submission would check the pattern. The values leave as raw strings that may be empty or
  // non-numeric, so whoever receives them has to interpret them.
  const digits = { htmlInput: { inputMode: 'numeric' as const, pattern: '[0-9]*' } };
  // `open` is constant because the parent shows or hides the dialog by mounting it. Escape also
  // ends in null, through the same `onClose`. MUI removes the top padding of content that follows
  // a title, which would clip the first field's floating label, hence the `!important`.
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>Snapshot settings</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Business time zone (e.g. Africa/Kampala)" value={f.timezone} onChange={(e) => setF({ ...f, timezone: e.target.value })} />
        <TextField label="Keep daily snapshots (days)" value={f.dailyDays} onChange={(e) => setF({ ...f, dailyDays: e.target.value })} slotProps={digits} />
        <TextField label="Keep monthly snapshots (months)" value={f.monthlyMonths} onChange={(e) => setF({ ...f, monthlyMonths: e.target.value })} slotProps={digits} />
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{NOTE}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => onClose(f)} sx={{ minHeight: 48 }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
