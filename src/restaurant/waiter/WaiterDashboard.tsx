// The waiter's home: the tables and live orders of the branch, and the order view
// of one table. The screen only draws the dashboard's state; the session module
// starts and ends everything it runs.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloseIcon from '@mui/icons-material/Close';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import InboxIcon from '@mui/icons-material/Inbox';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import KitchenIcon from '@mui/icons-material/Kitchen';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PaymentIcon from '@mui/icons-material/Payment';
import PaymentsIcon from '@mui/icons-material/Payments';
import LogoutIcon from '@mui/icons-material/Logout';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCartOutlined';
import WarningIcon from '@mui/icons-material/WarningAmber';
import {
  Alert,
  AppBar,
  Badge,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  Drawer,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery } from '@mui/material';
import { type ReactNode, useContext, useEffect, useReducer, useRef, useState } from 'react';
import { AppUiContext } from '../../shell/app-context';
import { DataBackupScreen } from '../../backup/DataBackupScreen';
import { useSettingsServices } from '../../business/use-settings';
import { useScreenHandle } from '../../shell/use-screen-handle';
import { RewardsScreen } from '../../customers/RewardsScreen';
import { DebtorsScreen } from '../../payments/DebtorsScreen';
import { RegisterExpenseButton } from '../../payments/RegisterExpenseButton';
import { PaperSizeTile } from '../../printing/PaperSizeTile';
import { ScrollerRows } from '../../shell/windowed-rows';
import { usePullToRefresh } from '../../shell/use-pull-to-refresh';
import { useCustomerPickerHost } from '../../customers/CustomerPicker';
import { pickCustomer } from '../../customers/customer-actions';
import type { Sale } from '../../data/records/sale';
import { addToCart, cartTotal, newCartLine, removeCartLine } from '../../pos/cart';
import { cancelOrder, checkWaiterUpdate, onWaiterSyncMenu, pickUpOrder, refreshOnlineStatus, refreshWaiterData, reloadMenuNow, sendOrderToKitchen, signOutWaiter, type WaiterDialog } from '../orders/waiter-actions';
import { collectTablePayment, type CollectPaymentResult, type TablePaymentSetup } from '../orders/table-payment';
import { guestLine } from '../orders/order-model';
import { TablePaymentDialog } from './TablePaymentDialog';
import { DeskLoading, DeskQuestionDialog, DeskSnackbar, DeskTitle, OnlineButton, PullStrip, SyncMenuButton, useOpenLanding } from '../StaffDeskViews';
import { useWaiterServices } from './use-waiter';
import {
  liveBarSegments,
  liveStageLine,
  menuGridColumns,
  orderCardAction,
  orderCardTone,
  type OrderCardTone,
  SHEET_OPEN_PCT,
  sheetHeightAfterDrag,
  orderPanelWidth,
  stripCardLabel,
  stripItemsLine,
  tablesGridColumns,
  tableTileStatus,
  type TableTileStatus,
  usesTwoPanes,
  wideCardBadge,
  wideItemsLine,
  cancelDialogLines,
  cartBarText } from './waiter-layout';
import { menuMatches } from './waiter-menu';
import { createWaiterDashboard, disposeWaiterDashboard, initWaiterDashboard, leaveTable, openTable, setMenuQuery, toggleMenuSearch, type WaiterDashboard as Dashboard, waiterViewOf } from './waiter-session';
import { formatMoney } from '../../shell/format';

/**
 * A payment dialog waiting for its result. `answer` is the resolve function of the promise
 * `collectTablePayment` was given, so the collection goes on once it is called; null means the
 * dialog ended without a result.
 */
interface PayAsk {
  setup: TablePaymentSetup;
  answer: (result: CollectPaymentResult | null) => void;
}

/** Collects payment for one order: the dialog is drawn by the dashboard. */
type Collect = (order: Sale) => void;

/**
 * A yes/no question waiting on screen. `answer` resolves the promise that the session's `confirm`
 * returned, so the action that asked stays suspended until the waiter replies. `order` is there
 * for questions about one order and is left out otherwise.
 */
interface Ask {
  dialog: WaiterDialog;
  order?: Sale;
  answer: (yes: boolean) => void;
}

/**
 * Wording and icons of the session's questions. Being a `Record` over `WaiterDialog`, it fails to
 * compile when a new kind of question has no entry here. `body` returns an array whose entries the
 * dashboard draws as separate paragraphs.
 */
