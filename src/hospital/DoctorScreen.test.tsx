// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { salesCollection } from '../data/database-service';
import { saveProduct } from '../data/product-writes';
import { newProduct } from '../data/records/product';
import type { Sale } from '../data/records/sale';
import { openTestDataContext } from '../app/test-kit/test-context';
import { testSale } from '../data/test-sales';
import { deskColumns } from './doctor-desk';
import { DoctorScreen } from './DoctorScreen';
import { docSnap, testDoctorServices } from './test-doctor-services';
import { childTickets } from './ticket-flow';

// Unmounts the rendered screen after each test so that the next one queries only its own markup.
afterEach(cleanup);

/**
 * Builds a patient who waits for the doctor at branch B1. The overrides are spread last, so a test
 * names only the fields that differ from that case.
 */
const ticket = (p: Partial<Sale>) => testSale({ clientName: 'Amina', orderStatus: 'pending_doctor', branchId: 'B1', ...p });

/**
 * Seeds the tickets and two service products before rendering, because the desk loads its queues
 * when it mounts. With `tables` given it then pushes a branch snapshot holding those bed names;
 * without it no snapshot is sent. The returned context lets a test read back what the desk wrote.
 */
async function mount(tickets: Sale[], tables?: string[]) {
  const ctx = await openTestDataContext();
  await ctx.database.write((tx) => salesCollection(tx).putAll(tickets));
  for (const [name, sellingPrice] of [
    ['Full Blood Count', 15000],
    ['Malaria Test', 20000],
  ] as const) {
    // The product name doubles as its code, and the two selling prices add up to the 35000 checked
    // after the order.
    await saveProduct(ctx, newProduct({ productCode: name, name, buyingPrice: 0, sellingPrice, isService: true }));
  }
  const t = testDoctorServices(ctx);
  render(<DoctorScreen services={t.svc} openBackup={() => undefined} openLanding={() => undefined} />);
  await screen.findByText('Doctor Dashboard');
  // The spinner stands in for both tabs while the queues load, so its absence means cards can be
  // queried.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  // The newest listener gets the snapshot, and `act` lets React apply the resulting state before
  // the test goes on.
  if (tables) await act(async () => t.beds.at(-1)?.next(docSnap(true, tables)));
  return ctx;
}

describe('DoctorScreen', () => {
  it('lists the queue with its actions, and orders two lab tests from the picker', async () => {
    const ctx = await mount([
      ticket({ transactionId: 'V1', dateTime: new Date(2026, 0, 2) }),
      ticket({ transactionId: 'L1', clientName: 'Juma', orderStatus: 'lab_ready', serviceType: 'lab', parentTransactionId: 'V0', totalAmount: 100, dateTime: new Date(2026, 0, 1) }),
    ]);
    const cards = await screen.findAllByTestId('patient-card');
    expect(cards.map((c) => c.textContent)).toEqual([expect.stringContaining('Amina'), expect.stringContaining('LAB READY')]);
    expect(within(cards[0]).queryByText('Complete')).not.toBeNull();
    // A lab-ready ticket offers no "Complete", while its medicine button reads "Prescribe".
    expect(within(cards[1]).queryByText('Complete')).toBeNull();
    expect(within(cards[1]).queryByText('Prescribe')).not.toBeNull();

    fireEvent.click(within(cards[0]).getByText('Order Lab'));
    const picker = await screen.findByTestId('service-picker');
    expect(within(picker).getByTestId('picker-count').textContent).toBe('2 available');
    expect(within(picker).getByText('Add to bill').closest('button')!.disabled).toBe(true);
    fireEvent.click(within(picker).getByText('Full Blood Count'));
    fireEvent.click(within(picker).getByText('Malaria Test'));
    expect(within(picker).getByText('2 selected')).not.toBeNull();
    fireEvent.click(within(picker).getByText('Add to bill'));
    // The order is written asynchronously after the click, so the test polls. Both picks land on
    // one child ticket of V1: 15000 + 20000 = 35000.
    await waitFor(async () => expect(await childTickets(ctx, 'V1')).toHaveLength(1));
    expect((await childTickets(ctx, 'V1'))[0].totalAmount).toBe(35000);
  });

  it('shows "No beds configured" for an empty branch list with nobody admitted, and bed cards otherwise', async () => {
    await mount([], []);
    fireEvent.click(screen.getByText('Beds'));
    expect(screen.getByText('No beds configured')).not.toBeNull();
    // The first desk must go before the second mounts, or "Beds" would match two tabs.
    cleanup();
    await mount([ticket({ transactionId: 'A1', orderStatus: 'admitted', clientName: 'Amina (Bed: Bed 2)' })], ['Bed 2', 'Bed 10']);
    fireEvent.click(screen.getByText('Beds'));
    const beds = screen.getAllByTestId('bed-card');
    // Names sort as text, not by number: "Bed 10" precedes "Bed 2" because "1" sorts before "2",
    // although the snapshot lists them the other way round.
    expect(beds.map((b) => within(b).getAllByText(/^Bed /)[0].textContent)).toEqual(['Bed 10', 'Bed 2']);
    expect(within(beds[1]).getByText('OCCUPIED')).not.toBeNull();
    expect(within(beds[1]).getByText('Amina')).not.toBeNull();
  });

  // Pins both sides of the first breakpoint: 700 px still gives one column and 701 px gives two.
  it.each([
    [360, 1],
    [700, 1],
    [701, 2],
    [1101, 3],
  ])('at %i px the cards take %i columns', (w, n) => {
    expect(deskColumns(w)).toBe(n);
  });
});
