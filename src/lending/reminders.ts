// The loans a lender chases and their reminders: the overdue ones, or every loan not
// yet paid, each with its borrower's reminder filled from the lender's templates,
// sent through the client messaging's composer, by WhatsApp, or from the chat.
// A lender who never saved settings reminds with a new record's defaults; the
// record is stored only when the reminder switch is turned on here.
import type { Clock } from '../platform/clock/clock';
import { type ScreenHandle, showSnack } from '../shell/message-bar';
import { openClientChat, sendReminders, type SmsEntryContext } from '../messaging/sms-entry-points';
import { newSmsClient, newSmsRecipient, type SmsRecipient } from '../messaging/sms-records';
import { getLenderSettings, type LendingDatabase, mlClientsCollection, saveLenderSettings } from './lending-database';
import { type MlClient, type MlLoan, type MlReceiptSettings, newMlReceiptSettings } from './lending-records';
import { lenderCurrency } from '../shell/lender-amounts';
import { loadActiveLoansByDueDate, loadOverdueLoans as overdueLoansOf } from './lender-clients';
import { lendingDbReady } from './lender-settings';
import { fillLenderSmsTemplate } from './lender-sms';
import { loanBalance, loanDaysUntilDue } from '../data/loan-figures';

export type MlReminderScope = 'overdue' | 'allActive';

export const NO_PHONE_ON_FILE = 'No phone number on file';
export const WHATSAPP_NOT_AVAILABLE = 'WhatsApp not available';
export const LENDER_MODULE = 'money_lending';

export interface ReminderServices {
  lending: LendingDatabase;
  clock: Clock;
  openWhatsApp(text: string, phone: string): Promise<boolean>;
}

export interface ReminderState {
  /** The stored settings; none when the lender never saved any. */
  settings: MlReceiptSettings | null;
  loans: MlLoan[];
  clients: Map<number, MlClient>;
  scope: MlReminderScope;
  loading: boolean;
  /** The last load started; an earlier one that ends later is dropped. */
  loadSeq: number;
}

export const newReminderState = (): ReminderState => ({ settings: null, loans: [], clients: new Map(), scope: 'overdue', loading: true, loadSeq: 0 });

export interface ReminderUi {
  screen: ScreenHandle;
  redraw(): void;
  sms: SmsEntryContext;
  /** "Reminder SMS is off": true for "Turn on". */
  askTurnOnReminderSms(): Promise<boolean>;
}

/** The settings reminders use: the stored ones, or a new record's defaults. */
export function reminderSettings(state: Pick<ReminderState, 'settings'>): MlReceiptSettings {
  return state.settings ?? newMlReceiptSettings();
}

/** Not paid and due before now, earliest due first. */
export async function loadOverdueLoans(svc: Pick<ReminderServices, 'lending'>): Promise<MlLoan[]> {
  return overdueLoansOf(await lendingDbReady(svc.lending));
}

export async function loadReminderLoans(svc: ReminderServices, state: ReminderState, ui: Pick<ReminderUi, 'screen' | 'redraw'>): Promise<void> {
  const seq = ++state.loadSeq;
  state.loading = true;
  ui.redraw();
  const lending = await lendingDbReady(svc.lending);
  const settings = await getLenderSettings(lending);
  const loans = state.scope === 'overdue' ? await loadOverdueLoans(svc) : await loadActiveLoansByDueDate(lending);
  const ids = [...new Set(loans.map((l) => l.clientId))];
  const rows = await mlClientsCollection(lending.db).getMany(ids);
  const clients = new Map<number, MlClient>();
  for (const c of rows) if (c) clients.set(c.id, c);
  if (!ui.screen.mounted || seq !== state.loadSeq) return;
  Object.assign(state, { settings, loans, clients, loading: false });
  ui.redraw();
}

export function setReminderScope(svc: ReminderServices, state: ReminderState, ui: Pick<ReminderUi, 'screen' | 'redraw'>, scope: MlReminderScope): Promise<void> {
  state.scope = scope;
  return loadReminderLoans(svc, state, ui);
}

