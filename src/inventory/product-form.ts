// The Add/Edit Product page's state and rules: its three loads, filling from a
// product, the branch choice, a supplier added from the form, and the save with its
// stock-in, opening purchase, picture upload and menu push. The page is a view over this.
import type { CodeScanner } from '../platform/scanner/scanner';
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import type { Branch } from '../business/branch';
import { loadBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import { saveProduct } from '../data/product-writes';
import { FULLY_PAID_TOLERANCE, loadSuppliers, receivePurchase, saveSupplier } from '../data/purchases';
import { type Ingredient, ingredientSchema } from '../data/records/ingredient';
import { isMarkedService, newProduct, newRecipeItem, type Product, type RecipeItem, SERVICE_STOCK } from '../data/records/product';
import { newPurchase, newPurchaseItem } from '../data/records/purchase';
import type { Supplier } from '../data/records/supplier';
import { loadIngredients } from '../data/restaurant-records';
import type { FileStore } from '../platform/files/files';
import { errorText, type Logger } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { readDecimal } from '../pos/add-item';
import { newProductCode } from '../data/product-codes';
import { type QuickSupplierFields, supplierFromFields } from './stock-edit-sheet';
import { type AiAssistantOpener, assistantNotAvailable } from '../assistant/ai-assistant';
import { hasBaseUnit } from './stock-units';
import { type StickerSize, stickerSizeById } from '../printing/sticker-labels';
import { businessCurrency, DEFAULT_CURRENCY, formatMoney } from '../shell/format';
import { heldBackReason } from '../storefront/store-categories';

export const ADD_PRODUCT_TAG = 'AddProduct';
export const STICKER_SIZE_KEY = 'sticker_label_size_id';
export const PRODUCT_FORM_HELP_KEY = 'add_product_pharmacy_help_v1';
const INGREDIENT_PULL_MS = 10_000;

export const SMALL_UNITS = ['Piece', 'Tablet', 'Capsule', 'Sachet', 'Strip', 'Blister', 'Bottle', 'Vial', 'Ampoule', 'ml', 'g', 'kg', 'Drop', 'Dose', 'Serving', 'Pair', 'Egg', 'Slice'] as const;
export const BULK_UNITS = ['Box', 'Carton', 'Pack', 'Bottle', 'Roll', 'Strip', 'Sack', 'Bundle', 'Case', 'Tray', 'Crate'] as const;
const DEFAULT_BASE = 'Tablet';
const DEFAULT_PACK = 'Box';

/** The services of other subsystems the form calls; stand-ins below until they land. */
export interface ProductFormDeps {
  publishPublicMenu(force: boolean): Promise<boolean>;
  /** The public address of the uploaded picture; null where no upload service exists, so the picture stays local. */
  uploadProductImage(path: string): Promise<string | null>;
  /** Refreshes the local ingredients from the cloud. */
  pullIngredients(branchId: string | null): Promise<void>;
  openAiAssistant: AiAssistantOpener;
}

export interface ProductFormServices {
  data: DataContext;
  logger: Logger;
  files: FileStore;
  branches: {
    loadCachedBranches(): Promise<Branch[]>;
    currentBranch(): Promise<Branch | null>;
    setActiveBranch(id: string | null): Promise<void>;
  };
  /** A signed-in account that is not anonymous. */
  isOwnerSignedIn(): boolean;
  /** The camera code scanner for the barcode field. */
  scanner: CodeScanner;
  deps: ProductFormDeps;
}

export const NOT_AN_IMAGE = 'The selected file is not a valid image.';

/** JPEG, PNG, GIF or WebP by their first bytes: what the upload can decode. */
export function looksLikeImage(b: Uint8Array): boolean {
  const at = (i: number, ...xs: number[]) => xs.every((x, k) => b[i + k] === x);
  return at(0, 0xff, 0xd8, 0xff) || at(0, 0x89, 0x50, 0x4e, 0x47) || at(0, 0x47, 0x49, 0x46, 0x38) || (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50));
}

