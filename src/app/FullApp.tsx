/*
 * Starts the app in the page's root: it creates the ports, builds the startup object over them,
 * sets its gate going and draws one tree in which services reach the screens through React
 * contexts. When a landing screen was drawn beforehand, the draw waits until the gate has left the
 * splash and the landing is untouched. The service objects are put together once, outside React
 * rendering, from the same ports and startup object, so screens of different subsystems share
 * stores, printing and messaging. Some services can be null, and their contexts then carry that
 * null.
 */
import { LOCAL_SITE_DOMAIN } from '../platform/launcher/launcher';
import { ImageUploadContext } from '../storefront/image-upload-context';
import { lazy, type ReactNode, StrictMode, Suspense } from 'react';
import { StorefrontSettingsServicesContext } from '../storefront/use-storefront-settings';
import { createStorefrontSettingsServices } from './storefront-wiring';
import { isOnePhone } from './account-wiring';
import type { Root } from 'react-dom/client';
import { AppRoot } from './AppRoot';
import { SignInServicesContext, SignOutContext } from '../auth/SignInServicesContext';
import { StaffServicesContext } from '../auth/StaffServicesContext';
import { PrintingContext } from '../printing/use-printing';
import { CustomersContext } from '../customers/use-customers';
import { ReportServicesContext } from '../reports/report-services';
import { StockServicesContext } from '../inventory/use-stock';
import { CatalogServicesContext } from '../inventory/catalog-context';
import { StockTransferServicesContext } from '../inventory/stock-transfer-context';
import { ProductFormServicesContext } from '../inventory/use-product-form';
import { RecordStockServicesContext } from '../inventory/record-stock-context';
import { SuppliersServicesContext } from '../inventory/suppliers-context';
import { screenFor } from './HomeScreenView';
import { createDevicePorts, createPorts, modeFor, type Ports } from './ports';
import { OwnerSetupServicesContext } from '../business/OwnerSetupGate';
import { storeSetupBusinessName } from '../business/settings-push';
import { StartupGate } from './StartupGate';
import { type AppStartup, createAppStartup } from './startup-wiring';
import { shortcutPage } from './ShortcutPage';
import { DrawerScreensContext } from './drawer/AppDrawer';
import { drawerScreen } from './DrawerScreens';
// In this chunk: fetched one by one, they cost the start a round trip before the database opened.
import * as browserPorts from './browser-port-modules';
import { preloadShopPosHome } from './PlaceholderScreens';
import { ShopPosContext } from '../pos/ShopPosContext';
import { type SettingsPages, SettingsPagesContext, SettingsServicesContext } from '../business/use-settings';
import { TransactionsServicesContext } from '../pos/use-transactions';
import { GeofenceServicesContext } from '../business/use-geofence';
import { LenderSettingsServicesContext } from '../lending/use-lender-settings';
import { lenderSettingsServices } from '../lending/lender-settings-wiring';
import { LenderHomeServicesContext } from '../lending/use-lender-home';
import { NO_LENDER_SMS } from '../lending/lender-sms';
import { lenderCounterServices } from '../lending/lender-counter-wiring';
import { shareLoanReceiptFile } from '../lending/loan-receipt-outcome';
import type { LoanReceiptPrinter } from '../printing/loan-receipt';
import { LenderCounterServicesContext } from '../lending/use-lender-counter';
import { LenderReportServicesContext } from '../lending/use-lender-reports';
import { ExpenseServicesContext } from '../payments/use-expenses';
import { DebtServicesContext } from '../payments/use-debts';
import { ClearDataDialogHost } from '../backup/ClearDataDialogHost';
import { PromptHost } from '../shell/PromptHost';
import { WALLET_CHARGE_DIALOGS } from '../customers/WalletCardDialogs';
import { WalletServicesContext } from '../customers/use-wallet';
import { ImportServicesContext } from '../transfer/use-import';
import { TransferExportServicesContext } from '../transfer/use-transfer-export';
import { WalletStatementServicesContext } from '../customers/use-wallet-statements';
import { WalletCardExportContext } from '../customers/use-wallet-card-export';
import { LoyaltyServicesContext } from '../customers/use-loyalty';
import { MenuServicesContext } from '../restaurant/use-menu-services';
import { RestoreServicesContext } from '../backup/use-restore';
import { DataBackupServicesContext, TransferPagesContext } from '../backup/use-data-backup';
import { TRANSFER_PAGES } from '../transfer/TransferPages';
import { ProductCsvServicesContext } from '../transfer/use-product-csv';
import { createRestaurantHomeServices, RestaurantHomeServicesContext } from './restaurant-home-context';
import { HospitalOwnerServicesContext } from '../hospital/use-hospital-owner';
import { PharmacyServicesContext } from '../hospital/use-pharmacy';
import { MessagingServicesContext, type SmsLedgerPages, SmsLedgerPagesContext } from '../messaging/use-messaging';
import { createTableQrServices, TableQrServicesContext } from '../restaurant/tables/use-table-qr';
import { createGameSettingsServices, GameSettingsServicesContext } from '../restaurant/qr-game/use-qr-game';
import { ReceptionServicesContext } from '../hospital/use-reception';
import { DoctorServicesContext, LabCatalogueServicesContext } from '../hospital/use-doctor-desk';
import type { AppControl } from '../platform/app-control/app-control';
import type { AppConfig } from '../platform/config/config';
import { startupFaultFromUrl } from '../platform/dom/dom';
import { type EarlyLanding, EarlyLandingContext } from './early-landing';
import { WaiterServicesContext } from '../restaurant/waiter/use-waiter';
import { KitchenServicesContext } from '../restaurant/kitchen/use-kitchen';
import { kitchenServices } from './kitchen-wiring';
import { waiterSessionServices } from './waiter-wiring';
import type { StartupGateController } from './startup-gate';
import { appSheetViews } from './assistant-sheets';
import { HelpServicesContext } from '../assistant/help/use-help-services';
import { WebsiteServicesContext } from '../storefront/website/use-website-services';
import { StorePublishServicesContext } from '../storefront/use-store-publish';
import type { StorePublishServices } from '../storefront/store-publish';
import { createWebsiteServices } from './website-wiring';

