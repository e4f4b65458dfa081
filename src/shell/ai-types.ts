/**
 * The assistant's shared records: who asks on which screen (`AiContext`), the
 * drafts it may hand back (`AiDraft`, one shared empty draft), the rule that
 * says which draft kinds a context allows, and the payload fields any draft may
 * carry. The draft JSON is defined here for the whole app: the screens' appliers
 * read a payload only through the readers below, and a draft only fills a form.
 */
import { type DraftPayload, readDouble, readNonEmptyString, textForm } from './text';

// The appliers take all four readers from here.
export { readDouble, readNonEmptyString };
export type { DraftPayload };

export const AI_ROLES = ['owner', 'cashier'] as const;
export type AiRole = (typeof AI_ROLES)[number];

/** The screens that open the assistant; the name is quoted in the prompt as the screen's. */
export const AI_FEATURES = [
  'addProduct',
  'editStock',
  'createCoupon',
  'recordPurchase',
  'generateReport',
  'tableQrCodes',
  'geofence',
  'createCashier',
  'createBranch',
  'debtorPayment',
  'storefront',
  'ingredient',
  'recipe',
  'gameRule',
  'labTest',
  'loyalty',
  'cashierActivity',
  'supplierPayment',
] as const;
export type AiFeature = (typeof AI_FEATURES)[number];

/** In this order: the prompt's field lines follow it. */
export const AI_DRAFT_KINDS = [
  'none',
  'product',
  'coupon',
  'purchase',
  'expense',
  'report',
  'tableQr',
  'geofence',
  'cashier',
  'branch',
  'debtorPayment',
  'storefront',
  'ingredient',
  'recipe',
  'gameRule',
  'labTest',
  'loyalty',
  'cashierActivity',
  'loyaltyPoints',
  'supplierPayment',
] as const;
export type AiDraftKind = (typeof AI_DRAFT_KINDS)[number];
/** A kind that carries a payload: every kind but `none`. */
export type AiDraftingKind = Exclude<AiDraftKind, 'none'>;

export interface AiContext {
  readonly role: AiRole;
  /** The business type: "pos", "vur", "money_lending", "sacco" (a restaurant) or "hospital". */
  readonly appType: string;
  readonly businessName: string;
  /** The currency code or symbol the screen shows amounts in. */
  readonly currency: string;
  /** The active branch's name; none on the storefront settings and the lab test catalogue. */
  readonly branchName: string | null;
  readonly feature: AiFeature;
}

export interface AiDraft {
  readonly kind: AiDraftKind;
  readonly payload: Readonly<Record<string, unknown>>;
}

/** The draft of every reply that carries none. */
export const EMPTY_AI_DRAFT: AiDraft = Object.freeze({ kind: 'none', payload: Object.freeze({}) });

export interface AiReply {
  /** Shown to the user as plain text. */
  readonly text: string;
  /** `EMPTY_AI_DRAFT` when the reply carries no draft. */
  readonly draft: AiDraft;
}

/** An item field of a list of objects: all of them required in each item. */
export interface AiItemField {
  readonly name: string;
  readonly type: 'text' | 'number';
}

export type AiPayloadType = 'text' | 'number' | 'boolean' | 'textList' | 'objectList';

export interface AiPayloadField {
  readonly name: string;
  readonly type: AiPayloadType;
  /** The members of each object of an `objectList`. */
  readonly items?: readonly AiItemField[];
}

