// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AllClientsScreen } from './AllClientsScreen';
import type { MlClient } from './lending-records';
import { saveMlClient } from './lender-clients';
import { mountCounterScreen } from './test-counter-screens';
import { testClient } from './test-lending';

afterEach(cleanup);

/**
 * The clients are saved inside the mount callback, before its element is returned, so the first
 * load already finds them. The saved records come back in the order of the names given, not in the
 * order shown, which lets a test change one by its index.
 */
async function allClients(names: string[]) {
  const saved: MlClient[] = [];
  const m = await mountCounterScreen(async (t) => {
    for (const [i, name] of names.entries()) saved.push(await saveMlClient(t.lending, testClient(name, `07000000${i}`)));
    return <AllClientsScreen />;
  });
  return { ...m, saved };
}

/**
 * The selector yields elements in document order, so a row gives its avatar, then the name, then
 * the phone; destructuring two of them drops the phone.
 */
const rows = () =>
  screen.queryAllByTestId('all-clients-row').map((r) => {
    const [initials, name] = [...r.querySelectorAll('.MuiAvatar-root, p')].map((e) => e.textContent);
    return [initials, name];
  });

describe('All Clients', () => {
  it('says "No clients yet" with none', async () => {
    await allClients([]);
    await screen.findByText('No clients yet');
  });

  it('sorts by lower-cased name, shows "?" for a blank name, and a row opens the client page; the list is read again on return', async () => {
    const m = await allClients(['okello Joseph', 'Atim', 'Okello Brian', '', 'ATIM grace']);
    await screen.findAllByTestId('all-clients-row');
    // Without lower-casing, "ATIM grace" would come before "Atim", since capitals compare lower.
    // Lower-cased, "atim" is a prefix of "atim grace" and goes first, and the empty name precedes
    // both.
    expect(rows()).toEqual([
      ['?', ''],
      ['A', 'Atim'],
      ['AG', 'ATIM grace'],
      ['OB', 'Okello Brian'],
      ['OJ', 'okello Joseph'],
    ]);
    fireEvent.click(screen.getAllByTestId('all-clients-row')[1]);
    await within(m.top()).findByText('Loan History');
    // The rename happens while the client page is on top, so the new name can appear only if the
    // list is loaded again after Back.
    await saveMlClient(m.lending, { ...m.saved[1], name: 'Zawadi Atim' });
    fireEvent.click(within(m.top()).getByRole('button', { name: 'Back' }));
    await within(m.top()).findByText('Zawadi Atim');
    expect(rows().map((r) => r[1])).toEqual(['', 'ATIM grace', 'Okello Brian', 'okello Joseph', 'Zawadi Atim']);
  });
});