// The public map tiles unless the build names another tile host.
const DEFAULT_TILE_HOST = 'https://tile.openstreetmap.org';
// The settings open the branch manager through the drawer's screen table, so it follows that row.
// The storefront settings load as their own chunk, with their map.
const StorefrontSettingsScreen = lazy(() => import('../storefront/StorefrontSettingsScreen'));
/**
 * Kept at module level so the context value is the same object on each render and its readers
 * aren't redrawn for nothing. The entries are functions, so no page is created until the settings
 * open it.
 */
const settingsPages: SettingsPages = {
  branchManager: () => drawerScreen({ page: 'branchManager' }, 'Branches'),
  storePublish: () => drawerScreen({ page: 'storePublish' }, 'Online Store'),
  // This page has no row in the drawer's table, so it brings its own Suspense. Without it the wait
  // for the chunk would go up to the nearest boundary outside and could blank the settings around
  // it.
  storefrontSettings: () => (
    <Suspense fallback={null}>
      <StorefrontSettingsScreen />
    </Suspense>
  ),
};
// What a client's chat opens for its ledger: the drawer's own pages.
const smsLedgerPages: SmsLedgerPages = {
  debtors: () => drawerScreen({ page: 'debtors' }, 'Debtors'),
  // With sponsors false the wallet row passes reportsOnly false, so a client's chat opens the
  // wallet itself and not the reports alone.
  wallet: () => drawerScreen({ page: 'wallet', sponsors: false }, 'Wallet'),
  overdueLoans: () => drawerScreen({ page: 'overdueLoans' }, 'Send Reminders'),
};
/** What the entry hands over: the build's settings, the browser's app control, the landing it drew. */
export interface FullAppStart {
  /**
   * Picks the mode through modeFor before the ports are made, so it has to be complete when the
   * app starts.
   */
  config: AppConfig;
  appControl: AppControl;
  /** A landing screen drawn before; it stays until the app has chosen its first screen, so nothing flashes between. */
  early: EarlyLanding | null;
}

