// The kitchen's desk: the branch's pending orders as ticket cards, longest waiting
// first, with "Done & Print" and "Reject". The screen only draws the display's
// state; the session module starts and ends everything it runs.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import KitchenIcon from '@mui/icons-material/Kitchen';
import LogoutIcon from '@mui/icons-material/Logout';
import PrintIcon from '@mui/icons-material/Print';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import RefreshIcon from '@mui/icons-material/Refresh';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import TimerIcon from '@mui/icons-material/TimerOutlined';
import WarningIcon from '@mui/icons-material/WarningAmber';
import {
  AppBar,
  Badge,
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogContent,
  DialogTitle,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery } from '@mui/material';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { ClearLocalDataButton } from '../../business/SettingsBusinessSections';
import type { Sale } from '../../data/records/sale';
import { usePullToRefresh } from '../../shell/use-pull-to-refresh';
import { PaperSizeTile } from '../../printing/PaperSizeTile';
import { PrinterPicker } from '../../printing/PrinterPicker';
import { usePrintingServices, useSignalValue } from '../../printing/use-printing';
import type { Signal } from '../../shell/signal';
import type { PrinterDevice } from '../../printing/printer-adapter';
import { checkKitchenUpdate, type KitchenDialog, markOrderReady, onKitchenSyncMenu, openKitchenPrinterPicker, probeKitchenOnline, rejectOrder, signOutKitchen, syncKitchen } from './kitchen-actions';
import {
  AGE_BAND_COLOURS,
  GRID_CARD_HEIGHT,
  kitchenColumns,
  kitchenSubtitle,
  kitchenTitle,
  kitchenViewOf,
  orderAgeBand,
  orderAgeText,
  orderCardSubtitle,
  quantityText,
  rejectDialogText } from './kitchen-layout';
import { createKitchenDisplay, disposeKitchenDisplay, initKitchenDisplay, type KitchenDisplayModel } from './kitchen-session';
import { useKitchenServices } from './use-kitchen';
import { guestLine } from '../orders/order-model';
import { BackupButton, DeskLoading, DeskQuestionDialog, DeskSnackbar, DeskTitle, OnlineButton, PullStrip, SyncMenuButton, UpdateButton, useOpenLanding } from '../StaffDeskViews';

/**
 * A question waiting for the user. The action that asked it is suspended on a promise until answer
 * is called, so whatever closes the dialog has to call it.
 */
interface Ask {
  dialog: KitchenDialog;
  order?: Sale;
  answer: (yes: boolean) => void;
}

/**
 * Keyed by KitchenDialog, so a new kind of question does not compile until it has an entry here.
 * The body receives the order because the reject text is built from it; the other two ignore it.
 * Without an order the reject body is empty.
 */
const DIALOGS: Record<KitchenDialog, { icon: ReactNode; title: string; no: string; yes: string; colour: 'error' | 'warning'; body: (o?: Sale) => string }> = {
  reject: { icon: null, title: 'Reject this order?', no: 'Keep', yes: 'Reject', colour: 'error', body: (o) => (o ? rejectDialogText(o) : '') },
  signOut: {
    icon: <LogoutIcon />,
    title: 'Sign out of Kitchen?',
    no: 'Cancel',
    yes: 'Sign out',
    colour: 'error',
    body: () => 'You will need to sign in again to receive new orders. Any orders currently in the kitchen will stay pending.',
  },
  forceRefresh: {
    icon: <WarningIcon />,
    title: 'Force refresh all data?',
    no: 'Cancel',
    yes: 'Refresh all',
    colour: 'warning',
    // The two line breaks show as a blank line because the dialog draws its body with white-space
    // set to pre-line.
    body: () =>
      'This re-downloads everything from the cloud — orders, menu, and settings.\n\nUse this only if orders appear to be missing on this device. It uses mobile data and takes 30–60 seconds.',
  },
};

const BAR_COLOURS = { red: '#c62828', green: '#2e7d32', default: undefined } as const;

/** Room the app-bar actions take beside the title. */
const ACTIONS_WIDTH = 420;

/**
 * Joins the display model to React. The model is a plain object that changes in place, which React
 * cannot notice, so it is given callbacks: one to force a redraw, and others that turn a dialog or
 * the printer picker into a promise its actions can await.
 */