/** The 54 fields a draft's payload may hold, each optional and nullable; the schema declares them in this order. */
export const AI_PAYLOAD_FIELDS = [
  { name: 'name', type: 'text' },
  { name: 'category', type: 'text' },
  { name: 'buyingPrice', type: 'number' },
  { name: 'sellingPrice', type: 'number' },
  { name: 'wholesalePrice', type: 'number' },
  { name: 'stockQuantity', type: 'number' },
  { name: 'baseUnitLabel', type: 'text' },
  { name: 'purchaseUnitLabel', type: 'text' },
  { name: 'unitsPerPurchase', type: 'number' },
  { name: 'code', type: 'text' },
  { name: 'discountPercent', type: 'number' },
  { name: 'discountAmount', type: 'number' },
  // A date, optionally with a time after "T".
  { name: 'expiresAt', type: 'text' },
  { name: 'isSingleUse', type: 'boolean' },
  { name: 'supplierName', type: 'text' },
  { name: 'totalCost', type: 'number' },
  { name: 'amountPaid', type: 'number' },
  { name: 'note', type: 'text' },
  {
    name: 'items',
    type: 'objectList',
    items: [
      { name: 'productName', type: 'text' },
      { name: 'quantity', type: 'number' },
      { name: 'unitCost', type: 'number' },
    ],
  },
  { name: 'reportType', type: 'text' },
  { name: 'period', type: 'text' },
  { name: 'branchName', type: 'text' },
  { name: 'tableNames', type: 'textList' },
  { name: 'radiusMeters', type: 'number' },
  { name: 'pinEnabled', type: 'boolean' },
  { name: 'pin', type: 'text' },
  { name: 'username', type: 'text' },
  { name: 'role', type: 'text' },
  { name: 'commissionPercent', type: 'number' },
  { name: 'location', type: 'text' },
  { name: 'phone', type: 'text' },
  { name: 'customerName', type: 'text' },
  { name: 'amount', type: 'number' },
  { name: 'subdomain', type: 'text' },
  { name: 'whatsapp', type: 'text' },
  { name: 'categoryId', type: 'text' },
  { name: 'unit', type: 'text' },
  { name: 'costPerUnit', type: 'number' },
  { name: 'currentStock', type: 'number' },
  { name: 'productName', type: 'text' },
  {
    name: 'ingredients',
    type: 'objectList',
    items: [
      { name: 'name', type: 'text' },
      { name: 'quantity', type: 'number' },
      { name: 'unit', type: 'text' },
    ],
  },
  { name: 'minAmount', type: 'number' },
  { name: 'maxAmount', type: 'number' },
  { name: 'winProbability', type: 'number' },
  { name: 'prizeDescription', type: 'text' },
  { name: 'price', type: 'number' },
  { name: 'loyaltyEnabled', type: 'boolean' },
  { name: 'spendPerPoint', type: 'number' },
  { name: 'minSpendToEarn', type: 'number' },
  { name: 'redeemEnabled', type: 'boolean' },
  { name: 'redeemPointsStep', type: 'number' },
  { name: 'redeemDiscountAmount', type: 'number' },
  { name: 'points', type: 'number' },
  { name: 'reason', type: 'text' },
] as const satisfies readonly AiPayloadField[];

export type AiPayloadFieldName = (typeof AI_PAYLOAD_FIELDS)[number]['name'];

/** Each kind's fields, in the order the prompt lists them. */
export const AI_KIND_FIELDS: Readonly<Record<AiDraftingKind, readonly AiPayloadFieldName[]>> = {
  product: ['name', 'category', 'buyingPrice', 'sellingPrice', 'wholesalePrice', 'stockQuantity', 'baseUnitLabel', 'purchaseUnitLabel', 'unitsPerPurchase'],
  coupon: ['code', 'discountPercent', 'discountAmount', 'expiresAt', 'isSingleUse'],
  purchase: ['supplierName', 'totalCost', 'amountPaid', 'note', 'items'],
  expense: ['note', 'category', 'totalCost'],
  report: ['reportType', 'period'],
  tableQr: ['branchName', 'tableNames'],
  geofence: ['branchName', 'radiusMeters', 'pinEnabled', 'pin'],
  cashier: ['name', 'username', 'role', 'commissionPercent'],
  branch: ['name', 'location', 'phone'],
  debtorPayment: ['customerName', 'amount', 'note'],
  storefront: ['subdomain', 'whatsapp', 'location', 'categoryId'],
  ingredient: ['name', 'unit', 'costPerUnit', 'currentStock'],
  recipe: ['productName', 'ingredients'],
  gameRule: ['minAmount', 'maxAmount', 'winProbability', 'prizeDescription', 'discountAmount'],
  labTest: ['name', 'price', 'category'],
  loyalty: ['loyaltyEnabled', 'spendPerPoint', 'minSpendToEarn', 'redeemEnabled', 'redeemPointsStep', 'redeemDiscountAmount'],
  cashierActivity: ['period'],
  loyaltyPoints: ['customerName', 'points', 'reason'],
  supplierPayment: ['supplierName', 'amount', 'note'],
};

