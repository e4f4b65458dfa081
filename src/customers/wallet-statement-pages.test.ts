import { describe, expect, it, vi } from 'vitest';
import type { MessageBarQueue, MessageOptions } from '../app/ui/message-bar';
import { PromptService } from '../app/ui/prompts';
import { MemoryBridge } from '../platform/bridge/memory-bridge';
import { Timestamp } from '../platform/cloud/cloud';
import { MemoryClipboard } from '../platform/clipboard/memory-clipboard';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryPdfPrint } from '../platform/print/memory-print';
import { MemoryShare } from '../platform/share/memory-share';
import type { PdfDocument } from '../printing/pdf-types';
import { type HttpRequest, makeResponse } from '../platform/http/http';
import { fixturePng, jpegFacts } from '../platform/images/memory-images';
import { OWNER, walletWorld } from './test-wallet';
import {
  copyStatementCsv,
  loadSponsorReport,
  loadStatementBranding,
  loadWalletStatement,
  NO_EMAIL_TEXT,
  NO_PHONE_TEXT,
  printSponsorReport,
  sendStatement,
  setReportPeriod,
  SMS_BRIDGE_CHANNEL,
  SponsorReportPage,
  type StatementInput,
  StatementPage,
} from './wallet-statement-pages';

const at = (y: number, m: number, d: number) => Timestamp.fromDate(new Date(y, m - 1, d, 12));

async function world() {
  const w = await walletWorld(new Date(2024, 4, 31, 15));
  await w.put(`users/${OWNER}/familyWalletSponsors/s1`, { name: "Mary O'Neil & Co.", phone: '0772123456', email: '', type: 'Individual', status: 'active', balance: 7000 });
  await w.put(`users/${OWNER}/familyWalletTransactions/d1`, { sponsorId: 's1', type: 'deposit', amount: 10000, service: 'Deposit', createdAt: at(2024, 5, 3) });
  await w.put(`users/${OWNER}/familyWalletTransactions/bill_1`, { sponsorId: 's1', type: 'deduction', amount: 3000, service: 'Lunch', beneficiaryId: 'card1', beneficiaryName: 'Bo Lee', createdAt: at(2024, 5, 20) });
  const docs: PdfDocument[] = [];
  const urls: string[] = [];
  const services = {
    wallet: w.owner,
    files: new MemoryFiles(),
    share: new MemoryShare(),
    clipboard: new MemoryClipboard(),
    printer: new MemoryPdfPrint(),
    bridge: new MemoryBridge(),
    http: { request: async (req: HttpRequest) => (urls.push(req.url), makeResponse(200, {}, fixturePng(1000, 500))) },
    renderPdf: async (doc: PdfDocument) => {
      docs.push(doc);
      return new TextEncoder().encode('%PDF-fake');
    },
  };
  return { w, services, docs, urls };
}

function screenOf() {
  const messages: { text: string; error: boolean }[] = [];
  const bar = { show: (text: string, o?: MessageOptions) => messages.push({ text, error: o?.tone === 'error' }) } as unknown as MessageBarQueue;
  return { screen: { mounted: true, messageBar: bar }, messages };
}

async function statement(input: Partial<StatementInput> = {}) {
  const x = await world();
  const { screen, messages } = screenOf();
  const p = new StatementPage(x.services, { ownerUid: OWNER, sponsorId: 's1', currency: 'UGX', businessName: 'Corner Shop', ...input }, screen, new PromptService());
  await loadWalletStatement(p);
  return { ...x, p, messages };
}

