// What the sale screen takes from subsystems that are wired at the composition
// root: sync, printing, the drawer and the backup offer. Each has a stand-in in
// shop-pos-standins.ts until its subsystem lands.
import type { ComponentType, ReactNode } from 'react';
import type { Branch } from '../business/branch';
import type { CheckoutServices } from './checkout';
import type { ReceiptPrintInput, ReceiptPrintOutcome } from './checkout-receipt';
import type { PaymentMethod } from '../data/payment-methods';
import type { SharePromptDeps } from './receipt-share';

/** The sync operations the till waits for; the pulls answer how many documents they read. */
export interface ShopSyncDeps {
  /** The data-changed stream: a listener per event, no values. */
  onDataChanged(listener: () => void): () => void;
  startPeriodicSync(): Promise<void>;
  /** One push and one pull; fails with the text the user reads. */
  manualSync(): Promise<void>;
  pullBranchesForLogin(): Promise<number>;
  pullProductsForLogin(): Promise<number>;
  pullSalesForLogin(): Promise<number>;
  pullSettingsForLogin(): Promise<number>;
}

export interface PrinterDevice {
  name: string;
  address: string;
}

export interface ShopPrinterDeps {
  /** True when the adapter has a connected device and its connected flag is set. */
  printerConnected(): boolean;
  /** Told whenever the connection state changes. */
  subscribe(listener: () => void): () => void;
  connectPrinter(device: PrinterDevice, timeoutSeconds: number): Promise<boolean>;
  /** The dialog listing printers; calls `onSelected` with the chosen one, `onClose` on cancel. */
  PrinterPicker: ComponentType<{ onSelected: (device: PrinterDevice) => void; onClose: () => void }>;
  /** The receipt paper-size chip of the app bar. */
  PaperSizeTile: ComponentType;
}

/** The drawer's view of the screen: its state and the four actions it calls after closing. */
export interface ShopDrawerProps {
  open: boolean;
  onClose: () => void;
  attendantName: string;
  ownerMode: boolean;
  branches: readonly Branch[];
  activeBranch: Branch | null;
  openBranchManager: () => void;
  chooseActiveBranch: () => void;
  openBranchesOverview: () => void;
  openAddProductForm: () => void;
  /** The Snapshot's count of expenses awaiting approval (owner devices). */
  pendingExpenseCount: number;
  /** The business settings row the till shows, or null until one is loaded: the drawer's header names the business from it. */
  settings: { shopName: string } | null;
  /** The screen's summary reload; the drawer runs it after its pages close. */
  loadBusinessSummary: () => Promise<void>;
}

/** The backup offer as the screen starts it: mounted check and the dialog are the screen's. */
export interface ShopBackupDeps {
  offerBackupRecovery(screen: {
    readonly mounted: boolean;
    recoveryOfferDialog(text: RecoveryOfferText): Promise<boolean>;
    openRestoreScreen(): void;
  }): Promise<void>;
}

export interface RecoveryOfferText {
  title: string;
  body: string;
}

/** What checkout needs beyond the screen: the sale save, the remembered choices, the receipt. */
export interface ShopCheckoutDeps {
  services: CheckoutServices;
  loadLastPaymentMethod(): Promise<PaymentMethod | null>;
  loadPaperWidthChars(): Promise<number>;
  /** Never rejects for a printing failure. */
  printSaleReceipt(input: ReceiptPrintInput): Promise<ReceiptPrintOutcome>;
  /** The offer to send the receipt; without it none is made. */
  share?: Omit<SharePromptDeps, 'ask' | 'receiptText'> & { receiptText(input: ReceiptPrintInput): Promise<string> };
}

export interface ShopPosDeps {
  sync: ShopSyncDeps;
  /** Without it the cart bar offers no checkout. */
  checkout?: ShopCheckoutDeps;
  printer: ShopPrinterDeps;
  buildShopDrawer: (props: ShopDrawerProps) => ReactNode;
  backup: ShopBackupDeps;
}
