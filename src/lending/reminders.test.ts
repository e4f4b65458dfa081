import { describe, expect, it } from 'vitest';
import type { MessageBarQueue } from '../shell/message-bar';
import type { SmsComposerRequest, SmsEntryContext } from '../messaging/sms-entry-points';
import type { SmsClient } from '../messaging/sms-records';
import { getLenderSettings, mlClientsCollection, saveLenderSettings } from './lending-database';
import { type MlLoan, ML_DEFAULT_TEMPLATES, newMlReceiptSettings } from './lending-records';
import { saveMlClient } from './lender-clients';
import { saveMlLoan } from './loan-writes';
import {
  loadReminderLoans,
  newReminderState,
  openLoanClientChat,
  reminderDueText,
  type ReminderServices,
  type ReminderUi,
  sendLoanReminders,
  setReminderScope,
  whatsAppLoanReminder,
} from './reminders';
import { openTestLender, testClient, testLoan } from './test-lending';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// The test lender's now: 10 June 2025, 12:00.
const NOW = new Date(2025, 5, 10, 12).getTime();
/**
 * Short texts whose first letter tells which template was used: R for the reminder, U for the
 * upcoming one. The rest shows the values filled in.
 */
const TEMPLATES = { reminderTemplate: 'R {name} {currency}{balance} {days}', upcomingReminderTemplate: 'U {name} {days} {dueDate}' };

async function reminders(o: { settings?: Partial<ReturnType<typeof newMlReceiptSettings>> | null; whatsAppOpens?: boolean; turnOn?: boolean; owner?: boolean } = {}) {
  const t = await openTestLender();
  if (o.settings !== null) await saveLenderSettings(t.lending, { ...newMlReceiptSettings(), ...TEMPLATES, ...o.settings });
  const jane = await saveMlClient(t.lending, testClient('Jane Atim', '0772100200'));
  // Okello has no phone number, for the case where WhatsApp has nowhere to send.
  const okello = await saveMlClient(t.lending, testClient('Okello', ''));
  // With no interest, a loan still owes its principal, so the messages show 10,000 unless a test
  // changes it. Loans belong to Jane by default.
  const loan = (p: Partial<MlLoan>) => saveMlLoan(t.lending, testLoan({ clientId: jane.id, principal: 10_000, interestRate: 0, disbursedAt: new Date(NOW - 60 * DAY), ...p }));
  const composed: SmsComposerRequest[] = [];
  const chats: SmsClient[] = [];
  const whatsApp: [string, string][] = [];
  const asked: number[] = [];
  const shown: string[] = [];
  const screen = { mounted: true, messageBar: { show: (text: string) => void shown.push(text) } as unknown as MessageBarQueue };
  const sms: SmsEntryContext = {
    screen,
    clientSmsForOwner: () => (o.owner === false ? null : ({ ownerUid: 'u1' } as never)),
    openComposer: async (r) => void composed.push(r),
    openClientThread: async (c) => void chats.push(c),
  };
  // Notes the call first and then answers, so a refused opening is still recorded.
  const svc: ReminderServices = { lending: t.lending, clock: t.clock, openWhatsApp: async (text, phone) => (whatsApp.push([text, phone]), o.whatsAppOpens ?? true) };
  let loads = 0;
  const ui: ReminderUi = { screen, redraw: () => void loads++, sms, askTurnOnReminderSms: async () => (asked.push(1), o.turnOn ?? false) };
  const state = newReminderState();
  // Goes through `setReminderScope`, as a change of scope does, and gives back the loans the state
  // holds after the load.
  const load = async (scope: 'overdue' | 'allActive' = 'overdue') => {
    await setReminderScope(svc, state, ui, scope);
    return state.loans;
  };
  return { ...t, jane, okello, loan, state, svc, ui, load, composed, chats, whatsApp, asked, shown, loads: () => loads };
}

