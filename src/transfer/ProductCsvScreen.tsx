/*
 * Draws the page from which products are exported, a template is downloaded and a file is
 * imported. The outer component takes the services from context and shows an "unavailable" page
 * without them, so the inner one can rely on having them. The inner one keeps no state of its own:
 * a ProductCsvModel loads the branches, holds the selection and runs the actions, and the page is
 * drawn from the state it publishes. Export and import resolve to a message or null, and a message
 * goes to the shell's message bar.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DownloadIcon from '@mui/icons-material/Download';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import UploadIcon from '@mui/icons-material/Upload';
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import { useContext, useEffect, useMemo } from 'react';
import { AppUiContext } from '../shell/app-context';
import { CenteredMaxWidth } from '../shell/SharedViews';
import { useScreenModel } from '../shell/use-screen-model';
import { BackupTitleBar, UnavailableScreen } from '../backup/BackupRows';
import { BranchChipBar } from '../shell/BranchChipBar';
import { PRODUCT_CSV_COLUMNS, ProductCsvModel, type ProductCsvServices } from './product-csv';
import { useProductCsvServices } from './use-product-csv';

const TITLE = 'Backup & Import';

/** A branch's products out to a CSV file and in from a CSV or Excel file. */
export function ProductCsvScreen() {
  const services = useProductCsvServices();
  // The check sits in a component of its own because hooks may not be skipped from one render to
  // the next: ProductCsvView calls its hooks unconditionally and needs real services for them.
  if (!services) return <UnavailableScreen testId="product-csv-screen" title={TITLE} text="Product files are not available in this build." />;
  return <ProductCsvView services={services} />;
}

/**
 * `as const` keeps 'none' a literal type; widened to string, it would not fit what `sx` accepts
 * for textTransform.
 */
const action = { minHeight: 48, textTransform: 'none', fontWeight: 700 } as const;

function ProductCsvView({ services }: { services: ProductCsvServices }) {
  const ui = useContext(AppUiContext);
  const [model, state] = useScreenModel(() => new ProductCsvModel(services));
  useEffect(() => {
    // Keyed on the model, so the renders that follow a state change, such as the choice of a chip,
    // do not load the branches again.
    void model._load();
  }, [model]);
  // Null means there is nothing to tell the user. Without the shell's UI context the message is
  // dropped and the action itself still runs.
  const show = (m: string | null) => m !== null && ui?.messageBar.show(m);
  // Keeps the order of `state.branches`, and a repeated id would keep its last name. The map is
  // rebuilt only when that array is replaced, so other renders pass the chip bar the same object.
  const names = useMemo(() => new Map(state.branches.map((b) => [b.id, b.name])), [state.branches]);
  // Without a selection export and import are disabled and their labels lose the branch name; the
  // template button stays on, since its action takes no branch from here.
  const branch = state.selected;
  return (
    <Box data-testid="product-csv-screen" sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <BackupTitleBar title={TITLE} />
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress />
        </Box>
      ) : (
        <CenteredMaxWidth maxWidth={760}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Card variant="outlined" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <LocalGasStationIcon color="primary" />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Selected branch</Typography>
                <Typography noWrap data-testid="selected-branch" sx={{ fontSize: 15, fontWeight: 700 }}>
                  {branch?.name ?? 'No branch selected'}
                </Typography>
              </Box>
            </Card>
            <BranchChipBar branches={names} selectedBranchId={branch?.id ?? null} showAll={false} onChanged={(id) => model.choose(id)} />
            <Button variant="contained" fullWidth startIcon={<DownloadIcon />} disabled={!branch} onClick={() => void model._exportCsv().then(show)} sx={action}>
              {branch ? `Export CSV \u2014 ${branch.name}` : 'Export CSV'}
            </Button>
            <Button variant="outlined" fullWidth startIcon={<ContentCopyIcon />} onClick={() => void model._downloadTemplate()} sx={action}>
              Download Template
            </Button>
            <Button variant="contained" fullWidth startIcon={<UploadIcon />} disabled={!branch} onClick={() => void model._importFile().then(show)} sx={action}>
              {branch ? `Import into ${branch.name}` : 'Import CSV/Excel'}
            </Button>
            <Typography sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center', overflowWrap: 'anywhere' }}>{`Columns: ${PRODUCT_CSV_COLUMNS.join(', ')}`}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center' }}>Rows with a blank branchId are imported into the branch selected above.</Typography>
          </Box>
        </CenteredMaxWidth>
      )}
    </Box>
  );
}
