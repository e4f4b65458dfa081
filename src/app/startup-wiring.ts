// Builds, once per process, everything start-up needs from the ports: the data
// context, the start-up services, the routing, the gate, the navigator and the
// message bar, the sign-in services. Steps of subsystems not built yet come from
// the stand-ins.
import { PENDING_EXPENSES_STAMP } from '../sync/cloud-pull';
import { readCashierSession } from '../auth/cashier-session';
import { confirmCashierAccessMapping, ensureCashierDeviceAccess } from '../auth/device-authorisation';
import { clearCashierSession, currentOwnerUser, isOwnerSignedIn, LOCAL_DATA_OWNER_KEY, readCashierSession as readSessionCashier, refreshCashierSession } from '../auth/owner-identity';
import { type BackupRuntime, createBackupRuntime } from '../backup/backup-runtime';
import { createDataContext, type DataContext } from '../data/data-context';
import type { AuthPort } from '../platform/auth/auth';
import { CloudError, type CloudStore } from '../platform/cloud/cloud';
import { inProcessCloudReach } from '../platform/connectivity/in-process-reach';
import type { HistoryPort } from '../platform/history/history';
import type { PermissionsPort } from '../platform/permissions/permissions';
import { createPaperSizeSignal, type PaperSizeSignal } from '../printing/paper-size';
import { createPrintingServices, type PrintingServices } from '../printing/printing-services';
import { loadBusinessSettings } from '../data/business-settings';
import { createCustomerServices, type CustomerServices } from '../customers/customer-services';
import { type StockServices } from '../inventory/stock-services';
import { PublicMenuService } from '../storefront/public-menu-service';
import { nextTask } from '../platform/clock/next-task';
import { StorefrontApi } from '../storefront/storefront-api';
import { StorefrontPublishing } from '../storefront/storefront-publishing';
import { ImageUpload } from '../storefront/image-upload';
import type { UploadPicture } from '../storefront/image-upload-context';
import { productImageUpload } from '../inventory/product-image-upload';
import { isServiceConfigured, serviceUrl } from '../platform/http/service-url';
import type { PublicMenuPort } from '../business/geofence';
import { gameEnabledForPublicMenu } from '../restaurant/game/game-rules';
import type { CatalogServices } from '../inventory/catalog-export';
import { type ProductFormServices, productFormDepsStandIns } from '../inventory/product-form';
import type { RecordStockServices } from '../inventory/record-stock-services';
import { aiAssistantOpener } from '../assistant/open-ai-assistant';
import { createAppSheets } from './app-sheets';
import { type AssistantCore, createAssistantCore, logAiReady } from '../assistant/ai-model-call';
import type { StockTransferServices } from '../inventory/stock-transfer';
import type { SuppliersServices } from '../inventory/suppliers-screen';
import { deleteProductFromCloud, queueProductDeletion, unqueueProductDeletion } from '../sync/product-deletions';
import { markRestoredProducts } from '../sync/cloud-appliers';
import { loadAccountAppTypes, signedInOwnerUid } from '../sync/account-workspaces';
import { cashierSessions, cashierWarmUp } from '../auth/sync-sign-in';
import type { SyncHooks } from '../sync/sync-hooks';
import { createSyncRuntime, type SyncRuntime } from '../sync/sync-runtime';
import { createWarmUp, loginPulls } from '../sync/pull-wiring';
import { startPublicOrderListener } from '../sync/realtime';
import { createSyncControl } from '../sync/sync-control';
import { flushSaleUploads, pushSale } from '../sync/sale-upload';
import { ClearDataDialogs } from '../backup/clear-data-dialogs';
import { createLocalData, type LocalData } from '../backup/local-data';
import { createSignOutPush } from '../auth/sign-out-push';
import type { MoneyLenderSync } from '../lending/lender-sync';
import { createLenderSync } from '../lending/lender-sync-wiring';
import { lenderContacts } from '../lending/lender-clients';
import { lenderDailySummaryRun } from '../lending/lender-daily-summary';
import { createTransferExportServices, type TransferExportServices } from '../transfer/transfer-export-services';
import { createRestoreServices, type RestoreServices } from '../backup/restore-wiring';
import { createRecoveryOffer } from '../backup/recovery-offer';
import type { DataBackupServices } from '../backup/data-backup-screen';
import type { ProductCsvServices } from '../transfer/product-csv';
import type { AppNavigator, AppPage, AppUiServices } from '../shell/app-context';
import { AppHooks } from '../shell/app-hooks';
import { createFirstScreenRouting } from './first-screen-routing';
import { createHomeShown } from './home-shown';
import { createHospitalOwnerServices } from './hospital-wiring';
import { createPharmacyServices } from './pharmacy-wiring';
import type { PharmacyDeskServices } from '../hospital/use-pharmacy';
import { createReceptionServices } from './reception-wiring';
import type { ReceptionServices } from '../hospital/reception-desk';
import { createDoctorServices, createLabCatalogueServices } from './doctor-wiring';
import type { DoctorServices } from '../hospital/doctor-desk';
import type { LabCatalogueServices } from '../hospital/lab-catalogue';
import type { HospitalOwnerServices } from '../hospital/owner-dashboard';
import { StackNavigator } from '../shell/navigator';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import type { Ports } from './ports';
import { StartupGateController } from './startup-gate';
import { createDataStores, type DataStores } from './data-stores';
import { startupMigrations } from './startup-migrations';
import { createStartupServices } from './startup-services';
import { createStartupDefaults } from './startup-defaults';
import { MessageBarQueue } from '../shell/message-bar';
import { type AccountServices, createAccountServices } from './account-wiring';
import type { HomeScreen } from '../shell/home-screen';
import { createSignInServices } from './sign-in-wiring';
import type { SignInServices } from '../auth/sign-in-services';
import type { ShortcutChannel } from '../platform/shortcuts/shortcuts';
import type { ShortcutScreen } from './shortcuts';
import type { ShopPosServices } from '../pos/ShopPosContext';
import { createShopPosServices, shopSync } from './shop-pos-wiring';
import { earlyProductRead } from './early-product-read';
import { DEFAULT_SEED_PLACEHOLDERS } from '../auth/owner-login';
import type { SettingsServices } from '../business/settings-services';
import { type AppControl, MemoryAppControl } from '../platform/app-control/app-control';
import { stopCashierListener } from '../auth/cashier-store';
import type { TransactionReceipts, TransactionsServices } from '../pos/transactions';
import type { ExpenseServices } from '../payments/expense-services';
import { pendingExpenseCloud } from '../payments/pending-expense-cloud';
import { PendingExpenseService } from '../payments/pending-expenses';
import { cloudApplyDeps } from '../sync/apply-wiring';
import { createLoyaltyService, type LoyaltyService } from '../customers/loyalty';
import { type CouponService, createCouponService } from '../customers/coupon-service';
import { claimPendingRewardOutcome, loadPendingRewardsByStatus, pullPendingRewards } from '../restaurant/game/pending-reward-store';
import { prizeGameHooks } from '../restaurant/game/prize-game';
import type { GameDeps } from '../restaurant/game/game-cloud';
import type { LoyaltyScreensServices } from '../customers/use-loyalty';
import { type IngredientDeps, pullIngredients, sendIngredientChanges } from '../restaurant/ingredients';
import type { MenuServices } from '../restaurant/menu-services';
import { createPublicOrderWiring } from '../restaurant/orders/public-order-wiring';
import type { DebtScreenServices } from '../payments/debt-services';
import type { ReportServices } from '../reports/report-services';
import { browserReportRenderer } from '../reports/report-worker-start';
import { browserWorkbookReader } from '../transfer/workbook-worker-start';
import { CloudSmsStandIn } from '../customers/cloud-sms-standin';
import { createMessagingServices, type MessagingServices } from '../messaging/messaging-wiring';
import { createNotificationWiring, type NotificationWiring } from '../messaging/notification-wiring';
import { createWalletWiring, type WalletWiring } from './wallet-wiring';
import { TransferImporter, outboxSalesMarker } from '../transfer/import-engine';
import { createTransferOwnerWiring } from './transfer-owner-wiring';
import { loadImportHistory } from '../transfer/import-journal';
import type { ImportScreenServices } from '../transfer/use-import';
// Touches the canvas only when a picture is shrunk.
import { CanvasImageCodec } from '../platform/images/canvas-images';
import { PdfJsRaster } from '../platform/raster/pdfjs-raster';
import { FramePdfPrint } from '../platform/print/frame-print';
import { WebBridge } from '../platform/bridge/web-bridge';
import { createInAppUpdater } from '../assistant/updater/updater';
import { createDeskUpdates, type DeskUpdates } from '../assistant/updater/update-check-flow';