const DIALOGS: Record<WaiterDialog, { title: string; icon?: ReactNode; no: string; yes: string; yesIcon?: ReactNode; body: (o?: Sale) => string[] }> = {
  cancelOrder: {
    title: 'Cancel order?',
    no: 'Keep',
    yes: 'Cancel order',
    // The one body that depends on the order. The parameter is optional because the type is shared
    // with questions that have no order, so `cancelDialogLines` has to accept undefined too.
    body: (o) => cancelDialogLines(o),
  },
  signOut: {
    title: 'Sign out?',
    icon: <LogoutIcon />,
    no: 'Cancel',
    yes: 'Sign out',
    body: () => ['You will need to sign in again to take orders. Any open orders will stay with the kitchen.'],
  },
  forceRefresh: {
    title: 'Force refresh all data?',
    icon: <WarningIcon color="warning" />,
    no: 'Cancel',
    yes: 'Refresh all',
    yesIcon: <RefreshIcon />,
    body: () => ['This re-downloads everything from the cloud — menu, orders, and settings.', '', 'Use this only if items appear to be missing on this device. It uses mobile data and takes 30–60 seconds.'],
  },
};

/** One row of dish tiles; the grid draws only the rows near the visible part. */
const TILE_ROW_HEIGHT = 128;

/**
 * Colours for the snackbar, looked up by the names the session uses. `default` is undefined on
 * purpose of the type: the key exists, but no colour is set for it. Green and teal repeat the
 * values of `GREEN` and `TEAL` below, so a change of shade belongs in both places.
 */
const BAR_COLOURS = { red: '#c62828', green: '#2e7d32', teal: '#00796b', default: undefined } as const;

/**
 * These three colours have to stay in six-digit hex form. The table tiles append "1f" to them to
 * get a see-through version for the circle behind the icon: '#ef6c00' becomes '#ef6c001f', about
 * 12% opaque. A colour name or an rgb() value would turn into an invalid colour there.
 */
const ORANGE = '#ef6c00';
const TEAL = '#00796b';
const GREEN = '#2e7d32';

/** Colour on its pale ground, and the icon, of an order card. */
const CARD_TONES: Record<OrderCardTone, { colour: string; ground: string; Icon: typeof RestaurantIcon }> = {
  preparing: { colour: ORANGE, ground: '#fff3e0', Icon: KitchenIcon },
  readyUnassigned: { colour: TEAL, ground: '#e0f2f1', Icon: RestaurantIcon },
  readyAssigned: { colour: GREEN, ground: '#e8f5e9', Icon: RestaurantIcon },
};

/**
 * Looks of a table tile by its status. Just `ready` has a ground; for the other two `bgcolor` is
 * undefined and the card keeps its theme colour, so a table with food waiting stands out from the
 * grid.
 */
const TILE_TONES: Record<TableTileStatus['kind'], { colour: string; ground?: string; Icon: typeof RestaurantIcon }> = {
  ready: { colour: GREEN, ground: '#e8f5e9', Icon: RestaurantIcon },
  available: { colour: TEAL, Icon: TableRestaurantIcon },
  preparing: { colour: ORANGE, Icon: KitchenIcon },
};

/**
 * Ties the session object to React. The session is a plain object that lives outside React's
 * state, so this hook creates it once, starts and ends it with the component, and turns its two
 * needs, a redraw and a question, into state changes.
 */
function useDashboard(waiterName: string) {
  const services = useWaiterServices();
  const openLanding = useOpenLanding();
  // The count itself is not read. Raising it gives React a new state value and so forces a render,
  // in which the components read the session's current state again. Without it, changes made
  // inside `dash` would not show.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [ask, setAsk] = useState<Ask | null>(null);
  // The initialiser runs on the first render alone, so one session serves the component's whole
  // life. The name, the services and `openLanding` are the ones seen at that moment; later values
  // do not reach the session until the component is mounted anew. Without services the result is
  // null and stays null.
  const [dash] = useState<Dashboard | null>(() =>
    services
      ? createWaiterDashboard(waiterName, services, {
          changed: redraw,
          // The promise's resolve function is stored in state together with the question, and
          // calling it is what wakes the session. The session can therefore await an answer
          // without knowing how the question is drawn.
          confirm: (dialog, order) => new Promise<boolean>((answer) => setAsk({ dialog, order, answer })),
          openLanding,
          checkForUpdate: (title) => services.checkForUpdate(title),
        })
      : null,
  );
  // Starting in an effect rather than in the initialiser keeps rendering free of side effects, and
  // it pairs the start with an end: leaving the screen disposes the same `dash` that was started.
  // As `dash` does not change, redraws do not restart it.
  useEffect(() => {
    if (!dash) return;
    initWaiterDashboard(dash);
    return () => disposeWaiterDashboard(dash);
  }, [dash]);
  return { dash, ask, setAsk };
}