describe('sending the statement', () => {
  it('saves the PDF under "statements" and hands it to the bridge, which takes it', async () => {
    const { p, services, docs } = await statement({ initialRange: { start: new Date(2024, 4, 1), end: new Date(2024, 4, 31) } });
    services.bridge.answer = true;
    await sendStatement(p, 'whatsapp');
    const [call] = services.bridge.calls;
    expect(call.channel).toBe(SMS_BRIDGE_CHANNEL);
    expect(call.method).toBe('sharePdf');
    expect(call.args).toEqual({
      path: expect.stringMatching(/\/statements\/statement-Mary-O-Neil-Co--2024-05-31\.pdf$/),
      app: 'whatsapp',
      phone: '256772123456',
      email: '',
      subject: 'Statement from Corner Shop (01 May 2024 to 31 May 2024)',
      text: "Dear Mary O'Neil & Co., here is your statement from Corner Shop for 01 May 2024 to 31 May 2024. Closing balance: UGX 7,000.",
    });
    expect(await services.files.exists(String(call.args.path))).toBe(true);
    expect(services.share.shares).toEqual([]);
    expect(docs).toHaveLength(1);
    expect(p.state.sending).toBe(false);
  });

  it('opens the share sheet when the bridge says false, and says a failing bridge', async () => {
    const { p, w: ww, services, messages } = await statement({ cardId: 'card1' });
    await ww.put(`users/${OWNER}/familyWalletSponsors/s1`, { name: 'Ann', phone: '0772123456', email: ' ann@x.org ', type: 'Individual', balance: 7000 });
    await loadWalletStatement(p);
    await sendStatement(p, 'email');
    expect(services.bridge.calls[0].args).toMatchObject({ app: 'email', email: 'ann@x.org' });
    expect(services.share.shares).toHaveLength(1);
    expect(services.share.shares[0].files[0]).toMatchObject({ mimeType: 'application/pdf' });
    expect(services.share.shares[0].text).toContain('Account balance: UGX 7,000.');
    services.bridge.answer = new Error('bridge down');
    await sendStatement(p, 'email');
    expect(messages).toEqual([{ text: 'Could not send the statement: bridge down', error: true }]);
  });

  it('builds nothing for a sponsor without a usable phone or an email', async () => {
    const { p, w: ww, services, docs, messages } = await statement();
    await ww.put(`users/${OWNER}/familyWalletSponsors/s1`, { name: 'Ann', phone: '0772', balance: 1 });
    await loadWalletStatement(p);
    await sendStatement(p, 'whatsapp');
    await sendStatement(p, 'email');
    expect(messages.map((m) => m.text)).toEqual([NO_PHONE_TEXT, NO_EMAIL_TEXT]);
    expect(docs).toEqual([]);
    expect(services.bridge.calls).toEqual([]);
  });

  it('sends automatically once, after the first load only', async () => {
    const { p, services } = await statement({ autoSend: 'whatsapp' });
    expect(services.bridge.calls).toHaveLength(1);
    await loadWalletStatement(p);
    expect(services.bridge.calls).toHaveLength(1);
  });

  it('copies the period lines as CSV', async () => {
    const { p, services, messages } = await statement();
    await copyStatementCsv(p);
    expect(services.clipboard.text?.split('\n')[2]).toBe('"20 May 2024, 12:00","deduction","Bo Lee","Lunch",-3000.00,0.00');
    expect(messages).toEqual([{ text: 'Copied. Paste into Excel or Google Sheets.', error: false }]);
  });

  it('shows a failed load in place of the content', async () => {
    const x = await world();
    const { screen } = screenOf();
    const p = new StatementPage(x.services, { ownerUid: OWNER, sponsorId: 's1', currency: 'UGX', businessName: '' }, screen, new PromptService());
    x.w.ownerClient.failNext('query', 'unavailable');
    await loadWalletStatement(p);
    expect(p.state.error).toMatch(/^Could not load the statement: /);
    expect(p.state.entries).toBeNull();
  });
});

describe('the PDF header', () => {
  it('takes the first settings logo address, redrawn, else the card logo, and drops an undecodable one', async () => {
    const x = await world();
    await x.w.put(`users/${OWNER}/posSettings/current`, { storefrontLogoUrl: 'https://img/shop.png' });
    await x.w.put(`users/${OWNER}/saccoSettings/current`, { logoUrl: 'https://img/sacco.png' });
    const b = await loadStatementBranding(x.services, OWNER, '');
    expect(x.urls).toEqual(['https://img/shop.png']);
    expect(b).toMatchObject({ businessName: 'Corner Shop', address: '' });
    expect(jpegFacts(b.logo!)).toMatchObject({ width: 600, height: 300 });
    await x.w.put(`users/${OWNER}/posSettings/current`, {});
    await x.w.put(`users/${OWNER}/saccoSettings/current`, {});
    await x.w.put(`users/${OWNER}/familyWalletSettings/current`, { cardLogoData: 'AAAA' });
    expect((await loadStatementBranding(x.services, OWNER, 'Named')).logo).toBeNull();
  });
});

describe('the sponsor report', () => {
  it('drops a slower earlier load and prints the newest', async () => {
    const x = await world();
    const { screen, messages } = screenOf();
    const p = new SponsorReportPage(x.services, { ownerUid: OWNER, currency: 'UGX', businessName: 'Corner Shop' }, screen, new PromptService());
    const real = x.w.ownerClient.getDocs.bind(x.w.ownerClient);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const spy = vi.spyOn(x.w.ownerClient, 'getDocs').mockImplementationOnce(async (t, o) => {
      await gate;
      return real(t, o);
    });
    // The earlier load asks for a period without transactions.
    p.update({ period: { start: new Date(2023, 0, 1), end: new Date(2023, 0, 2) } });
    const first = loadSponsorReport(p);
    await setReportPeriod(p, null);
    release();
    await first;
    spy.mockRestore();
    expect(p.state.rows?.map((r) => [r.name, r.spent, r.added])).toEqual([["Mary O'Neil & Co.", 3000, 10000]]);
    await printSponsorReport(p);
    expect(x.services.printer.printed.map((d) => d.name)).toEqual(['sponsor-report.pdf']);
    expect(messages).toEqual([]);
  });
});