export interface StartupExtras {
  /** Defaults to the ports' sign-in service. */
  auth?: AuthPort | null;
  /** Defaults to the ports' cloud store; null makes every read fail as an offline one does. */
  cloud?: CloudStore | null;
  permissions: PermissionsPort;
  history: HistoryPort | null;
  sync?: SyncHooks;
  /** The navigator's first page, which shows the gate. */
  rootPage(gate: StartupGateController): AppPage;
  /** The home-screen shortcut channel; without it no shortcut arrives. */
  shortcuts?: ShortcutChannel;
  /** Builds the page a shortcut opens; without it shortcuts are only logged. */
  shortcutPage?: (screen: ShortcutScreen) => AppPage;
  /** Builds the page of a first screen, for the screens that open one. */
  homePage?: (home: HomeScreen) => AppPage;
  /** Host name of the public storefront site (a build setting), shown in the settings. */
  storefrontHost?: string;
  /** How the app closes after its local data was cleared; tests record it. */
  appControl?: AppControl;
  /** Fetches the till's screen, for a start likely to open it. */
  preloadTill?: () => void;
}

/** Until the cloud store is wired, every read fails as an offline device's would. */
function unavailableCloud(): CloudStore {
  const fail = async () => {
    throw new CloudError('unavailable', 'No cloud store in this build.');
  };
  return new Proxy({} as CloudStore, { get: () => fail });
}

/** The first sign-in state event, or at once when there is no sign-in service. */
function firstAuthState(auth: AuthPort | null): Promise<void> {
  if (!auth) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let unsubscribe: (() => void) | null = null;
    let fired = false;
    unsubscribe = auth.onAuthStateChanged(() => {
      fired = true;
      resolve();
      unsubscribe?.();
    });
    if (fired) unsubscribe();
  });
}