/**
 * Chooses between the spinner, the order view and the table view from the session's state, and
 * owns what lies above them: the snackbar, the payment dialog and the question dialog. Because
 * those sit outside the views, they stay up when the session switches from one view to another.
 */
export function WaiterDashboard({ name }: { name: string }) {
  const { dash, ask, setAsk } = useDashboard(name);
  const [pay, setPay] = useState<PayAsk | null>(null);
  const wide = useMediaQuery('(min-width:960px)');
  const mid = useMediaQuery('(min-width:600px)');
  const small = useMediaQuery('(min-width:400px)');
  // Reduces the window to the lower edge of its band, so the layout functions see four possible
  // widths. A 390 px phone counts as 360, a 700 px window as 600 and a 1200 px one as 960. A
  // redraw follows when a band is crossed, not on each pixel of a resize.
  const width = wide ? 960 : mid ? 600 : small ? 400 : 360;
  // This return has to stay below the hooks above it, since React needs the same hooks in the same
  // order on each render. Past this point `dash` is known to be set.
  if (!dash) {
    return (
      <Box data-testid="waiter-dashboard" sx={{ p: 3 }}>
        <Typography>Table orders for {name}.</Typography>
      </Box>
    );
  }
  // Read afresh on each render and not copied into React state; the redraw counter is what brings
  // the component back here after a change.
  const state = dash.desk.state;
  const view = waiterViewOf(state);
  const bar = dash.bars.current;
  // Resolves the waiting promise, then takes the question down. Code awaiting the promise resumes
  // after this handler has finished, so a second question raised by that code is set after the
  // clearing and is not wiped out by it. With no question open, the `?.` makes the first step a
  // no-op.
  const answer = (yes: boolean) => {
    ask?.answer(yes);
    setAsk(null);
  };
  // Started without being awaited, as a click handler has no use for the promise. The function is
  // handed down to the order cards so that they can start a payment while the dialog stays here.
  const collect: Collect = (order) =>
    void collectTablePayment(dash.desk, order, {
      // Shows the dialog by storing its setup, and hands back a promise that stays open until
      // `answerPay` passes on the result.
      openPaymentDialog: (setup) => new Promise((resolve) => setPay({ setup, answer: resolve })),
    });
  // The counterpart of `answer` for payments: the result, or null, goes to the waiting collection
  // first, and then the dialog is removed. The dialog is keyed by the order's transaction id, so a
  // payment for another order starts with fresh fields.
  const answerPay = (result: CollectPaymentResult | null) => {
    pay?.answer(result);
    setPay(null);
  };
  return (
    <Box data-testid="waiter-dashboard" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      {view.view === 'spinner' ? (
        <DeskLoading text={view.text} />
      ) : view.view === 'order' ? (
        <OrderView dash={dash} width={width} />
      ) : (
        <DashboardView dash={dash} width={width} collect={collect} />
      )}
      <DeskSnackbar bar={bar} colours={BAR_COLOURS} />
      {pay && <PaymentDialogHost key={pay.setup.order.transactionId} ask={pay} onAnswer={answerPay} />}
      <DeskQuestionDialog
        question={
          ask && {
            icon: DIALOGS[ask.dialog].icon,
            title: DIALOGS[ask.dialog].title,
            body: DIALOGS[ask.dialog].body(ask.order).map((line, i) => (
              <Typography key={i} sx={{ minHeight: '1em' }}>
                {line}
              </Typography>
            )),
            no: DIALOGS[ask.dialog].no,
            yes: DIALOGS[ask.dialog].yes,
            yesColour: ask.dialog === 'forceRefresh' ? 'warning' : 'error',
            yesIcon: DIALOGS[ask.dialog].yesIcon,
          }
        }
        onAnswer={answer}
      />
    </Box>
  );
}

/**
 * A component of its own because the picker's host comes from a hook, and hooks cannot be called
 * conditionally. This way the host is asked for while a payment is open, and the dashboard itself
 * does not depend on it.
 */
