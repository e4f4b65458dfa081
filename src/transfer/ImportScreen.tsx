// The owner's page for bringing a transfer file onto this phone: choose, see who
// made it and what it may bring, tick what to take of an owner's business moving to
// this phone, preview, confirm and import; or continue an import that stopped.
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DoneIcon from '@mui/icons-material/Done';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Box, Button, Card, CardContent, Checkbox, FormControlLabel, LinearProgress, Typography } from '@mui/material';
import { green, grey, orange } from '@mui/material/colors';
import { useContext, useEffect, useState } from 'react';
import { useScreenHandle } from '../shell/use-screen-handle';
import { AppUiContext } from '../shell/app-context';
import { errorText } from '../platform/logger/logger';
import { type ConfirmablePart, ImportError, type OpenedImportFile } from './import-engine';
import { formatWhen, type ImportValidation, OTHER_BUSINESS, OWNER_ONLY, openImportFile, pickedFilePath, validateImportFile } from './import-file';
import { type ImportJournal, loadImportJournal } from './import-journal';
import { type ImportReport, openConflictCount, totalAdded, totalUpdated } from './import-report';
import { ImportConflictsScreen } from './ImportConflictsScreen';
import { InfoRow, NoteBox, SectionHeader, TransferPageBody } from './ImportPagePieces';
import { importSummaryCard } from './ImportSummaryCard';
import { useImportServices } from './use-import';

/**
 * Takes the owner from picking a transfer file to a finished import. Choosing a file opens it,
 * validates it and, for the owner of the same business, makes a dry run whose report becomes the
 * preview; ticking parts repeats that dry run, and confirming applies the file. An import that
 * stopped earlier is found through its journal and can be continued without choosing a file.
 * Validation, preview and result decide which sections are drawn, and a result replaces the
 * earlier steps. The actions share one busy flag, which start raises and each action's finally
 * block lowers.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Who made the file, by role and name. */
export function makerText(m: { userId: string; userName: string; businessId: string }): string {
  // A maker whose user id equals the business id is the owner. Without a name the id stands in:
  // userId "u1" with businessId "b1" and an empty name gives "Cashier: u1".
  return `${m.userId === m.businessId ? 'Owner' : 'Cashier'}: ${m.userName || m.userId}`;
}

/**
 * Shown for the standing 'owner'. The standing 'cashier' gets CASHIER_FILE_TEXT, and 'confirm'
 * gets takeOverText with a checkbox for each part.
 */
export const OWNER_FILE_TEXT =
  'Made by your own account on another phone, and its owner\'s mark checks: everything in it comes in, your prices, products, suppliers, deliveries, expenses, ingredients and prize rules too.';
export const CASHIER_FILE_TEXT =
  "A cashier's file brings only what a cashier makes: sales, customers, stock movements, expense requests and prize wins. Your prices, products, suppliers, deliveries, expenses, ingredients and prize rules stay as you set them.";

/** The heading note of an owner's file the owner confirms part by part. */
export function takeOverText(businessName: string, newBusiness: boolean): string {
  // A name of spaces only counts as missing too, so the sentence never quotes a blank.
  const name = businessName.trim() || 'this business';
  return newBusiness
    ? `This file is the business "${name}" from its owner's other phone. Importing it makes it this phone's business. Tick what to bring over; what you leave unticked stays out.`
    : `This file is from "${name}", the business this phone took over. Tick what to bring in from it; what you leave unticked stays out.`;
}

/** "Import now" waits for an owner, the same business, a preview, the ticked box and an idle screen. */
export function canImportNow(s: { validation: ImportValidation | null; preview: ImportReport | null; result: ImportReport | null; confirmed: boolean; busy: boolean }): boolean {
  // The double negation turns a missing validation into false instead of undefined. The cloud
  // check is deliberately no condition here: without a connection the page warns, and the import
  // stays possible.
  return !!s.validation?.isOwner && !!s.validation.sameBusiness && s.preview !== null && s.result === null && s.confirmed && !s.busy;
}