export interface AppStartup {
  data: DataContext;
  ui: AppUiServices;
  gate: StartupGateController;
  hooks: AppHooks;
  paperSize: PaperSizeSignal;
  printing: PrintingServices;
  navigator: AppNavigator;
  /** The money-lender database holder and the collection registry. */
  stores: DataStores;
  /** The one lender cloud sync of the process. */
  lenderSync: MoneyLenderSync;
  account: AccountServices;
  /** The shop sale screen's services. */
  shopPos: ShopPosServices;
  /** The warm-up after a sign-in, for the sign-in screens. */
  warmUp: (isOwner: boolean, appType: string, staffRole: string | null) => Promise<void>;
  /** The sign-in screens' services; null without a sign-in service. */
  signIn: SignInServices | null;
  /** The sync engine: `SyncService`, the sale outbox and the owner resolution. */
  sync: SyncRuntime;
  /** The customer screens' services. */
  customers: CustomerServices;
  /** The backup engine: `BackupService`, the backup service client, identity and status. */
  backup: BackupRuntime;
  /** The restore of earlier devices' backups: search, plan and run. */
  restore: RestoreServices;
  /** The Cloud Backup screen's services. */
  dataBackup: DataBackupServices;
  /** The product file screen's: a branch's products exported and imported. */
  productCsv: ProductCsvServices;
  /** Clearing local data: the wipe steps, the dialogs' state and the action that runs them from a page. */
  localData: LocalData & { dialogs: ClearDataDialogs; clearFrom(page: { readonly mounted: boolean }): Promise<void> };
  /** The stock screen's services. */
  stock: StockServices;
  /** The stock transfer screen's: the stock services and the session cashier. */
  stockTransfer: StockTransferServices;
  /** The business settings screen's services. */
  settings: SettingsServices;
  /** The Transactions screen's services. */
  transactions: TransactionsServices;
  /** The Add/Edit Product page's services. */
  productForm: ProductFormServices;
  /** The record-stock page's services. */
  recordStock: RecordStockServices;
  /** The suppliers screen's and the supplier account's services. */
  suppliers: SuppliersServices;
  /** The staff and owner expense screens' services, with the one pending expense service. */
  expenses: ExpenseServices;
  /** The one loyalty configuration holder of the process. */
  loyalty: LoyaltyService;
  /** The one keeper of the branches' coupon lists. */
  coupons: CouponService;
  /** The loyalty settings, coupons and rewards screens' services. */
  loyaltyScreens: LoyaltyScreensServices;
  /** The ingredients and recipes screens' services. */
  menu: MenuServices;
  /** The debtors, customer account and installment services. */
  debts: DebtScreenServices;
  /** The Reports screen's services. */
  reports: ReportServices;
  /** The catalogue export screen's services. */
  catalog: CatalogServices;
  /** The hospital owner dashboard's services. */
  hospitalOwner: HospitalOwnerServices;
  /** The pharmacy desk's services. */
  pharmacy: PharmacyDeskServices;
  /** The reception desk's services. */
  reception: ReceptionServices;
  /** The doctor and lab desks' services. */
  doctor: DoctorServices;
  /** The lab-test catalogue's services. */
  labCatalogue: LabCatalogueServices;
  /** The one wallet service and the card payment dialogs. */
  wallet: WalletWiring;
  /** The import engine of transfer files. */
  importer: TransferImporter;
  /** The import screens' services: the engine, its stores, the sender check and the picker. */
  importScreens: ImportScreenServices;
  /** The export pages' services: the transfer file writer and sharing. */
  transferExport: TransferExportServices;
  /** Client messaging; null without a sign-in service. */
  messaging: MessagingServices | null;
  /** Local notifications: the facility's set-up, the owner's sale alerts and the background worker. */
  notifications: NotificationWiring;
  /** The assistant's model call: the model port, the log and the process-wide ready flag. */
  assistant: AssistantCore;
  /** The storefront endpoints of the owner API and the one public menu service. */
  storefront: { api: StorefrontApi; publicMenu: PublicMenuService; uploadPicture: UploadPicture | null; publishing: StorefrontPublishing };
  /** The geofence screen's view of the public menu. */
  geofenceMenu: PublicMenuPort;
  /** The staff desks' update probe and flow, over the one updater. */
  deskUpdates: DeskUpdates;
}

/** Reprints and shares go the way a receipt after a sale goes: the same printing, share sheet and launcher. */
function transactionReceipts(printing: PrintingServices, shopPos: ShopPosServices): TransactionReceipts {
  const after = shopPos.deps.checkout?.share;
  return {
    printSaleReceipt: (input) => printing.printSaleReceipt(input),
    buildReceiptText: (input) => printing.buildReceiptText(input),
    buildReceiptPdf: (input) => printing.buildReceiptPdf(input),
    share: async (text, path) => {
      if (!after) throw new Error('Sharing is not available in this build.');
      await after.shareText(text, path);
    },
    openWhatsApp: async (text, phone) => (after ? after.openWhatsApp(text, phone) : false),
  };
}

