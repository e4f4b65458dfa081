// The process's one wallet service and the card payment dialogs every paying screen
// shares: one prompt service drawn by one host beside the app, and the camera page
// pushed on the app's navigator.
import { readCashierSession } from '../auth/cashier-session';
import { loadBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import { ScanCardPage } from '../customers/ScanCardPage';
import { type WalletChargeScreen, WalletService } from '../customers/wallet-service';
import type { SendCloudSms } from '../customers/wallet-sms';
import type { AuthPort } from '../platform/auth/auth';
import type { CloudStore } from '../platform/cloud/cloud';
import type { ImageCodec } from '../platform/images/images';
import type { NativeBridge } from '../platform/bridge/bridge';
import type { PdfPrintPort } from '../platform/print/print';
import type { PdfRaster } from '../platform/raster/raster';
import type { CardExportDeps } from '../customers/wallet-cards-export';
import { renderPdf } from '../printing/pdf-render';
import type { StatementServices } from '../customers/wallet-statement-pages';
import type { CheckoutServices } from '../pos/checkout';
import type { AppNavigator } from '../shell/app-context';
import type { Ports } from './ports';
import { PromptService } from '../shell/prompts';

export interface WalletWiring {
  service: WalletService;
  /** The card payment dialogs, drawn by the one host beside the app. */
  prompts: PromptService;
  /** A paying screen as the charges see it. */
  chargeScreen(base: { readonly mounted: boolean; show(text: string, opts?: { tone?: 'error' }): void }): WalletChargeScreen;
  /** The statement and sponsor report pages' printing, copying and sending. */
  statements: StatementServices;
  /** The checkout's prepaid card step. */
  chargeWalletCard: CheckoutServices['chargeWalletCard'];
  /** The wallet cards' PDF and PNG export. */
  cardExport: CardExportDeps;
}

export function createWalletWiring(deps: {
  ports: Pick<Ports, 'clock' | 'prefs' | 'files' | 'logger' | 'scanner' | 'crypto' | 'pickers' | 'share' | 'clipboard' | 'http'>;
  cloud: CloudStore;
  auth: AuthPort | null;
  data: DataContext;
  navigator: () => AppNavigator;
  sendCloudSms: SendCloudSms;
  images: ImageCodec;
  printer: PdfPrintPort;
  bridge: NativeBridge;
  raster: PdfRaster;
}): WalletWiring {
  const { clock, prefs, files, logger, scanner, crypto, pickers } = deps.ports;
  const service = new WalletService({
    cloud: deps.cloud,
    clock,
    prefs,
    files,
    logger,
    currentUser: () => deps.auth?.currentUser() ?? null,
    readCashierSession: () => readCashierSession(prefs),
    loadBusinessSettings: () => loadBusinessSettings(deps.data),
    sendCloudSms: deps.sendCloudSms,
    crypto,
    picker: pickers,
    images: deps.images,
  });
  const prompts = new PromptService();
  const openScanPage = async (): Promise<string | null> => {
    const nav = deps.navigator();
    const text = await nav.push<string | null>(<ScanCardPage scanner={scanner} kind={service.kind} onClose={(t) => nav.pop(t)} />);
    return text ?? null;
  };
  const chargeScreen: WalletWiring['chargeScreen'] = (base) => ({
    get mounted() {
      return base.mounted;
    },
    prompts,
    openScanPage,
    showMessage: (text, error = false) => base.show(text, error ? { tone: 'error' } : undefined),
  });
  const statements: StatementServices = { wallet: service, files, share: deps.ports.share, clipboard: deps.ports.clipboard, printer: deps.printer, bridge: deps.bridge, http: deps.ports.http, renderPdf };
  const cardExport: CardExportDeps = { images: deps.images, http: deps.ports.http, share: deps.ports.share, files, raster: deps.raster, renderPdf };
  return {
    service,
    prompts,
    statements,
    cardExport,
    chargeScreen,
    chargeWalletCard: async (charge, screen) => {
      const r = await service.chargeWalletCard(chargeScreen(screen), charge.billId, charge.customerName, charge.description, charge.amount);
      return r.ok;
    },
  };
}
