// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../../shell/app-context';
import { StackNavigator } from '../../shell/navigator';
import { NavigatorView } from '../../shell/NavigatorView';
import { MessageBarQueue } from '../../shell/message-bar';
import type { AiDraft } from '../../assistant/ai-assistant';
import { type Branch, initBranch } from '../../business/branch';
import { openTestDataContext } from '../../app/test-kit/test-context';
import { docRef } from '../../platform/cloud/cloud';
import { TableQrCodesScreen } from './TableQrCodesScreen';
import { createTableQrServices, TableQrServicesContext } from './use-table-qr';

// Unmounts the page after each case; a page left behind would make the single-element queries of
// the next case find two matches.
afterEach(cleanup);

/**
 * The table lists go into the cloud documents alone, while the cached records get just an id, a
 * name and a location. The first branch given is the current one, and an empty array means there
 * is none.
 */
async function mount(branches: { id: string; name: string; location?: string; tables: string[] }[], scriptedDraft?: () => AiDraft) {
  const data = await openTestDataContext();
  const p = data.ports;
  const admin = p.cloudBackend.adminClient();
  for (const b of branches) await admin.setDoc(docRef('users', 'u1', 'branches', b.id), { name: b.name, tables: b.tables });
  // Saves are collected here and change neither the cached records nor the cloud documents, so a
  // case can check exactly what was handed over.
  const saved: Branch[] = [];
  const cached = branches.map((b) => initBranch(data.clock, { id: b.id, name: b.name, location: b.location ?? null }));
  const svc = {
    ...createTableQrServices({
      data,
      cloud: p.cloudBackend.client({ uid: 'u1', isAnonymous: false }),
      auth: { currentUser: () => ({ uid: 'u1', isAnonymous: false, email: 'o@x.ug', emailVerified: true, providerIds: [], displayName: null }) },
      branches: {
        loadCachedBranches: async () => cached,
        currentBranch: async () => cached[0] ?? null,
        findCachedBranch: async (id: string) => cached.find((b) => b.id === id) ?? null,
        upsertBranch: async (b: Branch) => void saved.push(b),
        setActiveBranch: async () => {},
      },
      publishPublicMenu: async () => true,
      publicSiteBaseUrl: 'https://order.test',
      capture: p.capture,
      files: p.files,
      share: p.share,
    }),
    // Placed after the spread so that it replaces the service's own renderer; the preview needs
    // some bytes to be present, not a real document.
    renderPdf: async () => new Uint8Array([37, 80, 68, 70]),
    scriptedDraft,
  };
  const navigator = new StackNavigator<AppPage>(<TableQrCodesScreen />);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: new MessageBarQueue(p.clock), navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <TableQrServicesContext.Provider value={svc}>
        <NavigatorView navigator={navigator} wrap={(page) => page} />
      </TableQrServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  return { data, saved };
}

describe('the table QR codes screen', () => {
  it('one branch: "Generating for", taps do nothing, the preview, and a card per table', async () => {
    await mount([{ id: 'b1', name: 'Main Hall', location: 'Kampala Road', tables: ['T1', 'T2', 'T3'] }]);
    // The preview appears once loading has ended and the sheet's bytes are stored, so the queries
    // after it need no waiting of their own.
    await screen.findByTestId('table-qr-preview');
    const card = screen.getByTestId('table-qr-branch-card');
    expect(within(card).getByText('Generating for')).toBeTruthy();
    expect(within(card).getByText('Kampala Road')).toBeTruthy();
    // With a single branch the card is drawn without its clickable area, so this tap has no
    // handler to reach.
    fireEvent.click(within(card).getByText('Main Hall'));
    expect(screen.queryByText('Pick a branch')).toBeNull();
    expect(screen.getByText(/^Print these 3 codes/)).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Per Table' }));
    expect(screen.getAllByTestId('table-qr-card')).toHaveLength(3);
  });

  it('two branches: "Tap to switch branch" opens the sheet with a check on the selected one', async () => {
    await mount([
      { id: 'b1', name: 'Main Hall', tables: ['T1'] },
      { id: 'b2', name: 'Garden', tables: ['G1'] },
    ]);
    await screen.findByTestId('table-qr-preview');
    fireEvent.click(screen.getByText('Tap to switch branch'));
    const sheet = await screen.findByTestId('table-qr-branch-sheet');
    expect(within(sheet).getByText('Pick a branch')).toBeTruthy();
    fireEvent.click(within(sheet).getByText('Garden'));
    // The selector matters: the branch card draws the name in a paragraph and the sheet's row
    // draws it in a span, so this waits for the card to change and is not satisfied by the row
    // just tapped.
    await screen.findByText('Garden', { selector: 'p' });
  });

  // Both cases have no tables to show, but the screen tests for branches first, so each gets the
  // advice that fits it.
  it.each([
    ['no cached branches', [], 'No branches yet', 'Create a branch from Settings → Branches first.'],
    ['a branch without tables', [{ id: 'b1', name: 'Main Hall', tables: [] }], 'No tables configured', 'Add tables for "Main Hall" from Manage Tables on the owner dashboard, then come back.'],
  ])('%s', async (_, branches, title, line) => {
    await mount(branches);
    await screen.findByText(title);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByTestId('table-qr-preview')).toBeNull();
  });

  it('"Ask the AI assistant": the review lists new and existing names; cancelling saves nothing, adding saves and shows the new card', async () => {
    // "TABLE 2" and "Table 2" differ only in case and count as the same table, so of the two
    // drafted names one is new and one already exists.
    const { saved } = await mount([{ id: 'b1', name: 'Main Hall', tables: ['TABLE 2'] }], () => ({ kind: 'tableQr', payload: { tableNames: ['Table 1', 'Table 2'] } }));
    await screen.findByTestId('table-qr-preview');
    fireEvent.click(screen.getByRole('button', { name: 'Ask the AI assistant' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Review AI tables')).toBeTruthy();
    expect(within(dialog).getByText('Will be added (1)')).toBeTruthy();
    expect(within(screen.getByTestId('review-new-tables')).getByText('Table 1')).toBeTruthy();
    expect(within(dialog).getByText('Already exist (1)')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancel answers false, and the dialog leaves the page only when its closing is drawn, hence
    // the wait before looking at what was saved.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(saved).toEqual([]);
    // Nothing was saved the first time, so the same draft leads to the same review with one name
    // to add.
    fireEvent.click(screen.getByRole('button', { name: 'Ask the AI assistant' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Add 1 table' }));
    // The stored list keeps the existing spelling and order and puts the new name at the end.
    await waitFor(() => expect(saved.map((b) => b.tables)).toEqual([['TABLE 2', 'Table 1']]));
    fireEvent.click(screen.getByRole('tab', { name: 'Per Table' }));
    // The stubbed save leaves the cached record as it was, so a second card shows that the
    // screen's own state took the new name.
    await waitFor(() => expect(screen.getAllByTestId('table-qr-card')).toHaveLength(2));
  });
});
