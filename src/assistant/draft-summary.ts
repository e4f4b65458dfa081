// What a draft card shows: the title of the draft's kind and a few "Label: value"
// lines of its main fields. The payload is the model's output, so every value is
// read through the draft readers and shown as plain text.
import { type AiDraft, type AiDraftKind, payloadBool, payloadNameList, payloadObjectList, readDouble, readNonEmptyString } from '../shell/ai-types';

export const NO_FIELDS_FILLED = 'No fields were filled.';

const KIND_TITLES: Readonly<Record<AiDraftKind, string>> = {
  none: 'Draft',
  product: 'Product draft',
  coupon: 'Coupon draft',
  purchase: 'Delivery draft',
  expense: 'Expense draft',
  report: 'Report request',
  tableQr: 'Table QR setup',
  geofence: 'Geofence setup',
  cashier: 'Cashier draft',
  branch: 'Branch draft',
  debtorPayment: 'Payment draft',
  storefront: 'Storefront draft',
  ingredient: 'Ingredient draft',
  recipe: 'Recipe draft',
  gameRule: 'Game rule draft',
  labTest: 'Lab test draft',
  loyalty: 'Loyalty draft',
  cashierActivity: 'Activity filter',
  loyaltyPoints: 'Points adjustment',
  supplierPayment: 'Supplier payment draft',
};

/** The card's title for a draft kind. */
export function draftKindTitle(kind: AiDraftKind): string {
  return Object.hasOwn(KIND_TITLES, kind) ? KIND_TITLES[kind] : KIND_TITLES.none;
}

/** A line's label and value; a line without a value is left out. */
type Line = readonly [string, string | null];

/**
 * The card's lines, "Label: value" each. Texts are the trimmed field, numbers the
 * field without decimals (two for the win chance); a few lines always show.
 */
export function draftSummaryLines(draft: AiDraft): string[] {
  const text = (field: string) => readNonEmptyString(draft, field);
  const num = (field: string, digits = 0) => {
    const v = readDouble(draft, field);
    return v === null ? null : v.toFixed(digits);
  };
  const yes = (field: string) => payloadBool(draft, field) === true;
  const lines = ((): readonly Line[] => {
    switch (draft.kind) {
      case 'product':
        return [['Name', text('name')], ['Sell', num('sellingPrice')], ['Stock', num('stockQuantity')]];
      case 'coupon': {
        const percent = num('discountPercent');
        const expires = text('expiresAt')?.split('T')[0] || null;
        return [['Code', text('code')], ['Discount', percent !== null ? `${percent}%` : num('discountAmount')], ['Expires', expires]];
      }
      case 'purchase':
        return [['Supplier', text('supplierName')], ['Total', num('totalCost')]];
      case 'expense':
        return [['Note', text('note')], ['Amount', num('totalCost')]];
      case 'report':
        return [['Report', text('reportType')], ['Period', text('period')]];
      case 'tableQr': {
        // The names as "Use this draft" will take them.
        const names = payloadNameList(draft, 'tableNames');
        return [['Branch', text('branchName')], ['Tables', names.length > 0 ? `${names.length} (${names.join(', ')})` : '0']];
      }
      case 'geofence': {
        const radius = num('radiusMeters');
        return [['Radius', radius === null ? null : `${radius} m`], ['PIN', yes('pinEnabled') ? 'on' : 'off']];
      }
      case 'cashier':
        return [['Name', text('name')], ['Role', text('role')]];
      case 'branch':
        return [['Name', text('name')], ['Location', text('location')]];
      case 'debtorPayment':
        return [['Customer', text('customerName')], ['Amount', num('amount')]];
      case 'storefront':
        return [['Subdomain', text('subdomain')], ['WhatsApp', text('whatsapp')]];
      case 'ingredient':
        return [['Name', text('name')], ['Unit', text('unit')]];
      case 'recipe':
        return [['Product', text('productName')], ['Ingredients', String(payloadObjectList(draft, 'ingredients').length)]];
      case 'gameRule':
        return [['Win chance', num('winProbability', 2)], ['Prize', text('prizeDescription')]];
      case 'labTest':
        return [['Name', text('name')], ['Price', num('price')]];
      case 'loyalty':
        return [
          ['Enabled', yes('loyaltyEnabled') ? 'Yes' : 'No'],
          ['Spend/pt', num('spendPerPoint')],
          ['Redeem', yes('redeemEnabled') ? 'On' : 'Off'],
          ['Step', num('redeemPointsStep')],
          ['Discount', num('redeemDiscountAmount')],
        ];
      case 'cashierActivity':
        return [['Period', text('period')]];
      case 'loyaltyPoints':
        return [['Customer', text('customerName')], ['Points', num('points')], ['Reason', text('reason')]];
      case 'supplierPayment':
        return [['Supplier', text('supplierName')], ['Amount', num('amount')]];
      default:
        return [];
    }
  })();
  return lines.filter((l): l is readonly [string, string] => l[1] !== null).map(([label, value]) => `${label}: ${value}`);
}

/** Whether a reply's draft gets a card: any kind but `none`. */
export function hasDraftCard(draft: AiDraft | null | undefined): draft is AiDraft {
  return !!draft && draft.kind !== 'none';
}
