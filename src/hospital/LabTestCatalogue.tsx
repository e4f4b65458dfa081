// The lab tests doctors can order: the list, the test dialog (add, edit, review
// an assistant's draft) and the delete confirmation.
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScienceIcon from '@mui/icons-material/Science';
import { AppBar, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Fab, IconButton, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import { useContext, useEffect, useState } from 'react';
import { AppUiContext } from '../shell/app-context';
import { useScreenHandle } from '../shell/use-screen-handle';
import { useScreenModel } from '../shell/use-screen-model';
import { useAsk } from '../shell/use-ask';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import {
  askLabTestAssistant,
  deleteLabTest,
  LAB_TEST_CATEGORY,
  LabCatalogue,
  type LabCatalogueServices,
  type LabTestDialogMode,
  type LabTestValues,
  loadLabTests,
  saveLabTest,
} from './lab-catalogue';
import { LabCatalogueServicesContext } from './use-doctor-desk';
import { formatMoney } from '../shell/format';

const PURPLE = '#7C3AED';
/**
 * The Record type demands a title for each dialog mode, so a mode added to LabTestDialogMode does
 * not compile until it has one here.
 */
const TITLES: Record<LabTestDialogMode, string> = { edit: 'Edit Lab Test', review: 'Review AI Lab Test', add: 'Add Lab Test' };

/**
 * The check for services is kept apart from the view because CatalogueView calls hooks that need
 * them. Returning early in the middle of those hooks would change their order between renders,
 * which React forbids. Without a provider above it, the page shows a placeholder.
 */
export function LabTestCatalogue() {
  const services = useContext(LabCatalogueServicesContext);
  if (!services) return <PlaceholderPage id="lab-test-catalogue" title="Lab Tests" />;
  return <CatalogueView services={services} />;
}

/**
 * React.lazy expects a default export, so this one lets the page be loaded that way without a
 * mapping step; the named export serves direct imports.
 */
export default LabTestCatalogue;

/**
 * An ask carries a single request value, so the mode, the starting values and the currency are
 * bundled. The currency ends up in the price label: UGX gives "Price (UGX) *".
 */
type DialogRequest = { mode: LabTestDialogMode; start: LabTestValues; currency: string };

/**
 * Saving and deleting run in the catalogue functions, which put their questions to the user
 * through the two asks. An open ask puts its dialog on the page, and the dialog's answer goes back
 * to the function that asked. The view itself changes no test; it draws state and starts these
 * functions.
 */
function CatalogueView({ services }: { services: LabCatalogueServices }) {
  // Optional on purpose of use: without an AppUiContext, as in this component's test, the back
  // button is left out and the page still works.
  const navigator = useContext(AppUiContext)?.navigator;
  const screen = useScreenHandle();
  // An answer of null means the user cancelled; otherwise it is the text of the fields as typed.
  const edit = useAsk<DialogRequest, LabTestValues | null>();
  // The request is the name quoted in the question. Closing the dialog by Escape or a click
  // outside answers false, the same as Cancel, so just the red button confirms.
  const remove = useAsk<string, boolean>();
  // The first callback packs its three arguments into one request; the second takes a single
  // string, so ask is passed as it is. Both belong to the render that builds the catalogue, which
  // means ask has to keep working after later renders.
  const [cat, state] = useScreenModel(
    () =>
      new LabCatalogue(
        services,
        { editLabTest: (mode, start, currency) => edit.ask({ mode, start, currency }), confirmDelete: remove.ask },
        screen,
      ),
  );
  // The void matters: without it the arrow function would return the promise, and React accepts
  // nothing but a cleanup function or undefined from an effect. The list is loaded after mounting
  // and again if cat is ever a new object.
  useEffect(() => void loadLabTests(cat), [cat]);

  // Adding and editing share saveLabTest: the row passes its product, the floating button passes
  // nothing. That button is fixed over the page, so the list has padding at the bottom to let the
  // last row scroll clear of it. A test with an empty category shows LAB_TEST_CATEGORY in its
  // place, which affects the display and not the record.
  return (
    <Box data-testid="lab-test-catalogue" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: PURPLE, color: 'white' }}>
        <Toolbar>
          {navigator?.canPop && (
            <IconButton color="inherit" edge="start" onClick={() => navigator.pop()} aria-label="Back" sx={{ width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            Lab Tests
          </Typography>
          <Tooltip title="Ask the AI assistant">
            <IconButton color="inherit" aria-label="Ask the AI assistant" onClick={() => void askLabTestAssistant(cat)} sx={{ width: 48, height: 48 }}>
              <AutoAwesomeIcon />
            </IconButton>
          </Tooltip>
          <IconButton color="inherit" aria-label="Refresh" disabled={state.loading} onClick={() => void loadLabTests(cat)} sx={{ width: 48, height: 48 }}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress />
        </Box>
      ) : state.tests.length === 0 ? (
        <Box sx={{ p: 4, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: 'rgba(124,58,237,0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <ScienceIcon sx={{ color: PURPLE, fontSize: 40 }} />
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>No lab tests yet</Typography>
          <Typography sx={{ color: 'text.secondary' }}>Add the tests your lab offers. Doctors will only see these tests when ordering labs for a patient.</Typography>
        </Box>
      ) : (
        <Box sx={{ pb: 12 }}>
          {state.tests.map((t) => (
            <Box key={t.id} data-testid="lab-test-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }} noWrap>
                  {t.name}
                </Typography>
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }} noWrap>
                  {t.category || LAB_TEST_CATEGORY}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 600 }}>{formatMoney(state.currency, t.sellingPrice)}</Typography>
              <Button sx={{ minHeight: 48 }} onClick={() => void saveLabTest(cat, { product: t })}>
                Edit
              </Button>
              <Button color="error" sx={{ minHeight: 48 }} onClick={() => void deleteLabTest(cat, t)}>
                Delete
              </Button>
            </Box>
          ))}
        </Box>
      )}
      <Fab variant="extended" onClick={() => void saveLabTest(cat)} sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: PURPLE, color: 'white' }}>
        <AddIcon sx={{ mr: 1 }} /> Add Test
      </Fab>
      {edit.open && <LabTestDialog request={edit.open.request} onClose={edit.answer} />}
      {remove.open && (
        <Dialog open onClose={() => remove.answer(false)}>
          <DialogTitle>Delete lab test?</DialogTitle>
          <DialogContent>
            <Typography>{`Remove "${remove.open.request}" from available tests?`}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => remove.answer(false)}>Cancel</Button>
            <Button color="error" onClick={() => remove.answer(true)}>
              Delete
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}