function useKitchenDisplay(displayName: string) {
  const services = useKitchenServices();
  const openLanding = useOpenLanding();
  // The count itself is never read. Adding one gives a new value each time, which is what makes
  // React render again. The dispatch function keeps its identity between renders, so the model can
  // hold on to it from creation.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [ask, setAsk] = useState<Ask | null>(null);
  // Holds the resolver of the open printer choice; null means the picker is closed.
  const [pick, setPick] = useState<((device: PrinterDevice | null) => void) | null>(null);
  // The initializer's result is kept for as long as the component stays mounted, so later renders
  // reuse the same model and a changed displayName does not rebuild it. Without services there is
  // no model, and the screen falls back to a placeholder.
  const [model] = useState<KitchenDisplayModel | null>(() =>
    services
      ? createKitchenDisplay(displayName, services, {
          changed: redraw,
          // The resolver goes into state with the question, so the Yes and No buttons settle the
          // promise the action is awaiting.
          confirm: (dialog, order) => new Promise<boolean>((answer) => setAsk({ dialog, order, answer })),
          // The resolver is wrapped in a function because a state setter calls any function it is
          // given as an updater. Passed bare, answer would be called at once with the previous
          // state, settling the choice before the picker was ever drawn, and its undefined result
          // would be stored.
          pickPrinter: () => new Promise<PrinterDevice | null>((answer) => setPick(() => answer)),
          // Nothing is stored here: the connecting dialog reads the printer from the model, so a
          // redraw is enough to show it.
          showConnecting: () => redraw(),
          openLanding,
          checkForUpdate: (title) => services.checkForUpdate(title),
        })
      : null,
  );
  // Creating the model happens during render, so starting it waits for this effect, when the
  // component is mounted. The cleanup disposes of the same model on unmount, which keeps start and
  // stop paired.
  useEffect(() => {
    if (!model) return;
    initKitchenDisplay(model);
    return () => disposeKitchenDisplay(model);
  }, [model]);
  const picker = pick && (
    <PrinterPicker
      copy="shop"
      keepOnOutsideTap
      onSelected={(device) => {
        // Clears the state first and resolves second. The pick called next is the one captured by
        // this render, so clearing does not lose it.
        setPick(null);
        pick(device);
      }}
      onClose={() => {
        // Closing without a choice still resolves, with null. Otherwise the action that opened the
        // picker would wait forever.
        setPick(null);
        pick(null);
      }}
    />
  );
  return { model, ask, setAsk, picker };
}

/**
 * Gives the lower bound of the matching width band rather than the real width: a 1200 px window
 * yields 1000, and anything under 600 px yields 599. The component therefore renders again on
 * crossing a breakpoint, not on every pixel of a resize. All three queries run unconditionally, as
 * hooks must.
 */
function useAvailableWidth(): number {
  const w1400 = useMediaQuery('(min-width:1400px)');
  const w1000 = useMediaQuery('(min-width:1000px)');
  const w600 = useMediaQuery('(min-width:600px)');
  return w1400 ? 1400 : w1000 ? 1000 : w600 ? 600 : 599;
}

/**
 * Draws the model's current state and the overlays around it. The snackbar, the question, the
 * picker and the connecting dialog sit outside the loading switch, so they can appear while orders
 * are still loading.
 */
export function KitchenDisplay({ displayName }: { displayName: string }) {
  const { model, ask, setAsk, picker } = useKitchenDisplay(displayName);
  const width = useAvailableWidth();
  // This early return must stay below the hooks above, which have to run in the same order on
  // every render.
  if (!model) {
    return (
      <Box data-testid="kitchen-display" sx={{ p: 3 }}>
        <Typography>The kitchen display of pending orders for {displayName}.</Typography>
      </Box>
    );
  }
  // Read afresh from the model on each render. Memoizing on the model would show stale orders,
  // since its identity never changes.
  const state = model.desk.state;
  const bar = model.snack.current;
  // Resolves the waiting action, then closes the dialog. With no question open, the call does
  // nothing but clear state that is already null.
  const answer = (yes: boolean) => {
    ask?.answer(yes);
    setAsk(null);
  };
  const dialog = ask ? DIALOGS[ask.dialog] : null;
  return (
    <Box data-testid="kitchen-display" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      {state.loading ? (
        <DeskLoading text="Loading orders…" />
      ) : (
        <DisplayBody model={model} width={width} />
      )}
      <DeskSnackbar bar={bar} colours={BAR_COLOURS} />
      <DeskQuestionDialog
        question={
          ask &&
          dialog && {
            icon: dialog.icon,
            title: dialog.title,
            body: <Typography sx={{ whiteSpace: 'pre-line' }}>{dialog.body(ask.order)}</Typography>,
            no: dialog.no,
            yes: dialog.yes,
            yesColour: dialog.colour,
          }
        }
        onAnswer={answer}
      />
      {picker}
      <Dialog open={model.connecting !== null} data-testid="printer-connecting">
        <DialogTitle>Connecting to Printer</DialogTitle>
        <DialogContent>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={28} />
            <Typography sx={{ overflowWrap: 'anywhere' }}>{`Connecting to ${model.connecting?.name ?? ''}...`}</Typography>
          </Box>
        </DialogContent>
      </Dialog>
    </Box>
  );
}

