// The frame around the shop, hospital and money-lender homes: the side drawer
// built from the home's state and the home's own operations behind it.
import { type ReactNode, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { readCashierSession } from '../auth/cashier-session';
import type { SignOutScreen } from '../auth/sign-out';
import { SignOutContext } from '../auth/SignInServicesContext';
import { SettingsServicesContext } from '../business/use-settings';
import { useConfirmUnsyncedSignOut } from '../auth/UnsyncedSignOutDialog';
import { type LenderHomeFrameProps, useLenderHomeServices } from '../lending/use-lender-home';
import { GatewayStatusCard } from '../messaging/GatewayStatusCard';
import { errorText } from '../platform/logger/logger';
import { AppUiContext, useAppUi } from '../shell/app-context';
import { buildHospitalDrawer, buildLenderDrawer, buildShopDrawer, DrawerScreensContext, HomeScaffold, useDrawerFrame } from './drawer/AppDrawer';
import { DRAWER_FOLD_KEYS } from './drawer/drawer-frame';
import type { DrawerPageRef } from './drawer/drawer-model';
import { DEFAULT_HOSPITAL_CURRENCY, DEFAULT_HOSPITAL_NAME, type HospitalDrawerState } from './drawer/hospital-drawer';
import type { ShopDrawerState } from './drawer/shop-drawer';
import { drawerScreen } from './DrawerScreens';
import { createShopDrawerLink, ShopDrawerLinkContext } from './shop-drawer-link';
import { LandingScreen } from './LandingScreen';
import { useScreenHandle } from '../shell/use-screen-handle';
import { signOutHome } from './home-sign-out';

type HomeKind = 'shop' | 'hospital' | 'restaurant' | 'lender';

/** The home's sign-out with its busy guard and its "Unsynced data" dialog. */
export function useHomeSignOut(kind: HomeKind): { signOut(): Promise<void>; dialog: ReactNode } {
  const ui = useAppUi();
  const signOutDeps = useContext(SignOutContext);
  const lender = useLenderHomeServices();
  const handle = useScreenHandle();
  const { confirmUnsyncedSignOut, dialog } = useConfirmUnsyncedSignOut();
  // A ref rather than state, so a second tap before the next render already sees the guard; a
  // state value would still read false in that tap's closure.
  const busy = useRef(false);
  const signOut = async () => {
    const deps = signOutDeps;
    // Without the sign-out services this does nothing. A second call during a running sign-out
    // resolves at once and does not wait for the first, so a resolved promise does not prove that
    // the user is signed out.
    if (!deps || busy.current) return;
    busy.current = true;
    const screen: SignOutScreen = {
      // A getter, so signOutHome reads the mount state at the moment it asks, also after its
      // waits; a plain value would be frozen at the tap.
      get mounted() {
        return handle.mounted;
      },
      openLanding: () => ui.navigator.replaceAll(<LandingScreen />),
      confirmUnsyncedSignOut,
    };
    // There is no catch: a failed sign-out still rejects to the caller, and the finally frees the
    // guard so the user can try again.
    try {
      await signOutHome(kind, deps, lender, screen, ui.logger);
    } finally {
      busy.current = false;
    }
  };
  return { signOut, dialog };
}

/**
 * Reads the account anew on each render without subscribing, so a change shows at the home's next
 * redraw. It returns null without the sign-out services or a user, and otherwise a new object each
 * time, which makes it unfit as an effect dependency.
 */
function useCurrentAccount() {
  const user = useContext(SignOutContext)?.account.currentUser() ?? null;
  return user ? { isAnonymous: user.isAnonymous, email: user.email } : null;
}

function ShopDrawerHome({ name, children }: { name: string; children: ReactNode }) {
  const ui = useAppUi();
  const frame = useDrawerFrame(DRAWER_FOLD_KEYS.shop);
  const handle = useScreenHandle();
  const { signOut, dialog } = useHomeSignOut('shop');
  const settings = useContext(SettingsServicesContext);
  const account = useCurrentAccount();
  const [session, setSession] = useState<{ name: string } | null>(null);
  // The factory is handed over uncalled, so React runs it at mount and this home keeps one link
  // for its whole life; a new link would cut off the sale screen attached to the old one.
  const [link] = useState(createShopDrawerLink);
  // Redraws the drawer when link.value changes. The subscribe function is memoised, because a new
  // one on each render would make React unsubscribe and subscribe again.
  const screen = useSyncExternalStore(
    useCallback((changed: () => void) => link.subscribe(changed), [link]),
    () => link.value,
  );

  // A failed session read is logged here and does not reject, but a failure in the sale screen's
  // loader does reach the caller. With no sale screen open the second entry is empty, so this
  // waits for the session alone.
  const loadBusinessSummary = useCallback(async () => {
    const refreshSession = readCashierSession(ui.prefs).then(
      (s) => {
        if (handle.mounted) setSession(s ? { name: s.name } : null);
      },
      (e: unknown) => ui.logger.log('Dashboard', `Error loading summary: ${errorText(e)}`),
    );
    // The sale screen's loader recounts the figures, the pending expenses among them.
    await Promise.all([refreshSession, link.value?.loadBusinessSummary()]);
  }, [ui, handle, link]);
  // Fills the session at mount, before a drawer action has asked for a reload. The live flag drops
  // a result that arrives after unmount or after ui has changed.
  useEffect(() => {
    let live = true;
    void readCashierSession(ui.prefs)
      .then((s) => live && setSession(s ? { name: s.name } : null))
      .catch((e: unknown) => ui.logger.log('Dashboard', `Error loading summary: ${errorText(e)}`));
    return () => {
      live = false;
    };
  }, [ui]);

  const push = (ref: DrawerPageRef, title: string) => ui.navigator.push(drawerScreen(ref, title));
  // The open sale screen's own handlers, read at call time; without one the drawer opens the pages itself.
  const viaScreen = (pick: (s: NonNullable<typeof screen>) => () => void, own: () => Promise<unknown>) => () => {
    // The picked handler is called without its receiver, so the screen's handlers must not rely on
    // "this".
    const open = link.value;
    if (open) pick(open)();
    else void own();
  };
  // With no sale screen linked, the branch, branch list, settings and count fall back to null, an
  // empty list, null and 0, while the account, session and name come from the home itself.
  const state: ShopDrawerState = {
    account,
    cashierSession: session,
    activeBranch: screen?.activeBranch ?? null,
    branches: screen?.branches ?? [],
    settings: screen?.settings ?? null,
    pendingExpenseCount: screen?.pendingExpenseCount ?? 0,
    displayName: name,
  };
  const drawer = buildShopDrawer({
    frame,
    gatewayCard: <GatewayStatusCard />,
    state,
    actions: {
      openAddProductForm: viaScreen((s) => s.openAddProductForm, () => push({ page: 'productForm' }, 'New Product').then(loadBusinessSummary)),
      openBranchManager: viaScreen((s) => s.openBranchManager, () => push({ page: 'branchManager' }, 'Branches').then(loadBusinessSummary)),
      // With no branches the branch manager opens instead of the picker.
      chooseActiveBranch: viaScreen((s) => s.chooseActiveBranch, () => push({ page: 'branchManager' }, 'Branches').then(loadBusinessSummary)),
      openBranchesOverview: viaScreen((s) => s.openBranchesOverview, () => push({ page: 'branchesOverview' }, 'Compare branches')),
      loadBusinessSummary,
      // Started, not awaited: the clearing runs its own dialogs over this home.
      clearLocalData: () => void settings?.clearLocalData(handle),
      signOutToLanding: signOut,
    },
  });
  return (
    <ShopDrawerLinkContext.Provider value={link}>
      <HomeScaffold drawer={drawer}>
        {children}
        {dialog}
      </HomeScaffold>
    </ShopDrawerLinkContext.Provider>
  );
}

/** The hospital home's body; given the home's sign-out when it is a function. */
export type HospitalHomeBody = ReactNode | ((signOut: () => Promise<void>) => ReactNode);

export interface HospitalHomeFrameProps {
  children: HospitalHomeBody;
  /** The dashboard's figures; the defaults without a dashboard. */
  state?: HospitalDrawerState;
  actions?: { loadData(): unknown; reloadHospitalBranches(): unknown };
}

const HOSPITAL_DRAWER_DEFAULTS: HospitalDrawerState = { businessName: DEFAULT_HOSPITAL_NAME, currencySymbol: DEFAULT_HOSPITAL_CURRENCY, branch: null, supplierDebt: 0, pendingExpenseCount: 0 };

/**
 * The state is taken whole or not at all: a missing state gives the defaults, but single fields
 * are not filled in.
 */
function HospitalDrawerHome({ children, state, actions }: HospitalHomeFrameProps) {
  const frame = useDrawerFrame(DRAWER_FOLD_KEYS.hospital);
  const { signOut, dialog } = useHomeSignOut('hospital');
  const drawer = buildHospitalDrawer({
    frame,
    state: state ?? HOSPITAL_DRAWER_DEFAULTS,
    gatewayCard: <GatewayStatusCard />,
    actions: { loadData: actions?.loadData ?? (() => {}), reloadHospitalBranches: actions?.reloadHospitalBranches ?? (() => {}), signOutHospitalOwner: signOut },
  });
  // A function body gets the same signOut as the drawer, so a button in the body and the drawer's
  // entry share one busy guard and one dialog.
  return (
    <HomeScaffold drawer={drawer}>
      {typeof children === 'function' ? children(signOut) : children}
      {dialog}
    </HomeScaffold>
  );
}

function LenderDrawerHome({ children, settings, reloadLenderHome }: LenderHomeFrameProps) {
  const { signOut, dialog } = useHomeSignOut('lender');
  const account = useCurrentAccount();
  const drawer = buildLenderDrawer({ gatewayCard: <GatewayStatusCard />, settings, email: account?.email ?? null, actions: { reloadLenderHome, signOutLender: signOut } });
  return (
    <HomeScaffold drawer={drawer}>
      {children}
      {dialog}
    </HomeScaffold>
  );
}

// Outside the app's services (a view rendered on its own) a home shows its body alone.
function WithDrawer({ children, body }: { children: ReactNode; body: ReactNode }) {
  // The children arrive as an element that React has not run yet, so returning the body here keeps
  // the drawer home's hooks from running without their services.
  if (!useContext(AppUiContext)) return <>{body}</>;
  return <DrawerScreensContext.Provider value={drawerScreen}>{children}</DrawerScreensContext.Provider>;
}

export function ShopHomeFrame(props: { name: string; children: ReactNode }) {
  return (
    <WithDrawer body={props.children}>
      <ShopDrawerHome {...props} />
    </WithDrawer>
  );
}

export function HospitalHomeFrame(props: HospitalHomeFrameProps) {
  // The body is worked out on each render even when the drawer home is shown, which then calls the
  // function again with the real signOut. The function must therefore have no side effects.
  // Outside the app's services the signOut it gets does nothing.
  return (
    <WithDrawer body={typeof props.children === 'function' ? props.children(async () => {}) : props.children}>
      <HospitalDrawerHome {...props} />
    </WithDrawer>
  );
}

export function LenderHomeFrame(props: LenderHomeFrameProps) {
  return (
    <WithDrawer body={props.children}>
      <LenderDrawerHome {...props} />
    </WithDrawer>
  );
}
