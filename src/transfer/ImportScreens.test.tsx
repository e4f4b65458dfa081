// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppUiContext, type AppUiServices } from '../shell/app-context';
import { customer, product } from '../backup/backup-test-kit';
import { BackupApi } from '../backup/backup-api';
import { LOCAL_BACKUP_HOST, localBackupStandinHttp } from '../standins/backup/local-host';
import { emptyConfig } from '../platform/config/config';
import { localModeConfig } from '../platform/http/service-url';
import { addImportHistoryEntry, type ImportHistoryEntry, loadImportHistory, saveImportJournal, saveImportReport } from './import-journal';
import { ImportConflict, ImportReport } from './import-report';
import { ImportConflictsScreen } from './ImportConflictsScreen';
import { ImportHistoryScreen } from './ImportHistoryScreen';
import { ImportScreen } from './ImportScreen';
import { Phone, sale } from '../app/test-kit/test-import-phones';
import { type ImportScreenServices, ImportServicesContext } from './use-import';

afterEach(cleanup);

/**
 * What a test needs to steer a page: the owner's phone, the services handed to the page, and the
 * record of opened pages.
 */
interface Harness {
  owner: Phone;
  services: ImportScreenServices;
  /**
   * The pages pushed on the navigator, in order; tests check its length to tell whether a tap
   * opened something.
   */
  pushed: ReactNode[];
  /** What the picker hands back next: a file saved in the cache, or null for a cancel. */
  nextPick: { name: string; address: string } | null;
  /**
   * Saves the bytes under the given name and makes that file the next pick.
   */
  offer(name: string, bytes: Uint8Array): Promise<void>;
  view(node: ReactNode): ReturnType<typeof render>;
}

/**
 * Builds a fresh owner's phone for each test. The importer, preferences and files are that phone's
 * own, so what a page imports can be read back through h.owner.app.
 */
async function harness(): Promise<Harness> {
  const owner = await Phone.open();
  // Puts the local backup service in front of the phone's own http, so the page's cloud check is
  // answered without a real network.
  const http = localBackupStandinHttp(owner.ports.http, async (f) => owner.standin.httpClient(LOCAL_BACKUP_HOST, f));
  const api = new BackupApi({ http, config: localModeConfig(emptyConfig(), { backupService: LOCAL_BACKUP_HOST }), auth: owner.ports.auth });
  const stores = { prefs: owner.ports.prefs, files: owner.ports.files };
  const pushed: ReactNode[] = [];
  const h: Harness = {
    owner,
    pushed,
    nextPick: null,
    services: {
      importer: owner.app.importer,
      stores,
      files: owner.ports.files,
      validate: { identity: async () => owner.identity, post: (p, b) => api.backupPost(p, b), loadHistory: () => loadImportHistory(stores) },
      // Looks at nextPick when the button is pressed, not when the harness is built, so a test can
      // change the pick between two clicks.
      pickFile: async () => h.nextPick,
    },
    async offer(name, bytes) {
      const path = `/cache/picked/${name}`;
      await owner.ports.files.writeFile(path, bytes);
      h.nextPick = { name, address: `file://${path}` };
    },
    view(node) {
      // Only the navigator is provided, hence the cast. Push records the page instead of showing
      // it, and pop does nothing.
      const ui = { navigator: { push: (p: ReactNode) => void pushed.push(p), pop: () => {}, canPop: true } } as unknown as AppUiServices;
      return render(
        <AppUiContext.Provider value={ui}>
          <ImportServicesContext.Provider value={h.services}>{node}</ImportServicesContext.Provider>
        </AppUiContext.Provider>,
      );
    },
  };
  return h;
}

