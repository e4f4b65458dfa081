/*
 * Exercises the statement page and the sponsor report from the stored records to what leaves the
 * app: bridge calls, share sheets, clipboard text, printed files and snack messages. The shared
 * helpers seed one sponsor with a deposit and a deduction, fix the clock at 31 May 2024 and
 * collect output in arrays that the tests inspect. Page state is filled by a load, so a test that
 * changes a stored record loads again before acting on it. The branding tests call the loader
 * directly, once with a canned HTTP reply and once against a local server.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageBarQueue, MessageOptions } from '../shell/message-bar';
import { PromptService } from '../shell/prompts';
import { MemoryBridge } from '../platform/bridge/memory-bridge';
import { Timestamp } from '../platform/cloud/cloud';
import { MemoryClipboard } from '../platform/clipboard/memory-clipboard';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryPdfPrint } from '../platform/print/memory-print';
import { MemoryShare } from '../platform/share/memory-share';
import type { PdfDocument } from '../printing/pdf-types';
import type { ServerResponse } from 'node:http';
import { toBase64 } from '../platform/crypto/crypto';
import { FetchHttp } from '../platform/http/fetch-http';
import { type HttpRequest, makeResponse } from '../platform/http/http';
import { startTestServer } from '../platform/http/test-server';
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
  printStatement,
  sendStatement,
  setReportPeriod,
  SMS_BRIDGE_CHANNEL,
  SponsorReportPage,
  type StatementInput,
  StatementPage,
} from './wallet-statement-pages';

/**
 * Takes the month as 1 to 12 and uses local noon, so at(2024, 5, 3) is 3 May 2024 at 12:00, well
 * away from the day edges that period filters cut at.
 */
const at = (y: number, m: number, d: number) => Timestamp.fromDate(new Date(y, m - 1, d, 12));

/**
 * The stored balance agrees with the two transactions: 10000 deposited less 3000 deducted is 7000.
 * Change one of these figures and the balance texts expected below have to follow.
 */
async function world() {
  const w = await walletWorld(new Date(2024, 4, 31, 15));
  // The apostrophe, ampersand and final dot are there to exercise the file name, while the message
  // text must keep the name exactly as stored.
  await w.put(`users/${OWNER}/familyWalletSponsors/s1`, { name: "Mary O'Neil & Co.", phone: '0772123456', email: '', type: 'Individual', status: 'active', balance: 7000 });
  await w.put(`users/${OWNER}/familyWalletTransactions/d1`, { sponsorId: 's1', type: 'deposit', amount: 10000, service: 'Deposit', createdAt: at(2024, 5, 3) });
  await w.put(`users/${OWNER}/familyWalletTransactions/bill_1`, { sponsorId: 's1', type: 'deduction', amount: 3000, service: 'Lunch', beneficiaryId: 'card1', beneficiaryName: 'Bo Lee', createdAt: at(2024, 5, 20) });
  const docs: PdfDocument[] = [];
  const urls: string[] = [];
  // The page keeps a reference to this same object, so a test can swap a member after the page is
  // built and the next action uses the new one.
  const services = {
    wallet: w.owner,
    files: new MemoryFiles(),
    share: new MemoryShare(),
    clipboard: new MemoryClipboard(),
    printer: new MemoryPdfPrint(),
    bridge: new MemoryBridge(),
    http: { request: async (req: HttpRequest) => (urls.push(req.url), makeResponse(200, {}, fixturePng(1000, 500))) },
    // Keeps the document model instead of laying it out, so a test can tell from the length of
    // docs whether a PDF was built at all.
    renderPdf: async (doc: PdfDocument) => {
      docs.push(doc);
      return new TextEncoder().encode('%PDF-fake');
    },
  };
  return { w, services, docs, urls };
}

/**
 * The bar implements show alone, hence the cast. The tone is reduced to a boolean, which lets a
 * test compare text and severity in a single toEqual.
 */
function screenOf() {
  const messages: { text: string; error: boolean }[] = [];
  const bar = { show: (text: string, o?: MessageOptions) => messages.push({ text, error: o?.tone === 'error' }) } as unknown as MessageBarQueue;
  return { screen: { mounted: true, messageBar: bar }, messages };
}

