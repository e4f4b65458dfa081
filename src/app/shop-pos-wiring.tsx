// Builds what the shop sale screen takes: the dashboard's services from the data
// context and the account services, and the subsystem pieces (sync, printing,
// drawer, backup) — stand-ins until each subsystem lands, one line each to replace.
import { lookupCashierOwner, readCashierSession, refreshCashierSession, upsertCachedCashier, isOwnerSignedIn } from '../auth/owner-identity';
import { bootstrapCashierAccess } from '../auth/device-authorisation';
import { watchBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import { loadProductsByIds, loadProductsInPages } from '../data/product-queries';
import { productSchema } from '../data/records/product';
import { loadCartSettings } from '../pos/cart';
import { loadLastPaymentMethod } from '../data/payment-methods';
import { loadPaperWidthChars } from '../printing/paper-size';
import { openWhatsApp } from '../shell/whatsapp';
import type { CheckoutServices } from '../pos/checkout';
import type { DashboardDeps } from '../pos/dashboard';
import { createPanelReads } from '../pos/panel-reads';
import type { ShopPosServices } from '../pos/ShopPosContext';
import type { ShopBackupDeps, ShopDrawerProps, ShopSyncDeps } from '../pos/shop-pos-deps';
import { PaperSizeTile } from '../printing/PaperSizeTile';
import { PrinterPicker } from '../printing/PrinterPicker';
import type { PrintingServices } from '../printing/printing-services';
import type { SyncRuntime } from '../sync/sync-runtime';
import { lazy, Suspense, useContext, useEffect } from 'react';
import { ShopDrawerLinkContext } from './shop-drawer-link';
import { useDrawerControl } from './drawer/AppDrawer';
import type { AccountServices } from './account-wiring';
import type { AppNavigator } from '../shell/app-context';
import { drawerScreen } from './DrawerScreens';
import { BranchesOverviewScreen, BranchManagerScreen, TransactionsScreen } from './PlaceholderScreens';
import type { Ports } from './ports';
import { earlyProductRead, type EarlyProductRead } from './early-product-read';
import { afterNextPaint } from '../platform/dom/motion';

/**
 * Wires the till's services as closures over the data context, account and ports, so most calls go
 * to the underlying service when the screen makes them, not while this runs. The cashier service
 * may be missing: reads then answer with a signed-out, empty or offline result, and only granting
 * cashier access throws.
 */
export function createShopPosServices(opts: {
  ports: Pick<Ports, 'clock' | 'logger' | 'prefs' | 'files' | 'config' | 'share' | 'launcher'>;
  data: DataContext;
  account: AccountServices;
  printing: PrintingServices;
  sync: ShopSyncDeps;
  /** The realtime echo of a sale saved here is not announced again. */
  markSaleJustSaved: (transactionId: string) => void;
  navigator: () => AppNavigator;
  /** The prepaid card step of checkout. */
  chargeWalletCard: CheckoutServices['chargeWalletCard'];
  /** The offer to restore an earlier device's backup, 12 s after the home shows. */
  backupOffer: ShopBackupDeps;
  /** The product read the start may begin before the till asks. */
  early?: EarlyProductRead;
}): ShopPosServices {
  const { clock, logger, prefs, files } = opts.ports;
  const { data, account } = opts;
  const svc = account.cashiers;
  const settingsPage = () => drawerScreen({ page: 'settings' }, 'Settings');
  const panels = createPanelReads(data);
  // One early read is shared by every dashboard built from this object. Without one from the
  // start-up, a new one over the same data and clock takes its place.
  const early = opts.early ?? earlyProductRead(data, clock);
  const dashboardDeps = (displayName: string): DashboardDeps => ({
    clock,
    logger,
    displayName,
    // Without a cashier service nobody counts as the owner, so a missing service never grants
    // owner rights.
    isOwnerSignedIn: () => (svc ? isOwnerSignedIn(svc) : false),
    loadCartSettings: (cart) => loadCartSettings(data, cart),
    watchSettings: (listener) => watchBusinessSettings(data, listener),
    // In pages: the till's read of a large catalogue takes no long task.
    loadProducts: async (branchId) => (await early.take(branchId)) ?? loadProductsInPages(data, { branchId }),
    // Passes on only the ids of changed products. The dashboard can then fetch just those rows
    // through loadProductsByIds instead of reading the whole catalogue again.
    watchProducts: (listener) => data.database.db.watch(productSchema.name, (change) => listener(change.ids)),
    loadProductsByIds: (ids, branchId) => loadProductsByIds(data, ids, { branchId }),
    branches: account.branches,
    cashiers: {
      reloadCashierSession: async () => (svc ? refreshCashierSession(svc) : null),
      readStoredSession: async () => (svc ? readCashierSession(svc) : null),
      // Answers "offline" when there is no cashier service, so the caller meets a status it has to
      // handle anyway rather than an exception.
      lookupCashierOwner: async (username) => (svc ? lookupCashierOwner(svc, username) : { status: 'offline', cashier: null }),
      upsertCachedCashier: async (c) => {
        if (svc) await upsertCachedCashier(svc, c);
      },
      bootstrapCashierAccess: async (owner, username) => {
        // Throws where the neighbouring calls fall back quietly: resolving here would let the
        // caller go on as if the device had been given access.
        if (!svc) throw new Error('Sign-in is not available in this build.');
        await bootstrapCashierAccess(svc, owner, username);
      },
    },
    sync: opts.sync,
    panels,
    afterPaint: afterNextPaint,
  });
  return {
    deps: {
      sync: opts.sync,
      printer: {
        // Looks up shopPrinter on each call instead of keeping the method, which also keeps its
        // `this` intact.
        printerConnected: () => opts.printing.shopPrinter.printerConnected(),
        subscribe: (listener) => opts.printing.shopPrinter.printerConnectedSignal.subscribe(listener),
        connectPrinter: (device, seconds) => opts.printing.shopPrinter.connectPrinter(device, seconds),
        PrinterPicker,
        PaperSizeTile,
      },
      checkout: {
        services: { data, markSaleJustSaved: opts.markSaleJustSaved, chargeWalletCard: opts.chargeWalletCard },
        loadLastPaymentMethod: () => loadLastPaymentMethod(prefs),
        loadPaperWidthChars: () => loadPaperWidthChars(prefs),
        printSaleReceipt: (input) => opts.printing.printSaleReceipt(input),
        share: {
          logger,
          exists: (path) => files.exists(path),
          shareText: async (text, path) => {
            // The attachment takes the last part of the path as its name: "out/r-12.pdf" is shared
            // as "r-12.pdf", and a path ending in a slash falls back to "receipt.pdf". Without a
            // path the list is empty and only the text is shared. A failed read rejects before
            // anything is shared.
            const list = path ? [{ name: path.split('/').pop() || 'receipt.pdf', mimeType: 'application/pdf', bytes: await files.readFile(path) }] : [];
            await opts.ports.share.shareFiles(list, text);
          },
          receiptText: (input) => opts.printing.buildReceiptText(input),
          openWhatsApp: (text, phone) => openWhatsApp({ launcher: opts.ports.launcher, logger }, text, phone),
        },
      },
      buildShopDrawer: (props) => <ShopDrawerBridge {...props} />,
      backup: opts.backupOffer,
    },
    dashboardDeps,
    // A failed existence check counts as a missing file, so the caller gets null and never a
    // rejection.
    productImageSrc: async (path) => ((await files.exists(path).catch(() => false)) ? path : null),
    // Gives the calendar day in UTC: 86400000 becomes "1970-01-02". A value that is not a valid
    // time makes toISOString throw a RangeError.
    formatDate: (ms) => new Date(ms).toISOString().slice(0, 10),
    pages: {
      branchManager: BranchManagerScreen,
      branchesOverview: BranchesOverviewScreen,
      productForm: () => (
        <Suspense fallback={null}>
          <ProductForm />
        </Suspense>
      ),
      restoreScreen: () => (
        <Suspense fallback={null}>
          <RestoreScreen />
        </Suspense>
      ),
      transactions: () => <TransactionsScreen />,
      settings: settingsPage,
    },
  };
}

/**
 * lazy needs a module with a default export, so the named one is mapped to it. Both lazy
 * components must stay at module level: created during a render, they would be new types each time
 * and lose their state.
 */
const RestoreScreen = lazy(() => import('../backup/RestoreScreen').then((m) => ({ default: m.RestoreScreen })));
const ProductForm = lazy(() => import('../inventory/ProductForm').then((m) => ({ default: m.ProductForm })));

/** The sale screen's menu opens the shop drawer of the home frame around it. */
function ShopDrawerBridge(props: ShopDrawerProps) {
  const { open, onClose } = props;
  const control = useDrawerControl();
  const link = useContext(ShopDrawerLinkContext);
  // Runs after every render, as it has no dependency list, so the link is handed the newest props
  // and handlers. The link's own comparison decides whether that is a change.
  useEffect(() => {
    link?.set(props);
  });
  // Clears the link only on unmount or when the link itself changes. As a cleanup of the effect
  // above, it would set null between any two renders and the drawer would lose its data each time.
  useEffect(() => () => link?.set(null), [link]);
  // Treats `open` as a request, not a state: the frame's drawer is opened and onClose is called at
  // once, so the screen can ask again later. With no drawer control around it, the request is
  // still closed.
  useEffect(() => {
    if (!open) return;
    control?.openDrawer();
    onClose();
  }, [open, control, onClose]);
  return null;
}

/** The till's view of the sync engine; the login pulls come with the pull from the cloud. */
export function shopSync(sync: SyncRuntime): ShopSyncDeps {
  const none = async () => 0;
  return {
    // Returns the unsubscribe function, which the caller must run to stop listening. The listener
    // gets no data and has to read again what it shows.
    onDataChanged: (listener) => sync.service.voidStreamOfSyncService().subscribe(listener),
    startPeriodicSync: async () => {},
    manualSync: () => sync.service.manualSync(),
    pullBranchesForLogin: none,
    pullProductsForLogin: none,
    pullSalesForLogin: none,
    pullSettingsForLogin: none,
  };
}
