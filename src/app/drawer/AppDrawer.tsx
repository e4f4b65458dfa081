// The side drawers of the home screens and the frame that holds them. A home
// keeps one `DrawerFrame` for as long as it is shown and rebuilds its drawer
// from its own state at every render, so titles, counts and visibility follow
// that state at once. Entries open pages through the app's screen table, which
// the top of the app supplies; without it an entry opens a named placeholder.
import HandshakeIcon from '@mui/icons-material/Handshake';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import MenuIcon from '@mui/icons-material/Menu';
import PlaceIcon from '@mui/icons-material/Place';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box, Drawer, IconButton, ThemeProvider, Typography } from '@mui/material';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../platform/logger/logger';
import { useAppUi } from '../../shell/app-context';
import { LIGHT_THEME } from '../../shell/app-theme';
import { PlaceholderPage } from '../../shell/PlaceholderPage';
import { DrawerFrame, type DrawerFoldKey } from './drawer-frame';
import type { DrawerEntry, DrawerFollowUp, DrawerOp, DrawerPageRef } from './drawer-model';
import { HOSPITAL_DRAWER_LOOK, FramedDrawerList, LenderDrawerList, RESTAURANT_DRAWER_LOOK, SHOP_DRAWER_LOOK } from './DrawerViews';
import { type RestaurantDrawerState, restaurantDrawerModel } from './restaurant-drawer';
import { type HospitalDrawerState, hospitalDrawerModel } from './hospital-drawer';
import { lenderDrawerModel } from './lender-drawer';
import { type ShopDrawerState, shopDrawerModel } from './shop-drawer';

/** Builds the page for a drawer entry; `title` names the placeholder when there is no screen yet. */
export type DrawerScreens = (ref: DrawerPageRef, title: string) => ReactNode;

/**
 * Null by default, which `useEntryRunner` takes as the sign to use the placeholder screens.
 */
export const DrawerScreensContext = createContext<DrawerScreens | null>(null);

/**
 * Ignores the page reference and uses just the title, so an entry without a screen still opens
 * something that can be closed again.
 */
const placeholderScreens: DrawerScreens = (_ref, title) => <PlaceholderPage title={title} />;

/**
 * What a home offers to its menu button and to the entries of its drawer. It is passed by context
 * because the drawer's content is built by the home but rendered inside the scaffold.
 */
interface DrawerControl {
  openDrawer(): void;
  closeDrawer(): void;
  /** False once the home screen holding the drawer is gone. */
  homeMounted(): boolean;
}

const DrawerControlContext = createContext<DrawerControl | null>(null);

/**
 * Null outside a `HomeScaffold`, so callers have to allow for a missing control.
 */
export function useDrawerControl(): DrawerControl | null {
  return useContext(DrawerControlContext);
}

/** The menu button of a home's top bar; nothing outside a home with a drawer. */
export function DrawerMenuButton() {
  const control = useDrawerControl();
  if (!control) return null;
  return (
    <IconButton edge="start" color="inherit" aria-label="Open menu" onClick={() => control.openDrawer()} sx={{ width: 48, height: 48 }}>
      <MenuIcon />
    </IconButton>
  );
}

