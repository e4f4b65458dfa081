// The name a screen gives each category of records: the restore, the transfer file's
// pages and the import history all show these.

/** The screens' label of each category, in registry-independent display order. */
export const categoryLabels: Readonly<Record<string, string>> = Object.freeze({
  sales: 'Sales, debtors and debt payments',
  purchases: 'Purchases, creditors and supplier payments',
  products: 'Products, prices and stock',
  stock_movements: 'Stock additions, deductions and adjustments',
  expenses: 'Expenses',
  pending_expenses: 'Expense approvals',
  customers: 'Customers',
  suppliers: 'Suppliers',
  ingredients: 'Ingredients (restaurant)',
  game_rules: 'Reward rules',
  pending_rewards: 'Pending rewards',
  receipt_settings: 'Receipt settings',
  ml_clients: 'Loan clients',
  ml_loans: 'Loans',
  ml_payments: 'Loan repayments',
  ml_receipt_settings: 'Loan receipt settings',
});

/** The label a screen shows for a category; the fallback is the descriptor's own label. */
export function categoryLabel(category: string, fallback = category): string {
  return Object.hasOwn(categoryLabels, category) ? categoryLabels[category] : fallback;
}