/** Builds the app and shows it in the page's root. */
export async function startFullApp(root: Root, { config, appControl, early }: FullAppStart): Promise<void> {
  // Only a test build (npm run test:e2e) honours a fault asked for in the address.
  const fault = import.meta.env.VITE_TEST_FAULTS === '1' ? startupFaultFromUrl() : null;
  // A test build's hooks are fetched beside the ports, not after them.
  const seeding = import.meta.env.VITE_E2E_HOOKS === '1' ? import('./e2e-seeding') : null;
  // Both sets of ports are made side by side, and nothing below can run before both are ready. If
  // either fails, startFullApp rejects before the gate exists and draws nothing, so the root keeps
  // what it showed.
  const [ports, device] = await Promise.all([createPorts(modeFor(config), config, { fault, browser: browserPorts }), createDevicePorts(browserPorts)]);
  // The views go in as functions, so startup can ask for a page at the moment it needs one. The
  // device ports are spread first, which lets a key named below replace one of the same name from
  // device.
  const app = createAppStartup(ports, {
    ...device,
    rootPage: (gate) => <StartupGate gate={gate} />,
    shortcutPage,
    homePage: screenFor,
    storefrontHost: String(import.meta.env.VITE_STOREFRONT_HOST ?? '').trim() || (ports.mode === 'local' ? LOCAL_SITE_DOMAIN : ''),
    appControl,
    preloadTill: preloadShopPosHome,
  });
  // Null without an early landing, in which case the tree is drawn while the gate may still be
  // loading. With one, firstScreenChosen calls start as well, so the gate gets two start calls
  // here and must take the second without starting over.
  const chosen = early ? firstScreenChosen(app.gate) : null;
  // The database opens while the page draws the tree, not after the tree's first commit.
  void app.gate.start();
  // The hooks are in place before the first draw, so a test that waits for the app's screen can
  // already use them. In a build without them seeding is null and nothing is awaited.
  if (seeding) (await seeding).exposeE2eSeeding(app);
  // The first screen is awaited before the landing's release, since this wait can be long and a
  // finger may come down during it; checked the other way round, the press state could be out of
  // date by the time of the draw.
  if (chosen) await chosen;
  // The early view reports pointer presses and releases to this object. Drawing in the middle of a
  // press would remove the button under the finger, and its click would be lost.
  if (early) await early.untouched();
  // Replaces the landing in the same root. The early object goes along, so a choice tapped on the
  // old landing can still be run by the app's own landing screen.
  root.render(appTree(ports, app, early));
}

/** The domain the owners' storefronts and websites live under. */
function siteDomain(): string {
  // Trimmed, so that stray blanks around the build setting don't end up in a host name. When a
  // build names no domain, appTree puts LOCAL_SITE_DOMAIN in its place in local mode.
  return String(import.meta.env.VITE_STOREFRONT_HOST ?? '').trim();
}

/** Starts the gate without its view and resolves once it leaves the splash (a first screen or the error). */
function firstScreenChosen(gate: StartupGateController): Promise<void> {
  void gate.start();
  // The promise has no reject path of its own: a startup that fails resolves it too, and the
  // caller goes on to draw the tree. While the gate stays on the splash, the caller waits and the
  // early landing remains.
  return new Promise((resolve) => {
    const check = () => {
      // Goes on waiting while loading is true and there is no error. With loading false it
      // resolves, and with loading still true but startupError set it resolves as well, so a
      // failed start doesn't leave the landing up for good.
      if (gate.state.loading && gate.state.startupError === null) return;
      stop();
      resolve();
    };
    // The check calls stop, which has no value until subscribe has returned, so the first check
    // must come after this line and subscribe must not call its listener straight away.
    const stop = gate.subscribe(check);
    // Covers a gate that has left the splash already: it may not notify again, and without this
    // check the promise would stay open.
    check();
  });
}

/**
 * A plain function called once by startFullApp, not a component. The objects built here therefore
 * keep their identity for the life of the app; made inside a component, they would be new on each
 * render and redraw the readers of their contexts. Hooks can't be used here, because no render is
 * under way.
 */