/** A home screen's body with its side drawer. */
export function HomeScaffold({ drawer, children }: { drawer: ReactNode; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  // A ref and not state, because it is read long after the render, when a pushed page closes, and
  // has to give the value of that moment.
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as an initial value: React's strict mode runs the cleanup and
    // then the effect again in development, and without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Built once. The state setter and the ref are stable, so the empty dependency list leaves
  // nothing stale, and opening the drawer does not hand context readers a new control.
  const control = useMemo<DrawerControl>(
    () => ({ openDrawer: () => setOpen(true), closeDrawer: () => setOpen(false), homeMounted: () => mounted.current }),
    [],
  );
  return (
    <DrawerControlContext.Provider value={control}>
      {children}
      <ThemeProvider theme={LIGHT_THEME}>
        <Drawer
          anchor="left"
          open={open}
          onClose={() => setOpen(false)}
          slotProps={{ paper: { 'data-testid': 'app-drawer', sx: { width: 'min(320px, 86vw)', bgcolor: 'white', color: '#1F2937' } } as object }}
        >
          {drawer}
        </Drawer>
      </ThemeProvider>
    </DrawerControlContext.Provider>
  );
}

/** The frame state of one home screen, created with it and kept while it is shown. */
export function useDrawerFrame(key: DrawerFoldKey): DrawerFrame {
  const { prefs } = useAppUi();
  // The initializer runs on the first render alone, so the search and folds survive rerenders and
  // drawer closings. A different `key` or `prefs` passed later is ignored until the home is
  // mounted anew.
  const [frame] = useState(() => new DrawerFrame(prefs, key));
  // Tells the frame when its home comes and goes; the cleanup marks it unmounted, and a repeated
  // effect run marks it mounted again.
  useEffect(() => {
    frame.setMounted(true);
    return () => frame.setMounted(false);
  }, [frame]);
  return frame;
}

/**
 * Partial, since a home supplies handlers for its own entries only. An operation or follow-up
 * without a handler does nothing and raises no error.
 */
type OpHandlers = Partial<Record<DrawerOp, () => unknown>>;
type FollowUps = Partial<Record<DrawerFollowUp, () => unknown>>;

/** Runs an entry: pages close the drawer first and are pushed; ops close it when their row says so. */
export function useEntryRunner(ops: OpHandlers, followUps: FollowUps): (entry: DrawerEntry) => void {
  // The hooks are read while the drawer's content renders, so the caller has to sit beneath the
  // scaffold's provider for `closeDrawer` to have an effect.
  const ui = useAppUi();
  const control = useDrawerControl();
  const screens = useContext(DrawerScreensContext) ?? placeholderScreens;
  return (entry) => {
    const action = entry.action;
    if (action.kind === 'op') {
      // Operations whose row lacks `closeFirst`, such as the shop's sign-out, run with the drawer
      // still open.
      if (action.closeFirst) control?.closeDrawer();
      // Nobody awaits the operation, so a rejected promise is caught here and logged under the
      // entry's title instead of surfacing as an unhandled rejection. `Promise.resolve` lets
      // handlers return a plain value or a promise.
      void Promise.resolve(ops[action.op]?.()).catch((e: unknown) => ui.logger.log('Dashboard', `${entry.title} failed: ${errorText(e)}`));
      return;
    }
    control?.closeDrawer();
    // `closed` resolves when the pushed page is popped, not when it appears, which is what the
    // follow-up below relies on.
    const closed = ui.navigator.push(screens(action.ref, entry.title));
    const then = action.then;
    if (!then) return;
    // Runs the home's refresh once the page has closed. For the shop's Approve Expenses entry,
    // popping the page leads through the `reload` follow-up to one call of `loadBusinessSummary`.
    void closed.then(() => {
      // The home may have been removed while the page was open; its refresh is then skipped. With
      // no control at all there is no home to ask about, and the follow-up still runs.
      if (control && !control.homeMounted()) return;
      return followUps[then]?.();
    });
  };
}

function LogoBadge({ fallback }: { fallback: ReactNode }) {
  // Once the image fails the fallback icon stays for as long as this badge is mounted, so a
  // missing logo is not requested again at each render.
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ width: 52, height: 52, borderRadius: '50%', bgcolor: 'white', p: '4px', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', flexShrink: 0 }}>
      {failed ? fallback : <Box component="img" src="/logo.jpg" alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: '50%' }} />}
    </Box>
  );
}

/**
 * `minWidth: 0` matters inside flex rows: by default a flex item will not shrink below its
 * content, and a long title would widen the row instead of ending in an ellipsis.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/**
 * Shared by the drawers that have a frame; the lender's drawer lays out its own header.
 */
