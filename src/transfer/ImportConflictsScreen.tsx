// The conflicts of one import: for each record, keep this phone's version or take the file's.
import { Box, Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { green, grey } from '@mui/material/colors';
import { useCallback, useEffect, useState } from 'react';
import { useScreenHandle } from '../shell/use-screen-handle';
import { errorText } from '../platform/logger/logger';
import { CONFLICT_GONE, resolveImportConflict } from './import-conflicts';
import { ImportError } from './import-engine';
import { loadImportReport } from './import-journal';
import type { ImportReport } from './import-report';
import { NoteBox, TransferPageBody } from './ImportPagePieces';
import { categoryLabel } from './transfer-format';
import { useImportServices } from './use-import';

/**
 * Shows the stored conflicts of one import and lets the owner settle them one at a time. The
 * report is read by importId once the import services exist, and each button hands the card's
 * position in report.conflicts to the importer. After a decision the report is read again, so a
 * settled card turns from two buttons into its "Decided" line. Every state change that follows an
 * await first checks page.mounted, because the page may have been closed meanwhile.
 */
export function ImportConflictsScreen({ importId }: { importId: string }) {
  const services = useImportServices();
  // Undefined means the report is still being read and null means none was found; merging the two
  // would turn a missing report into an endless spinner.
  const [report, setReport] = useState<ImportReport | null | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  // One flag for the whole page: while a decision runs, the buttons of all undecided cards are
  // disabled, so decisions go one after another.
  const [deciding, setDeciding] = useState(false);
  const page = useScreenHandle();

  const reloadImportReport = useCallback(async () => {
    if (!services) return;
    // Reads the whole report again rather than marking one conflict in state, so the cards show
    // what was stored.
    const loaded = await loadImportReport(services.stores, importId);
    if (page.mounted) setReport(loaded);
  }, [services, importId, page]);

  useEffect(() => {
    if (!services) return;
    void loadImportReport(services.stores, importId).then((loaded) => {
      if (page.mounted) setReport(loaded);
    });
  }, [services, importId, page]);

  // The index must be the conflict's place in the unfiltered report.conflicts, which is why the
  // list below is drawn in order with its map index. With takeFile false the phone's version
  // stays.
  const resolveConflictAndReload = async (index: number, takeFile: boolean) => {
    if (!services) return;
    setDeciding(true);
    try {
      await resolveImportConflict(services.importer, importId, index, takeFile);
      // Skipped when the decision throws, so the card keeps its two buttons beside the error note.
      await reloadImportReport();
    } catch (e) {
      // An ImportError already carries a sentence meant for the reader and is shown as it is;
      // anything else goes through errorText.
      if (page.mounted) setError(e instanceof ImportError ? e.message : errorText(e));
    } finally {
      if (page.mounted) setDeciding(false);
    }
  };

  if (report === undefined) {
    return (
      <TransferPageBody title="Conflicts">
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      </TransferPageBody>
    );
  }
  return (
    <TransferPageBody title="Conflicts">
      {report === null ? (
        <NoteBox tone="error">{CONFLICT_GONE}</NoteBox>
      ) : (
        <>
          <NoteBox tone="info">Both this phone and the file have a different version of these records. Nothing was changed. Choose which version to keep.</NoteBox>
          {error && (
            <NoteBox tone="error" testId="conflict-error">
              {error}
            </NoteBox>
          )}
          {report.conflicts.map((c, i) => (
            <Card key={i} data-testid="conflict-card">
              <CardContent>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{`${categoryLabel(c.category)}: ${c.label}`}</Typography>
                <Typography variant="body2" sx={{ color: grey[800], fontSize: 14 }}>
                  {c.reason}
                </Typography>
                {c.decided ? (
                  <Typography variant="body2" sx={{ color: green[800], fontWeight: 700, mt: 1, fontSize: 14 }}>
                    {c.resolution === 'file' ? "Decided: used the file's version" : "Decided: kept this phone's version"}
                  </Typography>
                ) : (
                  <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
                    <Button variant="outlined" sx={{ flex: 1, minHeight: 48 }} disabled={deciding} onClick={() => void resolveConflictAndReload(i, false)}>
                      Keep mine
                    </Button>
                    <Button variant="contained" sx={{ flex: 1, minHeight: 48 }} disabled={deciding} onClick={() => void resolveConflictAndReload(i, true)}>
                      Use the file
                    </Button>
                  </Box>
                )}
              </CardContent>
            </Card>
          ))}
        </>
      )}
    </TransferPageBody>
  );
}
