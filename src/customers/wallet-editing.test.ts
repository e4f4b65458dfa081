/*
 * Drives the owner's wallet forms end to end against an in-memory world: a test opens an editor on
 * a loaded console, changes fields through setForm, calls the save action and then reads the
 * stored documents, the form state and the messages. Each test builds its own world, so writes do
 * not leak between them. Picked files, card numbers and failures are queued on the fakes before
 * the action that consumes them. Refusals are looked for in the open form, while successes and
 * logo problems are looked for in the message list.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud/cloud';
import { fixturePng, jpegFacts } from '../platform/images/memory-images';
import { fromBase64 } from '../platform/crypto/crypto';
import { CARD_NO, loadedConsole, OWNER, walletWorld, type WalletWorld } from './test-wallet';
import { CARD_DATE_DIALOG } from './wallet-forms';
import {
  openBeneficiaryEditor,
  openSponsorEditor,
  pickBeneficiaryPhoto,
  pickCardDate,
  removeCardLogo,
  saveBeneficiary,
  saveCardLogo,
  saveSponsor,
} from './wallet-editing';
import type { BeneficiaryForm } from './wallet-forms';

const SPONSORS = `users/${OWNER}/familyWalletSponsors`;
const CARDS = `users/${OWNER}/familyWalletBeneficiaries`;
const SETTINGS = `users/${OWNER}/familyWalletSettings/current`;
/**
 * Months are counted from 1 here, so day(2026, 6, 15) is 15 June 2026 in local time, the same kind
 * of local date the forms hold.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('the sponsor form', () => {
  it('adds a sponsor active with a zero balance, then edits without touching the balance', async () => {
    const w = await walletWorld();
    const t = await loadedConsole(w.owner);
    openSponsorEditor(t.c);
    expect(t.c.state.form).toMatchObject({ kind: 'sponsor', name: '', type: 'Individual', active: true });
    // The separators and outer spaces must be gone after saving. The switch is set to inactive on
    // purpose: a new sponsor is stored as active whatever the form says.
    t.c.setForm('sponsor', { name: ' Hope NGO ', phone: '+256 (772) 123-456', email: ' a@b.org ', type: 'NGO', active: false });
    await saveSponsor(t.c);
    // The world starts with the sponsor s1, so the entry with another id is the one just added.
    const added = [...w.backend.entries(SPONSORS)].find((e) => e.id !== 's1')!;
    expect(added.data).toMatchObject({ name: 'Hope NGO', phone: '+256772123456', email: 'a@b.org', type: 'NGO', balance: 0, status: 'active' });
    // Church is not among the listed sponsor types, so the editor has to fall back to Individual.
    openSponsorEditor(t.c, { ...t.c.state.sponsors[0], type: 'Church' });
    expect(t.c.state.form).toMatchObject({ name: 'Ann Lee', type: 'Individual', active: true });
    t.c.setForm('sponsor', { active: false });
    await saveSponsor(t.c);
    // The update names no balance, so the 10000 already stored must survive the change of status.
    expect(w.peek(`${SPONSORS}/s1`)).toMatchObject({ status: 'inactive', balance: 10000 });
    expect(t.messages.map((m) => m.text)).toEqual(['Sponsor added', 'Sponsor updated']);
  });

  // The first name is two spaces, which trims to nothing; the second row has a good name, so the
  // check reaches the phone.
  it.each([
    ['  ', '', 'Name is required.'],
    ['Ann', '12345', 'Check the phone number, or leave it empty if there is none.'],
  ])('refuses name %j phone %j in the form', async (name, phone, error) => {
    const w = await walletWorld();
    const t = await loadedConsole(w.owner);
    openSponsorEditor(t.c);
    t.c.setForm('sponsor', { name, phone });
    await saveSponsor(t.c);
    // busy must still be false, or the refused form could not be saved again after a correction.
    expect(t.c.state.form).toMatchObject({ error, busy: false });
  });

  it('shows a failed write as "Could not save: "', async () => {
    const w = await walletWorld();
    const t = await loadedConsole(w.owner);
    openSponsorEditor(t.c, t.c.state.sponsors[0]);
    // The failure is armed after the console has loaded and the form is open, so it hits the save
    // and not the setup.
    w.ownerClient.failNext('write', 'internal');
    await saveSponsor(t.c);
    expect(t.c.state.form?.error).toMatch(/^Could not save: /);
  });
});

/**
 * Opens the card form with the given fields laid over its defaults. With card set it edits the
 * first loaded card, otherwise it starts a new one. The date dialog is answered with 15 June 2026
 * whichever date is asked for.
 */