describe('reminders', () => {
  it('lists and words each loan by scope at a fixed now', async () => {
    const r = await reminders();
    const late = await r.loan({ dueDate: new Date(NOW - 25 * HOUR) });
    // Two hours late is past due but not a whole day: it belongs in the overdue list, yet its day
    // count is 0, so it is worded "Due in 0 day(s)".
    const justLate = await r.loan({ dueDate: new Date(NOW - 2 * HOUR) });
    const upcoming = await r.loan({ dueDate: new Date(NOW + 5 * DAY + 6 * HOUR) });
    await r.loan({ dueDate: new Date(NOW - 3 * DAY), status: 'paid' });
    // Only paid loans are left out, so a defaulted one is still chased; at 100 days past it has
    // the earliest due date and comes first.
    const defaulted = await r.loan({ dueDate: new Date(NOW - 100 * DAY), status: 'defaulted' });
    const now = r.clock.nowMicros();

    expect((await r.load('overdue')).map((l) => l.id)).toEqual([defaulted.id, late.id, justLate.id]);
    expect([late, justLate].map((l) => reminderDueText(l, now))).toEqual(['1 day(s) overdue', 'Due in 0 day(s)']);
    // Under "overdue" each loan gets the reminder template, even the one with 0 days, because the
    // scope alone decides it.
    await sendLoanReminders(r.svc, r.state, r.ui, r.state.loans);
    expect(r.composed[0].recipients.map((x) => x.message)).toEqual(['R Jane Atim UGX10,000 100', 'R Jane Atim UGX10,000 1', 'R Jane Atim UGX10,000 0']);
    expect(r.composed[0].recipients[0].client).toMatchObject({ name: 'Jane Atim', phone: '0772100200', module: 'money_lending', currency: 'UGX', balance: 10_000, loanNumber: '' });

    expect((await r.load('allActive')).map((l) => l.id)).toEqual([defaulted.id, late.id, justLate.id, upcoming.id]);
    expect(reminderDueText(upcoming, now)).toBe('Due in 5 day(s)');
    // Under "All active" the day count picks the template. The loan two hours late has 0 days,
    // which is not negative, so it now gets the upcoming text; 5 days and 6 hours counts as 5.
    await sendLoanReminders(r.svc, r.state, r.ui, [justLate, upcoming]);
    // Two loans of one client: two reminders; a loan not late under "All active" is upcoming.
    expect(r.composed[1].recipients.map((x) => x.message)).toEqual(['U Jane Atim 0 10 Jun 2025', 'U Jane Atim 5 15 Jun 2025']);
  });

  it('says "Nothing to remind" with no loans: an empty list; a loan whose client is gone gets no reminder', async () => {
    const r = await reminders();
    expect(await r.load()).toEqual([]);
    // No client has id 999. The loan is still listed, but its reminder comes out as null and is
    // filtered away, so the composer is never opened and the message bar speaks instead.
    const gone = await r.loan({ dueDate: new Date(NOW - 2 * DAY), clientId: 999 });
    expect(await r.load()).toHaveLength(1);
    await sendLoanReminders(r.svc, r.state, r.ui, [gone]);
    expect(r.composed).toEqual([]);
    expect(r.shown).toEqual(['None of these have a phone number saved.']);
  });

  it('reminds with the defaults when no settings were ever saved, storing nothing', async () => {
    const r = await reminders({ settings: null });
    await r.loan({ dueDate: new Date(NOW - 3 * DAY) });
    await r.load();
    await sendLoanReminders(r.svc, r.state, r.ui, r.state.loans);
    // Expects the default template with its placeholders filled by hand, so a change in the
    // default wording does not break the test.
    expect(r.composed[0].recipients[0].message).toBe(ML_DEFAULT_TEMPLATES.reminderTemplate.replace('{name}', 'Jane Atim').replace('{currency}{balance}', 'UGX10,000').replace('{days}', '3'));
    // Nobody was asked, since the defaults have reminder SMS on, and sending left the settings
    // unsaved.
    expect([r.asked, await getLenderSettings(r.lending)]).toEqual([[], null]);
  });

  it.each([
    ['"Not now" leaves it off and sends nothing', false, false, 0],
    ['"Turn on" stores it and opens the composer', true, true, 1],
  ])('with reminder SMS off, %s', async (_l, turnOn, stored, composed) => {
    const r = await reminders({ settings: { smsOnReminder: false }, turnOn });
    await r.loan({ dueDate: new Date(NOW - 3 * DAY) });
    await r.load();
    await sendLoanReminders(r.svc, r.state, r.ui, r.state.loans);
    expect(r.asked).toEqual([1]);
    // Read from the database and not from the state, so it shows whether the answer was really
    // stored.
    expect((await getLenderSettings(r.lending))!.smsOnReminder).toBe(stored);
    expect(r.composed).toHaveLength(composed);
  });

  it('WhatsApp: the reminder to the phone, "No phone number on file", "WhatsApp not available"', async () => {
    const r = await reminders({ whatsAppOpens: false });
    const janes = await r.loan({ dueDate: new Date(NOW - 3 * DAY) });
    const okellos = await r.loan({ dueDate: new Date(NOW - 3 * DAY), clientId: r.okello.id });
    await r.load();
    // The missing phone is noticed before WhatsApp is tried, so only Jane's message is recorded
    // below, while each loan leaves its own snack.
    await whatsAppLoanReminder(r.svc, r.state, r.ui, okellos);
    await whatsAppLoanReminder(r.svc, r.state, r.ui, janes);
    expect(r.whatsApp).toEqual([['R Jane Atim UGX10,000 3', '0772100200']]);
    expect(r.shown).toEqual(['No phone number on file', 'WhatsApp not available']);
  });

  it('the chat opens with the balance and reloads when it closes', async () => {
    const r = await reminders();
    const loan = await r.loan({ dueDate: new Date(NOW - 3 * DAY) });
    await r.load();
    // Renames the client behind the loaded state. The chat must open with the name loaded earlier,
    // and the new one appears only through the reload after the chat closes.
    await r.lending.write((tx) => mlClientsCollection(tx).put({ ...r.jane, name: 'Jane A. Atim' }));
    await openLoanClientChat(r.svc, r.state, r.ui, loan);
    expect(r.chats.map((c) => [c.name, c.module, c.balance, c.currency])).toEqual([['Jane Atim', 'money_lending', 10_000, 'UGX']]);
    expect(r.state.clients.get(r.jane.id)!.name).toBe('Jane A. Atim');
  });

  it('shows the scope chosen last, whichever load ends first', async () => {
    const r = await reminders();
    // Due in three days, so it is active but not overdue: the list must end up empty for the scope
    // chosen last.
    await r.loan({ dueDate: new Date(NOW + 3 * DAY) });
    // Each call sets the scope and takes its load number before its first wait, so the second
    // already holds the newest number when the first finishes. The older load then finds its
    // number outdated and leaves the state alone, whatever the order of ending.
    const first = setReminderScope(r.svc, r.state, r.ui, 'allActive');
    const second = setReminderScope(r.svc, r.state, r.ui, 'overdue');
    await Promise.all([second, first]);
    expect([r.state.scope, r.state.loans]).toEqual(['overdue', []]);
    await loadReminderLoans(r.svc, r.state, r.ui);
    expect(r.state.loading).toBe(false);
  });
});