function PaymentDialogHost({ ask, onAnswer }: { ask: PayAsk; onAnswer(result: CollectPaymentResult | null): void }) {
  const host = useCustomerPickerHost();
  // Binds the host here, so the payment dialog just passes the customer currently chosen and gets
  // the picker's answer, without knowing where the picker is shown.
  return <TablePaymentDialog setup={ask.setup} pickCustomer={(current) => pickCustomer(host, { current })} onAnswer={onAnswer} />;
}

/**
 * Builds the order cards, the table grid and the live orders once as elements, then places them in
 * one of two layouts. On a wide window the waiter's own orders form a left column; otherwise
 * everything stacks, with the orders as a sideways strip. A change to a card therefore has to work
 * in both.
 */
function DashboardView({ dash, width, collect }: { dash: Dashboard; width: number; collect: Collect }) {
  const ui = useContext(AppUiContext);
  // Holds the pressed button, which serves both as the point the menu hangs from and as the open
  // flag: null means closed.
  const [moreMenu, setMoreMenu] = useState<HTMLElement | null>(null);
  const settings = useSettingsServices();
  const screenHandle = useScreenHandle();
  // Shared by the pull-to-refresh hook and the scrolling box below the app bar. It must stay on
  // the element that really scrolls, because the hook works on that element's gesture.
  const scroller = useRef<HTMLDivElement>(null);
  const d = dash.desk;
  const pull = usePullToRefresh(scroller, true, () => void refreshWaiterData(d));
  const state = d.state;
  const symbol = state.currencySymbol;
  const twoPanes = usesTwoPanes(width);
  // The same cards serve as a column or a strip. In the strip a minimum width of 190 keeps them
  // from being squeezed, and the row scrolls sideways instead; in the column they take the width
  // they are given.
  const orders = (
    <Box sx={{ display: 'flex', flexDirection: twoPanes ? 'column' : 'row', gap: 1, overflowX: twoPanes ? 'visible' : 'auto', pb: 1 }}>
      {state.myActiveOrders.map((o) => {
        // Status decides the tone, and the tone gives text colour, ground and icon together, so a
        // card cannot show the icon of one status in the colour of another.
        const tone = CARD_TONES[orderCardTone(o)];
        return (
          <Card key={o.transactionId} data-testid="order-card" sx={{ minWidth: twoPanes ? undefined : 190, minHeight: twoPanes ? undefined : 116, p: 1.5, color: tone.colour, bgcolor: tone.ground }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <tone.Icon fontSize="small" />
              <Typography sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{o.clientName}</Typography>
            </Box>
            {twoPanes ? (
              <Chip size="small" label={wideCardBadge(o)} sx={{ color: 'white', bgcolor: tone.colour, height: 20 }} />
            ) : (
              <Typography variant="caption">{stripCardLabel(o)}</Typography>
            )}
            <Typography variant="body2">{twoPanes ? wideItemsLine(o, symbol) : stripItemsLine(o, symbol)}</Typography>
            {guestLine(o) && (
              <Typography data-testid="order-guest" sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
                {guestLine(o)}
              </Typography>
            )}
            <OrderButton dash={dash} order={o} wide={twoPanes} collect={collect} />
          </Card>
        );
      })}
    </Box>
  );
  // The table's name is used as its key and as the argument to `openTable`, so names have to be
  // distinct within the branch: two equal ones would clash as React keys and open the same table.
  const tables = (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${tablesGridColumns(width)}, 1fr)`, gap: 1 }}>
      {state.tables.map((t) => {
        // Worked out from the table orders on each render rather than stored, so a tile follows an
        // order's progress without any update of its own.
        const status = tableTileStatus(t, state.tableOrders);
        const tone = TILE_TONES[status.kind];
        return (
          <Card key={t} data-testid="table-tile" sx={{ bgcolor: tone.ground }}>
            <CardActionArea onClick={() => openTable(dash, t)} sx={{ p: 2, minHeight: 88, textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              <Box sx={{ width: 40, height: 40, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: tone.colour, bgcolor: `${tone.colour}1f` }}>
                <tone.Icon />
              </Box>
              <Typography sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{t}</Typography>
              <Typography variant="caption" sx={{ color: tone.colour, fontWeight: 600 }}>
                {status.label}
              </Typography>
            </CardActionArea>
          </Card>
        );
      })}
    </Box>
  );
  // Becomes `false` when there are no live orders, and React draws nothing for that, heading
  // included. In the progress bar the lit parts are teal until the fourth, index 3, is on; then
  // all lit parts turn green together.
  const live = state.liveTableOrders.length > 0 && (
    <Box sx={{ mb: 2 }}>
      <Typography variant="h6">Live table orders</Typography>
      <Typography variant="caption">{state.liveTableOrders.length} in progress · updates live</Typography>
      {state.liveTableOrders.map((o) => (
        <Card key={o.transactionId} sx={{ p: 1.5, mt: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>
            {o.clientName} · {formatMoney(symbol, o.totalAmount)}
          </Typography>
          <Box sx={{ display: 'flex', gap: 0.5, my: 1 }}>
            {liveBarSegments(o).map((on, i) => (
              <Box key={i} sx={{ flex: 1, height: 6, borderRadius: 1, bgcolor: on ? (liveBarSegments(o)[3] ? 'success.main' : 'teal') : 'rgba(0,128,128,0.15)' }} />
            ))}
          </Box>
          <Typography variant="body2">{liveStageLine(o, state.waiterName)}</Typography>
          {orderCardAction(o) === 'pickUp' && (
            <Button fullWidth variant="contained" startIcon={<DirectionsWalkIcon />} onClick={() => void pickUpOrder(d, o)}>
              Pick up
            </Button>
          )}
        </Card>
      ))}
    </Box>
  );
  // The warning sits above the tables and does not replace them, so a waiter can go on with the
  // tables already loaded. An empty list gets its own card with advice, and the count line handles
  // the singular: '1 table', '2 tables'.
  const tablesSection = (
    <>
      {state.errorText && (
        <Alert severity="warning" icon={<WarningIcon />} sx={{ mb: 2 }}>
          {state.errorText}
        </Alert>
      )}
      <Typography variant="h6">Select a table</Typography>
      <Typography variant="caption" component="p" sx={{ mb: 1 }}>
        {state.tables.length === 0 ? 'No tables configured yet' : `${state.tables.length} table${state.tables.length === 1 ? '' : 's'}`}
      </Typography>
      {state.tables.length === 0 ? (
        <Card sx={{ p: 3, textAlign: 'center' }}>
          <TableRestaurantIcon color="disabled" sx={{ fontSize: 40 }} />
          <Typography sx={{ fontWeight: 600 }}>No tables yet</Typography>
          <Typography variant="body2">Ask the manager to add tables from the owner dashboard.</Typography>
        </Card>
      ) : (
        tables
      )}
    </>
  );
  return (
    <>
      <AppBar position="static" elevation={0}>
        {/* On a phone the entries wrap under the title rather than squeezing it away. */}
        <Toolbar sx={{ flexWrap: 'wrap', py: 0.5 }}>
          <DeskTitle title="Waiter Dashboard" subtitle={state.waiterName} minWidth={160} />
          <OnlineButton online={state.online} tip={state.online ? 'Connected · orders sync automatically' : 'Offline · orders will sync when reconnected'} onClick={() => void refreshOnlineStatus(d)} />
          <PaperSizeTile />
          <SyncMenuButton busy={state.syncing} onChoice={(choice) => void onWaiterSyncMenu(d, choice)} />
          <Tooltip title="More actions">
            <IconButton color="inherit" edge="end" aria-label="More actions" onClick={(e) => setMoreMenu(e.currentTarget)} sx={{ width: 48, height: 48 }}>
              <Badge variant="dot" color="warning" invisible={!state.updateAvailable}>
                <MoreVertIcon />
              </Badge>
            </IconButton>
          </Tooltip>
          {/* The less-used actions, each named: a tap on the tables never lands on one by mistake. */}
          <Menu anchorEl={moreMenu} open={moreMenu !== null} onClose={() => setMoreMenu(null)}>
            {[
              { label: 'My backup & export', icon: <CloudDoneIcon />, run: () => void ui?.navigator.push(<DataBackupScreen />) },
              { label: 'Debtors', icon: <MoneyOffIcon />, run: () => void ui?.navigator.push(<DebtorsScreen />) },
              { label: 'Rewards', icon: <CardGiftcardIcon />, run: () => void ui?.navigator.push(<RewardsScreen />) },
              {
                label: state.updateAvailable ? 'Update available — install' : 'Check for updates',
                icon: (
                  <Badge variant="dot" color="warning" invisible={!state.updateAvailable}>
                    <SystemUpdateIcon />
                  </Badge>
                ),
                run: () => void checkWaiterUpdate(d, true),
              },
              // Behind the same question as everywhere else.
              { label: 'Clear local data', icon: <CleaningServicesIcon />, run: () => void settings?.clearLocalData(screenHandle) },
              { label: 'Sign out', icon: <LogoutIcon />, run: () => void signOutWaiter(d) },
            ].map((a) => (
              <MenuItem
                key={a.label}
                onClick={() => {
                  // Closing comes before the action, because several entries push a screen or
                  // raise a question, and the menu should not stay open on top of it.
                  setMoreMenu(null);
                  a.run();
                }}
              >
                <ListItemIcon>{a.icon}</ListItemIcon>
                <ListItemText>{a.label}</ListItemText>
              </MenuItem>
            ))}
          </Menu>
        </Toolbar>
      </AppBar>
      <Box ref={scroller} sx={{ overflowY: 'auto', height: 'calc(100vh - 120px)' }}>
      <PullStrip pull={pull} />
      <Box sx={{ px: 2, pt: 2 }}>
        <RegisterExpenseButton />
      </Box>
      {twoPanes ? (
        <Box sx={{ display: 'flex', gap: 2, p: 2 }}>
          <Box sx={{ width: 320 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <Typography variant="h6">My Active Orders</Typography>
              {state.myActiveOrders.length > 0 && <Chip size="small" color="primary" label={state.myActiveOrders.length} />}
            </Box>
            {state.myActiveOrders.length === 0 ? (
              <Box sx={{ textAlign: 'center', py: 4 }}>
                <InboxIcon color="disabled" sx={{ fontSize: 40 }} />
                <Typography sx={{ fontWeight: 600 }}>No active orders</Typography>
                <Typography variant="body2">Pick a table to start a new order.</Typography>
              </Box>
            ) : (
              orders
            )}
          </Box>
          <Box sx={{ flex: 1 }}>
            {live}
            {tablesSection}
          </Box>
        </Box>
      ) : (
        <Box sx={{ p: 2 }}>
          {live}
          {state.myActiveOrders.length > 0 && (
            <Box sx={{ mb: 2 }}>
              <Typography variant="h6">My active orders</Typography>
              <Typography variant="caption">{state.myActiveOrders.length} open · tap to manage</Typography>
              {orders}
            </Box>
          )}
          {tablesSection}
        </Box>
      )}
      </Box>
    </>
  );
}

/**
 * Draws the single action that `orderCardAction` allows for the order's present status, so a card
 * offers one step at a time. The wide form fills the card and can use the short label 'Collect',
 * while the strip spells out 'Collect payment'.
 */
function OrderButton({ dash, order, wide, collect }: { dash: Dashboard; order: Sale; wide: boolean; collect: Collect }) {
  const action = orderCardAction(order);
  if (action === 'pickUp') {
    return (
      <Button size="small" color="inherit" fullWidth={wide} startIcon={wide ? <DirectionsWalkIcon /> : <PaymentIcon />} onClick={() => void pickUpOrder(dash.desk, order)}>
        Pick up
      </Button>
    );
  }
  // Does not cancel by itself: `cancelOrder` gets the desk, through which the 'Cancel order?'
  // question can be put to the waiter first.
  if (action === 'cancel') {
    return (
      <Button size="small" color="error" fullWidth={wide} startIcon={<CloseIcon />} onClick={() => void cancelOrder(dash.desk, order)}>
        Cancel
      </Button>
    );
  }
  // Goes through the callback from the dashboard instead of calling the desk directly, since the
  // payment dialog is drawn up there.
  if (action === 'collect') {
    return (
      <Button size="small" color="success" fullWidth={wide} startIcon={<PaymentsIcon />} onClick={() => collect(order)}>
        {wide ? 'Collect' : 'Collect payment'}
      </Button>
    );
  }
  // An order whose status allows none of the three steps gets a card without a button.
  return null;
}

/**
 * The order screen of one table. Taps on dishes go straight into the session's cart, and the same
 * list of lines is shown either in a side panel or, on narrow windows, in a bottom sheet. The cart
 * belongs to the session; what is kept here is just how the sheet looks, which is lost when the
 * view is left.
 */
function OrderView({ dash, width }: { dash: Dashboard; width: number }) {
  const d = dash.desk;
  const state = d.state;
  const symbol = state.currencySymbol;
  const [sheetOpen, setSheetOpen] = useState(false);
  // Height in percent of the window, used as `vh`. It is held here and not in the drawer, so a
  // height the waiter has dragged to survives closing and reopening the sheet while this view is
  // up.
  const [sheetHeight, setSheetHeight] = useState(SHEET_OPEN_PCT);
  // Where the press began and how high the sheet was then, or null while nothing is pressed. A ref
  // is enough, because the start of a drag changes nothing on screen.
  const drag = useRef<{ y: number; height: number } | null>(null);
  const menuScroller = useRef<HTMLDivElement>(null);
  // Null means there is no room for a side panel. That one value switches the whole layout: the
  // cart icon, the floating button and the sheet appear when it is null, the panel when it is not,
  // so the two forms are not shown together.
  const panelWidth = orderPanelWidth(width);
  // Sets how the flat list of dishes is cut into rows. With 3 columns, 7 matches give ceil(7 / 3)
  // = 3 rows, and row 2 takes slice(6, 9), which holds the one dish left over. The tiles are 8 px
  // lower than `TILE_ROW_HEIGHT`, which leaves the gap between rows; the windowed list relies on
  // rows of equal height.
  const columns = menuGridColumns(width);
  const matches = menuMatches(state.menu, state.query);
  const lines = state.cart.lines;
  const toggleSearch = () => toggleMenuSearch(dash);
  // The sheet is closed at once and not after the send, so the waiter sees the outcome in the
  // snackbar instead of waiting behind the sheet. The button is disabled for an empty cart, so
  // this runs with at least one line.
  const send = () => {
    setSheetOpen(false);
    void sendOrderToKitchen(d);
  };
  // Shared by the panel and the sheet, so both show the same lines, total and send button. Lines
  // are addressed by position, as the cart's removal takes an index; the name falls back to
  // `customName` for a line without a product.
  const orderLines = (
    <Box>
      {lines.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 3 }}>
          <ShoppingCartIcon />
          <Typography variant="body2">Tap items on the left</Typography>
          <Typography variant="body2">to add them</Typography>
        </Box>
      ) : (
        lines.map((l, i) => (
          <Box key={i} data-testid="order-line" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
            <Badge badgeContent={Math.trunc(l.quantity)} color="primary" sx={{ mr: 1.5 }} />
            <Typography noWrap sx={{ flex: 1 }}>
              {l.product?.name ?? l.customName}
            </Typography>
            <Typography variant="body2">
              {formatMoney(symbol, l.unitPrice)}
            </Typography>
            <IconButton
              color="error"
              aria-label="Remove"
              onClick={() => {
                // Removal comes first so that the count read next is the new one. Removing one of
                // two lines leaves 1 and the sheet keeps its state; removing the last leaves 0 and
                // closes it. Combining this with `sheetOpen` also keeps a removal in the side
                // panel from opening the sheet.
                removeCartLine(state.cart, i);
                // The sheet closes and opens again only while lines remain.
                setSheetOpen(state.cart.lines.length > 0 && sheetOpen);
              }}
            >
              <CloseIcon />
            </IconButton>
          </Box>
        ))
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>Total</Typography>
        <Typography sx={{ fontWeight: 600 }}>
          {formatMoney(symbol, cartTotal(state.cart))}
        </Typography>
      </Box>
      <Button fullWidth variant="contained" sx={{ mt: 1, minHeight: 48 }} disabled={lines.length === 0} onClick={send}>
        Send to kitchen
      </Button>
    </Box>
  );
  return (
    <>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ flexWrap: 'wrap', py: 0.5 }}>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => leaveTable(dash)}>
            <ArrowBackIcon />
          </IconButton>
          <DeskTitle title="New order" subtitle={state.selectedTable} minWidth={120} />
          <PaperSizeTile />
          <Tooltip title={state.searchOpen ? 'Close search' : 'Search the menu'}>
            <IconButton color="inherit" onClick={toggleSearch} aria-label={state.searchOpen ? 'Close search' : 'Search the menu'}>
              {state.searchOpen ? <SearchOffIcon /> : <SearchIcon />}
            </IconButton>
          </Tooltip>
          <Tooltip title="Reload menu">
            <IconButton color="inherit" onClick={() => void reloadMenuNow(d)} aria-label="Reload menu">
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          {panelWidth === null && (
            <IconButton color="inherit" onClick={() => setSheetOpen(true)} aria-label="Current order">
              <Badge badgeContent={lines.length} color="error">
                <ShoppingCartIcon />
              </Badge>
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      {state.menu.products.length === 0 ? (
        <Box sx={{ textAlign: 'center', p: 4 }}>
          <Inventory2Icon color="disabled" sx={{ fontSize: 48 }} />
          <Typography sx={{ fontWeight: 600 }}>No items available</Typography>
          <Typography variant="body2">Pull to refresh, or ask the manager to add products.</Typography>
          <Button startIcon={<RefreshIcon />} onClick={() => void refreshWaiterData(d)}>
            Refresh
          </Button>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 2, p: 2 }}>
          <Box ref={menuScroller} sx={{ flex: 1, minWidth: 0, overflowY: 'auto', maxHeight: 'calc(100vh - 96px)' }}>
            {state.searchOpen && (
              <TextField
                fullWidth
                autoFocus
                placeholder="Search the menu"
                value={state.query}
                onChange={(e) => setMenuQuery(dash, e.target.value)}
                sx={{ mb: 1 }}
                slotProps={{ htmlInput: { 'aria-label': 'Search the menu' } }}
              />
            )}
            {matches.length === 0 ? (
              <Typography>Nothing matches your search</Typography>
            ) : (
              <ScrollerRows
                scroller={menuScroller}
                rowCount={Math.ceil(matches.length / columns)}
                rowHeight={TILE_ROW_HEIGHT}
                renderRow={(row) => (
                  <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 1, height: TILE_ROW_HEIGHT - 8 }}>
                    {matches.slice(row * columns, row * columns + columns).map((p) => (
                      <Card key={p.id} data-testid="menu-tile">
                        <CardActionArea onClick={() => addToCart(state.cart, newCartLine(p, null, 1, p.sellingPrice))} sx={{ p: 1, textAlign: 'center', height: '100%' }}>
                          <Typography variant="h5">{p.name.trim().charAt(0).toUpperCase()}</Typography>
                          <Typography variant="body2" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                            {p.name}
                          </Typography>
                          <Typography variant="caption">{formatMoney(symbol, p.sellingPrice)}</Typography>
                        </CardActionArea>
                      </Card>
                    ))}
                  </Box>
                )}
              />
            )}
          </Box>
          {panelWidth !== null && (
            <Card sx={{ width: panelWidth, p: 2, alignSelf: 'flex-start' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <ReceiptLongIcon fontSize="small" />
                <Typography sx={{ fontWeight: 600, flex: 1 }}>Current Order</Typography>
                <Chip size="small" label={state.selectedTable} />
              </Box>
              {orderLines}
            </Card>
          )}
        </Box>
      )}
      {panelWidth === null && lines.length > 0 && !sheetOpen && (
        <Button variant="contained" startIcon={<ShoppingCartIcon />} onClick={() => setSheetOpen(true)} sx={{ position: 'fixed', right: 16, bottom: 16, minHeight: 48 }}>
          {cartBarText(lines, cartTotal(state.cart), symbol)}
        </Button>
      )}
      <Drawer anchor="bottom" open={sheetOpen && panelWidth === null} onClose={() => setSheetOpen(false)} slotProps={{ paper: { sx: { height: `${sheetHeight}vh`, p: 2, pt: 0 } } }}>
        <Box
          aria-label="Drag to resize"
          onPointerDown={(e) => {
            // Capturing the pointer keeps the move and release events coming to this small handle
            // after the finger has slid off it. The `?.` skips the call where the element does not
            // offer the method.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            drag.current = { y: e.clientY, height: sheetHeight };
          }}
          onPointerMove={(e) => {
            // Moves also arrive when a mouse merely passes over the handle; with no press recorded
            // they are ignored.
            const from = drag.current;
            // The distance is taken from the press point and applied to the height at that moment,
            // so rounding does not add up over many moves. Screen y grows downwards: from a press
            // at 400 to 316 the value passed is -84, an upward drag. The window's height goes
            // along because the sheet is measured in percent while the pointer reports pixels.
            if (from) setSheetHeight(sheetHeightAfterDrag(from.height, e.clientY - from.y, e.currentTarget.ownerDocument.documentElement.clientHeight));
          }}
          onPointerUp={() => (drag.current = null)}
          sx={{ display: 'flex', justifyContent: 'center', py: 1.5, cursor: 'ns-resize', touchAction: 'none' }}
        >
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 600, flex: 1 }}>
            Current order
          </Typography>
          <IconButton aria-label="Close" onClick={() => setSheetOpen(false)}>
            <CloseIcon />
          </IconButton>
        </Box>
        {orderLines}
      </Drawer>
    </>
  );
}

export default WaiterDashboard;