export function createAppStartup(ports: Ports, extras: StartupExtras): AppStartup {
  const { clock, prefs, logger } = ports;
  const auth = extras.auth === undefined ? ports.auth : extras.auth;
  const cloud = (extras.cloud === undefined ? ports.cloud : extras.cloud) ?? unavailableCloud();
  const hooks = new AppHooks();
  const publicOrders = createPublicOrderWiring({ sync: () => sync, data: () => data, cloud, branches: () => account.branches, auth, hooks });
  // The engine reads the sign-in services and the database only when it runs, after both exist.
  const sync = createSyncRuntime({
    clock,
    prefs,
    logger,
    auth,
    cloud,
    staff: cashierSessions(prefs, () => account.cashiers),
    data: () => data,
    hooks,
    // Offline does not stop a push to local mode's in-process cloud, so signing out there loses nothing.
    connectivity: ports.mode === 'local' && !ports.cloudOffDevice ? inProcessCloudReach() : ports.connectivity,
    branches: () => account.branches,
    notifyOwnerOfSale: (sale, kind) => notifications.notifyOwnerOfSale(sale, kind),
    publicOrders: publicOrders.tracking,
    importPublicOrders: (snapshot) => publicOrders.importPublicOrders(snapshot),
  });
  const notifications = createNotificationWiring({
    ...ports,
    auth,
    hooks,
    data: () => data,
    isRecentlySaved: (id) => sync.engine.state.recentlySavedSales.has(id),
    pushSale: (sale) => pushSale(sync.uploads, sale),
    findCachedBranch: (id) => account.branches.findCachedBranch(id),
    runLenderSummary: lenderDailySummaryRun,
  });
  const data = createDataContext(ports, extras.sync ?? sync.hooks);
  const stores = createDataStores(ports, data);
  const lenderSync = createLenderSync({ ...ports, auth, cloud, lending: stores.lending });
  const paperSize = createPaperSizeSignal();
  const push = createSignOutPush({
    clock,
    logger,
    flushBackup: (limitMs) => backup.pump.flushNow(limitMs),
    lending: stores.lending,
    pushLenderData: (opts) => lenderSync.pushLenderData(opts),
    flushSaleUploads: () => flushSaleUploads(sync.uploads),
    pendingSaleCount: () => sync.outbox.pendingSaleCount(),
    pushToCloud: () => sync.pushToCloud(),
    stopBackupCycle: () => backup.service.stopBackupCycle(),
  });
  const account = createAccountServices({
    ports,
    auth,
    cloud,
    shortcuts: extras.shortcuts,
    shortcutPage: extras.shortcutPage,
    notifyOwner: (text) => ui.messageBar.show(text),
    syncCursors: sync,
    wipeMainDatabase: () => localData.wipeMainDatabase(),
    sync: createSyncControl(sync),
    push,
  });
  const printing = createPrintingServices({
    plugin: ports.printer,
    clock,
    prefs,
    logger,
    paperSize,
    files: ports.files,
    permissions: extras.permissions,
    loadSettings: () => loadBusinessSettings(data),
    share: ports.share,
  });
  const defaults = createStartupDefaults({ logger, prefs, auth, cloudConfigured: ports.config.cloud !== null });
  const assistant = createAssistantCore(ports.aiModel, logger);
  const session = () => readCashierSession(prefs);
  const loyalty = createLoyaltyService({ prefs, cloud, currentUser: () => auth?.currentUser() ?? null, clock, logger });
  const businessOwnerUid = () => signedInOwnerUid(auth?.currentUser() ?? null, session);
  const coupons = createCouponService({ prefs, cloud, currentUser: () => auth?.currentUser() ?? null, ownerUid: businessOwnerUid, branches: account.branches, clock, logger });
  const warmUp = createWarmUp({
    runtime: sync,
    cashiers: cashierWarmUp(account.cashiers),
    branches: account.branches,
    readCashierSession: session,
    loyalty: {
      pullLoyaltyIfStale: () => loyalty.pullLoyaltyIfStale(),
      pullLoyaltyForOwner: (ownerUid) => loyalty.pullLoyaltyForOwner(ownerUid),
      pullCouponsIfStale: () => coupons.pullCouponsIfStale(),
      pullForOwner: (ownerUid) => coupons.pullForOwner(ownerUid),
    },
    startPeriodicSync: () => sync.periodic.startPeriodicSync(),
  });
  const pulls = loginPulls(sync);
  const backup = createBackupRuntime({
    clock,
    prefs,
    crypto: ports.crypto,
    logger,
    localdb: ports.localdb,
    files: ports.files,
    http: ports.http,
    config: ports.config,
    auth,
    deviceInfo: ports.deviceInfo,
    registry: stores.registry,
    lending: stores.lending,
    branches: account.branches,
    outbox: sync.outbox,
    readCashierSession: session,
    workers: ports.backupWorker,
  });
  const restore = createRestoreServices(backup, {
    http: ports.http,
    crypto: ports.crypto,
    logger,
    registry: stores.registry,
    lending: stores.lending,
    outbox: sync.outbox,
    scheduleSyncSoon: () => sync.hooks.scheduleSyncSoon(),
  });
  const dataBackup: DataBackupServices = {
    backupIdentity: () => backup.backupIdentity(),
    loadBackupStatus: () => backup.loadBackupStatus(),
    backupGet: (path) => backup.api.backupGet(path),
    backupPost: (path, body) => backup.api.backupPost(path, body),
    launcher: ports.launcher,
    allowLoopbackHttp: ports.mode === 'test',
    flushNow: () => backup.pump.flushNow(),
    changes: { subscribe: (listener) => backup.service.changes.subscribe(() => listener()) },
    clock,
    isHospital: async () => (await prefs.getString(PREFERRED_APP_TYPE_KEY)) === 'hospital' || (await loadBusinessSettings(data))?.businessType === 'hospital',
    localMode: ports.mode === 'local',
  };
  const localData = createLocalData({
    logger,
    prefs,
    files: ports.files,
    auth,
    push,
    sync: createSyncControl(sync),
    stopCashierListener: () => account.cashiers && stopCashierListener(account.cashiers),
    stopBranchListener: () => account.branches.stopBranchListener(),
    clearCashierSession: async () => {
      if (account.cashiers) await clearCashierSession(account.cashiers);
    },
    clearSaleOutbox: () => sync.clearSaleOutbox(),
    main: data.database,
    lending: stores.lending,
    deleteUnopenedLendingDatabase: async () => {
      await stores.lending.openLendingDb();
      await stores.lending.db.deleteFiles();
    },
    backup: backup.service,
  });
  const clearData = new ClearDataDialogs(extras.appControl ?? new MemoryAppControl(), logger);
  const clearLocalData = (page: { readonly mounted: boolean }) => localData.clearLocalData(clearData.screenFor(page));
  const ownerUid = () => signedInOwnerUid(auth?.currentUser() ?? null, session);
  const accountTypes = async () => loadAccountAppTypes(cloud, await ownerUid());

  // Begun once the database is open, the till's product read runs while the first screen is chosen.
  const earlyProducts = earlyProductRead(data, clock);
  // From the preferences and the sign-in state, which in cloud mode may only be known later: asked at each step.
  const likelyTill = () => routing.likelyTill().catch(() => false);
  const services = createStartupServices({
    clock,
    prefs,
    logger,
    permissions: extras.permissions,
    database: {
      initialize: async () => {
        await data.database.initialize();
        void sync.start();
        // The till's products are read while the rest of the start runs.
        void likelyTill().then((till) => till && earlyProducts.start());
      },
    },
    migrations: startupMigrations.map((m) => () => m.run(data)),
    cloud: defaults.cloud,
    startBackupService: () => backup.service.startBackupService(),
    logAiReady: () => logAiReady(assistant),
    hooks,
    notifyDataChanged: sync.service.notifyDataChanged,
    handleNotificationAction: notifications.handleOrderNotificationAction,
    paperSize,
    printerLog: (m) => logger.log('Printer', m),
    setupPrinter: printing.setupPrinter,
    ensureNotificationChannels: notifications.ensureNotificationChannels,
    registerBackgroundTasks: notifications.registerDailySummary,
  });

  // A resumed cashier session is re-checked with the real device authorisation when the
  // cashier services exist; without them (no sign-in port) the defaults keep routing going.
  const svc = account.cashiers;
  // The till marks it once its products show; the routing's background sync waits for it.
  const homeShown = createHomeShown(clock);
  const routing = createFirstScreenRouting({
    clock,
    prefs,
    logger,
    cloud,
    currentUser: () => auth?.currentUser() ?? null,
    readCashierSession: session,
    clearCashierSession: svc ? () => clearCashierSession(svc) : defaults.clearCashierSession,
    ensureCashierDeviceAccess: svc
      ? (owner, username) => ensureCashierDeviceAccess(svc, owner, username)
      : defaults.ensureCashierDeviceAccess,
    confirmCashierAccessMapping: svc
      ? (owner) => confirmCashierAccessMapping(svc, owner)
      : defaults.confirmCashierAccessMapping,
    warmUp,
    manualSync: () => sync.service.manualSync(),
    startPublicOrderListener: () => startPublicOrderListener(sync.realtime),
    loadAccountAppTypes: accountTypes,
    signedInOwnerUid: ownerUid,
    homeShown,
    localDataOwner: () => prefs.getString(LOCAL_DATA_OWNER_KEY),
  });
  const signIn =
    auth && svc
      ? createSignInServices({ ports, auth, cloud, cashiers: svc, routing, loadAccountAppTypes: accountTypes, warmUp })
      : null;

  // eslint-disable-next-line prefer-const -- the gate and the navigator need each other
  let ui: AppUiServices;
  const shortcutHooks = account.connect(
    () => ui,
    () => gate,
  );

  const gate = new StartupGateController({
    clock,
    initServices: async () => {
      // The till's code is fetched while the database opens.
      void likelyTill().then((till) => till && extras.preloadTill?.());
      const message = await services.initServices();
      if (message === null) void likelyTill().then((till) => till && earlyProducts.start());
      return message;
    },
    firstAuthState: () => firstAuthState(auth),
    routeHome: routing.routeHome,
    deferredStartup: services.deferredStartup,
    registerShortcutHandler: shortcutHooks.registerShortcutHandler,
    handleShortcut: shortcutHooks.handleShortcut,
  });

  const navigator = new StackNavigator<AppPage>(extras.rootPage(gate), extras.history);
  const sheets = createAppSheets(navigator);
  ui = { prefs, clock, logger, messageBar: new MessageBarQueue(clock), navigator, homePage: extras.homePage, sheets };
  // The screens whose services hold the opener get the sheet over whichever page is on top.
  const openAssistant = aiAssistantOpener({ mounted: true, messageBar: ui.messageBar, sheets });
  // The one updater: the settings section and every staff desk's update action use it.
  const updater = createInAppUpdater({
    http: ports.http,
    files: ports.files,
    fileOpener: ports.fileOpener,
    deviceInfo: ports.deviceInfo,
    crypto: ports.crypto,
    clock,
    logger,
    config: ports.config,
    loopbackStandin: ports.releaseStandin,
    served: ports.servedVersion,
  });
  const deskUpdates = createDeskUpdates(updater, ui);

  const customers = createCustomerServices({ data, pickers: ports.pickers, share: ports.share, files: ports.files, launcher: ports.launcher, logger, ownerUid, pullCustomersForLogin: () => pulls.pullCustomersForLogin() });
  // The till's and the Transactions screen's view of the engine, with the real login pulls.
  const tillSync = {
    ...shopSync(sync),
    // Called by the till once its products show.
    startPeriodicSync: () => {
      homeShown.markShown();
      return sync.periodic.startPeriodicSync();
    },
    pullBranchesForLogin: () => pulls.pullBranchesForLogin(),
    pullProductsForLogin: () => pulls.pullProductsForLogin(),
    pullSalesForLogin: () => pulls.pullSalesForLogin(),
    pullSettingsForLogin: async () => ((await pulls.pullSettingsForLogin()) ? 1 : 0),
  };
  const messaging = auth
    ? createMessagingServices(ports, auth, { cloud, deleteCloudDoc: (path) => data.sync.deleteCloudDoc(path), data, lending: lenderContacts(stores.lending), scheduleLenderPush: () => lenderSync.scheduleLenderPush() })
    : null;
  // Without a sign-in service no SMS can go out: every sponsor SMS is kept for a retry.
  const sendCloudSms = messaging?.sendCloudSms ?? new CloudSmsStandIn().sendCloudSms;
  const wallet = createWalletWiring({ ports, cloud, auth, data, navigator: () => navigator, sendCloudSms, images: new CanvasImageCodec(), printer: new FramePdfPrint(), bridge: new WebBridge(), raster: new PdfJsRaster() });
  const shopPos = createShopPosServices({
    ports,
    data,
    account,
    printing,
    sync: tillSync,
    markSaleJustSaved: (id) => sync.markSaleJustSaved(id),
    navigator: () => navigator,
    chargeWalletCard: wallet.chargeWalletCard,
    early: earlyProducts,
    backupOffer: createRecoveryOffer({
      prefs,
      logger,
      service: backup.service,
      backupIdentity: () => backup.backupIdentity(),
      searchRestoreSources: () => restore.searchRestoreSources(),
    }),
  });

  const storefrontApi = new StorefrontApi({ http: ports.http, config: ports.config, auth, clock });
  const publicMenu = new PublicMenuService({
    data,
    cloud,
    auth,
    api: storefrontApi,
    loadCachedBranches: () => account.branches.loadCachedBranches(),
    signedInOwnerUid: ownerUid,
    gameEnabled: () => gameEnabledForPublicMenu({ data }),
    between: nextTask,
  });
  const publishPublicMenu = (force: boolean) => publicMenu.publishPublicMenu(force);
  // Every published picture goes through the one upload; without a service in the build it is null.
  const imageUpload = isServiceConfigured(ports.config, 'imageUpload')
    ? new ImageUpload({
        http: ports.http,
        codec: new CanvasImageCodec(),
        clock,
        crypto: ports.crypto,
        uploadUrl: () => serviceUrl(ports.config, 'imageUpload'),
        idToken: async () => (auth?.currentUser() ? auth.getIdToken() : null),
      })
    : null;
  const uploadPicture = imageUpload ? (bytes: Uint8Array) => imageUpload.uploadProductImage(bytes) : null;
  const storefrontPublishing = new StorefrontPublishing({
    api: storefrontApi,
    currentUser: () => auth?.currentUser() ?? null,
    crypto: ports.crypto,
    prefs,
    buildPublicMenu: (force, verify) => publicMenu.buildPublicMenu(force, verify),
  });
  // The sync engine republishes the menu after each product push that may change it.
  sync.push.publishPublicMenu = ({ force }) => publicMenu.publishAfterProductPush(force);
  sync.push.isMenuProduct = (p) => publicMenu.isMenuProduct(p);
  sync.push.sendKitchenStock = (ownerUid) => sendIngredientChanges({ data: sync.push.data, cloud: sync.push.engine.defaultCloudStore, ownerUid: async () => ownerUid });
  const geofenceMenu: PublicMenuPort = {
    buildPublicMenu: ({ force, verify }) => publicMenu.buildPublicMenu(force, verify),
    getStorefront: (id) => storefrontApi.getStorefront(id),
    webStorePublished: () => publicMenu.webStorePublished(),
  };

  const stock: StockServices = {
    data,
    logger,
    branches: account.branches,
    refreshCashierSession: () => (account.cashiers ? refreshCashierSession(account.cashiers) : session()),
    pickers: ports.pickers,
    files: ports.files,
    deps: {
      publishPublicMenu,
      openAiAssistant: openAssistant,
      queueProductDeletion: (code) => queueProductDeletion(sync.engine, code),
      unqueueProductDeletion: (code) => unqueueProductDeletion(sync.engine, code),
      deleteProductFromCloud: (code) => deleteProductFromCloud(sync.engine, code),
    },
  };

  const settings: SettingsServices = {
    data,
    cloud,
    cloudSettings: { data, cloud, hooks, accountUid: ownerUid },
    currentUser: () => auth?.currentUser() ?? null,
    isOwnerSignedIn: () => {
      const user = auth?.currentUser();
      return !!user && !user.isAnonymous;
    },
    effectiveOwnerUid: () => sync.effectiveOwnerUid(),
    resolveWorkspace: routing.resolveWorkspace,
    branches: account.branches,
    // The same built-in contact and address as the first sign-in's seed.
    defaults: DEFAULT_SEED_PLACEHOLDERS,
    updater,
    config: ports.config,
    clipboard: ports.clipboard,
    manualSync: () => sync.service.manualSync(),
    saveStorefront: (publish, row) => storefrontPublishing.saveStorefront(publish, row),
    clearLocalData,
    storefrontHost: extras.storefrontHost ?? '',
    localMode: ports.mode === 'local',
    dailySummary: notifications.dailySummary,
  };

  const transactions: TransactionsServices = {
    data,
    logger,
    branches: account.branches,
    readCashierSession: async () => {
      const c = svc ? await readSessionCashier(svc) : null;
      return c ? { name: c.name, branchId: c.branchId } : null;
    },
    sync: tillSync,
    scanner: ports.scanner,
    receipts: transactionReceipts(printing, shopPos),
  };

  const kitchenStock: IngredientDeps = { data, cloud, ownerUid: businessOwnerUid };
  const menu: MenuServices = {
    data,
    ingredients: kitchenStock,
    branches: account.branches,
    isOwnerSignedIn: () => !!auth && isOwnerSignedIn({ auth }),
    pullProductsForLogin: () => pulls.pullProductsForLogin(),
    publishPublicMenu: (force) => stock.deps.publishPublicMenu(force),
  };

  const productForm: ProductFormServices = {
    data,
    logger,
    files: ports.files,
    branches: account.branches,
    scanner: ports.scanner,
    isOwnerSignedIn: () => {
      const user = auth?.currentUser();
      return !!user && !user.isAnonymous;
    },
    // The picture upload is a stand-in until its subsystem lands.
    deps: { ...productFormDepsStandIns(logger, ports.files), uploadProductImage: productImageUpload({ files: ports.files, logger, upload: uploadPicture }), publishPublicMenu: stock.deps.publishPublicMenu, pullIngredients: (branchId) => pullIngredients(kitchenStock, { branchId }), openAiAssistant: openAssistant },
  };

  const stockTransfer: StockTransferServices = { ...stock, readCashierSession: session };
  const recordStock: RecordStockServices = { data, logger, isOwnerSignedIn: productForm.isOwnerSignedIn, openAiAssistant: openAssistant };
  const suppliers: SuppliersServices = { data, logger, branches: account.branches, owner: { resolveOwnerUid: ownerUid }, openAiAssistant: openAssistant };

  const ownerSignedIn = () => {
    const user = auth?.currentUser();
    return !!user && !user.isAnonymous;
  };
  const expenses: ExpenseServices = {
    data,
    logger,
    pending: new PendingExpenseService({
      data,
      isOwnerSignedIn: ownerSignedIn,
      ownerUid: () => sync.effectiveOwnerUid(),
      cloud: pendingExpenseCloud(cloudApplyDeps(sync, data)),
      // One throttle with the engine's full pull, which stamps it too.
      pullStamp: {
        get: () => sync.engine.state.pullThrottles.get(PENDING_EXPENSES_STAMP) ?? null,
        set: (millis) => void sync.engine.state.pullThrottles.set(PENDING_EXPENSES_STAMP, millis),
      },
    }),
    branches: account.branches,
    readCashierSession: transactions.readCashierSession,
    nonAnonymousUserUid: () => {
      const user = auth?.currentUser();
      return user && !user.isAnonymous ? user.uid : null;
    },
    pickers: ports.pickers,
    files: ports.files,
    manualSync: () => sync.service.manualSync(),
    ownerUid: () => sync.effectiveOwnerUid(),
  };

  const debts: DebtScreenServices = {
    data,
    logger,
    loyalty,
    pullSalesForLogin: () => pulls.pullSalesForLogin(),
    pullCustomersForLogin: () => pulls.pullCustomersForLogin(),
    onDataChanged: (listener) => sync.service.voidStreamOfSyncService().subscribe(listener),
    branches: account.branches,
    refreshCashierSession: async () => {
      if (!account.cashiers) return (await session()) ? { branchId: null } : null;
      const c = await refreshCashierSession(account.cashiers);
      return c ? { branchId: c.branchId ?? null } : null;
    },
    isOwnerSignedIn: () => !!auth && isOwnerSignedIn({ auth }),
    isOwnerUser: () => !!auth && currentOwnerUser({ auth }) !== null,
    whatsApp: { launcher: ports.launcher, logger },
  };

  const rewardCloud: GameDeps = { data, cloud, ownerUid: businessOwnerUid };
  // Every QR sale saved through this data context is rolled against the owner's rules.
  data.restaurant = prizeGameHooks(rewardCloud);
  const loyaltyScreens: LoyaltyScreensServices = {
    data,
    loyalty,
    coupons,
    branches: account.branches,
    isOwnerSignedIn: () => !!auth && isOwnerSignedIn({ auth }),
    rewards: {
      loadPendingRewardsByStatus: (status) => loadPendingRewardsByStatus(rewardCloud, status),
      pullPendingRewards: (status) => pullPendingRewards(rewardCloud, status),
      claimPendingRewardOutcome: (reward, alsoWrite) => claimPendingRewardOutcome(rewardCloud, reward, alsoWrite),
    },
  };

  const reports: ReportServices = {
    data,
    branches: account.branches,
    pulls: {
      pullSalesForLogin: () => pulls.pullSalesForLogin(),
      pullProductsForLogin: () => pulls.pullProductsForLogin(),
      pullCustomersForLogin: () => customers.pullCustomersForLogin(),
    },
    output: { files: ports.files, share: ports.share, clock: ports.clock, assets: ports.assets, loadSettings: () => loadBusinessSettings(data), renderer: browserReportRenderer },
    pickers: ports.pickers,
    chartCapture: ports.chartCapture,
    isOwnerSignedIn: () => {
      const user = auth?.currentUser();
      return !!user && !user.isAnonymous;
    },
  };

  const pharmacy = createPharmacyServices({ data, sync, cashiers: () => account.cashiers, sound: ports.sound, updates: deskUpdates });
  const hospitalOwner = createHospitalOwnerServices({ data, cloud, auth, sync, pulls, branches: account.branches, expenses, settings });
  const reception = createReceptionServices({ data, cloud, auth, files: ports.files, share: ports.share, sync, branches: account.branches, printing, wallet, cashiers: account.cashiers, sound: ports.sound, updates: deskUpdates });
  const doctor = createDoctorServices({ data, cloud, auth, sync, pulls, branches: account.branches, cashiers: account.cashiers, sound: ports.sound, updates: deskUpdates });
  const labCatalogue = createLabCatalogueServices({ data, prefs, auth, branches: account.branches, products: stock.deps });

  const catalog: CatalogServices = { data, logger, branches: account.branches, files: ports.files, pickers: ports.pickers, share: ports.share, assets: ports.assets, capture: ports.capture };

  const syncHooks = extras.sync ?? sync.hooks;
  const transferOwner = createTransferOwnerWiring({ cloud, crypto: ports.crypto, clock, auth, branches: account.branches, cashiers: account.cashiers });
  const hmacSha256 = (key: Uint8Array, text: string) => ports.crypto.hmacSha256(key, text);
  const importer = new TransferImporter({
    clock,
    prefs,
    files: ports.files,
    registry: stores.registry,
    lending: stores.lending,
    backup: {
      db: () => backup.service.db,
      identity: () => backup.backupIdentity(),
      // A phone whose backup rows are current since its last full scan imports without scanning again.
      scanChanges: () => backup.scanner.scanChangesUnlessCurrent(),
      recordImportedChanges: (owner, d, changes) => backup.scanner.recordImportedChanges(owner, d, changes),
      scheduleBackupCycle: () => backup.service.scheduleBackupCycle(),
      post: (path, body) => backup.api.backupPost(path, body),
    },
    sync: {
      markSalesPending: outboxSalesMarker(sync.outbox),
      scheduleSyncSoon: () => syncHooks.scheduleSyncSoon(),
      markProductsRestored: (codes) => markRestoredProducts(data, codes),
    },
    localMode: ports.mode === 'local',
    ownerMark: { keys: transferOwner.ownerKeys, hmac: hmacSha256 },
    businessSetup: transferOwner.businessSetup,
  });
  const importStores = { prefs, files: ports.files };
  const importScreens: ImportScreenServices = {
    importer,
    stores: importStores,
    files: ports.files,
    validate: { identity: () => backup.backupIdentity(), post: (path, body) => backup.api.backupPost(path, body), loadHistory: () => loadImportHistory(importStores) },
    // The file step loads with the import screens, not with the first screen.
    pickFile: async () => (await import('../transfer/import-file')).pickFileToCache(ports.pickers, ports.files),
  };
  const transferExport = createTransferExportServices({
    clock,
    prefs,
    files: ports.files,
    share: ports.share,
    http: ports.http,
    launcher: ports.launcher,
    deviceInfo: ports.deviceInfo,
    backup,
    registry: stores.registry,
    lending: stores.lending,
    branches: account.branches,
    outbox: sync.outbox,
    localMode: ports.mode === 'local',
    ownerKeys: transferOwner.ownerKeys,
    hmacSha256,
    ownerBusiness: () => transferOwner.ownerBusiness(),
  });
  return { data, ui, gate, hooks, paperSize, printing, navigator, stores, lenderSync, account, warmUp, signIn, sync, shopPos, customers, backup, localData: { ...localData, dialogs: clearData, clearFrom: clearLocalData }, stock, stockTransfer, settings, transactions, productForm, recordStock, suppliers, expenses, loyalty, coupons, loyaltyScreens, debts, reports, catalog, wallet, importer, importScreens, transferExport, restore, dataBackup, messaging, notifications, productCsv: { data, branches: account.branches, pickers: ports.pickers, files: ports.files, share: ports.share, workbook: browserWorkbookReader }, hospitalOwner, menu, pharmacy, reception, doctor, labCatalogue, assistant, deskUpdates, storefront: { api: storefrontApi, publicMenu, uploadPicture, publishing: storefrontPublishing }, geofenceMenu };
}
