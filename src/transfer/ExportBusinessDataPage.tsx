// The owner's page for taking data off the phone: the spreadsheet from the cloud
// backup, and the transfer file written from this phone's own database.
import CheckIcon from '@mui/icons-material/CheckCircleOutlined';
import ErrorIcon from '@mui/icons-material/ErrorOutlined';
import OpenIcon from '@mui/icons-material/OpenInNew';
import SaveIcon from '@mui/icons-material/SaveAlt';
import ShareIcon from '@mui/icons-material/Share';
import TableIcon from '@mui/icons-material/TableChart';
import { Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { useScreenHandle } from '../shell/use-screen-handle';
import { ExportBusinessDataPageModel, transferReadyText } from './export-page';
import { NoteBox, SectionHeader, TransferPage } from './TransferPageParts';
import { useTransferExport } from './use-transfer-export';

/**
 * `as const` keeps `none` a literal type, which `sx` needs; as a plain string it would not fit
 * `textTransform`. The Open and Share buttons spread this object and add `flex: 1` to split their
 * row evenly.
 */
const bigButton = { minHeight: 48, textTransform: 'none', fontWeight: 700 } as const;

/**
 * Draws the state of an `ExportBusinessDataPageModel` and passes clicks on to it; the page keeps
 * no export state of its own. While `busy` is set both export buttons are disabled, so one export
 * can't be started from here during another. The result blocks depend on separate fields, so a
 * saved workbook and a finished transfer file can be shown together.
 */
export function ExportBusinessDataPage() {
  const services = useTransferExport();
  const page = useScreenHandle();
  // The initializer runs once per mount, so the state of a running export survives re-renders. The
  // model keeps the writer, share and spreadsheet it got on the first render; services that change
  // later do not reach it, though the Excel button's disabled check and `localMode` are read anew
  // each time.
  const [model] = useState(() => new ExportBusinessDataPageModel({ writer: services.writer, share: services.share, spreadsheet: services.spreadsheet }, page));
  // React calls both functions without a receiver, so they must not depend on `this` being passed
  // in. `getState` has to return the same object until something changes, because a fresh object
  // on each call would make React render again and again.
  const s = useSyncExternalStore(model.subscribe, model.getState);
  // An absent flag counts as not local. The value changes wording only: the two descriptions here
  // and, through `transferReadyText`, the count of records not yet in the cloud.
  const local = services.localMode === true;
  return (
    <TransferPage id="export-business-data" title="Export Business Data">
      <SectionHeader title="Download Excel" subtitle="For reading, printing and sending to your accountant" />
      <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontSize: 14 }}>
          {`A real Excel workbook with an Overview sheet and one sheet per kind of record your business actually has (sales, stock, expenses, loans …). ${
            local ? 'Built from the backup copy kept on this phone.' : 'Built from your cloud backup, so it needs the internet.'
          }`}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Excel files cannot be imported back into Tovan POS.</Typography>
        <Button variant="contained" color="success" fullWidth startIcon={<TableIcon />} disabled={s.busy || !services.spreadsheet} onClick={() => void model._downloadExcel()} sx={bigButton}>
          Download Excel
        </Button>
      </Paper>
      <SectionHeader title="Tovan POS transfer file" subtitle="A .tovanpos file for moving data between Tovan POS devices" />
      <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontSize: 14 }}>
          {local
            ? "Everything saved on this phone, in Tovan POS's own format: how this business moves to another phone. It can be imported by the owner, and merged, never replaced."
            : "Everything saved on this phone, including records not yet in the cloud, in Tovan POS's own format. It can be imported by the owner, and merged, never replaced."}
        </Typography>
        <Button variant="outlined" fullWidth startIcon={<SaveIcon />} disabled={s.busy} onClick={() => void model._exportTransferFile()} sx={bigButton}>
          Export Tovan POS transfer file
        </Button>
      </Paper>
      {s.busy && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress data-testid="export-busy" />
        </Box>
      )}
      {s.error && <NoteBox testId="export-error" colour="red" icon={<ErrorIcon fontSize="small" />} text={s.error} />}
      {s.info && <NoteBox testId="export-info" colour="green" icon={<CheckIcon fontSize="small" />} text={s.info} />}
      {s.workbookPath && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" startIcon={<OpenIcon />} onClick={() => void model._openExcel(s.workbookPath!)} sx={{ ...bigButton, flex: 1 }}>
            Open
          </Button>
          <Button variant="outlined" startIcon={<ShareIcon />} onClick={() => void model.shareWorkbook()} sx={{ ...bigButton, flex: 1 }}>
            Share
          </Button>
        </Box>
      )}
      {s.transferResult && (
        <>
          <NoteBox testId="transfer-ready" colour="green" icon={<CheckIcon fontSize="small" />} text={transferReadyText(s.transferResult, local)} />
          <Button variant="contained" fullWidth startIcon={<ShareIcon />} onClick={() => void model.shareTransferFile()} sx={bigButton}>
            Share the file (WhatsApp, email …)
          </Button>
        </>
      )}
      <NoteBox text="Medical records are never exported. Passwords, PINs and tokens are never included." />
    </TransferPage>
  );
}

/**
 * `lazy` in `CloudBackupPlaceholder` loads the page through this default export, while the tests
 * import it by name, so both exports are needed.
 */
export default ExportBusinessDataPage;
