// Seeding for browser tests, through the app's own writes: branches through the
// branch service, products through the bulk product save, the business mode through
// the settings save. Loaded only by e2e builds.
import { initBranch } from '../business/branch';
import { loadBusinessSettings, saveBusinessSettings } from '../data/business-settings';
import { saveProductsBulk } from '../data/product-writes';
import { newProduct } from '../data/records/product';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { exposeTestHooks } from '../platform/dom/test-hooks';
import type { AppStartup } from './startup-wiring';

interface SeedProduct {
  name: string;
  sellingPrice: number;
  buyingPrice: number;
  stockQuantity: number;
  branchId: string | null;
  productCode?: string;
  barcode?: string;
  batchNumber?: string;
  baseUnitLabel?: string;
  purchaseUnitLabel?: string;
  unitsPerPurchase?: number;
}

export function exposeE2eSeeding(app: AppStartup): void {
  exposeTestHooks({
    async seedBranches(list: { id: string; name: string }[]) {
      for (const b of list) await app.account.branches.upsertBranch(initBranch(app.ui.clock, b));
    },
    async seedBusinessMode(mode: string) {
      const row = (await loadBusinessSettings(app.data)) ?? newReceiptSettings();
      row.businessMode = mode;
      await saveBusinessSettings(app.data, row);
    },
    async seedProducts(list: SeedProduct[]) {
      await saveProductsBulk(
        app.data,
        list.map((p, i) => newProduct({ productCode: `E2E-${i}`, ...p }, app.ui.clock.nowMillis())),
      );
    },
  });
}