/** With the file store, the upload stand-in refuses a file the upload could not decode, as the real one will. */
export function productFormDepsStandIns(logger: Logger, files?: Pick<FileStore, 'readFile'>): ProductFormDeps {
  return {
    async publishPublicMenu() {
      logger.log(ADD_PRODUCT_TAG, 'public menu push not wired');
      return false;
    },
    async uploadProductImage(path) {
      if (files && !looksLikeImage(await files.readFile(path))) throw new Error(NOT_AN_IMAGE);
      logger.log(ADD_PRODUCT_TAG, 'picture upload not wired; the picture stays on this device');
      return null;
    },
    async pullIngredients() {},
    openAiAssistant: assistantNotAvailable,
  };
}

export interface RecipeRow {
  item: RecipeItem;
  quantityText: string;
}

export interface ProductFormPrompts {
  /** The "Allocate to branch" sheet; null when dismissed. */
  chooseBranch(branches: Branch[], selected: Branch | null): Promise<Branch | null>;
  /** The "Add Supplier" dialog; null unless closed with Save. */
  askSupplier(branch: Branch | null): Promise<QuickSupplierFields | null>;
  /** Closes the page with its result (an edited product was saved). */
  close(result: boolean): void;
}

export interface ProductFormState {
  readonly screen: ScreenHandle;
  readonly prompts: ProductFormPrompts;
  /** The page was opened with a product. */
  readonly editMode: boolean;
  editedProduct: Product | null;
  nameText: string;
  categoryText: string;
  buyingText: string;
  sellingText: string;
  wholesaleText: string;
  quantityText: string;
  looseText: string;
  unitsPerPackText: string;
  barcodeText: string;
  batchText: string;
  totalCostText: string;
  amountPaidText: string;
  productCode: string;
  imagePath: string | null;
  imageUrl: string | null;
  storeCategoryId: string | null;
  storeSubcategoryId: string | null;
  currency: string;
  scanning: boolean;
  printingStickers: boolean;
  stickerSize: StickerSize;
  trackStock: boolean;
  businessMode: string;
  packMode: boolean;
  baseUnitLabel: string;
  packUnitLabel: string;
  restaurant: boolean;
  /** The business sells online ("Sell online" in Settings): its products reach a public store. */
  storefrontOn: boolean;
  shopName: string;
  appType: string;
  expiryDate: Date | null;
  suppliers: Supplier[];
  supplier: Supplier | null;
  recordPurchase: boolean;
  saving: boolean;
  branches: Branch[];
  branch: Branch | null;
  loadingBranches: boolean;
  owner: boolean;
  ingredients: Ingredient[];
  /** False until the ingredient list has been read once: the save then keeps the stored recipe. */
  ingredientsLoaded: boolean;
  /** True once the cloud pull answered or gave up: an empty list is then the business's own. */
  ingredientsSettled: boolean;
  recipeRows: RecipeRow[];
  moreOptionsOpen: boolean;
  /** Redraws after the state changed. */
  changed(): void;
}

function blankFields() {
  return {
    nameText: '', categoryText: '', buyingText: '', sellingText: '', wholesaleText: '', quantityText: '', looseText: '',
    unitsPerPackText: '1', barcodeText: '', batchText: '', totalCostText: '', amountPaidText: '',
  };
}

export function newProductFormState(screen: ScreenHandle, prompts: ProductFormPrompts, product: Product | null, changed: () => void): ProductFormState {
  return {
    screen,
    prompts,
    editMode: product !== null,
    editedProduct: product,
    ...blankFields(),
    productCode: '',
    imagePath: null,
    imageUrl: null,
    storeCategoryId: null,
    storeSubcategoryId: null,
    currency: DEFAULT_CURRENCY,
    scanning: false,
    printingStickers: false,
    stickerSize: stickerSizeById(null),
    trackStock: true,
    businessMode: 'retail',
    packMode: false,
    baseUnitLabel: DEFAULT_BASE,
    packUnitLabel: DEFAULT_PACK,
    restaurant: false,
    storefrontOn: false,
    shopName: 'Tovan POS',
    appType: 'pos',
    expiryDate: null,
    suppliers: [],
    supplier: null,
    recordPurchase: false,
    saving: false,
    branches: [],
    branch: null,
    loadingBranches: true,
    owner: false,
    ingredients: [],
    ingredientsLoaded: false,
    ingredientsSettled: false,
    recipeRows: [],
    moreOptionsOpen: false,
    changed,
  };
}

