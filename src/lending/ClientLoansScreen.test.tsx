// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAudio } from '../platform/audio/memory-audio';
import { MemoryPermissions } from '../platform/permissions/memory-permissions';
import { ClientLoansScreen } from './ClientLoansScreen';
import type { LenderHomeServices } from './lender-home-wiring';
import { LenderHomeServicesContext } from './use-lender-home';
import { type MlClient, type MlLoan } from './lending-records';
import { saveMlClient } from './lender-clients';
import { applyLoanPayment, saveMlLoan } from './loan-writes';
import { mountCounterScreen } from './test-counter-screens';
import { testClient, testLoan } from './test-lending';

// Unmounts the page after each test. The queries on `screen` search the whole document and would
// otherwise find the previous test's cards too.
afterEach(cleanup);

const DAY = 86_400_000;
// The test lender's now: 10 June 2025, 12:00.
const NOW = new Date(2025, 5, 10, 12).getTime();
/**
 * Dates around NOW: `ahead(10)` is disbursed on 5 June and due on 20 June. A negative number gives
 * a loan already past due.
 */
const ahead = (days: number) => ({ disbursedAt: new Date(NOW - 5 * DAY), dueDate: new Date(NOW + days * DAY) });

/**
 * Saves one client with the given loans, mounts the page on them and returns once the loans are
 * drawn. `saved[i]` is the stored form of `loans[i]`, because the loans are saved one after
 * another.
 */
async function clientPage(loans: Partial<MlLoan>[], withAudio = false) {
  // The `!` is needed because the value is set inside the mount callback, which TypeScript can't
  // follow. It is set by the time the awaited mount returns.
  let client!: MlClient;
  const saved: MlLoan[] = [];
  const m = await mountCounterScreen(async (t) => {
    client = await saveMlClient(t.lending, testClient('Grace Nakato', '0772100200'));
    for (const [i, p] of loans.entries()) {
      // Loan i gets a principal of 10,000 × (i + 1) and is disbursed 10 − i days before NOW: the
      // first is 10,000 from 31 May, the second 20,000 from 1 June. Later entries are therefore
      // newer. Zero interest keeps the balance equal to the principal less payments. `p` is spread
      // last, so a test can override any of this.
      saved.push(await saveMlLoan(t.lending, testLoan({ clientId: client.id, principal: 10_000 * (i + 1), interestRate: 0, ...ahead(10), disbursedAt: new Date(NOW - (10 - i) * DAY), ...p })));
    }
    // Without the provider the detail sheet has no audio to play with and reports a note in words.
    if (!withAudio) return <ClientLoansScreen client={client} />;
    // The cast covers a partial object: these four services are the ones the sheet's voice note
    // takes from the context.
    const home = { audio: new MemoryAudio(t.files, t.clock), files: t.files, permissions: new MemoryPermissions(), clock: t.clock } as unknown as LenderHomeServices;
    return (
      <LenderHomeServicesContext.Provider value={home}>
        <ClientLoansScreen client={client} />
      </LenderHomeServicesContext.Provider>
    );
  });
  // The heading is drawn only after loading has ended, so finding it means the spinner is gone.
  await within(m.top()).findByText('Loan History');
  // A function, not a list, so that each call looks at the cards as they are after a reload.
  const cards = () => within(m.top()).queryAllByTestId('loan-card');
  return { ...m, client, saved, cards };
}

const texts = (els: HTMLElement[]) => els.map((e) => e.textContent);