/**
 * Mounted only once loading has ended, so the scroll box exists whenever the pull-to-refresh hook
 * runs its effects. If loading starts again the component unmounts and the list loses its scroll
 * position.
 */
function DisplayBody({ model, width }: { model: KitchenDisplayModel; width: number }) {
  const k = model.desk;
  const state = k.state;
  // The same element must go to the pull hook and to the scrolling box below, as the gesture is
  // tied to the list's own scrolling.
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, true, () => void syncKitchen(k));
  // The view is decided in one place, and the branches below only draw it. Whatever is not an
  // error, unassigned or empty falls through to the ticket grid.
  const view = kitchenViewOf(state);
  // The button runs the same sync as the pull gesture. Its promise is deliberately not awaited;
  // progress shows through the model's redraws.
  const refresh = (label: string) => (
    <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void syncKitchen(k)}>
      {label}
    </Button>
  );
  let body: ReactNode;
  if (view === 'error') {
    body = (
      <Notice icon={<CloudOffIcon sx={{ fontSize: 56, color: 'text.secondary' }} />} title={state.errorText || 'Could not load orders'} text="Check your internet connection and tap refresh.">
        {refresh('Retry')}
      </Notice>
    );
  } else if (view === 'unassigned') {
    body = (
      <Notice
        icon={<StorefrontIcon sx={{ fontSize: 56, color: 'text.secondary' }} />}
        title="Not assigned to a branch"
        text="Your account is not linked to a branch yet. Ask the owner to assign you to a branch. Until then, no orders will appear here — this kitchen will only receive tickets once it is assigned."
      >
        {refresh('Refresh')}
      </Notice>
    );
  } else if (view === 'empty') {
    // An empty list means the work is done only while online. Offline, orders may exist that have
    // not reached this device, so the text must not say that the kitchen has caught up.
    body = state.online ? (
      <Notice
        icon={<CheckCircleIcon sx={{ fontSize: 56, color: 'success.main' }} />}
        title="All caught up"
        text={`New orders from waiters and QR tables at ${state.branchName || 'this branch'} will appear here automatically.`}
      />
    ) : (
      <Notice icon={<CloudOffIcon sx={{ fontSize: 56, color: 'warning.main' }} />} title="No pending orders (offline)" text="Orders will appear once you reconnect to the internet." />
    );
  } else {
    const columns = kitchenColumns(width);
    // One reading of the clock serves all cards, so their ages are measured against the same
    // moment. The ages on screen move on only when something causes a redraw.
    const now = model.services.clock.now();
    // The zero minimum lets columns shrink below their content, so a long name is cut off instead
    // of widening the grid. Cards get a fixed height only with several columns, to keep rows even;
    // in a single column each grows with its order.
    body = (
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 1.5, p: 1.5 }}>
        {state.orders.map((o) => (
          <OrderCard key={o.transactionId} model={model} order={o} now={now} height={columns > 1 ? GRID_CARD_HEIGHT : undefined} />
        ))}
      </Box>
    );
  }
  return (
    <>
      <KitchenAppBar model={model} width={width} />
      <Box ref={scroller} sx={{ overflowY: 'auto', height: 'calc(100vh - 64px)' }}>
        <PullStrip pull={pull} />
        {body}
      </Box>
    </>
  );
}

/**
 * Shared full-area message for the views that have no tickets. Children hold an optional action,
 * such as a retry button.
 */