function appTree(ports: Ports, app: AppStartup, early: EarlyLanding | null): ReactNode {
  // The map's tile host is a build setting.
  const geofence = { location: ports.geolocation, publicMenu: app.geofenceMenu, tileHost: String(import.meta.env.VITE_MAP_TILE_HOST ?? '').trim() || DEFAULT_TILE_HOST };
  // The notification channels are set up through an arrow function, so the call keeps
  // app.notifications as its receiver and happens when the lender's settings ask, not while the
  // tree is built.
  const lenderSettings = lenderSettingsServices(ports, app.stores.lending, app.lenderSync, app.localData.clearFrom, () => app.notifications.ensureNotificationChannels());
  // The lending store and sync are the same objects that the settings above and the counter below
  // get, so the lender's screens work on one set of loans. Without messaging the SMS part is
  // NO_LENDER_SMS, which spares the lender screens a null check.
  const lenderHome = {
    clock: ports.clock,
    prefs: ports.prefs,
    logger: ports.logger,
    lending: app.stores.lending,
    sync: app.lenderSync,
    printer: app.printing.lenderPrinter,
    localMode: ports.mode === 'local',
    runLoanReceiptPrint: (job: LoanReceiptPrinter) => app.printing.runLoanReceiptPrint(job),
    // Binds the ports, so a screen has to give just the file's path and the text to share.
    shareLoanReceipt: (path: string, text: string) => shareLoanReceiptFile(ports, path, text),
    auth: ports.auth,
    scheduler: ports.scheduler,
    initializeBackgroundWorker: () => app.notifications.initializeBackgroundWorker(),
    sms: app.messaging?.lenderSms ?? NO_LENDER_SMS,
    audio: ports.audio,
    files: ports.files,
    permissions: app.printing.permissions,
  };
  // Takes the same store, sync and SMS fallback as the lender's home. A change to the fallback
  // belongs in both places, or the home and the counter would treat a missing messaging service
  // differently.
  const lenderCounter = lenderCounterServices(ports, app.stores.lending, app.lenderSync, app.printing, app.messaging?.lenderSms ?? NO_LENDER_SMS);
  // Gets the lending store but no sync object, so a report can't start a lender sync through these
  // services.
  const lenderReports = { clock: ports.clock, lending: app.stores.lending, files: ports.files, share: ports.share };
  const restaurantHome = createRestaurantHomeServices(app);
  // Null when the account has no cashier service; the context then carries null, and its readers
  // have to cope with that. nameBusiness ties the write to app.settings, the same services the
  // settings screens get.
  const ownerSetup = app.account.cashiers
    ? { cashiers: app.account.cashiers, branches: app.account.branches, nameBusiness: (name: string, type: string) => storeSetupBusinessName(app.settings, name, type) }
    : null;
  // The prize game serves the owner the kitchen stock serves.
  const qrGame = createGameSettingsServices({ game: { data: app.data, cloud: ports.cloud, ownerUid: app.menu.ingredients.ownerUid }, branches: app.account.branches, auth: ports.auth });
  const sheetViews = appSheetViews(app.assistant);
  // The model is the assistant's own object, not a second one, so help and assistant work through
  // the same model.
  const help = { launcher: ports.launcher, contacts: ports.config.support, model: app.assistant.model, localMode: ports.mode === 'local' };
  // Stores without a subdomain live under the same domain's "/s/" pages; local mode's twin opens the stand-in's.
  const storeDomain = siteDomain() || (ports.mode === 'local' ? LOCAL_SITE_DOMAIN : '');
  // The website lives at the store's own address, so its live links open the same stand-in in local mode.
  const website = createWebsiteServices(ports, storeDomain, app.storefront.uploadPicture);
  // Takes the tile host worked out for the geofence above, so both maps draw from the same tiles,
  // and the store domain that the website and publish services use, so their links agree.
  const storefrontSettings = createStorefrontSettingsServices(ports, app, geofence.tileHost, storeDomain);
  // The base for subdomains and the shared host are the same domain, so both kinds of store
  // address follow one build setting. buildPublicMenu hands both flags on unchanged to the
  // storefront's publicMenu.
  const storePublish: StorePublishServices = { data: app.data, buildPublicMenu: (force, verify) => app.storefront.publicMenu.buildPublicMenu(force, verify), launcher: ports.launcher, hosts: { siteDomain: storeDomain, sharedHost: storeDomain } };
  // Publishing goes through the function the stock services hold, not the buildPublicMenu call
  // used above, so table codes and stock publish the menu in the same way.
  const tableQr = createTableQrServices({ data: app.data, cloud: ports.cloud, auth: ports.auth, branches: app.account.branches, publishPublicMenu: app.stock.deps.publishPublicMenu, publicSiteBaseUrl: ports.config.publicSiteBaseUrl, onePhone: isOnePhone(ports), capture: ports.capture, files: ports.files, share: ports.share });
  // The nesting order counts, because a component can read just the contexts above it. AppRoot
  // sits innermost and can read them all. PromptHost and ClearDataDialogHost are siblings further
  // out: PromptHost, for one, stands outside WalletServicesContext and CatalogServicesContext, so
  // its wallet dialogs can't read those. Moving a provider inwards past a host takes its services
  // away from that host. In development StrictMode runs effects an extra time at mount, so effects
  // below need a clean-up that undoes them.
  return (
    <StrictMode>
      <HelpServicesContext.Provider value={help}>
      <WebsiteServicesContext.Provider value={website}>
      <StorePublishServicesContext.Provider value={storePublish}>
      <ImageUploadContext.Provider value={app.storefront.uploadPicture}>
      <TableQrServicesContext.Provider value={tableQr}>
      <GameSettingsServicesContext.Provider value={qrGame}>
      <WaiterServicesContext.Provider value={waiterSessionServices(ports, app)}>
      <KitchenServicesContext.Provider value={kitchenServices(ports, app)}>
      <EarlyLandingContext.Provider value={early}>
      <SignInServicesContext.Provider value={app.signIn}>
        <SignOutContext.Provider value={app.account.signOut}>
          <StaffServicesContext.Provider value={app.signIn ? { svc: app.signIn.cashiers, branches: app.account.branches, data: app.data } : null}>
            <PrintingContext.Provider value={app.printing}>
              <DrawerScreensContext.Provider value={drawerScreen}>
                <OwnerSetupServicesContext.Provider value={ownerSetup}>
                  <ShopPosContext.Provider value={app.shopPos}>
                    <CustomersContext.Provider value={app.customers}>
                      <StockServicesContext.Provider value={app.stock}>
                        <StockTransferServicesContext.Provider value={app.stockTransfer}>
                        <SettingsServicesContext.Provider value={app.settings}>
                          <SettingsPagesContext.Provider value={settingsPages}>
                          <StorefrontSettingsServicesContext.Provider value={storefrontSettings}>
                            <TransactionsServicesContext.Provider value={app.transactions}>
                              <ProductFormServicesContext.Provider value={app.productForm}>
                                <RecordStockServicesContext.Provider value={app.recordStock}>
                                  <SuppliersServicesContext.Provider value={app.suppliers}>
                                    <GeofenceServicesContext.Provider value={geofence}>
                                      <LenderSettingsServicesContext.Provider value={lenderSettings}><LenderHomeServicesContext.Provider value={lenderHome}><LenderCounterServicesContext.Provider value={lenderCounter}><LenderReportServicesContext.Provider value={lenderReports}>
                                        <ExpenseServicesContext.Provider value={app.expenses}>
                                          <DebtServicesContext.Provider value={app.debts}>
                                            <ReportServicesContext.Provider value={app.reports}>
                                              <CatalogServicesContext.Provider value={app.catalog}>
                                                <WalletServicesContext.Provider value={app.wallet.service}>
                                                  <ImportServicesContext.Provider value={app.importScreens}>
                                                    <TransferExportServicesContext.Provider value={app.transferExport}>
                                                      <WalletStatementServicesContext.Provider value={app.wallet.statements}>
                                                        <RestoreServicesContext.Provider value={app.restore}>
                                                          <DataBackupServicesContext.Provider value={app.dataBackup}>
                                                            <TransferPagesContext.Provider value={TRANSFER_PAGES}>
                                                            <WalletCardExportContext.Provider value={app.wallet.cardExport}>
                                                              <LoyaltyServicesContext.Provider value={app.loyaltyScreens}>
                                                                  <ProductCsvServicesContext.Provider value={app.productCsv}>
                                                                  <RestaurantHomeServicesContext.Provider value={restaurantHome}>
                                                                    <HospitalOwnerServicesContext.Provider value={app.hospitalOwner}>
                                                                      <MessagingServicesContext.Provider value={app.messaging}>
                                                                      <SmsLedgerPagesContext.Provider value={smsLedgerPages}>
                                                                          <MenuServicesContext.Provider value={app.menu}>
                                                                          <PharmacyServicesContext.Provider value={app.pharmacy}>
                                                                              <ReceptionServicesContext.Provider value={app.reception}>
                                                                              <DoctorServicesContext.Provider value={app.doctor}>
                                                                              <LabCatalogueServicesContext.Provider value={app.labCatalogue}>
                                                                                <AppRoot services={app.ui} sheetViews={sheetViews} />
                                                                              </LabCatalogueServicesContext.Provider>
                                                                              </DoctorServicesContext.Provider>
                                                                              </ReceptionServicesContext.Provider>
                                                                          </PharmacyServicesContext.Provider>
                                                                          </MenuServicesContext.Provider>
                                                                      </SmsLedgerPagesContext.Provider>
                                                                      </MessagingServicesContext.Provider>
                                                                    </HospitalOwnerServicesContext.Provider>
                                                                  </RestaurantHomeServicesContext.Provider>
                                                                  </ProductCsvServicesContext.Provider>
                                                              </LoyaltyServicesContext.Provider>
                                                            </WalletCardExportContext.Provider>
                                                            </TransferPagesContext.Provider>
                                                            <ClearDataDialogHost dialogs={app.localData.dialogs} localMode={ports.mode === 'local'} />
                                                          </DataBackupServicesContext.Provider>
                                                        </RestoreServicesContext.Provider>
                                                      </WalletStatementServicesContext.Provider>
                                                    </TransferExportServicesContext.Provider>
                                                  </ImportServicesContext.Provider>
                                                </WalletServicesContext.Provider>
                                              </CatalogServicesContext.Provider>
                                              <PromptHost prompts={app.wallet.prompts} dialogs={WALLET_CHARGE_DIALOGS} />
                                            </ReportServicesContext.Provider>
                                          </DebtServicesContext.Provider>
                                        </ExpenseServicesContext.Provider>
                                      </LenderReportServicesContext.Provider></LenderCounterServicesContext.Provider></LenderHomeServicesContext.Provider></LenderSettingsServicesContext.Provider>
                                    </GeofenceServicesContext.Provider>
                                  </SuppliersServicesContext.Provider>
                                </RecordStockServicesContext.Provider>
                              </ProductFormServicesContext.Provider>
                            </TransactionsServicesContext.Provider>
                          </StorefrontSettingsServicesContext.Provider>
                          </SettingsPagesContext.Provider>
                        </SettingsServicesContext.Provider>
                        </StockTransferServicesContext.Provider>
                      </StockServicesContext.Provider>
                    </CustomersContext.Provider>
                  </ShopPosContext.Provider>
                </OwnerSetupServicesContext.Provider>
              </DrawerScreensContext.Provider>
            </PrintingContext.Provider>
          </StaffServicesContext.Provider>
        </SignOutContext.Provider>
      </SignInServicesContext.Provider>
      </EarlyLandingContext.Provider>
      </KitchenServicesContext.Provider>
      </WaiterServicesContext.Provider>
      </GameSettingsServicesContext.Provider>
      </TableQrServicesContext.Provider>
      </ImageUploadContext.Provider>
      </StorePublishServicesContext.Provider>
      </WebsiteServicesContext.Provider>
      </HelpServicesContext.Provider>
    </StrictMode>
  );
}