describe('client loans page', () => {
  it('a client without loans: the settled card, only NEW LOAN, "No loans yet"', async () => {
    const p = await clientPage([]);
    expect(screen.getByTestId('settled-card').textContent).toBe('No active loan. This client is fully settled. Tap "New Loan" to issue one.');
    // Compares the whole list of matching buttons, so an extra COLLECT button would fail here as
    // well as a missing NEW LOAN.
    expect(texts(within(p.top()).getAllByRole('button').filter((b) => /COLLECT|NEW LOAN/.test(b.textContent ?? '')))).toEqual(['NEW LOAN']);
    expect(screen.getByText('No loans yet')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Grace Nakato' })).toBeTruthy();
  });

  it('all loans paid: settled, no COLLECT anywhere, cards newest first', async () => {
    // Each amount paid equals the default principal of its loan, 10,000 and 20,000, which is why
    // the sheet's balance is zero further down.
    const p = await clientPage([{ status: 'paid', amountPaid: 10_000 }, { status: 'paid', amountPaid: 20_000 }]);
    expect(screen.getByTestId('settled-card')).toBeTruthy();
    expect(screen.queryByText(/COLLECT/)).toBeNull();
    // The second loan was disbursed a day after the first, so it leads.
    expect(p.cards().map((c) => c.dataset.receipt)).toEqual([p.saved[1].receiptNumber, p.saved[0].receiptNumber]);
    fireEvent.click(within(p.cards()[0]).getByText('Tap for details ›'));
    const sheet = await screen.findByTestId('loan-detail-sheet');
    expect(within(sheet).queryByText('COLLECT PAYMENT')).toBeNull();
    expect(within(sheet).getByTestId('detail-balance').textContent).toBe('UGX0');
  });

  it('one open loan: "COLLECT" and "1 loan" open the payment at once; back does not reload', async () => {
    const p = await clientPage([{}]);
    expect(within(screen.getByTestId('outstanding-card')).getByText('1 loan')).toBeTruthy();
    // A repayment made elsewhere shows only after a reload.
    await applyLoanPayment(p.lending, { ...p.saved[0] }, 4000, null, null);
    // With a single open loan there is nothing to choose, so the payment page follows without the
    // chooser.
    fireEvent.click(screen.getByRole('button', { name: 'COLLECT' }));
    await within(p.top()).findByText('Collect Payment');
    fireEvent.click(within(p.top()).getByRole('button', { name: 'Back' }));
    await within(p.top()).findByText('Loan History');
    // The store now holds a repayment of 4,000, so a reload would show UGX6,000. The old figure
    // proves that going back without paying did not load again.
    expect(screen.getByTestId('total-outstanding').textContent).toBe('UGX10,000');
  });

  it('three open, one past due while stored active: COLLECT (3), red "3 loans · 1 overdue", the chooser marks it', async () => {
    // Principals 10,000, 20,000 and 30,000. The first was due on 8 June, the second is due on 20
    // June and the third, though defaulted, on 13 June. Overdue goes by the due date, so the count
    // is 1.
    const p = await clientPage([{ dueDate: new Date(NOW - 2 * DAY) }, {}, { status: 'defaulted', dueDate: new Date(NOW + 3 * DAY) }]);
    const card = screen.getByTestId('outstanding-card');
    expect(card.dataset.tone).toBe('red');
    expect(within(card).getByText('3 loans · 1 overdue')).toBeTruthy();
    expect(screen.getByTestId('total-outstanding').textContent).toBe('UGX60,000');
    // Newest first: the defaulted loan, then the current one, then the past-due one.
    expect(p.cards().map((c) => within(c).getAllByText(/^(ACTIVE|PAID|OVERDUE|DEFAULTED)$/)[0].textContent)).toEqual(['DEFAULTED', 'ACTIVE', 'ACTIVE']);
    fireEvent.click(screen.getByRole('button', { name: 'COLLECT (3)' }));
    const chooser = await screen.findByTestId('loan-chooser');
    expect(within(chooser).getByText('This client has 3 open loans.')).toBeTruthy();
    const tiles = within(chooser).getAllByTestId('loan-chooser-tile');
    // The tiles keep the order of the cards, newest first, which puts the past-due loan last.
    expect(tiles.map((t) => t.dataset.overdue)).toEqual(['false', 'false', 'true']);
    expect(within(tiles[2]).getByText('UGX10,000')).toBeTruthy();
    fireEvent.click(within(chooser).getByRole('button', { name: 'Cancel' }));
    // The drawer leaves the document after its closing transition, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByTestId('loan-chooser')).toBeNull());
    // Cancelling must not push the payment page; a pick would have made this three.
    expect(p.navigator.pages).toHaveLength(2);
  });

  // Each row holds a label, the loan's fields, the texts that must appear and the texts that must
  // not.
  it.each<[string, Partial<MlLoan>, string[], string[]]>([
    ['a flat loan', { termsType: 'flatAmount', flatReturnAmount: 12_500 }, ['Flat Return', 'UGX12,500', 'FLAT'], ['Interest Rate']],
    ['2.5 per week', { interestRate: 2.5, interestPeriod: 'perWeek' }, ['Interest Rate', '2.50% /week', 'INTEREST'], ['Flat Return']],
    ['no witness, purpose or notes', { notes: '' }, ['No terms recorded for this loan.', 'No voice note attached'], ['Witness', 'Purpose', 'Internal Notes']],
    ['a witness with a phone, terms and notes', { witnessName: 'Okello', witnessPhone: '0700111222', purpose: 'Stock', notes: 'Pays on Fridays', termsAndConditions: 'Weekly', voiceNoteUrl: 'https://files.test/v.m4a' }, ['Okello · 0700111222', 'Stock', 'Pays on Fridays', 'Weekly', 'Voice note attached'], []],
  ])('the detail sheet of %s', async (_l, loan, shown, absent) => {
    const p = await clientPage([loan]);
    const card = p.cards()[0];
    fireEvent.click(within(card).getByText('Tap for details ›'));
    const sheet = await screen.findByTestId('loan-detail-sheet');
    // Counted over card and sheet together, because the FLAT and INTEREST chips are on the card
    // while the detail rows are on the sheet.
    for (const t of shown) expect(within(card).queryAllByText(t).length + within(sheet).queryAllByText(t).length, t).toBeGreaterThan(0);
    for (const t of absent) expect(within(sheet).queryByText(t), t).toBeNull();
    expect(sheet.dataset.height).toBe('0.75');
    // At least one, not exactly one: the terms carry the caption, and an attached voice note
    // brings a second.
    expect(within(sheet).getAllByText('Locked — cannot be edited').length).toBeGreaterThan(0);
    expect(within(sheet).getByText('COLLECT PAYMENT')).toBeTruthy();
  });

  it("with the lender's audio the sheet plays a loan's note read-only: Play, no Delete", async () => {
    // A URL without a local path is enough for the note to count as attached.
    const p = await clientPage([{ voiceNoteUrl: 'https://files.test/v.m4a' }], true);
    fireEvent.click(within(p.cards()[0]).getByText('Tap for details ›'));
    const sheet = await screen.findByTestId('loan-detail-sheet');
    expect(within(sheet).getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(within(sheet).queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('a repayment recorded from the sheet reloads the page; the rest pays the loan', async () => {
    const p = await clientPage([{}]);
    fireEvent.click(within(p.cards()[0]).getByText('Tap for details ›'));
    // Searched within the sheet because the card behind it has a button with the same text.
    fireEvent.click(within(await screen.findByTestId('loan-detail-sheet')).getByText('COLLECT PAYMENT'));
    const amount = (await within(p.top()).findByLabelText('Amount Received (UGX) *')) as HTMLInputElement;
    // The field starts with the whole balance as plain digits, without the grouping used on the
    // page.
    expect(amount.value).toBe('10000');
    fireEvent.change(amount, { target: { value: '4000' } });
    fireEvent.click(within(p.top()).getByRole('button', { name: 'Confirm & Print Receipt' }));
    fireEvent.click(await screen.findByRole('button', { name: 'No' }));
    // 10,000 − 4,000 leaves 6,000, and it shows only if the page loaded again after the payment.
    await waitFor(() => expect(screen.getByTestId('total-outstanding').textContent).toBe('UGX6,000'));
    expect(p.shown[0]).toMatch(/^Payment recorded · PY-/);

    // Second payment, this time from the card. The amount is left as prefilled, so it covers the
    // remaining 6,000 and settles the loan.
    fireEvent.click(within(p.cards()[0]).getByRole('button', { name: 'COLLECT PAYMENT' }));
    fireEvent.click(await within(p.top()).findByRole('button', { name: 'Confirm & Print Receipt' }));
    // The number ends in 0002 because this is the second payment, and the phone is the client's
    // own.
    await screen.findByText(/^Send receipt PY-\S+-0002 to 0772100200\?$/);
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(p.shown).toHaveLength(2));
    await within(p.top()).findByTestId('settled-card');
    expect(within(p.cards()[0]).getByText('PAID')).toBeTruthy();
    expect(p.pushes()).toBe(2);
  });
});