const log = (svc: ProductFormServices, message: string) => svc.logger.log(ADD_PRODUCT_TAG, message);
const redraw = (state: ProductFormState) => {
  if (state.screen.mounted) state.changed();
};

/** A typed number: plain decimal after trimming, 0 when it is not one. */
const num0 = (text: string) => readDecimal(text) ?? 0;
const fixed2 = (n: number) => n.toFixed(2);

/** A picture no upload service took: kept on this phone, and customers see the product without it. */
export const PHOTO_KEPT_TEXT = 'The photo stays on this phone: there is no picture upload here';

/** What the product's saved message adds for a photo no upload took. */
export function photoKeptText(listed: boolean): string {
  return `${PHOTO_KEPT_TEXT}${listed ? ', so customers see the product without it' : ''}.`;
}
const shortest = (n: number) => String(n);

// ---- Start-up ----

/** Fills the form and starts the three loads without waiting for them. */
export function initProductForm(svc: ProductFormServices, state: ProductFormState): void {
  if (state.editedProduct) fillFromProduct(state, state.editedProduct);
  else regenerateProductCode(svc, state);
  const guard = (what: string) => (e: unknown) => log(svc, `${what} failed: ${errorText(e)}`);
  void loadFormSettings(svc, state).catch(guard('settings load'));
  void loadFormBranches(svc, state).catch(guard('branch load'));
  void loadFormIngredients(svc, state).catch(guard('ingredient load'));
}

/** Releases what the page held; the recipe rows go with it. */
export function disposeProductForm(state: ProductFormState): void {
  state.recipeRows = [];
}

export function regenerateProductCode(svc: Pick<ProductFormServices, 'data'>, state: ProductFormState): void {
  state.productCode = newProductCode(svc.data.crypto);
  redraw(state);
}

export function fillFromProduct(state: ProductFormState, p: Product): void {
  state.productCode = p.productCode;
  state.nameText = p.name;
  state.categoryText = p.category ?? '';
  state.storeCategoryId = p.globalCategoryId;
  state.storeSubcategoryId = p.globalSubcategoryId;
  state.buyingText = fixed2(p.buyingPrice);
  state.sellingText = fixed2(p.sellingPrice);
  state.wholesaleText = (p.wholesalePrice ?? 0) > 0 ? fixed2(p.wholesalePrice as number) : '';
  state.quantityText = '';
  state.looseText = '';
  state.barcodeText = p.barcode ?? '';
  state.batchText = p.batchNumber ?? '';
  state.expiryDate = p.expiryDate;
  state.imagePath = p.imagePath;
  state.imageUrl = p.imageUrl;
  state.recipeRows = p.recipe.map((r) => ({ item: { ...r }, quantityText: r.quantityUsed > 0 ? shortest(r.quantityUsed) : '' }));
  state.packMode = hasBaseUnit(p);
  if (state.packMode) {
    state.baseUnitLabel = p.baseUnitLabel ?? DEFAULT_BASE;
    state.packUnitLabel = p.purchaseUnitLabel ?? DEFAULT_PACK;
    state.unitsPerPackText = p.unitsPerPurchase > 0 ? p.unitsPerPurchase.toFixed(0) : '1';
  }
  state.trackStock = !p.isService && p.stockQuantity < SERVICE_STOCK;
  state.moreOptionsOpen =
    state.barcodeText !== '' || p.expiryDate !== null || state.batchText !== '' || (p.category ?? '') === '' || (p.wholesalePrice ?? 0) > 0;
}

/**
 * Where this business's products reach customers, if anywhere: a restaurant's guest
 * menu, or the online store of a business that sells online.
 */