/**
 * The dialog edits its own copy of the values and reports once, through onClose. Cancel, Escape
 * and a click outside all give null, so the typed text is dropped and the list stays as it was.
 */
function LabTestDialog({ request, onClose }: { request: DialogRequest; onClose(v: LabTestValues | null): void }) {
  // The starting values are read on mounting and ignored afterwards. This works because the parent
  // removes the dialog when no ask is open, so the next request mounts a new one; a request
  // swapped in while it stayed mounted would still show the old text.
  const [values, setValues] = useState(request.start);
  // A review differs in three ways: a banner says the fields were filled by AI, the name field
  // does not take the focus, and the button reads "Save Lab Test". The values are handled the same
  // in each mode.
  const review = request.mode === 'review';
  // Builds the value and change handler for one text field. Typing 15000 into the price stores the
  // string "15000" under price and keeps name and category, since the update spreads the latest
  // values first. Dropping that spread would wipe the other two fields.
  const field = (key: keyof LabTestValues) => ({ value: values[key], onChange: (e: { target: { value: string } }) => setValues((v) => ({ ...v, [key]: e.target.value })) });
  // Save hands over the text exactly as typed. The stars in the labels are plain text, and the
  // price is still a string at this point; inputMode merely suggests a number keyboard on touch
  // devices.
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ScienceIcon sx={{ color: PURPLE }} /> {TITLES[request.mode]}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {review && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 1, bgcolor: 'rgba(124,58,237,0.1)' }}>
            <AutoAwesomeIcon sx={{ color: PURPLE }} />
            <Typography sx={{ fontSize: 14 }}>Fields filled by AI — review before saving.</Typography>
          </Box>
        )}
        <TextField autoFocus={!review} label="Test name *" placeholder="e.g. Full Blood Count, Malaria Test, Urinalysis" slotProps={{ htmlInput: { autoCapitalize: 'words' } }} {...field('name')} />
        <TextField label={`Price (${request.currency}) *`} slotProps={{ htmlInput: { inputMode: 'decimal' } }} {...field('price')} />
        <TextField label="Category" placeholder="e.g. Haematology, Microbiology" {...field('category')} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button onClick={() => onClose(values)}>{review ? 'Save Lab Test' : 'Save'}</Button>
      </DialogActions>
    </Dialog>
  );
}