function DrawerHeader({ gradient, children }: { gradient: [string, string]; children: ReactNode }) {
  return (
    <Box data-testid="drawer-header" sx={{ background: `linear-gradient(135deg, ${gradient[0]}, ${gradient[1]})`, color: 'white', px: '16px', pt: '28px', pb: '16px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {children}
    </Box>
  );
}

/**
 * Operations the shop home lends to its drawer. They are handed on as bare functions, detached
 * from this object, so an implementation must not depend on `this`. A returned promise is watched
 * for rejection when the function runs as an entry's operation.
 */
export interface ShopDrawerActions {
  openAddProductForm(): unknown;
  openBranchManager(): unknown;
  chooseActiveBranch(): unknown;
  openBranchesOverview(): unknown;
  /** Recounts the home's figures after the expense pages close. */
  loadBusinessSummary(): unknown;
  clearLocalData(): unknown;
  signOutToLanding(): unknown;
}

export interface ShopDrawerProps {
  frame: DrawerFrame;
  state: ShopDrawerState;
  actions: ShopDrawerActions;
  /** The SMS gateway status card, shown to a signed-in owner. */
  gatewayCard?: ReactNode;
}

function ShopDrawer({ frame, state, actions, gatewayCard }: ShopDrawerProps) {
  // Derived anew at each render and not memoized, so a changed count or branch in the home's state
  // shows without any refresh call.
  const model = shopDrawerModel(state);
  // The first table maps operation names to the home's functions, the second maps follow-ups. The
  // names can differ: the `signOut` operation runs `signOutToLanding`. A new shop operation needs
  // a line here, or its entry will do nothing.
  const run = useEntryRunner(
    {
      openAddProductForm: actions.openAddProductForm,
      openBranchManager: actions.openBranchManager,
      chooseActiveBranch: actions.chooseActiveBranch,
      openBranchesOverview: actions.openBranchesOverview,
      clearLocalData: actions.clearLocalData,
      signOut: actions.signOutToLanding,
    },
    { reload: actions.loadBusinessSummary },
  );
  return (
    <>
      <DrawerHeader gradient={['#00796B', '#004D40']}>
        <LogoBadge fallback={<StorefrontIcon sx={{ color: '#00796B' }} />} />
        <Typography sx={{ fontSize: 17, fontWeight: 800, ...oneLine }}>{model.title}</Typography>
        {model.branchLine !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
            <PlaceIcon sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 14, ...oneLine }}>{model.branchLine}</Typography>
          </Box>
        )}
        <Typography data-testid="drawer-role-line" sx={{ fontSize: 14, opacity: 0.85, ...oneLine }}>
          {model.roleLine}
        </Typography>
      </DrawerHeader>
      {model.showGatewayCard && gatewayCard}
      <FramedDrawerList frame={frame} look={SHOP_DRAWER_LOOK} items={model.items} onEntry={run} />
    </>
  );
}

/** The shop home's drawer, built from the home's state at every render. */
export function buildShopDrawer(props: ShopDrawerProps): ReactNode {
  // Returns an element instead of calling `ShopDrawer` directly: its hooks then run inside the
  // scaffold's provider and find the drawer control, which a call from the home's own render would
  // not.
  return <ShopDrawer {...props} />;
}

export interface HospitalDrawerProps {
  frame: DrawerFrame;
  state: HospitalDrawerState;
  actions: { loadData(): unknown; reloadHospitalBranches(): unknown; signOutHospitalOwner(): unknown };
  gatewayCard?: ReactNode;
}

/**
 * Unlike the shop's drawer, this one shows the gateway card whenever it is given, so the home
 * decides by passing it or leaving it out.
 */
