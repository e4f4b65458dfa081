// The business settings row: one record under id 1, loaded and saved whole.
import { errorText } from '../platform/logger/logger';
import type { DataContext } from './data-context';
import { receiptSettingsCollection } from './database-service';
import {
  newReceiptSettings,
  RECEIPT_SETTINGS_ID,
  type ReceiptSettings,
  receiptSettingsSchema,
} from './records/receipt-settings';
import { checkRecord } from './write-guards';

export interface SaveFlags {
  /** Stamp `updatedAt` before the write (default true). */
  touch?: boolean;
  /** Skip the sync trigger after the commit (default false). */
  quiet?: boolean;
}

/** The stored row, or null on a fresh install. A plain read outside any write. */
export async function loadBusinessSettings(ctx: DataContext): Promise<ReceiptSettings | null> {
  return receiptSettingsCollection(ctx.database.db).get(RECEIPT_SETTINGS_ID);
}

/** Replaces the stored row with this one; the object keeps its new `updatedAt`. */
export async function saveBusinessSettings(
  ctx: DataContext,
  row: ReceiptSettings,
  { touch = true, quiet = false }: SaveFlags = {},
): Promise<void> {
  const db = ctx.database.db;
  checkRecord(receiptSettingsSchema, row);
  if (touch) row.updatedAt = ctx.clock.nowMillis();
  // The row is a singleton: whatever id the object carries, it lands on id 1.
  row.id = RECEIPT_SETTINGS_ID;
  await db.write((tx) => receiptSettingsCollection(tx).put(row));
  if (!quiet) ctx.sync.scheduleSyncSoon();
}

/** Calls the listener after every committed change of the row on this device; gives the unsubscribe. */
export function watchBusinessSettings(ctx: DataContext, listener: () => void): () => void {
  return ctx.database.db.watch(receiptSettingsSchema.name, listener);
}

export interface SettingsDefaultsDeps {
  /** The built-in contact number and address: settings of the build. */
  defaultContact: string;
  defaultAddress: string;
  /** `AppType` code of the owner's current workspace, or null. */
  resolveWorkspaceAppType(): Promise<string | null>;
  /** True when a non-anonymous user is signed in. */
  isOwnerSignedIn(): boolean;
  /** Pushes the settings document of the business type. */
  pushSettingsOnly(): Promise<void>;
}

export const SETTINGS_TAG = 'Settings';

/**
 * Fills in what the settings screen must not show empty, saves quietly when anything
 * changed and pushes the settings document. Returns whether the row changed.
 */
export async function applySettingsDefaults(ctx: DataContext, deps: SettingsDefaultsDeps): Promise<boolean> {
  const db = ctx.database.db;
  const current = await loadBusinessSettings(ctx);
  const blankType = (r: ReceiptSettings | null) => !r || r.businessType === null || r.businessType === undefined || r.businessType === '';
  // Asked before the write: nothing outside the database may be awaited inside it.
  const workspaceType = blankType(current) ? await deps.resolveWorkspaceAppType() : null;
  // Read again and filled in one transaction: a settings save made meanwhile is kept.
  const changed = await db.write(async (tx) => {
    const settings = receiptSettingsCollection(tx);
    const row = (await settings.get(RECEIPT_SETTINGS_ID)) ?? newReceiptSettings();
    let changed = false;
    if (row.shopName.trim() === '') {
      row.shopName = 'Tovan POS';
      changed = true;
    }
    // A build without a placeholder leaves the field empty: no made-up number stands as the business's.
    if (row.contact.trim() === '' && deps.defaultContact.trim() !== '') {
      row.contact = deps.defaultContact;
      changed = true;
    }
    if (row.address.trim() === '' && deps.defaultAddress.trim() !== '') {
      row.address = deps.defaultAddress;
      changed = true;
    }
    // A new row starts with "$"; only the exact text counts, not "$" with blanks.
    if (row.currencySymbol.trim() === '' || row.currencySymbol === '$') {
      row.currencySymbol = 'UGX';
      changed = true;
    }
    if (blankType(row)) {
      row.businessType = workspaceType ?? 'vur';
      changed = true;
    }
    if (!changed) return false;
    row.id = RECEIPT_SETTINGS_ID;
    row.updatedAt = ctx.clock.nowMillis();
    await settings.put(row);
    return true;
  });
  if (!changed) return false;
  if (deps.isOwnerSignedIn()) {
    try {
      await deps.pushSettingsOnly();
    } catch (e) {
      ctx.logger.log(SETTINGS_TAG, `push defaults failed: ${errorText(e)}`);
    }
  }
  return true;
}