/** A cashier's file for the owner: two customers, a product (refused: the owner's) and two sales not yet uploaded. */
async function cashierFile(h: Harness, manifest?: (m: Record<string, unknown>) => void) {
  // A separate phone with its own account, so the file's maker differs from the owner who reads
  // it.
  const cashier = await Phone.open({ email: 'c@example.com' });
  await cashier.app.put('customers', [customer(1, '0700000001'), customer(2, '0700000002')]);
  await cashier.app.put('products', [product(1, 'P-1')]);
  // T-1 carries updatedAt 9, later than the 5 that some tests give the owner's cancelled copy of
  // the same sale.
  await cashier.app.put('sales', [sale(1, 'T-1', { updatedAt: 9 }), sale(2, 'T-2')]);
  // The owner's uid as businessId makes this a file of the owner's own business. The optional
  // manifest callback lets a test alter the manifest's fields.
  return cashier.writeTransferFile({ businessId: h.owner.uid, manifest });
}

/**
 * The async act lets the promises started by the click settle and redraw before the test goes on.
 */
const click = (text: string | RegExp) => act(async () => fireEvent.click(screen.getByText(text)));
/**
 * Waits until the progress bar is gone, which is when the busy flag has been lowered, whether the
 * action succeeded or failed.
 */
const settle = () => waitFor(() => expect(screen.queryByTestId('import-progress')).toBe(null));