export function publicListing(state: Pick<ProductFormState, 'restaurant' | 'storefrontOn'>) {
  const rules = { restaurant: state.restaurant };
  const place = state.restaurant ? 'customer menu' : state.storefrontOn ? 'online store' : null;
  return {
    place,
    offered: (p: Pick<Product, 'isService' | 'sellingPrice' | 'storefrontPublished'>) => place !== null && heldBackReason(p, rules) === null,
    reason: (p: Pick<Product, 'isService' | 'sellingPrice' | 'storefrontPublished'>) => (place === null ? null : heldBackReason(p, rules)),
  };
}

/** Under the price: why the product as filled in would not reach customers; null when it would, or when nothing is sold online. */
export function formListingNotice(state: ProductFormState): string | null {
  const listing = publicListing(state);
  if (listing.place === null) return null;
  const why = listing.reason({
    isService: !state.trackStock && !state.packMode,
    sellingPrice: readDecimal(state.sellingText) ?? 0,
    storefrontPublished: state.editedProduct?.storefrontPublished ?? true,
  });
  if (why === null) return null;
  const fix = why.startsWith('it is hidden') ? ' List it again in Manage online products.' : why.includes('service') ? ' Turn on "Track physical stock" to sell it there.' : '';
  return `Not shown in the ${listing.place}: ${why}.${fix}`;
}

/** What the save says about the customers' copy: "updated" only when the product is on it and the push went through. */
export function productSavedMessage(state: Pick<ProductFormState, 'restaurant' | 'storefrontOn'>, saved: Product, wasOffered: boolean, pushFailure: string | null): string {
  const listing = publicListing(state);
  const offered = listing.offered(saved);
  if (listing.place === null || (!offered && !wasOffered)) return 'Product saved';
  if (pushFailure !== null) {
    return `Product saved, but the ${listing.place} could not be updated (${pushFailure}). It will retry automatically; to force it now, open Settings → Sync Now.`;
  }
  return offered ? `Product saved · ${listing.place} updated` : `Product saved · taken off the ${listing.place}: ${listing.reason(saved)}`;
}

export async function loadFormSettings(svc: ProductFormServices, state: ProductFormState): Promise<void> {
  const prefs = svc.data.prefs;
  const [settings, sticker, appType] = await Promise.all([loadBusinessSettings(svc.data), prefs.getString(STICKER_SIZE_KEY), prefs.getString('preferred_app_type')]);
  if (!state.screen.mounted) return;
  state.currency = businessCurrency(settings);
  state.stickerSize = stickerSizeById(sticker);
  state.businessMode = settings?.businessMode || 'retail';
  state.appType = appType ?? 'pos';
  state.restaurant = state.appType === 'sacco';
  state.storefrontOn = settings?.storefrontEnabled === true;
  state.shopName = settings?.shopName?.trim() || 'Tovan POS';
  if (!state.editMode && state.storeCategoryId === null && settings?.storefrontCategoryId) state.storeCategoryId = settings.storefrontCategoryId;
  redraw(state);
}

export async function loadFormBranches(svc: ProductFormServices, state: ProductFormState): Promise<void> {
  const owner = svc.isOwnerSignedIn();
  const branches = await svc.branches.loadCachedBranches();
  const own = state.editMode ? (state.editedProduct?.branchId ?? '') : '';
  let chosen = own !== '' ? (branches.find((b) => b.id === own) ?? null) : null;
  if (!chosen) chosen = await svc.branches.currentBranch();
  if (!state.screen.mounted) return;
  state.owner = owner;
  state.branches = branches;
  state.branch = chosen;
  state.loadingBranches = false;
  redraw(state);
  await loadFormSuppliers(svc, state);
}

export async function loadFormSuppliers(svc: ProductFormServices, state: ProductFormState): Promise<void> {
  const list = await loadSuppliers(svc.data, { branchId: state.branch?.id ?? null });
  if (!state.screen.mounted) return;
  state.suppliers = list;
  redraw(state);
}

