// What happens behind the customers screen and the customer picker: loading,
// the editor, delete, CSV import and export, search and quick add. Each action
// takes the screen's state (with its ScreenHandle) and the prompts that ask the
// user, so the screens stay views and tests run these headless.
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import { customerPhoneEqualTo, deleteCustomer, loadCustomersByName, saveCustomer } from '../data/customers';
import { loadBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import { type Customer, initCustomer } from '../data/records/customer';
import { errorText } from '../platform/logger/logger';
import { customerCsvRow, customersCsv, customerTemplateCsv, parseCustomerCsv, phoneOrEmpty, readCreditLimit } from './customer-csv';
import { changeCustomerPhone, customerDocPath } from './customer-phone';
import { type CustomerIndex, loadCustomerIndex, searchCustomerIndex } from './customer-search';
import { type CustomerServices, pullCustomersLogged } from './customer-services';
import { isPlaceholderPhone, newPlaceholderPhone } from './placeholder-phone';
import { businessCurrency } from '../shell/format';

/** The customer whose phone is exactly the trimmed text; null for a blank text. */
export async function findCustomerByPhone(ctx: DataContext, phone: string): Promise<Customer | null> {
  const p = phone.trim();
  if (!p) return null;
  return customerPhoneEqualTo(ctx, p).first();
}

function currencyOf(settings: { currencySymbol?: string | null } | null): string {
  return businessCurrency(settings);
}

// ---- Customers screen ----

export interface CustomerEditorFields {
  name: string;
  phone: string;
  email: string;
  address: string;
  creditLimit: string;
  notes: string;
}

export interface CustomerPrompts {
  /** The editor dialog; the typed texts on "Save", null on "Cancel" or dismiss. */
  editCustomer(request: { title: 'Add Customer' | 'Edit Customer'; currency: string; fields: CustomerEditorFields }): Promise<CustomerEditorFields | null>;
  /** The "Delete Customer" dialog; true only on "Delete". */
  confirmDeleteCustomer(customer: Customer): Promise<boolean>;
}

export interface CustomersScreenState {
  readonly screen: ScreenHandle;
  readonly prompts: CustomerPrompts;
  /** Every customer by name, as last loaded. */
  customers: Customer[];
  currency: string;
  /** Redraws after the list or the currency changed. */
  changed(): void;
}

export async function reloadCustomers(svc: CustomerServices, state: CustomersScreenState): Promise<void> {
  const [customers, settings] = await Promise.all([loadCustomersByName(svc.data), loadBusinessSettings(svc.data)]);
  if (!state.screen.mounted) return;
  state.customers = customers;
  state.currency = currencyOf(settings);
  state.changed();
}

export async function loadCustomersScreen(svc: CustomerServices, state: CustomersScreenState): Promise<void> {
  await pullCustomersLogged(svc, 'Customers');
  await reloadCustomers(svc, state);
}

/** The editor's starting texts: a placeholder phone shows empty, a limit only above 0, whole. */
export function customerEditorFields(customer?: Customer | null): CustomerEditorFields {
  return {
    name: customer?.name ?? '',
    phone: phoneOrEmpty(customer?.phone),
    email: customer?.email ?? '',
    address: customer?.address ?? '',
    creditLimit: customer && customer.creditLimit > 0 ? String(Math.round(customer.creditLimit)) : '',
    notes: customer?.notes ?? '',
  };
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** Add (no customer) or edit; refusals are message bars and save nothing. */
export async function openCustomerEditor(svc: CustomerServices, state: CustomersScreenState, customer?: Customer | null): Promise<void> {
  const typed = await state.prompts.editCustomer({
    title: customer ? 'Edit Customer' : 'Add Customer',
    currency: state.currency,
    fields: customerEditorFields(customer),
  });
  if (!typed) return;
  const name = typed.name.trim();
  let phone = typed.phone.trim();
  if (!phone && customer && isPlaceholderPhone(customer.phone)) phone = customer.phone;
  if (!name || !phone) {
    showSnack(state.screen, 'Name and phone are required');
    return;
  }
  const holder = await findCustomerByPhone(svc.data, phone);
  if (holder && (!customer || holder.id !== customer.id)) {
    showSnack(state.screen, `Phone ${phone} is already used by ${holder.name}`);
    return;
  }
  // Work on a copy: the list keeps showing the stored record until the reload.
  const target = customer ? { ...customer } : initCustomer({ name, phone });
  target.name = name;
  target.email = orNull(typed.email);
  target.address = orNull(typed.address);
  target.notes = orNull(typed.notes);
  target.creditLimit = readCreditLimit(typed.creditLimit);
  if (customer && customer.phone !== phone) {
    await changeCustomerPhone(svc, target, phone, await svc.ownerUid());
  } else {
    target.phone = phone;
    await saveCustomer(svc.data, target);
  }
  await reloadCustomers(svc, state);
}

/** Asks, deletes locally (sales kept, unlinked) and deletes the cloud copy. */
export async function confirmDeleteCustomer(svc: CustomerServices, state: CustomersScreenState, customer: Customer): Promise<void> {
  if (!(await state.prompts.confirmDeleteCustomer(customer))) return;
  const ownerUid = await svc.ownerUid();
  await deleteCustomer(svc.data, customer.id);
  const path = ownerUid ? customerDocPath(ownerUid, customer.phone) : null;
  if (path) {
    try {
      await svc.data.sync.deleteCloudDoc(path);
    } catch (e) {
      // The local delete stands; a cloud store error is only logged.
      if (!(e instanceof Error && typeof (e as { code?: unknown }).code === 'string')) throw e;
      svc.logger.log('Customers', `cloud delete failed: ${errorText(e)}`);
    }
  }
  await reloadCustomers(svc, state);
}

/** Writes BOM + text as UTF-8 to the temporary directory (replacing a file there) and opens the share sheet. */
export async function shareCsvFile(svc: CustomerServices, fileName: string, csv: string, shareText: string): Promise<void> {
  const dir = await svc.files.cache();
  if (!dir) throw new Error('Unable to get temporary directory');
  const bytes = new TextEncoder().encode(`\uFEFF${csv}`);
  await svc.files.writeFile(`${dir}/${fileName}`, bytes);
  await svc.share.shareFiles([{ name: fileName, mimeType: 'text/csv', bytes }], shareText);
}

export async function exportCustomersCsv(svc: CustomerServices, state: CustomersScreenState): Promise<void> {
  const all = state.customers;
  await shareCsvFile(svc, 'customers.csv', customersCsv(all.map(customerCsvRow)), `Customers (${all.length})`);
}

export async function shareCustomerTemplate(svc: CustomerServices): Promise<void> {
  await shareCsvFile(svc, 'customers_template.csv', customerTemplateCsv(), 'Customer import template');
}

/** Rows matched by phone update; rows without one are always new. One sync trigger for the file. */
export async function importCustomersCsv(svc: CustomerServices, state: CustomersScreenState): Promise<void> {
  const ctx = svc.data;
  try {
    const file = await svc.pickers.pickFile({ extensions: ['csv'] });
    if (!file) return;
    const rows = parseCustomerCsv(new TextDecoder('utf-8').decode(file.bytes));
    if (rows.length === 0) {
      showSnack(state.screen, 'No customers found in that file');
      return;
    }
    let created = 0;
    let updated = 0;
    for (const row of rows) {
      const phone = row.phone || newPlaceholderPhone(ctx.crypto);
      const found = row.phone ? await findCustomerByPhone(ctx, row.phone) : null;
      const c = found ?? initCustomer({ name: row.name, phone });
      c.name = row.name;
      c.phone = phone;
      if (row.email) c.email = row.email;
      if (row.address) c.address = row.address;
      if (row.notes) c.notes = row.notes;
      if (row.creditLimit > 0) c.creditLimit = row.creditLimit;
      await saveCustomer(ctx, c, { quiet: true });
      if (found) updated++;
      else created++;
    }
    ctx.sync.scheduleSyncSoon();
    await reloadCustomers(svc, state);
    showSnack(state.screen, `Imported: ${created} new, ${updated} updated`);
  } catch (e) {
    showSnack(state.screen, `Import failed: ${errorText(e)}`);
  }
}

// ---- Customer picker ----

export interface PickerPrompts {
  /** The "Quick Add Customer" dialog; the typed texts on "Add", null otherwise. */
  quickAddCustomer(allowWithoutPhone: boolean): Promise<{ name: string; phone: string } | null>;
  /** Opens the customers screen over the picker; resolves when it closes. */
  openCustomersScreen(): Promise<void>;
}

export interface CustomerPickerState {
  readonly screen: ScreenHandle;
  readonly prompts: PickerPrompts;
  readonly allowWithoutPhone: boolean;
  /** Every customer, held for the search; reloaded on open, data changes and after "Manage all". */
  index: CustomerIndex;
  /** The search field as last typed. */
  searchText: string;
  /** The shown list: the search of `searchText` over `index`. */
  customers: Customer[];
  loading: boolean;
  /** Bumped by every list load; a load that is no longer the latest is dropped. */
  listTicket: number;
  changed(): void;
  /** Closes the picker with the customer. */
  close(customer: Customer): void;
}

/** Reads every customer again and shows the current search over them. */
export async function reloadPickerCustomers(svc: CustomerServices, state: CustomerPickerState): Promise<void> {
  const ticket = ++state.listTicket;
  const index = await loadCustomerIndex(svc.data);
  if (!state.screen.mounted || ticket !== state.listTicket) return;
  state.index = index;
  state.customers = searchCustomerIndex(index, state.searchText);
  state.loading = false;
  state.changed();
}

export async function loadCustomerPicker(svc: CustomerServices, state: CustomerPickerState): Promise<void> {
  await pullCustomersLogged(svc, 'CustomerPicker');
  await reloadPickerCustomers(svc, state);
}

/** On every change of the field: one pass over the held list, so the list always matches the field. */
export function searchPickerCustomers(state: CustomerPickerState, text: string): void {
  state.searchText = text;
  state.customers = searchCustomerIndex(state.index, text);
  state.changed();
}

/** A known phone returns its customer unchanged; otherwise a new one is saved and returned. */
export async function quickAddCustomer(svc: CustomerServices, state: CustomerPickerState): Promise<void> {
  const typed = await state.prompts.quickAddCustomer(state.allowWithoutPhone);
  if (!typed) return;
  const name = typed.name.trim();
  const phone = typed.phone.trim();
  if (!name) return;
  if (!phone && !state.allowWithoutPhone) return;
  const found = await findCustomerByPhone(svc.data, phone);
  if (found) {
    state.close(found);
    return;
  }
  const c = initCustomer({ name, phone: phone || newPlaceholderPhone(svc.data.crypto) });
  await saveCustomer(svc.data, c);
  state.close(c);
}

export async function manageAllCustomers(svc: CustomerServices, state: CustomerPickerState): Promise<void> {
  await state.prompts.openCustomersScreen();
  if (state.screen.mounted) await reloadPickerCustomers(svc, state);
}

export interface PickCustomerOptions {
  /** Lets the quick add save a customer without a phone (the hospital reception). */
  allowWithoutPhone?: boolean;
  /** The customer chosen so far, shown on top of the list. */
  current?: Customer | null;
}

/** Whatever shows the picker: the picker view gives one to the screens that need it. */
export interface CustomerPickerHost {
  showCustomerPicker(options: Required<PickCustomerOptions>): Promise<Customer | null>;
}

/** The chosen customer, or null when the picker is cancelled or dismissed. */
export async function pickCustomer(host: CustomerPickerHost, options: PickCustomerOptions = {}): Promise<Customer | null> {
  return host.showCustomerPicker({ allowWithoutPhone: options.allowWithoutPhone ?? false, current: options.current ?? null });
}
