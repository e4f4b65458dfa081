// What a staff member sees in place of the owner's backup screen.
import CheckIcon from '@mui/icons-material/CheckCircle';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ErrorIcon from '@mui/icons-material/ErrorOutlined';
import FileIcon from '@mui/icons-material/InsertDriveFile';
import SaveIcon from '@mui/icons-material/Save';
import ShareIcon from '@mui/icons-material/Share';
import VerifiedIcon from '@mui/icons-material/VerifiedUser';
import { Box, Button, CircularProgress, LinearProgress, Paper, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useScreenHandle } from '../shell/use-screen-handle';
import { formatByteSize } from './export-files';
import { formatWhen } from './export-history';
import { downloadRefusedText } from './export-page';
import {
  categoryCountText,
  HISTORY_SHOWN,
  historySubtitle,
  lastCloudUpdateText,
  lastProblemText,
  LOCAL_STATUS_TEXT,
  MyBackupPageModel,
  myBackupFigures,
  savedInText,
  statusCardText,
} from './my-backup-page';
import { categoryLabel } from './transfer-format';
import type { TransferExportResult } from './transfer-writer';
import { InfoRow, NoteBox, SectionHeader, TransferPage } from './TransferPageParts';
import { useTransferExport } from './use-transfer-export';

/**
 * Shows staff what is saved on the phone, how much of it still waits for the cloud, and lets them
 * export and share their data. MyBackupPage draws the state of a MyBackupPageModel and sends
 * clicks back to it; the model does the loading, exporting and sharing and publishes each new
 * state, which renders the page again. A refresh is started on mount and fills the figures,
 * categories and history. A finished export puts its result in the state, and ExportResultCard
 * then shows it.
 */
const ORANGE = '#e65100';
const GREEN = '#2e7d32';

/**
 * Sharing is left to the caller through onShare, so the card holds no state. The file location is
 * the copy in Downloads if there is one, otherwise the app's own path. The amber note depends on
 * downloadError being set, not on downloadsPath being null: a result with no Downloads copy and no
 * error shows no note.
 */
