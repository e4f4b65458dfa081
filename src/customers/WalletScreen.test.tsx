// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarQueue } from '../shell/message-bar';
import { MemoryLogger } from '../platform/logger/logger';
import { OWNER, walletWorld, type WalletWorld } from './test-wallet';
import { WalletServicesContext } from './use-wallet';
import type { WalletService } from './wallet-service';
import { WalletScreen } from './WalletScreen';
import { WalletStatementServicesContext } from './use-wallet-statements';
import type { StatementServices } from './wallet-statement-pages';
import { WalletCardExportContext } from './use-wallet-card-export';
import { MemoryRaster } from '../platform/raster/memory-raster';
import { MemoryBridge } from '../platform/bridge/memory-bridge';
import { MemoryClipboard } from '../platform/clipboard/memory-clipboard';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryPdfPrint } from '../platform/print/memory-print';
import { MemoryShare } from '../platform/share/memory-share';
import { Timestamp } from '../platform/cloud/cloud';
import { fixturePng } from '../platform/images/memory-images';
import type { PdfDocument } from '../printing/pdf-types';

// Unmounts the tree after every test. Queries on screen search the whole document body, so a
// screen or dialog left behind would give later tests duplicate matches.
afterEach(cleanup);

/**
 * Renders the screen over in-memory services and returns the handles the tests inspect. The
 * service decides whether the viewer is the owner or staff, while prefs and clock come from the
 * world, so data and preferences a test needs at first render must be set before this call.
 */