/**
 * The local ingredients first, then again after the cloud pull, which gets 10 s:
 * a form opened offline still has its list, and so the recipe it shows. The second
 * read is spent only when ingredients were stored since the first began (the pull
 * bringing news, or any other save): otherwise the first list is still the store's.
 */
export async function loadFormIngredients(svc: ProductFormServices, state: ProductFormState): Promise<void> {
  const apply = (list: Ingredient[]) => {
    if (!state.screen.mounted) return;
    state.ingredients = list;
    state.ingredientsLoaded = true;
    redraw(state);
  };
  let stored = false;
  const unwatch = svc.data.database.db.watch(ingredientSchema.name, () => {
    stored = true;
  });
  try {
    apply(await loadIngredients(svc.data));
    try {
      await withTimeout(svc.data.clock, svc.deps.pullIngredients(null), INGREDIENT_PULL_MS, 'ingredient pull');
    } catch (e) {
      log(svc, `ingredient pull failed: ${errorText(e)}`);
      return;
    }
    if (stored) apply(await loadIngredients(svc.data));
  } finally {
    unwatch();
    // Without this a restaurant with no ingredient waits on "Loading ingredients..." for ever.
    if (state.screen.mounted && state.ingredientsLoaded) {
      state.ingredientsSettled = true;
      redraw(state);
    }
  }
}

// ---- Figures and texts ----

export const unitsPerPack = (state: Pick<ProductFormState, 'unitsPerPackText'>): number => {
  const n = num0(state.unitsPerPackText);
  return n > 0 ? n : 1;
};

/** The stock being added, in base units. */
export function stockInBaseUnits(state: Pick<ProductFormState, 'packMode' | 'quantityText' | 'looseText' | 'unitsPerPackText'>): number {
  const q = num0(state.quantityText);
  return state.packMode ? q * unitsPerPack(state) + num0(state.looseText) : q;
}

/** With the purchase switch on, the buying price follows total cost ÷ stock to add. */
export function recomputePurchaseBuyingPrice(state: ProductFormState): void {
  if (!state.recordPurchase) return;
  const qty = stockInBaseUnits(state);
  const cost = num0(state.totalCostText);
  state.buyingText = qty > 0 && cost > 0 ? fixed2(cost / qty) : '0.00';
  redraw(state);
}

export const canSwitchBranch = (state: ProductFormState): boolean => state.owner && !state.editMode && state.branches.length >= 2;

export interface BranchBanner {
  loading: boolean;
  caption: string;
  name: string;
  blocked: boolean;
  canSwitch: boolean;
}

export function branchBanner(state: ProductFormState): BranchBanner {
  const caption = state.editMode ? 'Branch (locked)' : canSwitchBranch(state) ? 'Tap to switch branch' : 'Saving to branch';
  return { loading: state.loadingBranches, caption, name: state.branch?.name ?? 'No branch', blocked: state.branch === null, canSwitch: canSwitchBranch(state) };
}

/** The form in the words of the business: a restaurant's menu item, a hospital's medicine, a shop's product. */
export interface ProductFormWords {
  noun: string;
  namePlaceholder: string;
  /** Restaurants and hospitals sell at one price: no wholesale field. */
  wholesale: boolean;
  trackHint: string;
}

export function productFormWords(state: Pick<ProductFormState, 'appType'>): ProductFormWords {
  if (state.appType === 'sacco') return { noun: 'Menu Item', namePlaceholder: 'e.g. Beef stew, Chips, Passion juice', wholesale: false, trackHint: 'Turn off for dishes made to order' };
  if (state.appType === 'hospital') return { noun: 'Medicine', namePlaceholder: 'e.g. Paracetamol 500mg, Amoxicillin 250mg', wholesale: false, trackHint: 'Turn off for services such as a consultation' };
  return { noun: 'Product', namePlaceholder: 'e.g. Coca-Cola 500ml, Sugar 1kg', wholesale: true, trackHint: 'Turn off for made-to-order food or services' };
}

export function formTitle(state: Pick<ProductFormState, 'appType' | 'editMode'>): string {
  return `${state.editMode ? 'Edit' : 'Add'} ${productFormWords(state).noun}`;
}