async function cardForm(w: WalletWorld, fields: Partial<BeneficiaryForm> = {}, card = false) {
  const t = await loadedConsole(w.owner, { [CARD_DATE_DIALOG.name]: () => day(2026, 6, 15) });
  openBeneficiaryEditor(t.c, card ? { card: t.c.state.cards[0] } : {});
  t.c.setForm('beneficiary', fields);
  return t;
}

describe('the card holder form', () => {
  // These fields pass every check together with the preset sponsor, so a row fails only through
  // what it overrides.
  const base = { name: 'Cy Lee', issuedAt: day(2026, 6, 15), expiresAt: day(2027, 6, 15) };
  // The first five rows carry a second fault that a later check would catch, which pins the order.
  // The one-letter name also has the phone "12", yet the name error must win; the row without a
  // sponsor uses Bo Lee's number, yet the sponsor error must win.
  it.each<[string, Partial<BeneficiaryForm>, string]>([
    ['a one-letter name', { name: ' C ', phone: '12' }, "Enter the beneficiary's full name."],
    ['a short phone', { phone: '12345', sponsorId: null }, 'Check the phone number, or leave it empty if there is none.'],
    ['no sponsor', { sponsorId: null, phone: '0772-000 222' }, 'Choose a sponsor.'],
    ['the phone of an active card', { phone: '0772 000-222', expiresAt: day(2020, 1, 1) }, 'This phone number already belongs to Bo Lee.'],
    ['an expiry before the issue', { expiresAt: day(2026, 6, 14), limit: 'x' }, 'Expiry date must be after the issue date.'],
    ['a limit that is no number', { limit: '5k' }, 'Enter the monthly limit as a number, or leave it empty for no limit.'],
    ['a negative limit', { limit: '-5' }, 'Enter the monthly limit as a number, or leave it empty for no limit.'],
  ])('refuses %s, checking in order', async (_n, fields, error) => {
    const w = await walletWorld();
    const t = await cardForm(w, { ...base, ...fields });
    await saveBeneficiary(t.c);
    expect(t.c.state.form).toMatchObject({ error, busy: false });
    // One card existed before the save, so a count of one proves that the refused form wrote
    // nothing.
    expect([...w.backend.entries(CARDS)]).toHaveLength(1);
  });

  it('creates a card with a collapsed name, the limit read, same-day dates, and ignores a blocked card phone', async () => {
    const w = await walletWorld();
    // With card1 blocked, its phone 0772000222 is free again, and the new card below can take the
    // same number.
    await w.put(`${CARDS}/card1`, { ...w.peek(`${CARDS}/card1`), active: false });
    const [number] = w.crypto.queue('30000000000007');
    // Issue and expiry fall on the same day, the edge the date check still accepts. The limit
    // "25,000" must be stored as the number 25000.
    const t = await cardForm(w, { name: ' Cy   Lee ', phone: '0772000222', limit: '25,000', issuedAt: day(2026, 6, 15), expiresAt: day(2026, 6, 15) });
    // The id is read before saving, because a successful save closes the form; the card must then
    // be found under that very id.
    const id = t.c.formOf('beneficiary')!.cardId;
    await saveBeneficiary(t.c);
    expect(w.peek(`${CARDS}/${id}`)).toMatchObject({ name: 'Cy Lee', sponsorId: 's1', monthlyLimit: 25000, cardNumber: number, active: true, photoUrl: '', photoData: '' });
    expect(t.c.state.form).toBeNull();
    expect(t.messages.map((m) => m.text)).toEqual(['Beneficiary added']);
  });

  it('"Save & add another" keeps the sponsor, dates and limit and draws a new id', async () => {
    const w = await walletWorld();
    w.crypto.queue('30000000000008', '30000000000009');
    const t = await cardForm(w, { ...base, limit: '' });
    // The picker's 15 June 2026 replaces the 2027 expiry from base, so the later assertions show
    // that the picked date was both saved and carried over.
    await pickCardDate(t.c, 'expiry');
    const first = t.c.formOf('beneficiary')!;
    w.picker.queue({ name: 'p.png', bytes: fixturePng(800, 800) });
    await pickBeneficiaryPhoto(t.c);
    await saveBeneficiary(t.c, true);
    const next = t.c.formOf('beneficiary')!;
    expect(next).toMatchObject({ success: 'Cy Lee added. Add the next beneficiary.', name: '', phone: '', photoData: '', photoBytes: null, sponsorId: 's1', expiresAt: day(2026, 6, 15), busy: false });
    // A reused id would point the next holder at the card just created.
    expect(next.cardId).not.toBe(first.cardId);
    expect(w.peek(`${CARDS}/${first.cardId}`)).toMatchObject({ monthlyLimit: 0, expiresAt: Timestamp.fromDate(day(2026, 6, 15)) });
    // The photo stays in the card, shrunk to 360 px, and is published nowhere.
    const photo = jpegFacts(fromBase64(String(w.peek(`${CARDS}/${first.cardId}`)?.photoData)));
    // The 800 px square comes out at 360 px, and the comment left by the fake codec records
    // quality 88 and the white background.
    expect(photo).toEqual({ width: 360, height: 360, comment: 'q88;white' });
    expect(w.picker.imageRequests).toEqual([{ source: 'gallery', maxWidth: 1200, quality: 85 }]);
  });

  it('edits a card without writing its number, balance or spend, keeping its photo address', async () => {
    const w = await walletWorld();
    // The spend fields and photo address are planted first, so the test can tell whether the edit
    // leaves them alone. The limit 1500.5 must appear in the form with two decimals.
    await w.put(`${CARDS}/card1`, { ...w.peek(`${CARDS}/card1`), monthlyLimit: 1500.5, spendMonth: 202606, spendTotal: 700, photoUrl: 'https://img/x.jpg' });
    const t = await cardForm(w, {}, true);
    expect(t.c.formOf('beneficiary')).toMatchObject({ name: 'Bo Lee', limit: '1500.50', sponsorId: 's1' });
    t.c.setForm('beneficiary', { limit: '2,000' });
    await saveBeneficiary(t.c);
    expect(w.peek(`${CARDS}/card1`)).toMatchObject({ cardNumber: CARD_NO, active: true, spendTotal: 700, spendMonth: 202606, monthlyLimit: 2000, photoUrl: 'https://img/x.jpg' });
    expect(w.peek(`${SPONSORS}/s1`)?.balance).toBe(10000);
    expect(t.messages.map((m) => m.text)).toEqual(['Beneficiary updated']);
  });

  it('will not open a new card without an active sponsor, and says an undecodable photo', async () => {
    const w = await walletWorld();
    // s1 is the one sponsor in this world, so making it inactive leaves no active sponsor to
    // attach a new card to.
    await w.put(`${SPONSORS}/s1`, { ...w.peek(`${SPONSORS}/s1`), status: 'inactive' });
    const t = await loadedConsole(w.owner);
    openBeneficiaryEditor(t.c);
    expect(t.c.state.form).toBeNull();
    expect(t.messages).toEqual([{ text: 'Add an active sponsor first.', error: true }]);
    // Editing is still allowed without an active sponsor, because an existing card already has
    // one.
    openBeneficiaryEditor(t.c, { card: t.c.state.cards[0] });
    w.picker.queueText('notes.txt', 'hello');
    await pickBeneficiaryPhoto(t.c);
    expect(t.c.state.form?.error).toBe('Could not pick the photo: The selected file is not a valid image.');
  });
});