function mount(w: WalletWorld, service: WalletService, reportsOnly = false) {
  // The screen is the root page of a real navigator, so opening a sponsor or a statement pushes a
  // page that tests can count and pop.
  const navigator = new StackNavigator<AppPage>(<WalletScreen reportsOnly={reportsOnly} />);
  // Collects the document definitions passed to renderPdf, so tests can check layout without
  // reading PDF bytes.
  const rendered: PdfDocument[] = [];
  const ui: AppUiServices = { prefs: w.prefs, clock: w.clock, logger: new MemoryLogger(), messageBar: new MessageBarQueue(w.clock), navigator };
  // The declared type hides the memory classes, which is why tests cast share and bridge back
  // before reading their recorded calls. HTTP requests made through these services reject with
  // "offline".
  const statements: StatementServices = {
    wallet: service,
    files: new MemoryFiles(),
    share: new MemoryShare(),
    clipboard: new MemoryClipboard(),
    printer: new MemoryPdfPrint(),
    bridge: new MemoryBridge(),
    http: { request: async () => Promise.reject(new Error('offline')) },
    // Stands in for the PDF engine: it records the definition and returns a single byte, enough
    // for the sharing step to have content.
    renderPdf: async (doc) => {
      rendered.push(doc);
      return new Uint8Array([37]);
    },
  };
  // Reuses the share, files and renderPdf of the statement services, so a card export lands in the
  // same recorded shares and the same rendered list.
  const cardExport = { images: service.images, http: statements.http, share: statements.share, files: statements.files, raster: new MemoryRaster(), renderPdf: statements.renderPdf };
  // The message bar queue is supplied through the context but not drawn by this tree, so tests
  // read its text from ui.messageBar.
  render(
    <AppUiContext.Provider value={ui}>
      <WalletServicesContext.Provider value={service}>
        <WalletStatementServicesContext.Provider value={statements}>
          <WalletCardExportContext.Provider value={cardExport}>
            <NavigatorView navigator={navigator} wrap={(page) => page} />
          </WalletCardExportContext.Provider>
        </WalletStatementServicesContext.Provider>
      </WalletServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  return { navigator, statements, ui, rendered };
}

describe('WalletScreen', () => {
  // Follows one payment of 250 from a starting balance of 10,000: the Dashboard shows 9,750 and
  // the reversal brings the stored balance back to 10,000.
  it('shows the Dashboard of the live wallet, then the Transactions with the owner actions', async () => {
    const w = await walletWorld();
    // Staff takes the payment while the owner views it below, so both services must work on the
    // same stored data.
    await w.staff.deductFromWallet('card1', 'T1', 'Lunch', 'Cy', OWNER, 250);
    mount(w, w.owner);
    await waitFor(() => expect(screen.getByText('Shop Cards')).toBeTruthy());
    // Text matching collapses repeated spaces by default. The identity normalizer keeps the two
    // spaces in this label, without which the expected string could not match.
    expect(screen.getByText('1  (1 active)', { normalizer: (s) => s })).toBeTruthy();
    expect(screen.getByText('UGX9,750')).toBeTruthy();
    expect(screen.getByText('Lunch · Bo Lee')).toBeTruthy();
    // The payment is already listed on the Dashboard, but its actions belong to the Transactions
    // tab.
    expect(screen.queryByText('Retry SMS')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Transactions' }));
    expect(screen.getByText('Retry SMS')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reverse' })).toBeTruthy();
    // The first click only asks for confirmation. The second uses the same button name, and
    // getByRole throws on two matches, so the confirming button must be the single accessible
    // "Reverse" at that point.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reverse' })));
    // The money returns to the sponsor, Ann Lee, whose balance paid for it, and not to the card
    // holder, Bo Lee.
    expect(screen.getByText('UGX250 goes back to Ann Lee. This does not cancel the sale itself.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reverse' })));
    await waitFor(() => expect(screen.getByText('Reversed')).toBeTruthy());
    // Checks the stored sponsor record as well as the label: 9,750 + 250 = 10,000.
    expect(w.peek(`users/${OWNER}/familyWalletSponsors/s1`)?.balance).toBe(10000);
  });

  // Walks through the tabs with the staff service. Owner actions are expected to be absent
  // altogether, except for the sender ID field, which stays visible but disabled.
  it('offers a staff user "Retry SMS" but no reversal, and the lists and settings without owner actions', async () => {
    const w = await walletWorld();
    await w.staff.deductFromWallet('card1', 'T1', 'Lunch', 'Cy', OWNER, 250);
    const { navigator } = mount(w, w.staff);
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Transactions' })).toBeTruthy());
    fireEvent.click(screen.getByRole('tab', { name: 'Transactions' }));
    expect(screen.getByText('Retry SMS')).toBeTruthy();
    // The payment is not reversed, so both words must be missing: there is neither an action nor a
    // finished state.
    expect(screen.queryByText('Reverse')).toBeNull();
    expect(screen.queryByText('Reversed')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Sponsors' }));
    expect(screen.queryByRole('button', { name: 'Add sponsor' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Deposit' })).toBeNull();
    // A row still opens the sponsor's page.
    fireEvent.click(screen.getByText('Ann Lee'));
    // Two pages are the root screen plus the sponsor's page pushed on top of it.
    await waitFor(() => expect(navigator.pages).toHaveLength(2));
    expect(await screen.findByTestId('sponsor-account')).toBeTruthy();
    // Returns to the tabbed screen before the next tab click. The act call lets React finish the
    // page change first.
    await act(async () => navigator.pop());
    fireEvent.click(screen.getByRole('tab', { name: 'Beneficiaries' }));
    expect(screen.queryByRole('button', { name: 'Add beneficiary' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Card Design' }));
    expect(screen.getByText('Only the shop owner can change the logo.')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'SMS' }));
    expect(screen.getByText('Only the shop owner can change these settings.')).toBeTruthy();
    expect((screen.getByLabelText('Sender ID (max 11)') as HTMLInputElement).disabled).toBe(true);
    // Uses queryByRole because getByRole would throw on a missing button instead of returning
    // null.
    for (const name of ['Save settings', 'Reset templates', 'Send test SMS']) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  // One long sequence on a single form, where each stage relies on the one before: refused save,
  // test message with unsaved input, template reset, then the save that writes.
  it('SMS tab: refuses bad input unwritten, saves merged fields, tests with the stored settings, resets templates', async () => {
    const w = await walletWorld();
    // The stored fields serve as markers: senderId and messageCategory must be used by the test
    // message, cardLogoData must survive a save, and encryptedApiKey must disappear with one.
    await w.put(`users/${OWNER}/familyWalletSettings/current`, { messageCategory: 'info', senderId: 'OLDID', encryptedApiKey: 'x', cardLogoData: 'keep' });
    const { ui } = mount(w, w.owner);
    await waitFor(() => expect(screen.getByRole('tab', { name: 'SMS' })).toBeTruthy());
    fireEvent.click(screen.getByRole('tab', { name: 'SMS' }));
    // A function, so the input is looked up afresh at each use and a re-render cannot leave the
    // test holding a detached element.
    const sender = () => screen.getByLabelText('Sender ID (max 11)') as HTMLInputElement;
    // Waits for the stored settings to reach the form before editing it.
    await waitFor(() => expect(sender().value).toBe('OLDID'));
    expect(sender().maxLength).toBe(11);
    for (const p of ['{sponsor_name}', '{beneficiary_name}', '{amount}', '{balance}', '{service}', '{time}']) expect(screen.getByText(p)).toBeTruthy();

    // Three spaces have a length within 1 to 11 but hold no characters once trimmed, so this shows
    // that blank input is refused.
    fireEvent.change(sender(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save settings' }));
    await waitFor(() => expect(screen.getByText('Sender ID must be 1–11 characters.')).toBeTruthy());
    // The refusal appears twice, beside the form and in the message bar queue.
    expect(ui.messageBar.current).toMatchObject({ text: 'Sender ID must be 1–11 characters.' });
    // A successful save removes this key, as checked at the end, so finding it still there shows
    // that the refused save wrote nothing.
    expect(w.peek(`users/${OWNER}/familyWalletSettings/current`)?.encryptedApiKey).toBe('x');

    // A test before saving goes out with the stored sender ID and the fixed text.
    fireEvent.change(sender(), { target: { value: 'NEWID' } });
    // The spaces around the number must be gone in the recorded call, which expects 0772123456.
    fireEvent.change(screen.getByLabelText('Test phone number (e.g. 077XXXXXXXX)'), { target: { value: ' 0772123456 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send test SMS' }));
    await waitFor(() => expect(w.sms.calls).toHaveLength(1));
    expect(w.sms.calls[0]).toMatchObject({ senderId: 'OLDID', messageCategory: 'info', phone: '0772123456', message: 'Test SMS from Corner Shop. Your Shop Cards SMS is working.' });

    // Reset fills the form alone: the template box has text while the stored record still lacks
    // depositTemplate. Writing it takes "Save settings".
    fireEvent.click(screen.getByRole('button', { name: 'Reset templates' }));
    expect((screen.getByLabelText('Deposit SMS template') as HTMLTextAreaElement).value).toContain('{sponsor_name}');
    expect(w.peek(`users/${OWNER}/familyWalletSettings/current`)?.depositTemplate).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Save settings' }));
    await waitFor(() => expect(w.peek(`users/${OWNER}/familyWalletSettings/current`)?.senderId).toBe('NEWID'));
    // Read after the wait has seen NEWID, so this is the record as saved. It shows a merge, with
    // the logo and category kept.
    const stored = w.peek(`users/${OWNER}/familyWalletSettings/current`)!;
    expect(stored).toMatchObject({ messageCategory: 'info', cardLogoData: 'keep' });
    // Checks for the key itself, because comparing the value with undefined would also accept a
    // key that is still present but undefined.
    expect('encryptedApiKey' in stored).toBe(false);
    // The earlier refusal text must be cleared by a save that succeeds.
    expect(screen.queryByText('Sender ID must be 1–11 characters.')).toBeNull();
  });

  // Opens the dialog twice: first to compare the wording of both formats and cancel, then to
  // export with the card printer layout.
  it('prints a card through the export dialog: texts per choice, Cancel makes nothing, the card printer layout is shared as a PDF', async () => {
    const w = await walletWorld();
    const { statements, rendered } = mount(w, w.owner);
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Beneficiaries' })).toBeTruthy());
    fireEvent.click(screen.getByRole('tab', { name: 'Beneficiaries' }));
    // Goes through the row menu each time, since cancelling removes the dialog. The findBy queries
    // wait for the row and the dialog to appear.
    const openDialog = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Actions for Bo Lee' }));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Print card' }));
      return screen.findByTestId('card-export-dialog');
    };
    await openDialog();
    expect(screen.getByText('Export 1 card')).toBeTruthy();
    expect(screen.getByText('Print-ready PDF for A4 sheets or a card printer.')).toBeTruthy();
    expect((screen.getByLabelText('A4 sheets — cut out') as HTMLInputElement).checked).toBe(true);
    // Choosing PNG replaces the description, hides the layout choice, which applies to PDF alone,
    // and renames the export button.
    fireEvent.click(screen.getByRole('button', { name: 'PNG image' }));
    expect(screen.getByText('One high-resolution PNG per card side (front and back), transparent corners.')).toBeTruthy();
    expect(screen.queryByText('Print layout')).toBeNull();
    expect(screen.getByRole('button', { name: 'Download images' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('card-export-dialog')).toBeNull());
    // Checked after the dialog has gone, so Cancel has been fully handled and no document was
    // produced.
    expect(rendered).toHaveLength(0);

    await openDialog();
    fireEvent.click(screen.getByLabelText('Card printer — one card per page'));
    fireEvent.click(screen.getByRole('button', { name: 'Generate PDF' }));
    await waitFor(() => expect((statements.share as MemoryShare).shares).toHaveLength(1));
    // toMatchObject compares array lengths, so the single card must give exactly two content
    // items, on pages with zero margins.
    expect(rendered[0]).toMatchObject({ pageMargins: [0, 0, 0, 0], content: [expect.anything(), expect.anything()] });
    // The wallet of this world is a shop's.
    expect((statements.share as MemoryShare).shares[0].files[0].name).toBe('shopping_cards.pdf');
  });

  // Covers three owner actions in turn and ends at the stored record of the blocked card.
  it('lets the owner deposit, add a card holder and block a card from the tabs', async () => {
    const w = await walletWorld();
    mount(w, w.owner);
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Sponsors' })).toBeTruthy());
    fireEvent.click(screen.getByRole('tab', { name: 'Sponsors' }));
    fireEvent.click(screen.getByRole('button', { name: 'Deposit' }));
    expect(screen.getByText('Deposit — Ann Lee')).toBeTruthy();
    // The typed comma must be accepted as a thousands separator: 10,000 + 1,500 gives the
    // UGX11,500 expected below.
    fireEvent.change(screen.getByLabelText('Amount (UGX) *'), { target: { value: '1,500' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add deposit' })));
    await waitFor(() => expect(screen.getByText('UGX11,500')).toBeTruthy());

    fireEvent.click(screen.getByRole('tab', { name: 'Beneficiaries' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add beneficiary' }));
    fireEvent.change(screen.getByLabelText('Full name *'), { target: { value: 'Cy  Lee' } });
    // This number is already held by Bo Lee, so the first save is refused and the form stays open
    // with its input.
    fireEvent.change(screen.getByLabelText('Phone (optional)'), { target: { value: '0772 000 222' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(screen.getByText('This phone number already belongs to Bo Lee.')).toBeTruthy();
    // The phone is optional, so emptying it is enough for the second save to go through with the
    // name entered before.
    fireEvent.change(screen.getByLabelText('Phone (optional)'), { target: { value: '' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    await waitFor(() => expect(screen.getByText('Cy Lee')).toBeTruthy());

    fireEvent.click(screen.getByRole('button', { name: 'Actions for Bo Lee' }));
    // The menu entry and the confirming button share the name "Block card". Their roles, menuitem
    // and button, tell them apart.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Block card' }));
    await waitFor(() => expect(screen.getByText('Block this card?')).toBeTruthy());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Block card' })));
    await waitFor(() => expect(screen.getByText('Blocked')).toBeTruthy());
    // Blocking keeps the card record and sets its active flag to false.
    expect(w.peek(`users/${OWNER}/familyWalletBeneficiaries/card1`)?.active).toBe(false);
  });

  // Checks the details sheet of a card with a limit and one without, then that search text and
  // selection survive leaving the tab.
  it('Beneficiaries: the card sheet with its limit, QR and latest 8 uses; the print selection outlives a tab change', async () => {
    const w = await walletWorld();
    const card1 = `users/${OWNER}/familyWalletBeneficiaries/card1`;
    // The 30,000 was spent in month 202605, while this world's date is in June 2026. It must not
    // count towards the current month, so the sheet shows UGX0 against the 50,000 limit. The
    // spread carries over the card's other fields.
    await w.put(card1, { ...w.peek(card1), monthlyLimit: 50000, spendMonth: 202605, spendTotal: 30000 });
    // Has no monthlyLimit, which the sheet must show as "No limit".
    await w.put(`users/${OWNER}/familyWalletBeneficiaries/card2`, { sponsorId: 's1', name: 'Cy Lee', cardNumber: '222', active: true });
    // Months count from 0 in Date, so 5 is June, and i is the hour. Meal 20 at 20:00 is therefore
    // the newest, giving the uses a definite order.
    for (let i = 1; i <= 20; i++) {
      await w.put(`users/${OWNER}/familyWalletTransactions/t${i}`, { sponsorId: 's1', beneficiaryId: 'card1', type: 'deduction', amount: i, service: `Meal ${i}`, createdAt: Timestamp.fromDate(new Date(2026, 5, 1, i)) });
    }
    mount(w, w.owner);
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Beneficiaries' })).toBeTruthy());
    fireEvent.click(screen.getByRole('tab', { name: 'Beneficiaries' }));
    await waitFor(() => expect(screen.getAllByTestId('wallet-card')).toHaveLength(2));
    expect((screen.getByRole('button', { name: 'Print cards' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Select all')).toBeTruthy();

    fireEvent.click(screen.getByText('Bo Lee'));
    const sheet = await screen.findByTestId('wallet-card-details');
    // The twenty June payments add up to 210, yet UGX0 is expected: the used amount comes from the
    // card record and not from a sum of the listed payments.
    expect(within(sheet).getByText('UGX0 · UGX50,000')).toBeTruthy();
    // Expects the newest first, from Meal 20 (i = 0) down to Meal 13 (i = 7). textContent joins
    // neighbouring elements without a space, hence "Meal 20-UGX20".
    expect(within(sheet).getAllByTestId('wallet-card-use').map((r) => r.textContent)).toEqual(Array.from({ length: 8 }, (_, i) => `01 Jun 2026 · Meal ${20 - i}-UGX${20 - i}`));
    // The QR image is not there at once, so it gets its own wait.
    await waitFor(() => expect(within(sheet).getByAltText('Card QR code')).toBeTruthy());
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    // Waits until the first sheet is gone, because the next lookup by the same test id must find
    // Cy Lee's sheet.
    await waitFor(() => expect(screen.queryByTestId('wallet-card-details')).toBeNull());
    fireEvent.click(screen.getByText('Cy Lee'));
    expect(within(await screen.findByTestId('wallet-card-details')).getByText('No limit')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('wallet-card-details')).getByRole('button', { name: 'Close' }));

    fireEvent.change(screen.getByLabelText('Search beneficiaries'), { target: { value: 'cy' } });
    // With the filter on "cy", "Select all" takes in the one matching card and not Bo Lee's hidden
    // one, hence "1 selected".
    fireEvent.click(screen.getByText('Select all'));
    expect(screen.getByText('1 selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Sponsors' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Beneficiaries' }));
    expect((screen.getByLabelText('Search beneficiaries') as HTMLInputElement).value).toBe('cy');
    // Clearing the search brings both rows back, so the checkboxes can show that Cy Lee is still
    // selected and Bo Lee never was.
    fireEvent.change(screen.getByLabelText('Search beneficiaries'), { target: { value: '' } });
    expect((screen.getByLabelText('Select Cy Lee') as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText('Select Bo Lee') as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole('button', { name: 'Print cards' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // The photo button must hold an image after picking, while the form is still open and unsaved.
  it('shows a picked card holder photo at once, before saving', async () => {
    const w = await walletWorld();
    mount(w, w.owner);
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Beneficiaries' })).toBeTruthy());
    fireEvent.click(screen.getByRole('tab', { name: 'Beneficiaries' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add beneficiary' }));
    const photo = screen.getByRole('button', { name: 'Pick a photo' });
    expect(photo.querySelector('img')).toBeNull();
    // The picker answers from a queue, so the file has to be there before the click that asks for
    // it.
    w.picker.queue({ name: 'p.png', bytes: fixturePng(800, 800) });
    await act(async () => fireEvent.click(photo));
    // A PNG was picked but the preview is a JPEG data URL, so the form shows the prepared picture
    // instead of the picked file.
    await waitFor(() => expect(photo.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/));
  });

  it('gives staff View, Print card and Statement only', async () => {
    const w = await walletWorld();
    mount(w, w.staff);
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Beneficiaries' })).toBeTruthy());
    fireEvent.click(screen.getByRole('tab', { name: 'Beneficiaries' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Actions for Bo Lee' }));
    // An exact, ordered comparison, so an owner entry such as "Block card" showing up for staff
    // would fail here. "Statement" is reached from the sheet, not from this menu.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['View', 'Print card']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'View' }));
    const sheet = await screen.findByTestId('wallet-card-details');
    // Lists the buttons in document order, so moving one in the sheet also requires a change here.
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['Statement', 'Print card', 'Close']);
  });

  // Two mounts in one world, each with its own app type stored beforehand.
  it('shows "Cards" to a money lender and the report page alone when asked', async () => {
    const w = await walletWorld();
    await w.prefs.setString('preferred_app_type', 'money_lending');
    mount(w, w.owner);
    await waitFor(() => expect(screen.getByText('Cards are available for hospitals, restaurants and shops.')).toBeTruthy());
    expect(screen.getByRole('heading').textContent).toBe('Cards');
    // Removes the first screen by hand, since afterEach runs only at the end of the test and both
    // screens would otherwise share the document.
    cleanup();
    await w.prefs.setString('preferred_app_type', 'hospital');
    mount(w, w.owner, true);
    await waitFor(() => expect(screen.getByText('Sponsor reports')).toBeTruthy());
    // With reportsOnly set, the report stands alone and no tab bar is drawn.
    expect(screen.queryByRole('tab')).toBeNull();
  });

  // Follows the report's send button to the statement page and checks that reloading that page
  // does not send again.
  it('opens a sponsor statement from the report with its period, and sends it once when asked', async () => {
    const w = await walletWorld();
    // Dated 2 June, inside the report period of 1 to 15 June, so it must also appear on the
    // statement opened from there.
    await w.put(`users/${OWNER}/familyWalletTransactions/d1`, { sponsorId: 's1', type: 'deposit', amount: 500, service: 'Deposit', reference: 'R1', createdAt: Timestamp.fromDate(new Date(2026, 5, 2)) });
    const { statements } = mount(w, w.owner, true);
    // A deposit is not spending, so the totals stay at zero although the sponsor has an entry in
    // the period.
    await waitFor(() => expect(screen.getByText('Spent UGX0 · 0 payment(s) · 0 card holder(s)')).toBeTruthy());
    expect(screen.getByText('01 Jun 2026 to 15 Jun 2026')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Send statement by WhatsApp' }));
    await waitFor(() => expect(screen.getByText('Deposit (ref R1)')).toBeTruthy());
    // The statement is shared without a further click, because the request to send came along with
    // the page.
    await waitFor(() => expect((statements.share as MemoryShare).shares).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(screen.getByText('Deposit (ref R1)')).toBeTruthy());
    // After Refresh the bridge still has one recorded call, so the request to send is used up by
    // the first load.
    expect((statements.bridge as MemoryBridge).calls).toHaveLength(1);
  });
});
