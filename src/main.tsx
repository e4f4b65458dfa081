import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot';
import { SignInServicesContext, SignOutContext } from './auth/SignInServicesContext';
import { StaffServicesContext } from './auth/StaffServicesContext';
import { PrintingContext } from './printing/use-printing';
import { CustomersContext } from './customers/use-customers';
import { ReportServicesContext } from './reports/report-services';
import { StockServicesContext } from './inventory/use-stock';
import { CatalogServicesContext } from './inventory/catalog-context';
import { StockTransferServicesContext } from './inventory/stock-transfer-context';
import { ProductFormServicesContext } from './inventory/use-product-form';
import { RecordStockServicesContext } from './inventory/record-stock-context';
import { SuppliersServicesContext } from './inventory/suppliers-context';
import { screenFor } from './app/HomeScreenView';
import { createDevicePorts, createPorts, modeFor } from './app/ports';
import { OwnerSetupServicesContext } from './business/OwnerSetupGate';
import { StartupErrorView } from './app/StartupErrorView';
import { StartupGate } from './app/StartupGate';
import { createAppStartup } from './app/startup-wiring';
import { shortcutPage } from './app/ShortcutPage';
import { DrawerScreensContext } from './app/drawer/AppDrawer';
import { drawerScreen } from './app/DrawerScreens';
import { ShopPosContext } from './pos/ShopPosContext';
import { type SettingsPages, SettingsPagesContext, SettingsServicesContext } from './business/use-settings';
import { TransactionsServicesContext } from './pos/use-transactions';
import { GeofenceServicesContext } from './business/use-geofence';
import { publicMenuStandIn } from './business/geofence-standins';
import { LenderSettingsServicesContext } from './lending/use-lender-settings';
import { lenderSettingsServices } from './lending/lender-settings-wiring';
import { ExpenseServicesContext } from './payments/use-expenses';
import { DebtServicesContext } from './payments/use-debts';
import { ClearDataDialogHost } from './backup/ClearDataDialogHost';
import { PromptHost } from './app/ui/PromptHost';
import { WALLET_CHARGE_DIALOGS } from './customers/WalletCardDialogs';
import { WalletServicesContext } from './customers/use-wallet';
import { ImportServicesContext } from './transfer/use-import';
import { TransferExportServicesContext } from './transfer/use-transfer-export';
import { WalletStatementServicesContext } from './customers/use-wallet-statements';
import { RestoreServicesContext } from './backup/use-restore';
import { DataBackupServicesContext } from './backup/use-data-backup';
import { BrowserAppControl } from './platform/app-control/browser-app-control';
import { buildConfig } from './platform/config/build-config';
import { reloadPage, rootElement, startupFaultFromUrl } from './platform/dom/dom';
import { errorText } from './platform/logger/logger';

const root = createRoot(rootElement());
// The public map tiles unless the build names another tile host.
const DEFAULT_TILE_HOST = 'https://tile.openstreetmap.org';
// The settings open the branch manager through the drawer's screen table, so it follows that row.
const settingsPages: SettingsPages = { branchManager: () => drawerScreen({ page: 'branchManager' }, 'Branches') };
try {
  const config = buildConfig();
  // Only a test build (npm run test:e2e) honours a fault asked for in the address.
  const fault = import.meta.env.VITE_TEST_FAULTS === '1' ? startupFaultFromUrl() : null;
  const [ports, device] = await Promise.all([createPorts(modeFor(config), config, { fault }), createDevicePorts()]);
  const app = createAppStartup(ports, {
    ...device,
    rootPage: (gate) => <StartupGate gate={gate} />,
    shortcutPage,
    homePage: screenFor,
    storefrontHost: String(import.meta.env.VITE_STOREFRONT_HOST ?? '').trim(),
    appControl: new BrowserAppControl(),
  });
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    const { exposeE2eSeeding } = await import('./app/e2e-seeding');
    exposeE2eSeeding(app);
  }
  // The public menu's publication is a later subsystem's; the map's tile host is a build setting.
  const geofence = { location: ports.geolocation, publicMenu: publicMenuStandIn(), tileHost: String(import.meta.env.VITE_MAP_TILE_HOST ?? '').trim() || DEFAULT_TILE_HOST };
  const lenderSettings = lenderSettingsServices(ports, app.stores.lending, app.localData.clearFrom);
  const ownerSetup = app.account.cashiers ? { cashiers: app.account.cashiers, branches: app.account.branches } : null;
  root.render(
    <StrictMode>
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
                            <TransactionsServicesContext.Provider value={app.transactions}>
                              <ProductFormServicesContext.Provider value={app.productForm}>
                                <RecordStockServicesContext.Provider value={app.recordStock}>
                                  <SuppliersServicesContext.Provider value={app.suppliers}>
                                    <GeofenceServicesContext.Provider value={geofence}>
                                      <LenderSettingsServicesContext.Provider value={lenderSettings}>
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
                                                            <AppRoot services={app.ui} />
                                                            <ClearDataDialogHost dialogs={app.localData.dialogs} />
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
                                      </LenderSettingsServicesContext.Provider>
                                    </GeofenceServicesContext.Provider>
                                  </SuppliersServicesContext.Provider>
                                </RecordStockServicesContext.Provider>
                              </ProductFormServicesContext.Provider>
                            </TransactionsServicesContext.Provider>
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
    </StrictMode>,
  );
} catch (e) {
  // Without its ports (storage blocked, say) the app cannot even show its gate.
  root.render(<StartupErrorView message={errorText(e)} onRetry={reloadPage} />);
}