function HospitalDrawer({ frame, state, actions, gatewayCard }: HospitalDrawerProps) {
  const model = hospitalDrawerModel(state);
  // Entries choose between two refreshes: `reload` calls `loadData`, while `branchReload` calls
  // `reloadHospitalBranches`. Sign-out is the one operation this drawer handles.
  const run = useEntryRunner({ signOut: actions.signOutHospitalOwner }, { reload: actions.loadData, branchReload: actions.reloadHospitalBranches });
  return (
    <>
      <DrawerHeader gradient={['#D32F2F', '#B71C1C']}>
        <LogoBadge fallback={<LocalHospitalIcon sx={{ color: '#D32F2F' }} />} />
        <Typography sx={{ fontSize: 17, fontWeight: 800, ...oneLine }}>{model.title}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
          <StorefrontIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 14, ...oneLine }}>{model.branchLine}</Typography>
        </Box>
      </DrawerHeader>
      {gatewayCard}
      <FramedDrawerList frame={frame} look={HOSPITAL_DRAWER_LOOK} items={model.items} onEntry={run} />
    </>
  );
}

export function buildHospitalDrawer(props: HospitalDrawerProps): ReactNode {
  return <HospitalDrawer {...props} />;
}

export interface RestaurantDrawerProps {
  frame: DrawerFrame;
  state: RestaurantDrawerState;
  actions: { loadData(): unknown; refreshProductsThenLoad(): unknown; manageBranches(): unknown; reloadBranches(): unknown; signOutRestaurantOwner(): unknown };
  gatewayCard?: ReactNode;
}

function RestaurantDrawer({ frame, state, actions, gatewayCard }: RestaurantDrawerProps) {
  const model = restaurantDrawerModel(state);
  // Three follow-ups are kept apart so that a closing page triggers just the refresh its entry
  // names; `productsReload` goes to `refreshProductsThenLoad`, not to the plain `loadData`.
  const run = useEntryRunner(
    { openBranchManager: actions.manageBranches, signOut: actions.signOutRestaurantOwner },
    { reload: actions.loadData, productsReload: actions.refreshProductsThenLoad, branchReload: actions.reloadBranches },
  );
  return (
    <>
      <DrawerHeader gradient={['#00796B', '#004D40']}>
        <LogoBadge fallback={<RestaurantIcon sx={{ color: '#00796B' }} />} />
        <Typography sx={{ fontSize: 17, fontWeight: 800, ...oneLine }}>{model.title}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
          <StorefrontIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 14, ...oneLine }}>{model.branchLine}</Typography>
        </Box>
      </DrawerHeader>
      {gatewayCard}
      <FramedDrawerList frame={frame} look={RESTAURANT_DRAWER_LOOK} items={model.items} onEntry={run} />
    </>
  );
}

/** The restaurant owner dashboard's drawer, built from the dashboard's state at every render. */
export function buildRestaurantDrawer(props: RestaurantDrawerProps): ReactNode {
  return <RestaurantDrawer {...props} />;
}

/**
 * Carries no `frame`, because the lender's list has neither folds nor a search whose state would
 * have to outlive the drawer.
 */
export interface LenderDrawerProps {
  settings: { businessName: string } | null;
  email: string | null;
  actions: { reloadLenderHome(): unknown; signOutLender(): unknown };
  gatewayCard?: ReactNode;
}

function LenderDrawer({ settings, email, actions, gatewayCard }: LenderDrawerProps) {
  const model = lenderDrawerModel({ settings, email });
  // A page entry that asks for `reload` refreshes the lender home after it closes, by the same
  // runner as the other drawers.
  const run = useEntryRunner({ signOut: actions.signOutLender }, { reload: actions.reloadLenderHome });
  return (
    <>
      <Box data-testid="drawer-header" sx={{ background: 'linear-gradient(135deg, #00796B, #004D40)', color: 'white', px: '16px', pt: '40px', pb: '16px', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', gap: '4px' }}>
        <HandshakeIcon sx={{ fontSize: 36 }} />
        <Typography sx={{ fontSize: 20, fontWeight: 700, ...oneLine }}>{model.title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)', ...oneLine }}>{model.email}</Typography>
      </Box>
      {gatewayCard}
      <LenderDrawerList items={model.items} onEntry={run} />
    </>
  );
}

export function buildLenderDrawer(props: LenderDrawerProps): ReactNode {
  return <LenderDrawer {...props} />;
}
