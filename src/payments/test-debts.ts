// Debt services over a test data context, with a message bar that records what it shows.
import { MessageBarQueue } from '../shell/message-bar';
import type { Prompts } from '../shell/prompts';
import { defaultLoyaltyConfig, type LoyaltyConfig } from '../customers/loyalty';
import { saveBusinessSettings } from '../data/business-settings';
import { customersCollection, salesCollection } from '../data/database-service';
import { initCustomer } from '../data/records/customer';
import { newReceiptSettings } from '../data/records/receipt-settings';
import type { Sale } from '../data/records/sale';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testSale } from '../data/test-sales';
import type { DebtServices } from './debt-services';

/**
 * One test data context sits under everything here, so what the put helpers write is what the debt
 * services read. `messages`, `screen` and `loyalty` are live objects: a test reads the shown texts
 * from the array, and changes `screen.mounted` or `loyalty.config` in place to alter what later
 * calls see. Dialog answers come separately, from a scripted function that also keeps the
 * requests.
 */
export interface TestDebts {
  ctx: TestDataContext;
  svc: DebtServices;
  messages: string[];
  screen: { mounted: boolean; messageBar: MessageBarQueue };
  loyalty: { config: LoyaltyConfig };
  putSales(...sales: Partial<Sale>[]): Promise<void>;
  putCustomer(name: string, phone: string): Promise<number>;
  setShop(shopName: string, currencySymbol: string): Promise<void>;
  sale(transactionId: string): Promise<Sale>;
}

export async function openTestDebts(): Promise<TestDebts> {
  const ctx = await openTestDataContext();
  const bar = new MessageBarQueue(ctx.clock);
  const messages: string[] = [];
  // Taken before `bar.show` is replaced, so the wrapper reaches the queue's own method; calling
  // `bar.show` inside it would recurse without end.
  const show = bar.show.bind(bar);
  bar.show = (text: string, opts?: Parameters<MessageBarQueue['show']>[1]) => {
    messages.push(text);
    show(text, opts);
  };
  const loyalty = { config: defaultLoyaltyConfig };
  const svc: DebtServices = {
    data: ctx,
    logger: ctx.logger,
    pullSalesForLogin: async () => 0,
    pullCustomersForLogin: async () => 0,
    loyalty: { loadCachedLoyaltyConfig: async () => loyalty.config },
    onDataChanged: (listener) => ctx.sync.onDataChanged(listener),
  };
  let n = 0;
  return {
    ctx,
    svc,
    messages,
    screen: { mounted: true, messageBar: bar },
    loyalty,
    putSales: async (...sales) => {
      // The counter runs on across calls, and the spread comes after it so a given `transactionId`
      // wins. The number is used up all the same: `{}`, `{ transactionId: 'X' }`, `{}` get S1, X
      // and S3.
      await ctx.database.write((tx) => salesCollection(tx).putAll(sales.map((p) => testSale({ transactionId: `S${++n}`, ...p }))));
    },
    putCustomer: async (name, phone) => {
      await ctx.database.write((tx) => customersCollection(tx).put(initCustomer({ name, phone })));
      // The id is found again by phone, so give each customer a different one.
      return (await customersCollection(ctx.database.db).getBy('phone', phone))!.id;
    },
    setShop: (shopName, currencySymbol) => saveBusinessSettings(ctx, { ...newReceiptSettings(), shopName, currencySymbol }, { quiet: true }),
    sale: async (id) => (await salesCollection(ctx.database.db).getBy('transactionId', id))!,
  };
}

/** Prompts whose "Record Payment" dialog answers with the scripted function (null cancels). */
export function scriptedPrompts(answer: (request: unknown) => unknown): Prompts & { asked: unknown[] } {
  const asked: unknown[] = [];
  return {
    asked,
    ask: async (_kind, request) => {
      // Recorded before answering, so a request is kept even when `answer` throws.
      asked.push(request);
      return answer(request) as never;
    },
  };
}