/** Whole days to the due date (negative once a day or more past) and whether the loan shows as late. */
export function reminderDays(loan: MlLoan, nowMicros: number): { days: number; late: boolean } {
  const days = loanDaysUntilDue(loan, nowMicros);
  return { days, late: days < 0 };
}

/** "1 day(s) overdue" or "Due in 5 day(s)". */
export function reminderDueText(loan: MlLoan, nowMicros: number): string {
  const { days, late } = reminderDays(loan, nowMicros);
  return late ? `${-days} day(s) overdue` : `Due in ${days} day(s)`;
}

export function loanReminderText(settings: MlReceiptSettings, loan: MlLoan, client: MlClient, allActive: boolean, currency: string, nowMicros: number): string {
  const { days, late } = reminderDays(loan, nowMicros);
  const balance = loanBalance(loan);
  return fillLenderSmsTemplate({
    currency,
    name: client.name,
    template: !allActive || late ? settings.reminderTemplate : settings.upcomingReminderTemplate,
    amount: balance,
    balance,
    dueDate: loan.dueDate,
    daysOverdue: late ? -days : 0,
    daysUntilDue: late ? 0 : days,
  });
}

/** The loan's reminder, or none when its client is not on the device. */
export function buildLoanReminder(svc: Pick<ReminderServices, 'clock'>, state: ReminderState, loan: MlLoan): SmsRecipient | null {
  const client = state.clients.get(loan.clientId);
  if (!client) return null;
  const settings = reminderSettings(state);
  const currency = lenderCurrency(settings);
  const sms = newSmsClient({ name: client.name, phone: client.phone, module: LENDER_MODULE, currency, balance: loanBalance(loan), dueDate: loan.dueDate, loanNumber: '', cardNumber: '' });
  return newSmsRecipient(sms, loanReminderText(settings, loan, client, state.scope === 'allActive', currency, svc.clock.nowMicros()));
}

/** Whether reminders may go by SMS; asks to turn the switch on when it is off, and stores it on "Turn on". */
export async function ensureReminderSmsOn(svc: Pick<ReminderServices, 'lending'>, state: ReminderState, ui: Pick<ReminderUi, 'askTurnOnReminderSms'>): Promise<boolean> {
  const settings = reminderSettings(state);
  if (settings.smsOnReminder) return true;
  if (!(await ui.askTurnOnReminderSms())) return false;
  const next = { ...settings, smsOnReminder: true };
  await saveLenderSettings(await lendingDbReady(svc.lending), next);
  state.settings = next;
  return true;
}

export async function sendLoanReminders(svc: ReminderServices, state: ReminderState, ui: ReminderUi, loans: MlLoan[]): Promise<void> {
  if (!(await ensureReminderSmsOn(svc, state, ui)) || !ui.screen.mounted) return;
  const reminders = loans.map((l) => buildLoanReminder(svc, state, l)).filter((r): r is SmsRecipient => r !== null);
  await sendReminders(ui.sms, reminders);
}

export async function whatsAppLoanReminder(svc: ReminderServices, state: ReminderState, ui: Pick<ReminderUi, 'screen'>, loan: MlLoan): Promise<void> {
  const reminder = buildLoanReminder(svc, state, loan);
  if (!reminder) return;
  if (reminder.client.phone.trim() === '') {
    showSnack(ui.screen, NO_PHONE_ON_FILE);
    return;
  }
  if (!(await svc.openWhatsApp(reminder.message, reminder.client.phone))) showSnack(ui.screen, WHATSAPP_NOT_AVAILABLE);
}

export async function openLoanClientChat(svc: ReminderServices, state: ReminderState, ui: ReminderUi, loan: MlLoan): Promise<void> {
  const client = state.clients.get(loan.clientId);
  if (!client) return;
  await openClientChat(ui.sms, client.name, client.phone, LENDER_MODULE, loanBalance(loan), lenderCurrency(reminderSettings(state)));
  if (ui.screen.mounted) await loadReminderLoans(svc, state, ui);
}
