/*
 * Tests which ways of sending a receipt are offered and what the prompt does with the answer. The
 * fake dependencies write each question, WhatsApp call and share call to one list, so a test
 * checks the order of steps as well as their content. The cases follow the fallback from WhatsApp
 * to the share sheet, and from the PDF to text alone.
 */
import { describe, expect, it } from 'vitest';
import { initCustomer } from '../data/records/customer';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import { MemoryLogger } from '../platform/logger/logger';
import { runSharePrompt, type ShareAnswer, shareOffers, type SharePromptDeps } from './receipt-share';

/**
 * The cast lets a row carry just the two flags that `shareOffers` reads.
 */
const settings = (whatsappEnabled: boolean, pdfReceiptEnabled: boolean) => ({ whatsappEnabled, pdfReceiptEnabled }) as ReceiptSettings;
const mary = initCustomer({ name: 'Mary', phone: '0700123456' });
/**
 * A customer without a real number still has text in the phone field, so a check for an empty
 * phone alone would wrongly offer WhatsApp.
 */
const placeholder = initCustomer({ name: 'Joe', phone: 'NOPHONE-ABCDEFGHJK' });

describe('share offers', () => {
  it.each([
    ['no customer, PDF off', settings(true, false), null, { whatsapp: false, share: false }],
    ['placeholder phone', settings(true, true), placeholder, { whatsapp: false, share: true }],
    ['WhatsApp off', settings(false, true), mary, { whatsapp: false, share: true }],
    ['no settings row', null, mary, { whatsapp: true, share: true }],
  ])('%s', (_l, s, c, want) => expect(shareOffers(s, c)).toEqual(want));
});

/**
 * By default WhatsApp opens and the file exists; a test overrides only the step it wants to fail.
 */
function deps(answer: ShareAnswer | null, o: { whatsappOpens?: boolean; exists?: boolean } = {}) {
  const calls: string[] = [];
  const d: SharePromptDeps = {
    logger: new MemoryLogger(),
    ask: async (view) => {
      calls.push(`ask ${view.customerName ?? '-'} ${view.offers.whatsapp} ${view.offers.share}`);
      return answer;
    },
    receiptText: async (name) => `receipt for ${name}`,
    openWhatsApp: async (text, phone) => {
      calls.push(`whatsapp ${phone}: ${text}`);
      return o.whatsappOpens ?? true;
    },
    exists: async () => o.exists ?? true,
    shareText: async (text, file) => {
      calls.push(`share ${file ?? 'text'}: ${text}`);
    },
  };
  return { d, calls };
}

describe('the share prompt', () => {
  const mounted = { mounted: true };
  it('asks nothing when nothing is offered', async () => {
    const { d, calls } = deps('share');
    // With no customer WhatsApp is out, and the PDF flag is off, so the prompt returns before
    // `ask`.
    await runSharePrompt(d, mounted, settings(true, false), null, 'TX1', null);
    expect(calls).toEqual([]);
  });

  // The refused cases differ only in the PDF flag: the sheet is a fallback only when sharing was
  // offered too. The text is built once and used again for the sheet.
  it.each([
    ['WhatsApp opens', 'whatsapp', true, settings(true, true), ['ask Mary true true', 'whatsapp 0700123456: receipt for Mary']],
    ['WhatsApp refused, PDF on: the sheet', 'whatsapp', false, settings(true, true), ['ask Mary true true', 'whatsapp 0700123456: receipt for Mary', 'share /r.pdf: receipt for Mary']],
    ['WhatsApp refused, PDF off: nothing more', 'whatsapp', false, settings(true, false), ['ask Mary true false', 'whatsapp 0700123456: receipt for Mary']],
    ['Share PDF', 'share', true, settings(true, true), ['ask Mary true true', 'share /r.pdf: receipt for Mary']],
  ] as const)('%s', async (_l, answer, opens, s, want) => {
    const { d, calls } = deps(answer, { whatsappOpens: opens });
    await runSharePrompt(d, mounted, s, mary, 'TX1', '/r.pdf');
    expect(calls).toEqual(want);
  });

  it('shares the text alone when the PDF is gone, and logs a failing sheet', async () => {
    const { d, calls } = deps('share', { exists: false });
    // Missing settings count as on, so sharing is offered, but without a customer WhatsApp is not.
    // The receipt text is then asked for with an empty name, hence the trailing space in the
    // expected line.
    await runSharePrompt(d, mounted, null, null, 'TX1', '/gone.pdf');
    expect(calls).toEqual(['ask - false true', 'share text: receipt for ']);
    d.shareText = async () => Promise.reject(new Error('no sheet'));
    // The await must resolve although the sheet rejects: the prompt catches the error and logs it.
    // With a null path the file check is skipped.
    await runSharePrompt(d, mounted, null, null, 'TX1', null);
    expect((d.logger as MemoryLogger).has('[Checkout] Receipt sharing failed: no sheet')).toBe(true);
  });
});