describe('the card logo', () => {
  it('saves a wide logo 400 px wide, removes it, and says an undecodable file', async () => {
    const w = await walletWorld();
    const t = await loadedConsole(w.owner);
    // Nothing is queued in the picker yet, so this call acts like a cancelled choice: no settings
    // document and no message.
    await saveCardLogo(t.c);
    expect(w.peek(SETTINGS)).toBeNull();
    w.picker.queue({ name: 'logo.png', bytes: fixturePng(2000, 1000) });
    await saveCardLogo(t.c);
    // 2000 by 1000 is scaled by one fifth to 400 by 200, keeping the proportions.
    expect(jpegFacts(fromBase64(String(w.peek(SETTINGS)?.cardLogoData)))).toMatchObject({ width: 400, height: 200 });
    await removeCardLogo(t.c);
    expect(w.peek(SETTINGS)?.cardLogoData).toBe('');
    w.picker.queueText('logo.txt', 'no');
    await saveCardLogo(t.c);
    expect(t.messages).toEqual([
      { text: 'Card logo saved', error: false },
      { text: 'Card logo removed', error: false },
      { text: 'Could not save the logo: The selected file is not a valid image.', error: true },
    ]);
    // Checked after the failed save, since a flag left on would block further logo changes.
    expect(t.c.state.logoBusy).toBe(false);
  });

  it('does nothing for staff', async () => {
    const w = await walletWorld();
    const t = await loadedConsole(w.staff);
    // A valid image is waiting, so only the owner check can explain why the picker is never asked.
    w.picker.queue({ name: 'logo.png', bytes: fixturePng(20, 20) });
    await saveCardLogo(t.c);
    await removeCardLogo(t.c);
    openSponsorEditor(t.c);
    openBeneficiaryEditor(t.c);
    expect(t.c.state.form).toBeNull();
    expect(w.picker.imageRequests).toEqual([]);
    expect(w.peek(SETTINGS)).toBeNull();
  });
});
