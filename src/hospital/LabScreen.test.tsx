// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { salesCollection } from '../data/database-service';
import { openTestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from '../data/test-sales';
import { LabScreen } from './LabScreen';
import { testDoctorServices } from './test-doctor-services';
import { ticketsWithStatus } from './ticket-flow';

// Unmounting after the test also runs the screen's effect cleanup, so the desk is disposed before
// the environment goes away.
afterEach(cleanup);

describe('LabScreen', () => {
  it('lists a paid request with its tests and marks it ready for the doctor', async () => {
    const ctx = await openTestDataContext();
    // The request has to be stored before the screen is rendered, because the test never presses
    // refresh. It holds two tests, yet the badge below expects 1: the badge counts requests, not
    // test lines.
    const req = testSale({ transactionId: 'R1', clientName: 'Amina (Bed: ICU-3)', orderStatus: 'pending_lab', items: [testLine('Full Blood Count', 1), testLine('Malaria Test', 1)] });
    await ctx.database.write((tx) => salesCollection(tx).put(req));
    render(<LabScreen services={testDoctorServices(ctx).svc} openBackup={() => undefined} openLanding={() => undefined} />);
    const card = await screen.findByTestId('lab-request');
    expect(within(card).getByText('Amina (Bed: ICU-3)')).not.toBeNull();
    expect(within(card).getByText('Malaria Test')).not.toBeNull();
    expect(screen.getByTestId('lab-request-badge').textContent).toBe('1');
    fireEvent.click(within(card).getByText('Mark Ready for Doctor'));
    // The empty message shows that the card left the screen, not that the status was stored. The
    // click handler does not wait for its promise, so the next step polls the database until R1 is
    // listed under lab_ready.
    await screen.findByText('No pending lab requests');
    await waitFor(async () => expect((await ticketsWithStatus(ctx, 'lab_ready')).map((t) => t.transactionId)).toEqual(['R1']));
  });
});
