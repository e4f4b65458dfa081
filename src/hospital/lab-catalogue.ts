/**
 * The lab-test catalogue: the tests doctors can order. A test is a service
 * product of the main database (priced, synced and backed up like any product);
 * every service product is listed, whatever its category or branch.
 */
import { ScreenModel } from '../shell/screen-model';
import { type ScreenHandle, showSnack } from '../shell/message-bar';
import { type DraftPayload, readDouble, readNonEmptyString } from '../shell/text';
import { loadBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import { loadProducts } from '../data/product-queries';
import { hardDeleteProduct, saveProduct } from '../data/product-writes';
import { newProduct, type Product, SERVICE_STOCK } from '../data/records/product';
import { newProductCode } from '../data/product-codes';
import { errorText } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import { parsePrice } from './doctor-desk';

export const LAB_TEST_TAG = 'HospitalLabTest';
export const LAB_TEST_CATEGORY = 'Lab Test';
export const LAB_TEST_INVALID = 'Enter a test name and a valid price';

export interface LabTestDraft extends DraftPayload {
  kind: string;
}

export type LabTestDialogMode = 'edit' | 'review' | 'add';

export interface LabTestValues {
  name: string;
  price: string;
  category: string;
}

export interface LabCataloguePrompts {
  /** The lab-test dialog; the fields as typed on "Save", null on "Cancel". */
  editLabTest(mode: LabTestDialogMode, start: LabTestValues, currency: string): Promise<LabTestValues | null>;
  confirmDelete(name: string): Promise<boolean>;
}

export interface LabCatalogueServices {
  data: DataContext;
  prefs: Preferences;
  currentBranch(): Promise<{ id: string } | null>;
  queueProductDeletion(code: string): Promise<void>;
  unqueueProductDeletion(code: string): Promise<void>;
  /** True when the cloud copy is gone; false leaves the code queued for the push. */
  deleteProductFromCloud(code: string): Promise<boolean>;
  isOwnerSignedIn(): boolean;
  /** The assistant; it hands each applied draft to `onDraft`. */
  openAiAssistant(
    screen: ScreenHandle,
    context: { role: 'owner' | 'cashier'; businessType: string; businessName: string; currency: string; branchName: null; feature: 'labTest' },
    onDraft: (draft: LabTestDraft) => Promise<boolean>,
  ): Promise<void>;
}

export interface LabCatalogueState {
  tests: readonly Product[];
  loading: boolean;
  currency: string;
  businessName: string;
  appType: string;
}

export const INITIAL_LAB_CATALOGUE_STATE: LabCatalogueState = { tests: [], loading: true, currency: 'UGX', businessName: 'Hospital', appType: 'hospital' };

export class LabCatalogue extends ScreenModel<LabCatalogueState> {
  constructor(
    readonly svc: LabCatalogueServices,
    readonly prompts: LabCataloguePrompts,
    readonly screen: ScreenHandle,
  ) {
    super(INITIAL_LAB_CATALOGUE_STATE);
  }

  update(patch: Partial<LabCatalogueState>): void {
    this.set(patch);
  }

  log(text: string): void {
    this.svc.data.logger.log(LAB_TEST_TAG, text);
  }
}

const byLowerName = (a: Product, b: Product) => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

export async function loadLabTests(cat: LabCatalogue): Promise<void> {
  cat.update({ loading: true });
  let currency = cat.state.currency;
  try {
    const settings = await loadBusinessSettings(cat.svc.data);
    currency = settings?.currencySymbol || 'UGX';
    const appType = (await cat.svc.prefs.getString(PREFERRED_APP_TYPE_KEY).catch(() => null)) ?? 'hospital';
    const shopName = (settings?.shopName ?? '').trim();
    cat.update({ appType, ...(shopName ? { businessName: shopName } : {}) });
  } catch (e) {
    cat.log(`settings read failed: ${errorText(e)}`);
  }
  try {
    const tests = (await loadProducts(cat.svc.data)).filter((p) => p.isService).sort(byLowerName);
    cat.update({ tests, currency, loading: false });
  } catch (e) {
    cat.log(`load failed: ${errorText(e)}`);
    cat.update({ currency, loading: false });
  }
}

/** The dialog's start values: the test's, then whatever the draft carries. */
export function labTestStartValues(product: Product | null, draft: DraftPayload | null): LabTestValues {
  const v: LabTestValues = product
    ? { name: product.name, price: String(Math.round(product.sellingPrice)), category: product.category || LAB_TEST_CATEGORY }
    : { name: '', price: '', category: LAB_TEST_CATEGORY };
  if (draft) {
    const name = readNonEmptyString(draft, 'name');
    const price = readDouble(draft, 'price');
    const category = readNonEmptyString(draft, 'category');
    if (name) v.name = name;
    if (price !== null && Number.isFinite(price) && price > 0) v.price = String(Math.round(price));
    if (category) v.category = category;
  }
  return v;
}

/** Opens the lab-test dialog and saves what it answers as a service product. */
export async function saveLabTest(cat: LabCatalogue, input: { product?: Product | null; draft?: DraftPayload | null } = {}): Promise<void> {
  const product = input.product ?? null;
  const draft = input.draft ?? null;
  const mode: LabTestDialogMode = product ? 'edit' : draft ? 'review' : 'add';
  const answer = await cat.prompts.editLabTest(mode, labTestStartValues(product, draft), cat.state.currency);
  if (!answer) return;
  const name = answer.name.trim();
  const price = parsePrice(answer.price);
  if (name === '' || price <= 0) {
    showSnack(cat.screen, LAB_TEST_INVALID);
    return;
  }
  const category = answer.category.trim() || LAB_TEST_CATEGORY;
  const base = product ?? newProduct({ productCode: newProductCode(cat.svc.data.crypto), name, buyingPrice: 0, sellingPrice: price });
  let branchId = base.branchId;
  try {
    const branch = await cat.svc.currentBranch();
    if (branch) branchId = branch.id;
  } catch (e) {
    cat.log(`could not resolve active branch: ${errorText(e)}`);
  }
  const test: Product = { ...base, name, sellingPrice: price, buyingPrice: 0, category, packaging: category, isService: true, stockQuantity: SERVICE_STOCK, branchId };
  try {
    await saveProduct(cat.svc.data, test);
  } catch (e) {
    showSnack(cat.screen, `Could not save: ${errorText(e)}`);
    return;
  }
  await loadLabTests(cat);
  showSnack(cat.screen, product ? 'Lab test updated' : 'Lab test added');
}

/** Removes a test here and in the cloud; offline, its code stays queued for the push. */
export async function deleteLabTest(cat: LabCatalogue, product: Product): Promise<void> {
  if (!(await cat.prompts.confirmDelete(product.name))) return;
  const code = product.productCode;
  // Queued first, so a pull meanwhile cannot bring the cloud copy back.
  await cat.svc.queueProductDeletion(code);
  try {
    await hardDeleteProduct(cat.svc.data, product.id);
  } catch (e) {
    // The test is still here: a queued code would delete the cloud copy other devices keep.
    await cat.svc.unqueueProductDeletion(code).catch((u: unknown) => cat.log(`unqueue after failed delete failed: ${errorText(u)}`));
    showSnack(cat.screen, `Could not delete: ${errorText(e)}`);
    return;
  }
  const gone = await cat.svc.deleteProductFromCloud(code).catch((e: unknown) => {
    cat.log(`cloud delete failed: ${errorText(e)}`);
    return false;
  });
  if (gone) await cat.svc.unqueueProductDeletion(code).catch(() => undefined);
  await loadLabTests(cat);
  showSnack(cat.screen, 'Lab test deleted');
}

/** Takes only lab-test drafts, opening the dialog in review mode. */
export async function applyLabTestDraft(cat: LabCatalogue, draft: LabTestDraft): Promise<boolean> {
  if (draft.kind !== 'labTest') return false;
  await saveLabTest(cat, { draft });
  return true;
}

export function askLabTestAssistant(cat: LabCatalogue): Promise<void> {
  const s = cat.state;
  return cat.svc.openAiAssistant(
    cat.screen,
    { role: cat.svc.isOwnerSignedIn() ? 'owner' : 'cashier', businessType: s.appType, businessName: s.businessName, currency: s.currency, branchName: null, feature: 'labTest' },
    (draft) => applyLabTestDraft(cat, draft),
  );
}