export function saveBarText(state: ProductFormState): string {
  if (state.saving) return 'Saving...';
  if (state.loadingBranches || !state.branch) return 'Create a branch first';
  return `${state.editMode ? 'Update' : 'Save'} ${productFormWords(state).noun}`;
}

export const saveEnabled = (state: ProductFormState): boolean => !state.saving && !state.loadingBranches && state.branch !== null;

export type FormLayout = { wide: boolean; maxWidth: number; sidePadding: number };

/** The content's layout for its available width. */
export function productFormLayout(width: number): FormLayout {
  if (width >= 960) return { wide: true, maxWidth: 1200, sidePadding: 32 };
  return { wide: false, maxWidth: 720, sidePadding: width >= 720 ? 24 : 16 };
}

export function stockInTotalLine(state: ProductFormState): string | null {
  const total = stockInBaseUnits(state);
  return total > 0 ? `= ${total.toFixed(0)} total ${state.baseUnitLabel}` : null;
}

export function pricesLabels(state: Pick<ProductFormState, 'packMode' | 'baseUnitLabel'>): { buying: string; selling: string; wholesale: string } {
  const u = state.baseUnitLabel;
  return state.packMode
    ? { buying: `Buying price / ${u}`, selling: `Retail price / ${u}`, wholesale: `Wholesale price / ${u} (optional)` }
    : { buying: 'Buying Price', selling: 'Selling Price', wholesale: 'Wholesale Price (optional)' };
}

// ---- Inputs of the view ----

export type FormInput = Partial<
  Pick<
    ProductFormState,
    | 'nameText' | 'categoryText' | 'buyingText' | 'sellingText' | 'wholesaleText' | 'quantityText' | 'looseText' | 'unitsPerPackText'
    | 'barcodeText' | 'batchText' | 'totalCostText' | 'amountPaidText' | 'storeSubcategoryId' | 'trackStock' | 'baseUnitLabel'
    | 'packUnitLabel' | 'expiryDate' | 'supplier' | 'recordPurchase' | 'moreOptionsOpen' | 'scanning' | 'imagePath'
  >
>;

const STOCK_FIELDS: (keyof FormInput)[] = ['quantityText', 'looseText', 'totalCostText', 'unitsPerPackText'];

/** A change from the view; the stock fields also keep the purchase's unit cost up to date. */
export function updateProductForm(state: ProductFormState, input: FormInput): void {
  Object.assign(state, input);
  if (STOCK_FIELDS.some((k) => k in input)) recomputePurchaseBuyingPrice(state);
  redraw(state);
}

export function setStoreCategory(state: ProductFormState, id: string | null): void {
  state.storeCategoryId = id;
  state.storeSubcategoryId = null;
  redraw(state);
}

/** Packaging on also turns stock tracking on; off leaves it. */
export function setPackMode(state: ProductFormState, on: boolean): void {
  state.packMode = on;
  if (on) state.trackStock = true;
  redraw(state);
}

export function setRecipeQuantity(state: ProductFormState, row: RecipeRow, text: string): void {
  row.quantityText = text;
  row.item.quantityUsed = num0(text);
  redraw(state);
}

// ---- Branch and supplier ----

export async function switchFormBranch(svc: ProductFormServices, state: ProductFormState): Promise<void> {
  if (state.branches.length === 0) return;
  const picked = await state.prompts.chooseBranch(state.branches, state.branch);
  if (!picked || !state.screen.mounted) return;
  state.branch = picked;
  if (state.supplier?.branchId && state.supplier.branchId !== picked.id) {
    state.supplier = null;
    state.amountPaidText = '';
  }
  redraw(state);
  await svc.branches.setActiveBranch(picked.id);
  await loadFormSuppliers(svc, state);
}