function Notice({ icon, title, text, children }: { icon: ReactNode; title: string; text: string; children?: ReactNode }) {
  return (
    <Box sx={{ minHeight: '60vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
      {icon}
      <Typography variant="h6">{title}</Typography>
      <Typography variant="body2" color="text.secondary">
        {text}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * One ticket. With a fixed height the item list takes the space left over and scrolls inside the
 * card, so the header and both buttons stay visible however long the order is.
 */
function OrderCard({ model, order, now, height }: { model: KitchenDisplayModel; order: Sale; now: Date; height?: number }) {
  const k = model.desk;
  // The waiting time picks a pair of colours: the light one fills the header, the strong one marks
  // the table icon and the age badge.
  const band = AGE_BAND_COLOURS[orderAgeBand(order.dateTime, now)];
  // The guest line is left out entirely when this is empty, so the header has no blank row.
  const guest = guestLine(order);
  return (
    <Card data-testid="kitchen-order-card" sx={{ display: 'flex', flexDirection: 'column', height }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, bgcolor: band.light }}>
        <Box sx={{ bgcolor: band.strong, color: '#fff', borderRadius: 1, p: 0.5, display: 'flex' }}>
          <TableRestaurantIcon fontSize="small" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {order.clientName}
          </Typography>
          <Typography variant="caption" component="p" noWrap>
            {orderCardSubtitle(order)}
          </Typography>
          {guest && (
            <Typography data-testid="kitchen-guest" sx={{ fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>
              {guest}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, bgcolor: band.strong, color: '#fff', borderRadius: 4, px: 1, py: 0.25 }}>
          <TimerIcon sx={{ fontSize: 16 }} />
          <Typography variant="caption" sx={{ fontWeight: 600 }}>
            {orderAgeText(order.dateTime, now)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1 }}>
        {order.items.map((item, i) => (
          <Box key={i} data-testid="kitchen-order-item" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
            <Box sx={{ minWidth: 32, textAlign: 'center', border: 1, borderColor: 'divider', borderRadius: 1, fontWeight: 700 }}>{quantityText(item.quantity)}</Box>
            <Typography>{item.productName}</Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5 }}>
        <Button variant="outlined" color="error" sx={{ flex: 1, minHeight: 48 }} onClick={() => void rejectOrder(k, order)}>
          Reject
        </Button>
        <Button variant="contained" color="success" sx={{ flex: 2, minHeight: 48 }} onClick={() => void markOrderReady(k, order)}>
          Done & Print
        </Button>
      </Box>
    </Card>
  );
}

/**
 * The title gets the width left after the actions: 1400 - 420 = 980 in the widest band, but 599 -
 * 420 = 179 in the narrowest, so kitchenTitle has to cope with small values. The printer button
 * appears only where printing services exist, and the pending badge shows even at zero.
 */
function KitchenAppBar({ model, width }: { model: KitchenDisplayModel; width: number }) {
  const printing = usePrintingServices();
  const k = model.desk;
  const state = k.state;
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ flexWrap: 'wrap', py: 0.5 }}>
        <DeskTitle title={kitchenTitle(width - ACTIONS_WIDTH)} subtitle={kitchenSubtitle(state.displayName, state.branchName)} minWidth={140} />
        <BackupButton />
        <OnlineButton online={state.online} tip={state.online ? 'Connected · new orders arrive automatically' : 'Offline · new orders will sync when the connection returns'} onClick={() => void probeKitchenOnline(k)} />
        <PaperSizeTile />
        <SyncMenuButton busy={state.refreshing} onChoice={(choice) => void onKitchenSyncMenu(k, choice)} />
        {printing && <KitchenPrinterButton model={model} connectedSignal={printing.shopPrinter.printerConnectedSignal} />}
        <Tooltip title="Pending orders">
          <Badge badgeContent={state.orders.length} color="error" showZero sx={{ mx: 1 }}>
            <KitchenIcon />
          </Badge>
        </Tooltip>
        <UpdateButton available={state.updateAvailable} onClick={() => void checkKitchenUpdate(k, true)} />
        <ClearLocalDataButton />
        <Button color="inherit" startIcon={<LogoutIcon />} onClick={() => void signOutKitchen(k)} sx={{ minHeight: 48 }}>
          Sign out
        </Button>
      </Toolbar>
    </AppBar>
  );
}

/** Follows the shop printer's connection; opens the picker (`openKitchenPrinterPicker`). */
function KitchenPrinterButton({ model, connectedSignal }: { model: KitchenDisplayModel; connectedSignal: Signal<boolean> }) {
  // The subscription lives in this small component because a hook cannot be called conditionally,
  // while the signal exists only when there are printing services. A connection change also
  // redraws just this button, not the whole bar.
  const connected = useSignalValue(connectedSignal);
  // Serves as tooltip and accessible name alike, as the button shows only an icon.
  const label = connected ? 'Printer ready' : 'Setup printer';
  return (
    <Tooltip title={label}>
      <IconButton color="inherit" aria-label={label} data-testid="printer-button" onClick={() => void openKitchenPrinterPicker(model.desk)} sx={{ width: 48, height: 48 }}>
        {connected ? <PrintIcon /> : <PrintDisabledIcon />}
      </IconButton>
    </Tooltip>
  );
}

export default KitchenDisplay;