/** An owner's kind on a screen, and the business types that allow it (any when absent). */
const OWNER_KINDS: Readonly<Record<AiFeature, { kind: AiDraftingKind; appTypes?: readonly string[] }>> = {
  addProduct: { kind: 'product' },
  editStock: { kind: 'product' },
  createCoupon: { kind: 'coupon', appTypes: ['sacco'] },
  recordPurchase: { kind: 'purchase' },
  generateReport: { kind: 'report' },
  tableQrCodes: { kind: 'tableQr', appTypes: ['sacco'] },
  geofence: { kind: 'geofence', appTypes: ['sacco', 'hospital'] },
  createCashier: { kind: 'cashier' },
  createBranch: { kind: 'branch' },
  debtorPayment: { kind: 'debtorPayment' },
  storefront: { kind: 'storefront', appTypes: ['pos', 'vur', 'money_lending', 'sacco'] },
  ingredient: { kind: 'ingredient', appTypes: ['sacco'] },
  recipe: { kind: 'recipe', appTypes: ['sacco'] },
  gameRule: { kind: 'gameRule', appTypes: ['sacco'] },
  labTest: { kind: 'labTest', appTypes: ['hospital'] },
  loyalty: { kind: 'loyalty', appTypes: ['sacco'] },
  cashierActivity: { kind: 'cashierActivity' },
  supplierPayment: { kind: 'supplierPayment' },
};

/**
 * The kinds the assistant may draft for this context, never `none`. A cashier
 * drafts only debt payments on the debtors screen; an owner gets the screen's kind
 * where the business type (compared as exact text) allows it.
 */
export function allowedDraftKinds(context: AiContext): ReadonlySet<AiDraftingKind> {
  if (context.role === 'cashier') return new Set(context.feature === 'debtorPayment' ? ['debtorPayment'] : []);
  if (context.role !== 'owner' || !Object.hasOwn(OWNER_KINDS, context.feature)) return new Set();
  const rule = OWNER_KINDS[context.feature];
  return new Set(!rule.appTypes || rule.appTypes.includes(context.appType) ? [rule.kind] : []);
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A string-keyed copy that takes a "__proto__" key as data, never as the copy's prototype. */
export function stringKeyedCopy(map: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map));
}

/** A payload value held by the payload itself; an inherited name such as "toString" is absent. */
function own(draft: DraftPayload, key: string): unknown {
  return Object.hasOwn(draft.payload, key) ? draft.payload[key] : undefined;
}

/**
 * A draft's yes or no: a boolean as it is; any other value's text, lower-cased and
 * not trimmed: "true", "yes", "1" and "false", "no", "0"; null for anything else.
 */
export function payloadBool(draft: DraftPayload, key: string): boolean | null {
  const v = own(draft, key);
  if (typeof v === 'boolean') return v;
  if (v === undefined || v === null) return null;
  const t = textForm(v).toLowerCase();
  if (t === 'true' || t === 'yes' || t === '1') return true;
  if (t === 'false' || t === 'no' || t === '0') return false;
  return null;
}

/** A copy of each map of the payload's list, in order, skipping the items that are not maps; empty for anything but a list. */
export function payloadObjectList(draft: DraftPayload, key: string): Record<string, unknown>[] {
  const v = own(draft, key);
  return Array.isArray(v) ? v.filter(isMap).map(stringKeyedCopy) : [];
}

/**
 * The names of a list field as the screens take them: each element's text split at
 * commas, semicolons and line breaks (a model often answers "Garden 1, Garden 2" as one
 * element, or as a plain text), trimmed, blanks and repeats ignoring case dropped, in order.
 */
export function payloadNameList(draft: DraftPayload, key: string): string[] {
  const v = own(draft, key);
  const items: unknown[] = Array.isArray(v) ? v : v === undefined || v === null ? [] : [v];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of items) {
    if (item === undefined || item === null || typeof item === 'object') continue;
    for (const part of textForm(item).split(/[,;\n]/)) {
      const name = part.trim();
      if (name === '' || seen.has(name.toLowerCase())) continue;
      seen.add(name.toLowerCase());
      out.push(name);
    }
  }
  return out;
}