export function queuedText(queued: number): string {
  // Handled apart so that the page never says "0 imported sales queued".
  if (queued < 1) return 'No imported sales needed sending to the central database.';
  return `${plural(queued, 'imported sale')} queued for the central database. They are NOT confirmed there yet; see Cloud Backup for the sync status.`;
}

/**
 * Both props are set when the page is opened for one particular cashier. userId goes to the
 * validation as the expected sender, while userName only changes the wording.
 */
export function ImportScreen({ userId, userName }: { userId?: string; userName?: string }) {
  const services = useImportServices();
  const navigator = useContext(AppUiContext)?.navigator;
  // File, validation, preview and accepted describe the same opened file. They are set together
  // after the last check succeeds, so the sections never mix two files.
  const [file, setFile] = useState<OpenedImportFile | null>(null);
  const [validation, setValidation] = useState<ImportValidation | null>(null);
  const [preview, setPreview] = useState<ImportReport | null>(null);
  // Once set, it hides the choosing, checking and confirming sections and shows the finished
  // import instead.
  const [result, setResult] = useState<ImportReport | null>(null);
  // Filled when an unfinished import is found on opening the page, or when an import on this page
  // breaks off.
  const [journal, setJournal] = useState<ImportJournal | null>(null);
  const [confirmed, setConfirmed] = useState(false);
  // Treated as immutable: _toggle puts a changed copy in its place, because React compares
  // references and would miss a change made inside the same Set.
  const [accepted, setAccepted] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const [busyText, setBusyText] = useState('');
  // Null draws a bar without a known end; otherwise it holds a fraction from 0 to 1, which the bar
  // multiplies by 100.
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const page = useScreenHandle();
  useEffect(() => {
    if (services) {
      void loadImportJournal(services.stores).then((j) => {
        if (page.mounted) setJournal(j);
      });
    }
  }, [services, page]);

  // Must stay below the hooks above. Returning before one of them would change the number of hooks
  // between draws, which React does not allow.
  if (!services) return <TransferPageBody title="Import Cashier Data">{null}</TransferPageBody>;
  const { importer } = services;
  // The services may bring their own standing and parts; where they don't, the importer answers.
  // The arrow functions call the importer's methods on the importer itself, so its this is kept.
  const validateDeps = { ...services.validate, standing: services.validate.standing ?? ((pkg: OpenedImportFile['pkg']) => importer.standing(pkg)), parts: services.validate.parts ?? ((pkg: OpenedImportFile['pkg']) => importer.confirmableParts(pkg)) };

  // Called for every line: the screen draws again only when the text or the whole percent moves.
  const _onProgress = (text: string, done: number, total: number) => {
    if (!page.mounted) return;
    // Rounds down to whole percents: 2 of 3 lines gives floor(66.67) / 100 = 0.66, and 200 of 200
    // gives 1. A total below 1 gives null, which avoids dividing by zero.
    const fraction = total >= 1 ? Math.floor((done / total) * 100) / 100 : null;
    // Handing back the old value lets React skip the redraw, so a file with thousands of lines
    // causes about a hundred bar updates per text rather than thousands.
    setBusyText((was) => (was === text ? was : text));
    setProgress((was) => (was === fraction ? was : fraction));
  };

  // Also drops the previous action's error and progress, so a new run begins with an indeterminate
  // bar. It does not lower the busy flag again: whoever calls it must do that in a finally block.
  const start = (text: string) => {
    setBusy(true);
    setError(null);
    setBusyText(text);
    setProgress(null);
  };

  // Clears the earlier file before the picker opens, so cancelling leaves an empty page rather
  // than the old preview. Resetting confirmed matters as well: a tick given for one file must not
  // carry over to the next.
  const _chooseFile = async () => {
    setError(null);
    setFile(null);
    setValidation(null);
    setPreview(null);
    setResult(null);
    setConfirmed(false);
    try {
      const picked = await services.pickFile();
      // Null is a cancelled pick, which is no error. The finally block still runs, harmlessly,
      // since busy was not raised yet.
      if (!picked) return;
      const path = pickedFilePath(picked);
      if (!path) throw new ImportError('unreadable', "That file could not be read. Choose it from your phone's storage.");
      // Tested on the name before any byte is read, ignoring case: "shop.TOVANPOS" passes and
      // "stock.xlsx" is refused. The throw lands in the catch below, which shows the message
      // unchanged.
      if (!path.toLowerCase().endsWith('.tovanpos')) throw new ImportError('unreadable', 'This is not a Tovan POS transfer file (.tovanpos). Excel files cannot be imported.');
      // Raised only now, so the progress bar does not show while the picker is open.
      start('Checking the file…');
      const opened = await openImportFile(services.files, path);
      const checked = await validateImportFile(validateDeps, opened, userId ?? null);
      // Every part starts ticked. The local set is used for the dry run because the accepted state
      // is not updated until later.
      const ticked = new Set(checked.parts.map((p) => p.part));
      // A file of another business, or a user who isn't the owner, gets null here, which keeps the
      // preview and confirmation sections off the page.
      const dryRun = checked.isOwner && checked.sameBusiness ? await importer.runImport(opened.pkg, false, 'preview', _onProgress, { accepted: ticked }) : null;
      // No await follows, so this one check covers all four updates. Anything that throws earlier
      // leaves the states as cleared at the top.
      if (!page.mounted) return;
      setFile(opened);
      setValidation(checked);
      setAccepted(ticked);
      setPreview(dryRun);
    } catch (e) {
      // ImportError messages are complete sentences for the owner; other failures get a lead-in
      // that says which step broke.
      if (page.mounted) setError(e instanceof ImportError ? e.message : `The file could not be opened: ${errorText(e)}`);
    } finally {
      if (page.mounted) setBusy(false);
    }
  };

  /** Ticks or unticks a part of an owner's file; the preview is counted again for what is ticked. */
  const _toggle = async (part: ConfirmablePart, on: boolean) => {
    // The checkboxes are disabled while busy too, but this guard also covers a call that arrives
    // before that redraw, as far as its own closure knows of the busy state.
    if (!file || busy) return;
    const next = new Set(accepted);
    if (on) next.add(part.part);
    else next.delete(part.part);
    // Moves the tick at once. The dry run below takes next, since accepted inside this call still
    // names the old set.
    setAccepted(next);
    start('Checking the file…');
    try {
      const dryRun = await importer.runImport(file.pkg, false, 'preview', _onProgress, { accepted: next });
      if (page.mounted) setPreview(dryRun);
    } catch (e) {
      if (page.mounted) setError(e instanceof ImportError ? e.message : `The file could not be checked: ${errorText(e)}`);
    } finally {
      if (page.mounted) setBusy(false);
    }
  };

  const _importNow = async () => {
    if (!file) return;
    start('Importing…');
    try {
      // Null says there is no journal to continue from, so this is a new import. The Set is spread
      // into an array of the part names that stayed ticked.
      const report = await importer.applyImport(file, _onProgress, null, { accepted: [...accepted] });
      if (page.mounted) setResult(report);
    } catch (e) {
      // An ImportError gets only its message. Any other error is treated as an interruption, for
      // which the owner is offered a way to continue.
      if (e instanceof ImportError) {
        if (page.mounted) setError(e.message);
      } else {
        // Reads the journal back from storage so that the "Continue the interrupted import" button
        // appears without reopening the page.
        const again = await loadImportJournal(services.stores);
        if (page.mounted) {
          setError(`The import was interrupted: ${errorText(e)}. Nothing was added twice; you can continue it.`);
          setJournal(again);
        }
      }
    } finally {
      if (page.mounted) setBusy(false);
    }
  };

  // Works from the journal alone: the file is opened again from journal.path, and the journal goes
  // to applyImport as its third argument, where a new import passes null. The file state stays as
  // it was, so the finished section must not depend on it.
  const _resume = async () => {
    if (!journal) return;
    start('Continuing…');
    try {
      const opened = await openImportFile(services.files, journal.path);
      const report = await importer.applyImport(opened, _onProgress, journal);
      if (page.mounted) {
        setResult(report);
        // Cleared only after success. When continuing fails, the journal stays in state and the
        // button can be pressed again.
        setJournal(null);
      }
    } catch (e) {
      if (page.mounted) setError(e instanceof ImportError ? e.message : `Could not continue the import: ${errorText(e)}`);
    } finally {
      if (page.mounted) setBusy(false);
    }
  };

  // Undefined until a file has been opened and checked, and it gates sections 2 to 4 together with
  // the validation or the preview.
  const m = file?.pkg.manifest;
  const v = validation;
  // Counts undecided conflicts only once there is a result; at 0 the review button is not drawn.
  const open = result ? openConflictCount(result) : 0;
  // Drawn from top to bottom in the order of the steps. The "File check" row is fixed text: it can
  // appear only after both openImportFile and validateImportFile have returned without throwing. A
  // device id is cut to its first 8 characters, and the "Not yet in the cloud" row adds up the
  // unsynced counts of all manifest entries.
  return (
    <TransferPageBody title={userName === undefined ? 'Import Cashier Data' : `Import from ${userName}`}>
      {journal && !result && (
        <>
          <NoteBox tone="warning">An earlier import did not finish. Continue it; nothing will be added twice.</NoteBox>
          <Button variant="outlined" startIcon={<PlayArrowIcon />} disabled={busy} onClick={() => void _resume()} sx={{ minHeight: 48 }}>
            Continue the interrupted import
          </Button>
        </>
      )}
      {!result && (
        <>
          <SectionHeader
            title="1. Choose the file"
            subtitle={userId === undefined ? 'A .tovanpos file a cashier exported' : `Expecting a file from ${userName ?? 'this cashier'}`}
          />
          <Button variant="contained" startIcon={<UploadFileIcon />} disabled={busy} onClick={() => void _chooseFile()} sx={{ minHeight: 48 }}>
            {file ? 'Choose a different file' : 'Choose file'}
          </Button>
        </>
      )}
      {busy && (
        <Box>
          <LinearProgress data-testid="import-progress" variant={progress === null ? 'indeterminate' : 'determinate'} value={progress === null ? undefined : progress * 100} />
          <Typography variant="body2" sx={{ mt: 0.5 }}>
            {busyText}
          </Typography>
        </Box>
      )}
      {error && <NoteBox tone="error">{error}</NoteBox>}
      {m && v && !result && (
        <>
          <SectionHeader title="2. Who made this file?" />
          <Card>
            <CardContent>
              <InfoRow label="Business" value={m.businessType ? `${m.businessName || m.businessId} (${m.businessType})` : m.businessName || m.businessId} />
              <InfoRow label="Made by" value={makerText(m)} />
              <InfoRow label="Device" value={m.deviceId.length > 8 ? m.deviceId.slice(0, 8) : m.deviceId} />
              <InfoRow label="Branch" value={m.branchName || m.branchId || '-'} />
              <InfoRow label="Exported" value={formatWhen(m.createdAt)} />
              <InfoRow label="App version" value={m.appVersion} />
              <InfoRow label="Records in file" value={m.totalRecords} />
              <InfoRow label="Not yet in the cloud" value={m.entries.reduce((n, e) => n + e.unsynced, 0)} />
              <InfoRow label="Sales waiting for central sync" value={m.pendingSaleIds.length} />
              <InfoRow label="File check" value="Integrity verified" emphasis={green[700]} />
            </CardContent>
          </Card>
          {v.standing === 'owner' && (
            <NoteBox tone="success" icon={<CheckCircleIcon />}>
              {OWNER_FILE_TEXT}
            </NoteBox>
          )}
          {v.standing === 'cashier' && <NoteBox tone="info">{CASHIER_FILE_TEXT}</NoteBox>}
          {v.standing === 'confirm' && (
            <Box data-testid="take-over">
              <NoteBox tone="info">{takeOverText(m.businessName, v.newBusiness)}</NoteBox>
              {v.parts.map((p) => (
                <FormControlLabel
                  key={p.part}
                  sx={{ display: 'flex', minHeight: 48 }}
                  control={<Checkbox checked={accepted.has(p.part)} disabled={busy} onChange={(e) => void _toggle(p, e.target.checked === true)} />}
                  label={`${p.label} (${p.count})`}
                />
              ))}
              {v.parts.some((p) => p.part === 'staff') && (
                <Typography variant="body2" sx={{ color: grey[600], fontSize: 14 }}>
                  Staff passwords never travel in a file: set a new one for each staff account under Manage Cashiers.
                </Typography>
              )}
            </Box>
          )}
          {v.warnings.map((w, i) => (
            <NoteBox key={i} tone="warning">
              {w}
            </NoteBox>
          ))}
          {!v.sameBusiness && (
            <NoteBox tone="error" icon={<BlockIcon />}>
              {OTHER_BUSINESS}
            </NoteBox>
          )}
          {!v.isOwner && (
            <NoteBox tone="error" icon={<BlockIcon />}>
              {OWNER_ONLY}
            </NoteBox>
          )}
          {v.isOwner && v.sameBusiness && v.matchesExpectedSender === false && (
            <NoteBox tone="error" icon={<PersonOffIcon />}>{`This file was NOT made by ${userName ?? 'the expected cashier'}.`}</NoteBox>
          )}
          {v.isOwner && v.sameBusiness && !v.cloudConfirmed && (
            <NoteBox tone="warning" icon={<CloudOffIcon />}>
              The cloud could not confirm this cashier right now (no internet?). Check the name above yourself before importing.
            </NoteBox>
          )}
        </>
      )}
      {m && preview && !result && (
        <>
          <SectionHeader title="3. What will happen" subtitle="Preview only. Nothing has been changed yet." />
          {importSummaryCard(preview)}
          <SectionHeader title="4. Confirm" />
          <FormControlLabel
            control={<Checkbox checked={confirmed} disabled={busy} onChange={(e) => setConfirmed(e.target.checked === true)} />}
            label={`I confirm this file is from ${m.userName || 'the cashier'}${userName !== undefined ? ` (${userName})` : ''} and I expect it.`}
          />
          <Typography variant="body2" sx={{ color: grey[600], fontSize: 14 }}>
            Importing only adds or updates records. It never replaces your database, and older versions never overwrite newer ones.
          </Typography>
          <Button variant="contained" color="success" startIcon={<DoneIcon />} disabled={!canImportNow({ validation, preview, result, confirmed, busy })} onClick={() => void _importNow()} sx={{ minHeight: 48 }}>
            Import now
          </Button>
        </>
      )}
      {result && (
        <>
          <SectionHeader title="Import finished" />
          <NoteBox tone="success" icon={<CheckCircleIcon />}>{`Saved on this phone: ${totalAdded(result)} added, ${totalUpdated(result)} updated.`}</NoteBox>
          <NoteBox tone="info">{queuedText(result.queued)}</NoteBox>
          {importSummaryCard(result)}
          {open > 0 && (
            <Button variant="contained" sx={{ bgcolor: orange[800], minHeight: 48 }} onClick={() => void navigator?.push(<ImportConflictsScreen importId={result.id} />)}>
              {`Review ${plural(open, 'conflict')}`}
            </Button>
          )}
        </>
      )}
    </TransferPageBody>
  );
}