export async function addSupplierFromForm(svc: ProductFormServices, state: ProductFormState): Promise<void> {
  const supplier = supplierFromFields(await state.prompts.askSupplier(state.branch), state.branch?.id ?? null);
  if (!supplier) return;
  await saveSupplier(svc.data, supplier);
  await loadFormSuppliers(svc, state);
  if (!state.screen.mounted) return;
  state.supplier = state.suppliers.find((s) => s.id === supplier.id) ?? supplier;
  state.recordPurchase = true;
  recomputePurchaseBuyingPrice(state);
  redraw(state);
}

// ---- Save ----

/** A failure whose message the user reads as "Exception: " + message. */
class FormFailure extends Error {}

const textForm = (e: unknown) => `Exception: ${errorText(e)}`;

/** Clears the form for the next product; branch, store category and sticker size stay. */
export function resetProductForm(svc: Pick<ProductFormServices, 'data'>, state: ProductFormState): void {
  Object.assign(state, blankFields());
  state.recipeRows = [];
  state.imagePath = null;
  state.imageUrl = null;
  state.editedProduct = null;
  state.supplier = null;
  state.recordPurchase = false;
  state.expiryDate = null;
  state.moreOptionsOpen = false;
  state.trackStock = true;
  state.packMode = false;
  state.baseUnitLabel = DEFAULT_BASE;
  state.packUnitLabel = DEFAULT_PACK;
  regenerateProductCode(svc, state);
}

export async function saveProductForm(svc: ProductFormServices, state: ProductFormState): Promise<void> {
  if (state.saving) return;
  const branch = state.branch;
  if (!branch) {
    showSnack(state.screen, 'No branch selected. Create a branch first.');
    return;
  }
  state.saving = true;
  redraw(state);
  try {
    await runSave(svc, state, branch);
  } catch (e) {
    showSnack(state.screen, textForm(e));
  } finally {
    if (state.screen.mounted) {
      state.saving = false;
      redraw(state);
    }
  }
}