/**
 * Returns after the first load has finished, including an automatic send when autoSend is given.
 * The input is spread last, so a test can override any of the defaults.
 */
async function statement(input: Partial<StatementInput> = {}) {
  const x = await world();
  const { screen, messages } = screenOf();
  const p = new StatementPage(x.services, { ownerUid: OWNER, sponsorId: 's1', currency: 'UGX', businessName: 'Corner Shop', ...input }, screen, new PromptService());
  await loadWalletStatement(p);
  return { ...x, p, messages };
}

describe('sending the statement', () => {
  it('saves the PDF under "statements" and hands it to the bridge, which takes it', async () => {
    // The range covers both transactions and nothing precedes it, so the closing balance is 0 +
    // 10000 - 3000 = 7000, the figure the message text must show.
    const { p, services, docs } = await statement({ initialRange: { start: new Date(2024, 4, 1), end: new Date(2024, 4, 31) } });
    services.bridge.answer = true;
    await sendStatement(p, 'whatsapp');
    const [call] = services.bridge.calls;
    expect(call.channel).toBe(SMS_BRIDGE_CHANNEL);
    expect(call.method).toBe('sharePdf');
    // The local number 0772123456 goes out as 256772123456: with UGX as the currency the leading 0
    // gives way to 256. The empty email is passed along too, because the WhatsApp channel does not
    // require one.
    expect(call.args).toEqual({
      path: expect.stringMatching(/\/statements\/statement-Mary-O-Neil-Co--2024-05-31\.pdf$/),
      app: 'whatsapp',
      phone: '256772123456',
      email: '',
      subject: 'Statement from Corner Shop (01 May 2024 to 31 May 2024)',
      text: "Dear Mary O'Neil & Co., here is your statement from Corner Shop for 01 May 2024 to 31 May 2024. Closing balance: UGX7,000.",
    });
    // The bridge receives only a path, so the file must really be in the store under that path.
    expect(await services.files.exists(String(call.args.path))).toBe(true);
    expect(services.share.shares).toEqual([]);
    expect(docs).toHaveLength(1);
    expect(p.state.sending).toBe(false);
  });

  // Only the plain true keeps the share sheet closed. A null answer and a rejected call have to
  // end the same way as false, or the statement would go nowhere without notice.
  it.each<[string, unknown, number]>([
    ['true', true, 0],
    ['false', false, 1],
    ['no answer', null, 1],
    ['a failure', new Error('bridge down'), 1],
  ])('with the bridge answering %s, opens the share sheet %i time(s)', async (_label, answer, shares) => {
    const { p, w: ww, services, messages } = await statement({ cardId: 'card1' });
    // The spaces around the address check that it is trimmed before it reaches the bridge. The
    // page still holds the old sponsor after this write, so the load that follows is needed.
    await ww.put(`users/${OWNER}/familyWalletSponsors/s1`, { name: 'Ann', phone: '0772123456', email: ' ann@x.org ', type: 'Individual', balance: 7000 });
    await loadWalletStatement(p);
    services.bridge.answer = answer;
    await sendStatement(p, 'email');
    expect(services.bridge.calls[0].args).toMatchObject({ app: 'email', email: 'ann@x.org' });
    expect(services.share.shares).toHaveLength(shares);
    if (shares) {
      expect(services.share.shares[0].files[0]).toMatchObject({ mimeType: 'application/pdf' });
      // With a card chosen and no period the text gives the account balance, the wording
      // sendStatement uses when there is no closing balance.
      expect(services.share.shares[0].text).toContain('Account balance: UGX7,000.');
    }
    // Falling back to the share sheet is a normal outcome, so even a bridge failure shows no
    // message.
    expect(messages).toEqual([]);
  });

  it('loads the header branding once per page', async () => {
    const { p, w: ww } = await statement();
    // Watching can start after the load because loading does not touch the branding. The three
    // actions ask for it five times, twice in a send and once in a print, and only the first
    // request may reach the service.
    const spy = vi.spyOn(ww.owner, 'loadWalletBranding');
    await sendStatement(p, 'whatsapp');
    await printStatement(p);
    await sendStatement(p, 'whatsapp');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('says a failed send and ends sending', async () => {
    const { p, services, messages } = await statement();
    // Rendering fails before the file is written, which is why the bridge must not have been
    // called. The flag has to drop as well, or later sends would be ignored.
    services.renderPdf = async () => Promise.reject(new Error('no fonts'));
    await sendStatement(p, 'whatsapp');
    expect(messages).toEqual([{ text: 'Could not send the statement: no fonts', error: true }]);
    expect(services.bridge.calls).toEqual([]);
    expect(p.state.sending).toBe(false);
  });

  it('builds nothing for a sponsor without a usable phone or an email', async () => {
    const { p, w: ww, services, docs, messages } = await statement();
    // Four digits are too few for a usable number, so the phone counts as missing although the
    // field is filled.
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
    // The load waits for the automatic send, so the bridge call is already recorded here. The
    // second load must leave the count at 1.
    expect(services.bridge.calls).toHaveLength(1);
    await loadWalletStatement(p);
    expect(services.bridge.calls).toHaveLength(1);
  });

  it('copies the period lines as CSV', async () => {
    const { p, services, messages } = await statement();
    await copyStatementCsv(p);
    // Row 0 is the header and row 1 the deposit of 3 May, which puts the deduction of 20 May at
    // index 2. The date is quoted because it contains a comma, and the deduction carries a minus
    // sign.
    expect(services.clipboard.text?.split('\n')[2]).toBe('"20 May 2024, 12:00",deduction,Bo Lee,Lunch,-3000.00,0.00');
    expect(messages).toEqual([{ text: 'Copied. Paste into Excel or Google Sheets.', error: false }]);
  });

  it('shows a failed load in place of the content', async () => {
    const x = await world();
    const { screen } = screenOf();
    const p = new StatementPage(x.services, { ownerUid: OWNER, sponsorId: 's1', currency: 'UGX', businessName: '' }, screen, new PromptService());
    // Only the transactions query is made to fail. That is enough to reject the combined read, so
    // the sponsor is not shown without entries.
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
    // One address in the list shows that the search stopped at posSettings and never asked for the
    // saccoSettings logo.
    expect(x.urls).toEqual(['https://img/shop.png']);
    expect(b).toMatchObject({ businessName: 'Corner Shop', address: '' });
    // The 1000 by 500 picture comes out as 600 by 300: the width is capped at 600 and the
    // proportions are kept.
    expect(jpegFacts(b.logo!)).toMatchObject({ width: 600, height: 300 });
    await x.w.put(`users/${OWNER}/posSettings/current`, {});
    await x.w.put(`users/${OWNER}/saccoSettings/current`, {});
    // With both settings emptied the card logo is the last source left. Its data is not a picture,
    // so the header ends up without a logo instead of failing.
    await x.w.put(`users/${OWNER}/familyWalletSettings/current`, { cardLogoData: 'AAAA' });
    expect((await loadStatementBranding(x.services, OWNER, 'Named')).logo).toBeNull();
  });
});

describe('the header branding over HTTP', () => {
  it('takes the branding logo, else logoUrl before storefrontLogoUrl within 10 s, else the card logo', async () => {
    // Each route serves a picture of its own size, so the dimensions of the resulting logo tell
    // which address was used.
    const png = (w: number, h: number) => (_req: unknown, res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(Buffer.from(fixturePng(w, h)));
    };
    const server = await startTestServer({
      'GET /pos.png': png(100, 50),
      'GET /store.png': png(200, 50),
      'GET /gone.png': (_req, res) => void res.writeHead(404).end(),
    });
    try {
      const x = await world();
      const fetched: HttpRequest[] = [];
      const real = new FetchHttp();
      // Requests are recorded and then really sent, so the test can check the timeout as well as
      // the downloaded picture.
      const services = { ...x.services, http: { request: (req: HttpRequest) => (fetched.push(req), real.request(req)) } };
      const pos = `users/${OWNER}/posSettings/current`;
      // A logoUrl of nothing but spaces counts as absent, so the search must pass this setting and
      // go on to posSettings.
      await x.w.put(`users/${OWNER}/hospitalSettings/current`, { logoUrl: '  ' });
      await x.w.put(pos, { storefrontLogoUrl: `${server.url}/store.png`, logoUrl: `${server.url}/pos.png` });
      await x.w.put(`users/${OWNER}/saccoSettings/current`, { logoUrl: `${server.url}/store.png` });
      await x.w.put(`users/${OWNER}/familyWalletSettings/current`, { cardLogoData: toBase64(fixturePng(30, 30)) });

      const fromSettings = await loadStatementBranding(services, OWNER, '  ');
      expect(fromSettings.businessName).toBe('Corner Shop');
      // 100 by 50 identifies /pos.png, so logoUrl won over storefrontLogoUrl. It also shows that a
      // picture narrower than 600 is not enlarged.
      expect(jpegFacts(fromSettings.logo!)).toMatchObject({ width: 100, height: 50 });
      expect(fetched.map((r) => [r.url.replace(server.url, ''), r.timeoutMs])).toEqual([['/pos.png', 10_000]]);

      // The saccoSettings address would still work, yet the 30 by 30 card logo is expected: a 404
      // ends the settings search instead of moving to the next setting.
      await x.w.put(pos, { logoUrl: `${server.url}/gone.png` });
      const fromCard = await loadStatementBranding(services, OWNER, 'Named');
      expect(fromCard.businessName).toBe('Named');
      expect(jpegFacts(fromCard.logo!)).toMatchObject({ width: 30, height: 30 });

      // Emptied in place because the HTTP wrapper above keeps pushing to this same array.
      fetched.length = 0;
      const branding = await x.w.owner.loadWalletBranding();
      // Logo bytes from the branding itself come first, so no address may be fetched even though
      // the settings still hold some.
      vi.spyOn(x.w.owner, 'loadWalletBranding').mockResolvedValue({ ...branding, logoBytes: fixturePng(40, 20) });
      expect(jpegFacts((await loadStatementBranding(services, OWNER, '')).logo!)).toMatchObject({ width: 40, height: 20 });
      expect(fetched).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('the sponsor report', () => {
  it('drops a slower earlier load and prints the newest', async () => {
    const x = await world();
    const { screen, messages } = screenOf();
    const p = new SponsorReportPage(x.services, { ownerUid: OWNER, currency: 'UGX', businessName: 'Corner Shop' }, screen, new PromptService());
    // Bound before the spy is installed, so the delayed call can still reach the real read without
    // running into the spy again.
    const real = x.w.ownerClient.getDocs.bind(x.w.ownerClient);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Only the next getDocs call waits at the gate. That is the first load's transactions query;
    // its sponsors read and both reads of the second load go straight through.
    const spy = vi.spyOn(x.w.ownerClient, 'getDocs').mockImplementationOnce(async (t, o) => {
      await gate;
      return real(t, o);
    });
    // The earlier load asks for a period without transactions.
    p.update({ period: { start: new Date(2023, 0, 1), end: new Date(2023, 0, 2) } });
    // Left unawaited on purpose. The load runs up to its first await at once, so it has already
    // taken number 1 and the gated call before the next line starts load number 2.
    const first = loadSponsorReport(p);
    await setReportPeriod(p, null);
    // The older load may finish only now, after the newer rows are in place, which is the order
    // that would overwrite them if stale results were accepted.
    release();
    await first;
    spy.mockRestore();
    // 3000 and 10000 come from May 2024, so they can only belong to the load without a period. The
    // older one asked for January 2023.
    expect(p.state.rows?.map((r) => [r.name, r.spent, r.added])).toEqual([["Mary O'Neil & Co.", 3000, 10000]]);
    await printSponsorReport(p);
    expect(x.services.printer.printed.map((d) => d.name)).toEqual(['sponsor-report.pdf']);
    expect(messages).toEqual([]);
  });
});
