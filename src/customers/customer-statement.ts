// The customer statement: every sale of one customer across branches, three
// figures and a WhatsApp reminder of what is owed. It changes no data.
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import { loadBusinessSettings } from '../data/business-settings';
import type { Customer } from '../data/records/customer';
import type { Sale } from '../data/records/sale';
import { loadCustomerSales } from '../data/sales-queries';
import { openWhatsApp } from '../shell/whatsapp';
import { phoneOrEmpty } from './customer-csv';
import type { CustomerServices } from './customer-services';
import { businessCurrency, formatMoney } from '../shell/format';

export interface CustomerStatementState {
  readonly screen: ScreenHandle;
  readonly customer: Customer;
  sales: Sale[];
  currency: string;
  loading: boolean;
  changed(): void;
}

export async function loadCustomerStatement(svc: CustomerServices, state: CustomerStatementState): Promise<void> {
  const [sales, settings] = await Promise.all([loadCustomerSales(svc.data, state.customer.id), loadBusinessSettings(svc.data)]);
  if (!state.screen.mounted) return;
  state.sales = sales;
  state.currency = businessCurrency(settings);
  state.loading = false;
  state.changed();
}

const live = (sales: readonly Sale[]) => sales.filter((s) => !s.isCancelled);

/** Σ total of the sales not cancelled; order status plays no part. */
export function statementTotalSpent(sales: readonly Sale[]): number {
  return live(sales).reduce((t, s) => t + s.totalAmount, 0);
}

export function statementPaid(sales: readonly Sale[]): number {
  return live(sales).reduce((t, s) => t + s.amountPaid, 0);
}

/** Σ (total − paid) of the sales neither cancelled nor flagged fully paid. */
export function statementOwing(sales: readonly Sale[]): number {
  return live(sales)
    .filter((s) => !s.isFullyPaid)
    .reduce((t, s) => t + (s.totalAmount - s.amountPaid), 0);
}

export function statementReminderText(name: string, currency: string, owing: number): string {
  return `Hello ${name}, this is a friendly reminder that your outstanding balance is ${formatMoney(currency, owing)}. Thank you.`;
}

export async function remindStatementViaWhatsApp(svc: CustomerServices, state: CustomerStatementState): Promise<void> {
  const phone = phoneOrEmpty(state.customer.phone);
  if (!phone) {
    showSnack(state.screen, 'No phone number on file');
    return;
  }
  const owing = statementOwing(state.sales);
  if (owing <= 0) {
    showSnack(state.screen, 'No outstanding balance');
    return;
  }
  const ok = await openWhatsApp(svc, statementReminderText(state.customer.name, state.currency, owing), phone);
  if (!ok && state.screen.mounted) showSnack(state.screen, 'WhatsApp not available on this device');
}

/** "2×" for a whole quantity, "1.5×" otherwise (one decimal). */
export function quantityText(quantity: number): string {
  return `${Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(1)}×`;
}