describe('ImportScreen', () => {
  it('chooses, checks, previews and imports once the box is ticked; one conflict gives the singular button', async () => {
    const h = await harness();
    // The owner cancelled T-1 while the cashier's copy is not cancelled, and that makes the one
    // conflict of this test.
    await h.owner.app.put('sales', [sale(1, 'T-1', { isCancelled: true, updatedAt: 5 })]);
    // The upper-case ending proves that the name check ignores case, and the nine-character device
    // id makes the cut to eight visible.
    await h.offer('shop.TOVANPOS', await cashierFile(h, (m) => ((m.source as Record<string, unknown>).deviceId = 'devcash01')));
    h.view(<ImportScreen />);
    await click('Choose file');
    await settle();
    expect(screen.getByText('Integrity verified')).toBeTruthy();
    expect(screen.getByText('Cashier: Wanjiru')).toBeTruthy();
    expect(screen.getByText(/^A cashier's file brings only what a cashier makes/)).toBeTruthy();
    // "devcash01" has nine characters, so its last one is dropped.
    expect(screen.getByText('devcash0')).toBeTruthy();
    expect(screen.getByText('Shop (retail)')).toBeTruthy();
    expect(screen.getByText('3. What will happen')).toBeTruthy();
    expect(screen.getByText('I confirm this file is from Wanjiru and I expect it.')).toBeTruthy();
    // A function, so each check looks the button up again after a redraw.
    const importNow = () => screen.getByText('Import now').closest('button')!;
    // A preview exists by now, but the confirmation box isn't ticked yet, so the button must still
    // be off.
    expect(importNow().disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('checkbox')));
    expect(importNow().disabled).toBe(false);
    await act(async () => fireEvent.click(importNow()));
    await waitFor(() => screen.getByText('Import finished'));
    // Of the five records in the file, the product is refused and T-1 is a conflict; the two
    // customers and T-2 make 3.
    expect(screen.getByText('Saved on this phone: 3 added, 0 updated.')).toBeTruthy();
    const refused = screen.getByTestId('import-refused');
    // textContent joins the label and its count without a space, so the final 1 is the number of
    // refused products.
    expect(refused.textContent).toContain('Products, prices and stock1');
    expect(refused.textContent).toContain("Why: only you set these: a cashier's file cannot change them.");
    // Only T-2 counts: T-1 ended as a conflict and was not queued. The pattern matches just the
    // start because the sentence goes on.
    expect(screen.getByText(/^1 imported sale queued for the central database\./)).toBeTruthy();
    await click('Review 1 conflict');
    expect(h.pushed).toHaveLength(1);
  });

  // Runs through several picks on one page, so it also shows that each pick clears what the one
  // before it left behind.
  it('a cancel clears the chosen file; a spreadsheet is refused; a cashier gets both owner notices and no preview', async () => {
    const h = await harness();
    // An owner who skipped the set-up exports a business without a type: no empty brackets.
    const untyped = (m: Record<string, unknown>) => ((m.source as Record<string, unknown>).deviceId = 'devcash0', ((m.business as Record<string, unknown>).type = ''));
    await h.offer('a.tovanpos', await cashierFile(h, untyped));
    h.view(<ImportScreen />);
    await click('Choose file');
    await settle();
    expect(screen.getByText('devcash0')).toBeTruthy();
    expect(screen.getByText('Shop')).toBeTruthy();
    // Null is the picker's answer for a cancel.
    h.nextPick = null;
    await click('Choose a different file');
    expect(screen.queryByText('Integrity verified')).toBe(null);
    // The button goes back from "Choose a different file" to "Choose file", which shows that the
    // file state was emptied.
    expect(screen.getByText('Choose file')).toBeTruthy();

    // Two arbitrary bytes are enough, because the name is refused before the content is read. For
    // the same reason no settle is needed after the click.
    await h.offer('stock.xlsx', new Uint8Array([1, 2]));
    await click('Choose file');
    expect(screen.getByText('This is not a Tovan POS transfer file (.tovanpos). Excel files cannot be imported.')).toBeTruthy();

    await h.offer('a.tovanpos', await cashierFile(h));
    // Takes effect at once, since the identity service reads owner.identity on every call. The
    // user id no longer belongs to the owner, while the business stays the same.
    h.owner.identity = { ...h.owner.identity, userId: 'cashier_c9' };
    await click('Choose file');
    await settle();
    // The same sentence appears twice: first as a warning from the validation, then as the page's
    // own red notice. Their data-tone values tell them apart and fix the order.
    expect(screen.getAllByText('Only the business owner can import data.').map((n) => n.closest('[data-tone]')!.getAttribute('data-tone'))).toEqual(['warning', 'error']);
    // runImport is not called for a user who isn't the owner, so there is no preview to draw.
    expect(screen.queryByText('3. What will happen')).toBe(null);
  });

  it('opened for one cashier with a file from another: the wrong-cashier notices, the name in the confirmation', async () => {
    const h = await harness();
    // A creation time of 0 is used to check that the "Exported" row reads "never" instead of a
    // date from 1970.
    await h.offer('a.tovanpos', await cashierFile(h, (m) => ((m as { createdAt: number }).createdAt = 0)));
    // The page expects Baraka, but the file is made by Wanjiru.
    h.view(<ImportScreen userId="cashier_c2" userName="Baraka" />);
    expect(screen.getByText('Import from Baraka')).toBeTruthy();
    expect(screen.getByText('Expecting a file from Baraka')).toBeTruthy();
    await click('Choose file');
    await settle();
    // This sentence comes from the validation's warnings; the next one is the red notice the page
    // itself draws when the sender doesn't match.
    expect(screen.getByText('This file is NOT from the cashier you chose. Check the name before importing.')).toBeTruthy();
    expect(screen.getByText('This file was NOT made by Baraka.')).toBeTruthy();
    expect(screen.getByText('never')).toBeTruthy();
    // Both names stand in the sentence: the maker from the manifest first, then the cashier the
    // page was opened for.
    expect(screen.getByText('I confirm this file is from Wanjiru (Baraka) and I expect it.')).toBeTruthy();
  });

  it('without a connection: the warning and the cloud-off notice, and the import stays possible; two conflicts are plural', async () => {
    const h = await harness();
    // Both sales of the cashier's file are cancelled on the owner's phone, which gives two
    // conflicts.
    await h.owner.app.put('sales', [sale(1, 'T-1', { isCancelled: true, updatedAt: 5 }), sale(2, 'T-2', { isCancelled: true, updatedAt: 5 })]);
    await h.offer('a.tovanpos', await cashierFile(h));
    h.owner.standin.injectFault({ status: 503 });
    h.view(<ImportScreen />);
    await click('Choose file');
    await settle();
    expect(screen.getByText('Could not confirm this file with the cloud (no connection). It was checked on this phone only.')).toBeTruthy();
    expect(screen.getByText(/^The cloud could not confirm this cashier right now/)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('checkbox')));
    // The cloud notices are warnings only: the ticked box is enough to enable the button.
    await click('Import now');
    await waitFor(() => screen.getByText('Import finished'));
    // The counterpart of the first test's "Review 1 conflict": plural adds the s for every number
    // but 1.
    expect(screen.getByText('Review 2 conflicts')).toBeTruthy();
  });

  it("a new phone in local mode: the owner's file names its maker, lists each owner-only part with its count, and brings only what stays ticked", async () => {
    const h = await harness();
    // Puts the owner's phone in local mode before the file is chosen, which is the setting in
    // which this test expects the parts to be listed.
    h.owner.localMode = true;
    const old = await Phone.open({ email: 'old@example.com' });
    await old.app.put('products', [product(1, 'P-1')]);
    // One reward rule, the part that is unticked below.
    await old.app.put('game_rules', [{ id: 1, minAmount: 0, maxAmount: 0, winProbability: 0.1, prizeType: 'discount', prizeValue: 500, active: true, updatedAt: 5 }]);
    await old.app.put('sales', [sale(1, 'T-1')]);
    await h.offer('old.tovanpos', await old.writeTransferFile({ asOwner: true, userName: 'Jane' }));
    h.view(<ImportScreen />);
    await click('Choose file');
    await settle();
    expect(screen.getByText('Owner: Jane')).toBeTruthy();
    expect(screen.getByText(/^This file is the business "Shop" from its owner's other phone\./)).toBeTruthy();
    // One product, one reward rule and one sale: every part starts ticked, so all 3 are counted.
    expect(screen.getByTestId('import-outcomes').textContent).toContain('Will be added3');
    // The label is built from the part's name and its count, so finding it also checks the count
    // of 1.
    await act(async () => fireEvent.click(screen.getByLabelText('Reward rules (1)')));
    await settle();
    // Unticking the rule starts a second dry run, and the count drops from 3 to 2.
    expect(screen.getByTestId('import-outcomes').textContent).toContain('Will be added2');
    expect(screen.getByTestId('import-refused').textContent).toContain('Why: you chose to leave these out.');
    // Found by its label, because the part checkboxes are on the page too and a search by role
    // would match several.
    await act(async () => fireEvent.click(screen.getByLabelText('I confirm this file is from Jane and I expect it.')));
    await click('Import now');
    await waitFor(() => screen.getByText('Import finished'));
    expect(screen.getByText('Saved on this phone: 2 added, 0 updated.')).toBeTruthy();
    // Reads the owner's phone itself: the ticked product arrived and the unticked rule did not, so
    // the choice held in the real import and not just in the preview.
    expect((await h.owner.app.all('products')).length).toBe(1);
    expect(await h.owner.app.all('game_rules')).toEqual([]);
  });

  it('offers to continue an interrupted import and finishes it', async () => {
    const h = await harness();
    const path = '/documents/imports/imp5.tovanpos';
    // The file must lie exactly where the journal's path points, because continuing opens it from
    // there without asking the picker.
    await h.owner.ports.files.writeFile(path, await cashierFile(h));
    // A running journal with an empty done list stands for an import that stopped before finishing
    // anything.
    await saveImportJournal(h.services.stores, { id: 'imp5', path, sha: '', startedAt: 5, status: 'running', done: [] });
    h.view(<ImportScreen />);
    await waitFor(() => screen.getByText('An earlier import did not finish. Continue it; nothing will be added twice.'));
    await click('Continue the interrupted import');
    await waitFor(() => screen.getByText('Import finished'));
    // Two customers and two sales make 4; the product is refused here as well.
    expect(screen.getByText('Saved on this phone: 4 added, 0 updated.')).toBeTruthy();
    expect(screen.queryByText('Continue the interrupted import')).toBe(null);
    // The finished import is entered in the history under the journal's own id.
    expect((await loadImportHistory(h.services.stores)).map((e) => [e.id, e.st])).toEqual([['imp5', 'complete']]);
  });
});

describe('ImportConflictsScreen and ImportHistoryScreen', () => {
  // Saves a report with one conflict for each flag; true makes a conflict already decided for the
  // file. The first one always gets a category the app doesn't know, the rest are customers.
  async function withReport(decided: boolean[]) {
    const h = await harness();
    const r = new ImportReport('imp7', true);
    decided.forEach((d, i) => r.conflicts.push(new ImportConflict(i === 0 ? 'mystery_things' : 'customers', `k${i}`, `label ${i}`, 'Both copies changed at the same moment with different content.', { k: `k${i}` }, d, d ? 'file' : '')));
    await saveImportReport(h.services.stores, r);
    return h;
  }

  it('decided conflicts show their line and no buttons; a raw category name; a gone report says so', async () => {
    // Conflict 0 is decided and conflict 1 is open.
    const h = await withReport([true, false]);
    h.view(<ImportConflictsScreen importId="imp7" />);
    await waitFor(() => screen.getByText('mystery_things: label 0'));
    expect(screen.getByText("Decided: used the file's version")).toBeTruthy();
    // Exactly one button, since a decided card has none.
    expect(screen.getAllByText('Keep mine')).toHaveLength(1);
    // Decides conflict 1, a customer; the page then reloads the report and shows the second
    // "Decided" line.
    await click('Keep mine');
    await waitFor(() => screen.getByText("Decided: kept this phone's version"));
    expect(screen.queryByText('Use the file')).toBe(null);
    // Removes the first page by hand, because both pages are drawn within one test and would
    // otherwise stand in the document together.
    cleanup();
    // No report was saved under this id, so the load ends in null and the page shows CONFLICT_GONE
    // instead of the spinner.
    h.view(<ImportConflictsScreen importId="imp404" />);
    await waitFor(() => screen.getByText('That conflict is no longer available.'));
  });

  it('a failed decision shows its message in red', async () => {
    // The only conflict has the unknown category, and taking the file's version of it is what
    // fails.
    const h = await withReport([false]);
    h.view(<ImportConflictsScreen importId="imp7" />);
    await waitFor(() => screen.getByText('Use the file'));
    await click('Use the file');
    await waitFor(() => screen.getByText('Unknown record type.'));
    // The failed decision left the conflict open, so its buttons are still offered.
    expect(screen.getByText('Use the file')).toBeTruthy();
  });

  it('lists the history; only a row with conflicts opens them', async () => {
    const h = await harness();
    // Gives each count its own number, so a mix-up in the history line would show; a test
    // overrides just the fields it is about.
    const entry = (id: string, p: Partial<ImportHistoryEntry>): ImportHistoryEntry => ({ id, at: 0, src: '', sha: '', st: 'complete', a: 1, u: 2, d: 3, o: 4, c: 0, q: 5, ...p });
    await addImportHistoryEntry(h.services.stores, entry('imp1', { src: 'Wanjiru', c: 1 }));
    // Added second but expected first, because the history lists the newest entry on top.
    await addImportHistoryEntry(h.services.stores, entry('imp2', { st: 'interrupted' }));
    h.view(<ImportHistoryScreen />);
    const rows = await waitFor(() => screen.getAllByTestId('import-history-row'));
    // The main line and the second line run together in textContent, hence "never1 added". The
    // empty src gives "Cashier file", and the time 0 gives "never".
    expect(rows.map((r) => r.textContent)).toEqual([
      'Cashier file · never1 added · 2 updated · 3 already here · 4 older · 0 conflicts · 5 queued for sync · interrupted',
      'Wanjiru · never1 added · 2 updated · 3 already here · 4 older · 1 conflicts · 5 queued for sync',
    ]);
    expect(screen.getAllByTestId('interrupted-sign')).toHaveLength(1);
    // Row 0 has no conflicts, so the tap must leave pushed empty; the same tap on row 1 then opens
    // one page.
    await act(async () => fireEvent.click(rows[0].querySelector('[role="button"]')!));
    expect(h.pushed).toHaveLength(0);
    await act(async () => fireEvent.click(rows[1].querySelector('[role="button"]')!));
    expect(h.pushed).toHaveLength(1);
  });

  it('an empty history says so', async () => {
    const h = await harness();
    h.view(<ImportHistoryScreen />);
    // A history that loaded with no entries must leave the spinner behind, which null alone keeps
    // on the page.
    await waitFor(() => screen.getByText('No imports yet.'));
  });
});
