// The statement page and the sponsor report page as state and actions: loading,
// the periods, sending the statement PDF, printing and the CSV copies. The pages
// (WalletStatementPages.tsx) draw what these hold.
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import { dialogKind, type Prompts } from '../shell/prompts';
import type { PdfDocument } from '../printing/pdf-types';
import type { NativeBridge } from '../platform/bridge/bridge';
import type { ClipboardPort } from '../platform/clipboard/clipboard';
import { docRef, query, Timestamp, where } from '../platform/cloud/cloud';
import type { HttpClient } from '../platform/http/http';
import type { FileStore } from '../platform/files/files';
import { errorText } from '../platform/logger/logger';
import type { PdfPrintPort } from '../platform/print/print';
import type { SharePort } from '../platform/share/share';
import { BENEFICIARIES, SPONSORS, sponsorsCollection, textOrEmpty, walletDoc, walletTransactionsCollection } from './wallet-records';
import { decodeCardLogo, type WalletService } from './wallet-service';
import { loadWalletSettings } from './wallet-sms';
import { type StatementBranding, sponsorReportPdfDocument, statementPdfDocument } from './wallet-statement-pdf';
import {
  computeStatement,
  COPIED_TEXT,
  periodBounds,
  sponsorReportCsv,
  type SponsorTotals,
  sponsorReportRows,
  sponsorWhatsAppNumber,
  type StatementLine,
  statementCsv,
  statementLineFromMap,
  statementFileName,
  type StatementFigures,
  type StatementPeriod,
  statementPeriodLabel,
  type StatementState,
} from './wallet-statement';
import { toDoubleOr0 } from '../data/record-json';
import { formatMoney } from '../shell/format';

/**
 * What the pages reach outside their own state. The wallet service also supplies the cloud store,
 * the clock and the image tools, so dates in file names and default periods follow its clock
 * rather than the system time.
 */
export interface StatementServices {
  wallet: WalletService;
  files: FileStore;
  share: SharePort;
  clipboard: ClipboardPort;
  printer: PdfPrintPort;
  bridge: NativeBridge;
  http: HttpClient;
  renderPdf(doc: PdfDocument): Promise<Uint8Array>;
}

export type SendChannel = 'whatsapp' | 'email';

/**
 * The native side has to listen under exactly this name, so the two must change together.
 */
export const SMS_BRIDGE_CHANNEL = 'com.tovanpos/sms_bridge';

export interface PeriodRequest {
  initial: StatementPeriod | null;
  first: Date;
  last: Date;
}

/**
 * Both pages ask through this one kind, so whatever draws the dialog serves the statement and the
 * report alike.
 */
export const STATEMENT_PERIOD_DIALOG = dialogKind<PeriodRequest, StatementPeriod>('walletStatementPeriod');

/**
 * The last selectable moment is 24 hours past the clock, so today stays inside the range: at 15:00
 * on 31 May it is 15:00 on 1 June.
 */
function periodRequest(clock: { now(): Date }, initial: StatementPeriod | null): PeriodRequest {
  return { initial, first: new Date(2020, 0, 1), last: new Date(clock.now().getTime() + 24 * 3600 * 1000) };
}

/**
 * The order is the priority: the first of these settings with a non-blank address decides, and
 * later ones are then not consulted unless reading or downloading throws.
 */
const LOGO_SETTINGS = ['hospitalSettings', 'posSettings', 'saccoSettings'];
/**
 * Milliseconds, so 10 seconds for a single download. A request that throws is followed by the next
 * setting, which can spend the same time again.
 */
const LOGO_DOWNLOAD_MS = 10_000;

