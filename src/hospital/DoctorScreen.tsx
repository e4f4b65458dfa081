// The doctor's desk: the patients tab, the beds tab, the saving veil and the
// dialogs the desk's operations ask through.
import EditNoteIcon from '@mui/icons-material/EditNote';
import MedicationIcon from '@mui/icons-material/Medication';
import PersonIcon from '@mui/icons-material/Person';
import ScienceIcon from '@mui/icons-material/Science';
import {
  AppBar,
  Badge,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { useScreenModel } from '../shell/use-screen-model';
import { useScreenHandle } from '../shell/use-screen-handle';
import { useElementWidth } from '../shell/use-element-width';
import { countOf } from '../shell/text';
import { useAsk } from '../shell/use-ask';
import type { Sale } from '../data/records/sale';
import {
  admitPatient,
  type BedChoice,
  bedNamesShown,
  canComplete,
  checkDeskUpdate,
  completeVisit,
  CUSTOM_BED,
  customServiceAcceptable,
  deskColumns,
  disposeDoctorScreen,
  DoctorDesk,
  type DoctorPrompts,
  type DoctorServices,
  findBedOccupant,
  initDoctorScreen,
  loadDoctorQueues,
  orderServices,
  patientsList,
  type ServicePickerArgs,
  signOutDesk,
  transferBed,
} from './doctor-desk';
import type { PickedItem } from './service-picker';
import { ServicePicker } from './ServicePicker';
import { stripBed } from './ticket-flow';
import { DESK_BAR_SX, DESK_TITLE_SX, DeskToolbarButtons } from './DeskToolbar';
import { formatMoney } from '../shell/format';

/**
 * `openLanding` is handed to the desk model, which decides when to leave the screen, while
 * `openBackup` goes straight to the toolbar button.
 */
export interface DoctorScreenProps {
  services: DoctorServices;
  openBackup(): void;
  openLanding(): void;
}

/**
 * Purple marks an occupied bed and the picker for anything but medication, blue the medication
 * picker, orange a lab-ready ticket and green a free bed.
 */
const PURPLE = '#7C3AED';
const BLUE = '#2563EB';
const ORANGE = '#F97316';
const GREEN = '#16A34A';

/**
 * Gives each question the desk can ask its own asker. The desk calls `ask` with a request, the
 * screen draws a dialog while that asker's `open` is set, and the dialog's buttons call `answer`
 * with the result. Dismissing a dialog answers null, or false for the yes/no question, so the
 * desk's operations must treat those values as "cancelled". A new question needs an asker here, an
 * entry in `prompts` and a dialog in DoctorScreen; without the dialog its request would never be
 * answered.
 */
function useDoctorPrompts() {
  const picker = useAsk<ServicePickerArgs, PickedItem[] | null>();
  const custom = useAsk<string, { description: string; price: string } | null>();
  const bedName = useAsk<null, string | null>();
  const chooseBed = useAsk<readonly BedChoice[], string | null>();
  const transfer = useAsk<{ current: string; candidates: readonly string[] }, string | null>();
  const complete = useAsk<string, boolean>();
  // The desk sees only these functions and knows nothing of the dialogs behind them, so its
  // operations can be written as a plain run of questions and answers.
  const prompts: DoctorPrompts = {
    pickServices: picker.ask,
    askCustomService: custom.ask,
    // This question carries no data, so its request is null. That is why the screen tests
    // `bedName.open` and not the request when it decides whether to draw the dialog.
    askBedName: () => bedName.ask(null),
    chooseBed: chooseBed.ask,
    // An asker takes a single request, so the current bed and the candidates are packed into one
    // object. The transfer dialog reads the first for its title and the second for its list.
    chooseTransferBed: (current, candidates) => transfer.ask({ current, candidates }),
    confirmComplete: complete.ask,
  };
  // The askers are returned beside the prompts because the screen needs their `open` and `answer`
  // sides.
  return { prompts, picker, custom, bedName, chooseBed, transfer, complete };
}

/**
 * Connects the desk model to the page. Buttons call the desk's operations with `desk`, the
 * operations change its state and ask through the dialogs at the bottom, and the new `state`
 * redraws the cards. Nothing about patients or beds is kept in this component, so a change to what
 * is shown belongs in the desk's state or in the functions that derive from it.
 */
export function DoctorScreen({ services, openBackup, openLanding }: DoctorScreenProps) {
  const screen = useScreenHandle();
  // Must come before the model is created, since the desk's constructor takes these prompts.
  const ask = useDoctorPrompts();
  // `desk` is the object the operations act on and `state` is the snapshot to draw from. Rendering
  // reads `state`, so that what is shown matches the render that React was asked for.
  const [desk, state] = useScreenModel(() => new DoctorDesk(services, ask.prompts, screen, openLanding));
  // The dialogs' askers are stable; the desk keeps the first set.
  useEffect(() => {
    // Starting the desk is a side effect, so it waits for the mount instead of running in the
    // constructor. React's Strict Mode runs an effect, its cleanup and the effect again in
    // development, so starting has to work on a desk that was just disposed.
    initDoctorScreen(desk);
    // Runs on unmount, and also before another desk would be started, so two desks are not left
    // running side by side.
    return () => disposeDoctorScreen(desk);
  }, [desk]);
  // The width is that of the screen's own root box, where `ref` is attached, and not of the
  // window. The column count follows it: 700 px gives 1 column, 701 px gives 2 and 1101 px gives
  // 3.
  const [ref, width] = useElementWidth();
  const columns = deskColumns(width);
  // One list feeds both the tab's count and the grid, so the badge and the number of cards agree.
  const patients = patientsList(state);
  // The names can include more than the branch's configured list: "No beds configured" needs this
  // list to be empty, which takes an empty branch list and nobody admitted.
  const beds = bedNamesShown(state);
  // While a save runs, every action button on the cards is disabled and a veil covers the page, so
  // a second operation can't be started from a card. The veil's z-index of 1200 is above MUI's
  // default for the app bar (1100) and below that for dialogs (1300), so a question asked
  // meanwhile would still be on top.
  const busy = state.saving;

  // Draws one waiting patient. The order buttons share `orderServices` and differ in the kind of
  // service they pass, while the final `false` marks an order from the queue; `bedCard` passes
  // `true` there. The operations are asynchronous and report through the desk's state, so the
  // click handlers drop their promises with `void`. The line with the item count and total appears
  // only when the ticket has items.
  const patientCard = (t: Sale) => {
    // Decides the look of the card and the "Prescribe" wording, but not whether "Complete" is
    // offered; `canComplete` rules on that. It also takes precedence in the chip: a ticket of type
    // "lab" with this status reads "LAB READY", and one with no service type and another status
    // reads "VISIT".
    const labReady = t.orderStatus === 'lab_ready';
    return (
      <Card key={t.transactionId} variant="outlined" data-testid="patient-card" sx={{ borderColor: labReady ? ORANGE : undefined, borderWidth: labReady ? 2 : 1 }}>
        <CardContent>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {labReady ? <ScienceIcon sx={{ color: ORANGE }} /> : <PersonIcon />}
            <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
              {t.clientName}
            </Typography>
            <Chip size="small" label={labReady ? 'LAB READY' : (t.serviceType || 'visit').toUpperCase()} />
          </Box>
          {t.items.length > 0 && <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }}>{`${countOf(t.items.length, 'item')} · ${formatMoney(state.currency, t.totalAmount)}`}</Typography>}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            {canComplete(t) && (
              <Button size="small" disabled={busy} onClick={() => void completeVisit(desk, t)}>
                Complete
              </Button>
            )}
            <Button size="small" disabled={busy} onClick={() => void admitPatient(desk, t)}>
              Admit
            </Button>
            <Button size="small" disabled={busy} onClick={() => void orderServices(desk, t, 'Lab Tests', false)}>
              Order Lab
            </Button>
            <Button size="small" disabled={busy} onClick={() => void orderServices(desk, t, 'Medication', false)}>
              {labReady ? 'Prescribe' : 'Medicine'}
            </Button>
            <Button size="small" disabled={busy} onClick={() => void orderServices(desk, t, 'Custom', false)}>
              Custom
            </Button>
          </Box>
        </CardContent>
      </Card>
    );
  };

  // Draws one bed, free or taken. A taken bed offers a transfer and further orders on the
  // occupant's ticket; a free one has no actions, because admitting starts from a patient's card.
  const bedCard = (bed: string) => {
    // The bed is matched to its patient by name, on every render. With an admitted ticket named
    // "Amina (Bed: Bed 2)", the card for "Bed 2" finds that ticket, and `stripBed` leaves "Amina"
    // as the name shown, since the bed is already the card's heading.
    const occupant = findBedOccupant(state, bed);
    return (
      <Card key={bed} variant="outlined" data-testid="bed-card">
        <CardContent>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
              {bed}
            </Typography>
            <Chip size="small" label={occupant ? 'OCCUPIED' : 'AVAILABLE'} sx={{ bgcolor: occupant ? PURPLE : GREEN, color: 'white' }} />
          </Box>
          {occupant ? (
            <>
              <Typography noWrap>{stripBed(occupant.clientName)}</Typography>
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{`${countOf(occupant.items.length, 'item')} · ${formatMoney(state.currency, occupant.totalAmount)}`}</Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
                <Button size="small" disabled={busy} onClick={() => void transferBed(desk, occupant)}>
                  Transfer
                </Button>
                <Button size="small" disabled={busy} onClick={() => void orderServices(desk, occupant, 'Lab Tests', true)}>
                  Order Lab
                </Button>
                <Button size="small" disabled={busy} onClick={() => void orderServices(desk, occupant, 'Medication', true)}>
                  Medicine
                </Button>
                <Button size="small" disabled={busy} onClick={() => void orderServices(desk, occupant, 'Custom', true)}>
                  Service
                </Button>
              </Box>
            </>
          ) : (
            <Typography sx={{ color: 'text.secondary' }}>Empty bed</Typography>
          )}
        </CardContent>
      </Card>
    );
  };

  // The lower bound of 0 lets a column become narrower than its content. With a plain `1fr` a long
  // name that may not wrap would widen its column past the screen instead of being cut with an
  // ellipsis.
  const grid = (children: ReactNode) => (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 2, p: 2 }}>{children}</Box>
  );

  // Shared by the three cases with nothing to list: no patients, no branch and no beds.
  const empty = (title: string, text: string) => (
    <Box sx={{ p: 4, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{title}</Typography>
      <Typography sx={{ color: 'text.secondary', mt: 1 }}>{text}</Typography>
    </Box>
  );

  // The missing branch is tested first because it needs a different remedy: the owner has to
  // assign the account before beds matter. The branch's bed list comes second, and the cards are
  // built only when there is at least one name. The value is worked out on every render but drawn
  // only on the second tab, once loading has ended.
  const bedsTab = !state.branchId
    ? empty('No branch assigned', 'Your account is not linked to any branch yet. Ask the owner to assign you to a branch, then refresh.')
    : beds.length === 0
      ? empty('No beds configured', 'Ask the owner to add beds from the hospital dashboard → Wards / Beds.')
      : grid(beds.map(bedCard));

  // Undefined while no services are being picked. The picker stays in the tree and is told
  // `open={false}`, so each of its props needs a fallback for that time. The other dialogs are put
  // in the tree only while their question is open, which is why the text fields of the custom
  // service and bed name dialogs start blank each time.
  const pick = ask.picker.open?.request;
  return (
    <Box data-testid="doctor-screen" ref={ref} sx={{ minHeight: '100vh', bgcolor: 'background.default', position: 'relative' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={DESK_BAR_SX}>
          <Typography variant="h6" component="h1" sx={DESK_TITLE_SX}>
            Doctor Dashboard
          </Typography>
          <DeskToolbarButtons
            openBackup={openBackup}
            refresh={() => void loadDoctorQueues(desk)}
            loading={state.loading}
            updateAvailable={state.updateAvailable}
            checkUpdate={() => void checkDeskUpdate(desk, true)}
            signOut={() => void signOutDesk(desk)}
          />
        </Toolbar>
        <Tabs value={state.tab} onChange={(_e, v: 0 | 1) => desk.update({ tab: v })} textColor="inherit" indicatorColor="secondary" variant="fullWidth">
          <Tab label={<TabLabel text="Patients" count={patients.length} />} />
          <Tab label={<TabLabel text="Beds" count={state.admitted.length} />} />
        </Tabs>
      </AppBar>
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress />
        </Box>
      ) : state.tab === 0 ? (
        patients.length === 0 ? (
          empty('No patients waiting', 'Patients registered at reception will appear here. Lab results ready for review appear here too.')
        ) : (
          grid(patients.map(patientCard))
        )
      ) : (
        bedsTab
      )}
      {busy && (
        <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'rgba(0,0,0,0.25)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 1200 }}>
          <Card sx={{ p: 3, display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={24} />
            <Typography>Saving…</Typography>
          </Card>
        </Box>
      )}
      <ServicePicker
        open={!!pick}
        title={pick?.title ?? ''}
        subtitle={pick?.subtitle ?? ''}
        icon={pick?.kind === 'Medication' ? <MedicationIcon /> : <ScienceIcon />}
        color={pick?.kind === 'Medication' ? BLUE : PURPLE}
        currency={pick?.currency ?? ''}
        products={pick?.products ?? []}
        allowQuantities={pick?.allowQuantities ?? false}
        searchHint={pick?.searchHint ?? ''}
        onClose={ask.picker.answer}
      />
      {ask.custom.open && <CustomServiceDialog currency={ask.custom.open.request} onClose={ask.custom.answer} />}
      {ask.bedName.open && <BedNameDialog onClose={ask.bedName.answer} />}
      {ask.chooseBed.open && (
        <Dialog open onClose={() => ask.chooseBed.answer(null)}>
          <DialogTitle>Choose Bed</DialogTitle>
          <DialogContent>
            <List sx={{ width: 400, maxWidth: '100%', height: 320, overflowY: 'auto' }}>
              {ask.chooseBed.open.request.map((b) => (
                <ListItemButton key={b.name} disabled={!!b.occupant} onClick={() => ask.chooseBed.answer(b.name)}>
                  {b.occupant && (
                    <ListItemIcon>
                      <PersonIcon />
                    </ListItemIcon>
                  )}
                  <ListItemText primary={b.name} secondary={b.occupant ? 'Occupied' : 'Available'} />
                </ListItemButton>
              ))}
            </List>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => ask.chooseBed.answer(null)}>Cancel</Button>
            <Button onClick={() => ask.chooseBed.answer(CUSTOM_BED)}>Custom bed</Button>
          </DialogActions>
        </Dialog>
      )}
      {ask.transfer.open && (
        <Dialog open onClose={() => ask.transfer.answer(null)}>
          <DialogTitle>{`Transfer from ${ask.transfer.open.request.current}`}</DialogTitle>
          <DialogContent>
            <List sx={{ width: 400, maxWidth: '100%', height: 320, overflowY: 'auto' }}>
              {ask.transfer.open.request.candidates.map((b) => (
                <ListItemButton key={b} onClick={() => ask.transfer.answer(b)}>
                  <ListItemText primary={b} />
                </ListItemButton>
              ))}
            </List>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => ask.transfer.answer(null)}>Cancel</Button>
          </DialogActions>
        </Dialog>
      )}
      {ask.complete.open && (
        <Dialog open onClose={() => ask.complete.answer(false)}>
          <DialogTitle>Complete visit?</DialogTitle>
          <DialogContent>
            <Typography>{`Mark ${ask.complete.open.request}'s visit as done? No further services will be requested.`}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => ask.complete.answer(false)}>Cancel</Button>
            <Button onClick={() => ask.complete.answer(true)}>Complete</Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}

/**
 * Puts a tab's count beside its text. The beds tab passes the number of admitted patients and not
 * of beds, so two beds with one patient show 1.
 */
function TabLabel({ text, count }: { text: string; count: number }) {
  // A count of 0 gives the bare text with no bubble. Otherwise the negative offset moves the
  // bubble to the right, clear of the label's last letters.
  return count > 0 ? (
    <Badge badgeContent={count} color="secondary" sx={{ '& .MuiBadge-badge': { right: -12 } }}>
      {text}
    </Badge>
  ) : (
    <>{text}</>
  );
}

/**
 * Collects a description and a price for a service that is not in the product list. Cancelling or
 * closing answers null. An "Add" that is not acceptable leaves the dialog open with the typed text
 * intact, since `onClose` is then not called at all.
 */
function CustomServiceDialog({ currency, onClose }: { currency: string; onClose(r: { description: string; price: string } | null): void }) {
  const [description, setDescription] = useState('');
  // Kept as the typed text so that half-entered values such as "12." survive while typing. The
  // text is also what is handed back, so turning it into a number is left to whoever receives the
  // answer.
  const [price, setPrice] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EditNoteIcon /> Add Custom Service
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          autoFocus
          label="Description *"
          placeholder="e.g. Wound dressing, IV drip, Bed fee"
          value={description}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          onChange={(e) => setDescription(e.target.value)}
        />
        <TextField label={`Price (${currency}) *`} value={price} slotProps={{ htmlInput: { inputMode: 'decimal' } }} onChange={(e) => setPrice(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button
          onClick={() => {
            // "Add" waits for a description and a price above 0.
            if (customServiceAcceptable(description, price)) onClose({ description, price });
          }}
        >
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for a bed or ward by free text. It doesn't check the name against the known beds or their
 * occupants, so the caller gets whatever was typed, apart from outer spaces.
 */
function BedNameDialog({ onClose }: { onClose(r: string | null): void }) {
  const [name, setName] = useState('');
  // A blank name counts as a cancel: "   " answers null, while " ICU-3 " answers "ICU-3". The
  // caller therefore never receives an empty string from here.
  const submit = () => onClose(name.trim() === '' ? null : name.trim());
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>Enter bed / ward</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          autoFocus
          fullWidth
          label="Bed / Ward"
          placeholder="e.g. ICU-3, Ward A-2"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter has to be wired by hand to do the same as
            // the "Admit" button.
            if (e.key === 'Enter') submit();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button onClick={submit}>Admit</Button>
      </DialogActions>
    </Dialog>
  );
}
