// Customer services over a test data context, with scripted prompts and a message bar.
import { MessageBarQueue, type ScreenHandle } from '../shell/message-bar';
import type { Customer } from '../data/records/customer';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import type { CustomerEditorFields, CustomerPickerState, CustomersScreenState } from './customer-actions';
import { EMPTY_CUSTOMER_INDEX } from './customer-search';
import { createCustomerServices, type CustomerServices } from './customer-services';

export interface TestCustomers {
  ctx: TestDataContext;
  svc: CustomerServices;
  /** Every message shown, in order. */
  messages: string[];
  screen: ScreenHandle & { mounted: boolean };
  /**
   * Read again on each ownerUid call, so a test can change or clear uid after the services are
   * built.
   */
  owner: { uid: string | null };
}

export async function openTestCustomers(): Promise<TestCustomers> {
  const ctx = await openTestDataContext();
  const owner = { uid: 'u1' as string | null };
  const bar = new MessageBarQueue(ctx.clock);
  const messages: string[] = [];
  // Bound before the replacement below, so the wrapper reaches the real method; calling bar.show
  // inside it would recurse without end.
  const show = bar.show.bind(bar);
  bar.show = (text: string, ms?: number) => {
    messages.push(text);
    show(text, ms);
  };
  const p = ctx.ports;
  const svc = createCustomerServices({ data: ctx, pickers: p.pickers, share: p.share, files: p.files, launcher: p.launcher, logger: p.logger, ownerUid: async () => owner.uid });
  return { ctx, svc, messages, screen: { mounted: true, messageBar: bar }, owner };
}

/** A customers screen whose editor answers with the queued texts (null cancels) and whose delete question answers `confirm`. */
export function testScreenState(t: TestCustomers, script: { edits?: (Partial<CustomerEditorFields> | null)[]; confirm?: boolean } = {}) {
  const seen: { title: string; fields: CustomerEditorFields }[] = [];
  // Copied because shift() empties the queue; the caller's script array stays intact.
  const edits = [...(script.edits ?? [])];
  const state: CustomersScreenState = {
    screen: t.screen,
    prompts: {
      editCustomer: async (req) => {
        seen.push({ title: req.title, fields: req.fields });
        // An exhausted queue gives undefined, which ends as null too, so an edit beyond the script
        // counts as cancelled.
        const next = edits.shift();
        // Queued texts are laid over the fields the editor was opened with, so a script names only
        // what the user changes.
        return next ? { ...req.fields, ...next } : null;
      },
      confirmDeleteCustomer: async () => script.confirm ?? true,
    },
    customers: [],
    currency: '$',
    changed: () => {},
  };
  return { state, seen };
}

/**
 * A picker state as it stands before its first load, with scripted quick adds; customers passed to
 * close are collected in closedWith.
 */
export function testPickerState(
  t: TestCustomers,
  opts: { allowWithoutPhone?: boolean; quickAdds?: ({ name: string; phone: string } | null)[]; onCustomersScreen?: () => Promise<unknown> } = {},
) {
  const closedWith: Customer[] = [];
  const adds = [...(opts.quickAdds ?? [])];
  let screensOpened = 0;
  const state: CustomerPickerState = {
    screen: t.screen,
    prompts: {
      quickAddCustomer: async () => adds.shift() ?? null,
      openCustomersScreen: async () => {
        // Counted before the hook runs, so the count already includes this opening if the hook
        // reads it or throws.
        screensOpened++;
        await opts.onCustomersScreen?.();
      },
    },
    allowWithoutPhone: opts.allowWithoutPhone ?? false,
    index: EMPTY_CUSTOMER_INDEX,
    searchText: '',
    customers: [],
    loading: true,
    listTicket: 0,
    changed: () => {},
    close: (c) => closedWith.push(c),
  };
  // The count is handed out as a function because a plain number would stay at its value now, 0.
  return { state, closedWith, screensOpened: () => screensOpened };
}