export function ExportResultCard({ result, onShare }: { result: TransferExportResult; onShare(): void }) {
  return (
    <Paper data-testid="export-result-card" variant="outlined" sx={{ p: 2, borderColor: GREEN, borderWidth: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <CheckIcon sx={{ color: GREEN }} />
        <Typography sx={{ fontWeight: 800 }}>Export complete and verified</Typography>
      </Box>
      <InfoRow label="File" value={result.fileName} />
      <InfoRow label="Size" value={formatByteSize(result.sizeBytes)} />
      <InfoRow label="Records" value={result.records} />
      <InfoRow label="Not yet in the cloud" value={result.unsynced} />
      <InfoRow label="Saved in" value={savedInText(result)} />
      <InfoRow label="File location" value={result.downloadsPath ?? result.path} />
      {result.downloadError !== undefined && <NoteBox colour="amber" text={downloadRefusedText(result.downloadError, 'Share')} />}
      <Button variant="contained" fullWidth startIcon={<ShareIcon />} onClick={onShare} sx={{ minHeight: 48, mt: 1, textTransform: 'none', fontWeight: 700 }}>
        Share (WhatsApp, email, …)
      </Button>
    </Paper>
  );
}

/**
 * Until the first refresh ends a spinner stands in for the status note; after a failed refresh
 * neither is drawn, and only the error text tells what happened, so old or empty counts are not
 * passed off as "everything has reached the cloud". The history must arrive newest first, because
 * "Last export" reads its first entry and the list is cut at HISTORY_SHOWN from the front. Its
 * keys join time and index, so two exports with the same time do not clash.
 */
export function MyBackupPage() {
  const services = useTransferExport();
  const page = useScreenHandle();
  // The initialiser function makes the model once and keeps it for the life of the page. Built
  // directly in the body, a new model would appear on each render and the loaded state and a
  // running export would be lost from view. It also means that the services and handle of the
  // first render are the ones used throughout.
  const [model] = useState(() => new MyBackupPageModel(services.myBackup, page));
  // React calls both functions without their object, so they must work unbound. getState has to
  // return the same object until something changes, since a fresh one per call would make React
  // render again and again. A model change must therefore replace the state, not alter it in
  // place.
  const s = useSyncExternalStore(model.subscribe, model.getState);
  // Tied to the model, which does not change, so re-renders start no further refresh. The promise
  // is not awaited; a failure reaches the page through refreshFailed and error in the state.
  useEffect(() => {
    void model._refresh();
  }, [model]);
  // Sums over the categories: sales with 5 records, 2 of them waiting, and another category with 3
  // give total 8, waiting 2, uploaded 6. Before the first refresh the counts are empty and each
  // figure is 0. From 1 waiting record on, the status note turns amber and the waiting row is
  // emphasised.
  const { total, waiting, uploaded } = myBackupFigures(s.counts);
  // Null hides the row. An old error is of no use once nothing waits, which is why the waiting
  // count goes in along with the status.
  const problem = lastProblemText(s.status, waiting);
  return (
    <TransferPage id="my-backup" title="My Backup">
      {!s.loaded && !s.refreshFailed && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress data-testid="my-backup-loading" />
        </Box>
      )}
      {s.loaded && !s.refreshFailed && (
        <NoteBox
          testId="my-backup-status"
          colour={waiting > 0 ? 'amber' : 'green'}
          icon={waiting > 0 ? <CloudUploadIcon fontSize="small" /> : <VerifiedIcon fontSize="small" />}
          text={services.myBackup.localMode ? LOCAL_STATUS_TEXT : statusCardText(waiting)}
        />
      )}
      <SectionHeader title="On this phone" />
      <Box data-testid="my-backup-figures">
        <InfoRow label="Records saved on this device" value={total} />
        <InfoRow label="Uploaded to the cloud" value={uploaded} />
        <InfoRow label="Waiting to be uploaded" value={waiting} emphasised={waiting >= 1} colour={waiting >= 1 ? ORANGE : undefined} />
        <InfoRow label="Last cloud update" value={lastCloudUpdateText(s.status)} />
        <InfoRow label="Last change saved on this phone" value={formatWhen(s.lastLocalChange)} />
        <InfoRow label="Last export" value={s.history.length ? formatWhen(s.history[0].at) : 'never'} />
        {problem !== null && <InfoRow label="Last problem" value={problem} colour="#c62828" />}
      </Box>
      {s.counts.size > 0 && (
        <>
          <SectionHeader title="What is saved here" />
          <Box data-testid="my-backup-categories">
            {[...s.counts].map(([category, c]) => (
              <InfoRow key={category} label={categoryLabel(category)} value={categoryCountText(c)} />
            ))}
          </Box>
        </>
      )}
      <SectionHeader title="Export My Business Data" subtitle="Works without internet. Reads this phone only; nothing is changed." />
      <Button
        variant="contained"
        color="success"
        fullWidth
        disabled={s.exporting}
        startIcon={s.exporting ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
        onClick={() => void model._export()}
        sx={{ minHeight: 48, textTransform: 'none', fontWeight: 700 }}
      >
        {s.exporting ? 'Exporting…' : 'Export My Business Data'}
      </Button>
      {s.exporting && (
        <Box data-testid="my-backup-progress">
          <LinearProgress variant={s.progress === null ? 'indeterminate' : 'determinate'} value={s.progress === null ? undefined : s.progress * 100} />
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>{s.progressText}</Typography>
        </Box>
      )}
      {s.error && <NoteBox testId="my-backup-error" colour="red" icon={<ErrorIcon fontSize="small" />} text={s.error} />}
      {s.result && <ExportResultCard result={s.result} onShare={() => void model.shareResult()} />}
      <NoteBox text="The file is for the business owner to import. It never contains passwords, PINs, tokens or medical records. Anyone who has the file can read your sales, so share it only with the owner." />
      <SectionHeader title="Export history" />
      {s.history.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>No exports yet.</Typography>
      ) : (
        <Box data-testid="my-backup-history" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {s.history.slice(0, HISTORY_SHOWN).map((e, i) => (
            <Paper key={`${e.at}-${i}`} variant="outlined" data-testid="export-history-entry" sx={{ p: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
              <FileIcon sx={{ color: 'text.secondary' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
                  {e.name}
                </Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{historySubtitle(e)}</Typography>
              </Box>
              <Button startIcon={<ShareIcon />} onClick={() => void model.shareEntry(e)} sx={{ minHeight: 48, textTransform: 'none' }}>
                Share
              </Button>
            </Paper>
          ))}
        </Box>
      )}
    </TransferPage>
  );
}

export default MyBackupPage;