async function runSave(svc: ProductFormServices, state: ProductFormState, branch: Branch): Promise<void> {
  const name = state.nameText.trim();
  if (name === '') throw new FormFailure('Product name is required');
  const edited = state.editedProduct;
  // Built on a copy: a refused save leaves the edited product as it was stored.
  const p: Product = edited ? { ...edited, recipe: [...edited.recipe] } : newProduct({ productCode: '', name, buyingPrice: 0, sellingPrice: 0 }, svc.data.clock.nowMillis());
  const read = edited ? svc.data.database.stockReadOf(edited) : undefined;
  if (read !== undefined && edited) {
    p.stockQuantity = read;
    svc.data.database.noteStockRead([p]);
    p.stockQuantity = edited.stockQuantity;
  }
  p.productCode = state.productCode;
  p.name = name;
  p.category = state.categoryText === '' ? null : state.categoryText;
  p.packaging = p.category;
  p.globalCategoryId = state.storeCategoryId;
  p.globalSubcategoryId = state.storeSubcategoryId;
  p.sellingPrice = num0(state.sellingText);

  // A picture no upload service takes stays on this phone: the message says so.
  let photoKept = false;
  if (!state.imageUrl && state.imagePath && (await svc.files.exists(state.imagePath))) {
    const url = await svc.deps.uploadProductImage(state.imagePath);
    if (url !== null) state.imageUrl = url;
    else photoKept = true;
  }
  p.imagePath = state.imagePath;
  p.imageUrl = state.imageUrl;

  p.barcode = state.barcodeText === '' ? null : state.barcodeText;
  p.expiryDate = state.expiryDate;
  p.batchNumber = state.batchText.trim() === '' ? null : state.batchText.trim();
  p.branchId = edited?.branchId ? edited.branchId : branch.id;
  if (state.ingredientsLoaded) {
    const known = new Set(state.ingredients.map((i) => i.id));
    p.recipe = state.recipeRows
      .filter((r) => r.item.quantityUsed > 0 && known.has(r.item.ingredientId))
      .map((r) => newRecipeItem({ ingredientId: r.item.ingredientId, quantityUsed: r.item.quantityUsed }));
  }

  const wholesale = readDecimal(state.wholesaleText) ?? 0;
  if (wholesale > 0 && p.sellingPrice > 0 && wholesale >= p.sellingPrice) {
    throw new FormFailure(`Wholesale must be less than retail price (${formatMoney(state.currency, p.sellingPrice)}). Set a lower value or leave blank.`);
  }
  p.wholesalePrice = wholesale > 0 ? wholesale : null;

  if (state.packMode) {
    const per = num0(state.unitsPerPackText.trim());
    if (!(per > 0)) throw new FormFailure(`Units per ${state.packUnitLabel} must be greater than 0`);
    p.baseUnitLabel = state.baseUnitLabel;
    p.purchaseUnitLabel = state.packUnitLabel;
    p.unitsPerPurchase = per;
  } else {
    p.baseUnitLabel = null;
    p.purchaseUnitLabel = null;
    p.unitsPerPurchase = 1;
  }
  p.isService = state.trackStock ? false : !state.packMode;

  const qty = stockInBaseUnits(state);
  const totalCost = num0(state.totalCostText);
  const supplier = state.supplier;
  const purchase = !p.isService && state.recordPurchase && supplier !== null && qty > 0 && totalCost > 0;
  if (p.isService) {
    p.stockQuantity = SERVICE_STOCK;
    p.buyingPrice = num0(state.buyingText);
  } else {
    // Tracking starts now: the never-runs-out marker of an untracked product is no count.
    if (edited && isMarkedService(edited)) p.stockQuantity = 0;
    let unitCost: number;
    if (state.recordPurchase) {
      if (!supplier) throw new FormFailure('Select a supplier for this purchase');
      if (!(qty > 0) || !(totalCost > 0)) throw new FormFailure('Quantity and Total Cost must be > 0 for a purchase');
      unitCost = totalCost / qty;
    } else {
      unitCost = num0(state.buyingText);
      if (qty > 0 && !(unitCost > 0)) throw new FormFailure('Buying price must be > 0 when adding stock');
    }
    if (qty > 0 && !purchase) {
      const s = p.stockQuantity;
      const b = p.buyingPrice;
      p.buyingPrice = s + qty > 0 ? (s * b + qty * unitCost) / (s + qty) : 0;
      p.stockQuantity = s + qty;
    } else if (qty === 0 && !state.recordPurchase) {
      const typed = readDecimal(state.buyingText);
      if (typed !== null) p.buyingPrice = typed;
    }
  }

  try {
    await saveProduct(svc.data, p);
  } catch (e) {
    throw new Error(`Failed to save product: ${textForm(e)}`, { cause: e });
  }
  state.editedProduct = p;

  const wasOffered = edited !== null && publicListing(state).offered(edited);
  let reason: string | null = null;
  try {
    const ok = await svc.deps.publishPublicMenu(true);
    log(svc, `public menu push: ${ok}`);
    if (!ok) reason = 'Menu sync was rejected by the server.';
  } catch (e) {
    log(svc, `public menu push threw: ${errorText(e)}`);
    reason = errorText(e);
  }
  const saved = productSavedMessage(state, p, wasOffered, reason);
  showSnack(state.screen, photoKept ? `${saved}. ${photoKeptText(publicListing(state).offered(p))}` : saved);

  if (purchase && supplier) {
    const typed = state.amountPaidText.trim();
    const paid = typed === '' ? totalCost : num0(typed);
    const order = newPurchase({
      supplierId: supplier.id,
      date: new Date(svc.data.clock.nowMillis()),
      totalCost,
      amountPaid: Math.min(Math.max(paid, 0), totalCost),
      isFullyPaid: paid >= totalCost - FULLY_PAID_TOLERANCE,
      items: [newPurchaseItem({ productId: p.id, productName: p.name, quantity: qty, unitCost: totalCost / qty })],
    });
    try {
      await receivePurchase(svc.data, order);
    } catch (e) {
      throw new Error(`Failed to record purchase: ${textForm(e)}`, { cause: e });
    }
    showSnack(state.screen, 'Purchase recorded');
  }

  if (!state.screen.mounted) return;
  if (state.editMode) {
    state.prompts.close(true);
    return;
  }
  resetProductForm(svc, state);
}
