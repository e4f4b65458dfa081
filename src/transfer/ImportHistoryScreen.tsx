// Every import this phone ran, newest first; a row with conflicts opens them.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WarningIcon from '@mui/icons-material/Warning';
import { Box, Card, CircularProgress, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { green, orange } from '@mui/material/colors';
import { useContext, useEffect, useState } from 'react';
import { useScreenHandle } from '../shell/use-screen-handle';
import { AppUiContext } from '../shell/app-context';
import { formatWhen, historyLine } from './import-file';
import { type ImportHistoryEntry, loadImportHistory } from './import-journal';
import { ImportConflictsScreen } from './ImportConflictsScreen';
import { TransferPageBody } from './ImportPagePieces';
import { useImportServices } from './use-import';

/** Loads the history, then hands it to the page while it is shown. */
export async function loadImportHistoryView(page: { readonly mounted: boolean; show(list: ImportHistoryEntry[]): void }, stores: Parameters<typeof loadImportHistory>[0]) {
  const list = await loadImportHistory(stores);
  // Checked after the await, not before it: the page may have closed while the history was being
  // read.
  if (page.mounted) page.show(list);
}

/**
 * Rows appear in the order loadImportHistory returns them. A row opens its conflicts only when its
 * c is at least 1; at 0 the ripple is off and a tap does nothing.
 */
export function ImportHistoryScreen() {
  const services = useImportServices();
  const navigator = useContext(AppUiContext)?.navigator;
  // Null means not loaded yet and draws the spinner; an empty array is a loaded history without
  // entries and draws "No imports yet."
  const [list, setList] = useState<ImportHistoryEntry[] | null>(null);
  const page = useScreenHandle();
  useEffect(() => {
    // Services can be absent on the first draw; the effect runs again when they arrive, and the
    // spinner stays until then.
    if (services) {
      void loadImportHistoryView(
        {
          // A getter, so loadImportHistoryView sees the value at the moment it asks. A plain
          // copied property would keep the value from when the effect ran.
          get mounted() {
            return page.mounted;
          },
          show: setList,
        },
        services.stores,
      );
    }
  }, [services, page]);

  // An empty src falls back to "Cashier file", and any st other than 'complete' gets the orange
  // warning sign.
  return (
    <TransferPageBody title="Import history">
      {list === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : list.length === 0 ? (
        <Typography>No imports yet.</Typography>
      ) : (
        list.map((e) => (
          <Card key={e.id} data-testid="import-history-row">
            <ListItemButton disableRipple={e.c < 1} onClick={() => e.c >= 1 && void navigator?.push(<ImportConflictsScreen importId={e.id} />)} sx={{ minHeight: 56 }}>
              <ListItemIcon>{e.st === 'complete' ? <CheckCircleIcon sx={{ color: green[700] }} /> : <WarningIcon data-testid="interrupted-sign" sx={{ color: orange[800] }} />}</ListItemIcon>
              <ListItemText primary={`${e.src || 'Cashier file'} · ${formatWhen(e.at)}`} secondary={historyLine(e)} />
            </ListItemButton>
          </Card>
        ))
      )}
    </TransferPageBody>
  );
}