/** The first logo address the business settings give: a logoUrl, else a storefrontLogoUrl. */
async function settingsLogo(services: Pick<StatementServices, 'wallet' | 'http'>, ownerUid: string): Promise<Uint8Array | null> {
  const { cloud } = services.wallet;
  for (const name of LOGO_SETTINGS) {
    // The try sits inside the loop so that one unreadable setting or broken download skips to the
    // next name instead of ending the search.
    try {
      const d = (await cloud.getDoc(docRef('users', ownerUid, name, 'current'))).data() ?? {};
      // Trimming comes before the fallback, so a logoUrl of only spaces still gives way to
      // storefrontLogoUrl.
      const url = textOrEmpty(d.logoUrl).trim() || textOrEmpty(d.storefrontLogoUrl).trim();
      if (url === '') continue;
      // An address that is not http or https ends the search with no logo; the remaining settings
      // are not tried.
      if (!/^https?:\/\//i.test(url)) return null;
      const r = await services.http.request({ url, timeoutMs: LOGO_DOWNLOAD_MS });
      // A reply other than 200 also ends the search, unlike a thrown error. After a 404 the caller
      // therefore goes on to the card logo, not to the next setting.
      return r.status === 200 ? r.bytes : null;
    } catch {
      // An unreadable setting or a failed download leaves the header without this logo.
    }
  }
  return null;
}

/** Business name, address, contact and logo for the PDF header; never fails. */
export async function loadStatementBranding(services: Pick<StatementServices, 'wallet' | 'http'>, ownerUid: string, businessName: string): Promise<StatementBranding> {
  const { wallet } = services;
  const b = await wallet.loadWalletBranding();
  // The settings are read, and a picture downloaded, only when the branding has no logo bytes of
  // its own.
  let logo = b.logoBytes ?? (await settingsLogo(services, ownerUid));
  if (!logo) {
    try {
      logo = decodeCardLogo(await loadWalletSettings(wallet.cloud, ownerUid));
    } catch {
      logo = null;
    }
  }
  // Drawn again so the PDF gets a picture it can embed; one that does not decode is dropped.
  if (logo) logo = await wallet.images.shrinkToJpeg(logo, 600, 90).catch(() => null);
  // A blank name from the page input gives way to the stored one: two spaces become "Corner Shop"
  // when the branding says so, while "Named" is kept.
  return { businessName: businessName.trim() || b.businessName, address: b.address, contact: b.contact, logo };
}

/**
 * State holder shared by both pages. The state object is replaced on a change, never edited, so a
 * reference taken earlier keeps the values of that moment; the actions below rely on this when
 * they hold on to a snapshot across awaits.
 */
abstract class Page<S> {
  private listeners = new Set<() => void>();
  constructor(
    protected current: S,
    readonly screen: ScreenHandle,
    readonly prompts: Prompts,
  ) {}
  get state(): S {
    return this.current;
  }
  /**
   * The returned function removes the listener. Since listeners are kept in a set, adding the same
   * function twice still calls it once per change.
   */
  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  update(change: Partial<S>): void {
    this.current = { ...this.current, ...change };
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // disturb the round in progress.
    for (const l of [...this.listeners]) l();
  }
  message(text: string, error = false): void {
    // An action may finish after its screen has closed; its message is then dropped.
    if (this.screen.mounted) showSnack(this.screen, text, error ? { tone: 'error' } : undefined);
  }
}

// ---------------------------------------------------------------------------
// The statement

export interface StatementInput {
  ownerUid: string;
  sponsorId: string;
  /**
   * Used to format amounts and also to work out the country prefix of the sponsor's phone number.
   */
  currency: string;
  businessName: string;
  /**
   * Null or absent means the statement is not narrowed to one card, and no holder name is read.
   */
  cardId?: string | null;
  initialRange?: StatementPeriod | null;
  /**
   * When set, the first successful load sends the statement over this channel without a tap.
   */
  autoSend?: SendChannel | null;
}

/**
 * Extends the state the statement functions work on, so the page's state can be passed to them as
 * it is for the figures, the CSV and the PDF. The entries are null until a load succeeds, which is
 * different from an empty list: a sponsor without transactions can still get a statement.
 */
export interface StatementPageState extends StatementState {
  sponsorPhone: string;
  sponsorEmail: string;
  error: string | null;
  /**
   * True from the start of a send until it ends, and checked first by sendStatement to refuse a
   * second one meanwhile.
   */
  sending: boolean;
  /**
   * Set once and never cleared, so reloading the page does not send again.
   */
  autoSent: boolean;
  branding: StatementBranding | null;
}

export class StatementPage extends Page<StatementPageState> {
  constructor(
    readonly services: StatementServices,
    readonly input: StatementInput,
    screen: ScreenHandle,
    prompts: Prompts,
  ) {
    super(
      {
        entries: null,
        period: input.initialRange ?? null,
        cardId: input.cardId ?? null,
        sponsorType: '',
        balance: 0,
        sponsorName: '',
        holderName: '',
        currency: input.currency,
        sponsorPhone: '',
        sponsorEmail: '',
        error: null,
        sending: false,
        autoSent: false,
        branding: null,
      },
      screen,
      prompts,
    );
  }
}

/** Reads all of the sponsor's transactions, the sponsor and the card's holder; then the one automatic send. */
export async function loadWalletStatement(p: StatementPage): Promise<void> {
  // The transactions are read without a period filter, so choosing another period needs no new
  // read; the figures are worked out again from the entries already held.
  const { cloud } = p.services.wallet;
  const { ownerUid, sponsorId } = p.input;
  // Only the error is cleared. Entries from an earlier load stay in the state while the new read
  // runs, and also if it fails.
  p.update({ error: null });
  try {
    const [txns, sponsor] = await Promise.all([
      cloud.getDocs(query(walletTransactionsCollection(ownerUid), where('sponsorId', '==', sponsorId))),
      cloud.getDoc(walletDoc(ownerUid, SPONSORS, sponsorId)),
    ]);
    const cardId = p.state.cardId;
    // Read after the other two, and only for a card; without one the holder name is empty and this
    // read is saved.
    const holderName = cardId ? textOrEmpty((await cloud.getDoc(walletDoc(ownerUid, BENEFICIARIES, cardId))).get('name')) : '';
    // The query asks for no order, so the lines are put oldest first here.
    const entries: StatementLine[] = txns.docs.map((d) => statementLineFromMap(d.data())).sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    if (!p.screen.mounted) return;
    // A sponsor record that does not exist leads to empty texts and a balance of 0, while the
    // transactions are still shown.
    const s = sponsor.exists() ? (sponsor.data() ?? {}) : {};
    p.update({
      entries,
      sponsorName: textOrEmpty(s.name),
      sponsorType: textOrEmpty(s.type),
      sponsorPhone: textOrEmpty(s.phone),
      sponsorEmail: textOrEmpty(s.email),
      balance: toDoubleOr0(s.balance),
      holderName,
    });
    const auto = p.input.autoSend;
    if (auto && !p.state.autoSent) {
      // Marked before the send is awaited, so another load finishing meanwhile finds the flag set.
      // A failed automatic send is not repeated either.
      p.update({ autoSent: true });
      await sendStatement(p, auto);
    }
  } catch (e) {
    if (p.screen.mounted) p.update({ error: `Could not load the statement: ${errorText(e)}` });
  }
}

export async function pickStatementPeriod(p: StatementPage): Promise<void> {
  const picked = await p.prompts.ask(STATEMENT_PERIOD_DIALOG, periodRequest(p.services.wallet.clock, p.state.period));
  // A dialog closed without a choice leaves the period as it was.
  if (picked) p.update({ period: picked });
}

/** The page's header branding, loaded once per page. */
export async function statementBranding(p: StatementPage): Promise<StatementBranding> {
  // Kept in the page state, so the store and the logo download are not asked again for a second
  // send or print. Changed business settings therefore show only on a new page.
  if (p.state.branding) return p.state.branding;
  const branding = await loadStatementBranding(p.services, p.input.ownerUid, p.input.businessName);
  p.update({ branding });
  return branding;
}

/** The statement of the page's period as PDF bytes, under the branding's header. */
export function buildStatementPdf(p: StatementPage, data: StatementFigures, branding: StatementBranding): Promise<Uint8Array> {
  return p.services.renderPdf(statementPdfDocument(p.state, data, branding, p.services.wallet.clock.now()));
}

/**
 * The figures default to the current state, which is what printing uses. A send passes its own, so
 * that the PDF and the message text quote the same numbers.
 */
async function statementPdf(p: StatementPage, data: StatementFigures = computeStatement(p.state)): Promise<Uint8Array> {
  return buildStatementPdf(p, data, await statementBranding(p));
}

export const NO_PHONE_TEXT = 'This sponsor has no phone number. Add one, or send by email.';
export const NO_EMAIL_TEXT = 'This sponsor has no email address. Add one, or send by WhatsApp.';

export async function sendStatement(p: StatementPage, channel: SendChannel): Promise<void> {
  // This snapshot stays fixed through the awaits below, so the name, period and currency in the
  // message are those from the moment of the tap.
  const s = p.state;
  if (s.sending || s.entries === null) return;
  // Gives an empty string for a number it cannot use. With UGX, 0772123456 becomes 256772123456,
  // while 0772 becomes empty.
  const number = sponsorWhatsAppNumber(s.sponsorPhone, s.currency);
  const email = s.sponsorEmail.trim();
  // Only the contact the chosen channel needs is required, and it is checked before any PDF is
  // built or the sending flag is set.
  if (channel === 'whatsapp' && number === '') return p.message(NO_PHONE_TEXT);
  if (channel === 'email' && email === '') return p.message(NO_EMAIL_TEXT);
  // No await comes before this line, so a second tap cannot slip in between the check at the top
  // and the flag.
  p.update({ sending: true });
  try {
    const f = computeStatement(p.state);
    const bytes = await statementPdf(p, f);
    // Already in the page state after the PDF was built, so this costs no second load. It is used
    // instead of the input name because the input may be blank.
    const business = (await statementBranding(p)).businessName;
    const label = statementPeriodLabel(s.period);
    const money = (x: number) => formatMoney(s.currency, x);
    // The name carries the sponsor and the day, as in statement-Ann-2024-05-31.pdf, so sending
    // again on the same day uses the same path.
    const name = statementFileName(s.sponsorName, p.services.wallet.clock.now());
    const subject = `Statement from ${business} (${label})`;
    // Without a closing balance the message states the account's present balance. For May with
    // 10000 in and 3000 out it reads "Closing balance: UGX7,000."
    const closing = f.closingBalance !== null ? `Closing balance: ${money(f.closingBalance)}.` : `Account balance: ${money(f.balanceNow)}.`;
    const message = `Dear ${s.sponsorName}, here is your statement from ${business} for ${label}. ${closing}`;
    await deliverStatementPdf(p.services, channel, bytes, email, name, message, number, subject);
  } catch (e) {
    p.message(`Could not send the statement: ${errorText(e)}`, true);
  } finally {
    // Runs after a failure too; with the flag left on, later sends from this page would return at
    // once.
    p.update({ sending: false });
  }
}

/** Saves the PDF under "statements", hands it to the native side, else to the share sheet. */
export async function deliverStatementPdf(
  services: StatementServices,
  channel: SendChannel,
  bytes: Uint8Array,
  email: string,
  fileName: string,
  message: string,
  whatsAppNumber: string,
  subject: string,
): Promise<void> {
  const dir = `${await services.files.cache()}/statements`;
  const path = `${dir}/${fileName}`;
  // Must finish before the bridge is called, because the native side gets the path and not the
  // bytes.
  await services.files.writeFile(path, bytes);
  // Only a plain true means the native side took the file; anything else, a failure
  // included, leaves it to the share sheet.
  const answer = await services.bridge.invoke(SMS_BRIDGE_CHANNEL, 'sharePdf', { path, app: channel, phone: whatsAppNumber, email, subject, text: message }).catch(() => false);
  if (answer === true) return;
  // The share sheet takes the bytes directly. The subject goes on top of the text, followed by a
  // blank line, so it is not lost on this route.
  await services.share.shareFiles([{ name: fileName, mimeType: 'application/pdf', bytes }], `${subject}\n\n${message}`);
}

export async function copyStatementCsv(p: StatementPage): Promise<void> {
  if (p.state.entries === null) return;
  try {
    // Takes the whole page state, so the copy follows the chosen period and card in the same way
    // as the PDF.
    await p.services.clipboard.writeText(statementCsv(p.state));
    p.message(COPIED_TEXT);
  } catch (e) {
    p.message(errorText(e), true);
  }
}

export async function printStatement(p: StatementPage): Promise<void> {
  if (p.state.entries === null) return;
  try {
    // The print name is fixed, unlike the dated name of a sent file. An error from the branding,
    // the rendering or the printer ends in the same message.
    await p.services.printer.printPdf(await statementPdf(p), 'statement.pdf');
  } catch (e) {
    p.message(`Could not print the statement: ${errorText(e)}`, true);
  }
}

// ---------------------------------------------------------------------------
// The sponsor report

export interface ReportInput {
  ownerUid: string;
  currency: string;
  businessName: string;
}

export interface ReportPageState {
  /**
   * Null stands for all time, which makes the load read the whole transactions collection.
   */
  period: StatementPeriod | null;
  /**
   * Null while a load runs and after one has failed; copying and printing do nothing then. An
   * empty list counts as loaded.
   */
  rows: SponsorTotals[] | null;
  error: string | null;
  /**
   * Number of the latest load started. It only goes up, and a load compares it with its own number
   * to learn whether it is still the newest.
   */
  loads: number;
}

export class SponsorReportPage extends Page<ReportPageState> {
  constructor(
    readonly services: StatementServices,
    readonly input: ReportInput,
    screen: ScreenHandle,
    prompts: Prompts,
  ) {
    // The report opens on the current month so far: with the clock at 15:00 on 31 May 2024 the
    // period runs from midnight on 1 May to that moment.
    const now = services.wallet.clock.now();
    super({ period: { start: new Date(now.getFullYear(), now.getMonth(), 1), end: now }, rows: null, error: null, loads: 0 }, screen, prompts);
  }
}

/** Only the newest load sets the rows or the error; a slower earlier one is dropped. */
export async function loadSponsorReport(p: SponsorReportPage): Promise<void> {
  const load = p.state.loads + 1;
  // Number, rows and error change in one update before the first await, so the older load is
  // outdated at once and its rows are no longer on show under a new period.
  p.update({ loads: load, rows: null, error: null });
  const { cloud } = p.services.wallet;
  const { ownerUid } = p.input;
  const current = () => p.screen.mounted && p.state.loads === load;
  try {
    const txns = walletTransactionsCollection(ownerUid);
    const period = p.state.period;
    const b = periodBounds(period);
    // The start is included and the end is not, so a transaction at exactly the end bound belongs
    // to the next period and is not counted twice.
    const target = period ? query(txns, where('createdAt', '>=', Timestamp.fromMillis(b.start)), where('createdAt', '<', Timestamp.fromMillis(b.end))) : txns;
    const [t, s] = await Promise.all([cloud.getDocs(target), cloud.getDocs(sponsorsCollection(ownerUid))]);
    const rows = sponsorReportRows(
      s.docs.map((d) => ({ id: d.id, data: d.data() })),
      t.docs.map((d) => d.data()),
    );
    // If load 1 is slow and load 2 has started, the counter is 2 and the rows of load 1 are
    // discarded here, however late they arrive.
    if (current()) p.update({ rows });
  } catch (e) {
    // The same check for errors keeps a failed older load from covering the result of a newer one.
    if (current()) p.update({ error: `Could not load the report: ${errorText(e)}` });
  }
}

export async function setReportPeriod(p: SponsorReportPage, period: StatementPeriod | null): Promise<void> {
  // The period must be stored first, since the load takes it from the state and not as an
  // argument.
  p.update({ period });
  await loadSponsorReport(p);
}

export async function pickReportPeriod(p: SponsorReportPage): Promise<void> {
  const picked = await p.prompts.ask(STATEMENT_PERIOD_DIALOG, periodRequest(p.services.wallet.clock, p.state.period));
  // A dismissed dialog starts no load, so the rows on show remain.
  if (picked) await setReportPeriod(p, picked);
}

export async function copySponsorReportCsv(p: SponsorReportPage): Promise<void> {
  const rows = p.state.rows;
  if (!rows) return;
  try {
    await p.services.clipboard.writeText(sponsorReportCsv(rows));
    p.message(COPIED_TEXT);
  } catch (e) {
    p.message(errorText(e), true);
  }
}

export async function printSponsorReport(p: SponsorReportPage): Promise<void> {
  const rows = p.state.rows;
  if (!rows) return;
  try {
    // Loaded anew for each print, unlike on the statement page, so changed business details appear
    // in the next printout.
    const branding = await loadStatementBranding(p.services, p.input.ownerUid, p.input.businessName);
    const doc = sponsorReportPdfDocument(rows, p.state.period, p.input.currency, branding, p.services.wallet.clock.now());
    await p.services.printer.printPdf(await p.services.renderPdf(doc), 'sponsor-report.pdf');
  } catch (e) {
    p.message(`Could not print the report: ${errorText(e)}`, true);
  }
}

