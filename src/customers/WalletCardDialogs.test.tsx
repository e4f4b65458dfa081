// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PromptHost } from '../shell/PromptHost';
import { PromptService } from '../shell/prompts';
import { MemoryScanner } from '../platform/scanner/memory-scanner';
import { ScanCardPage } from './ScanCardPage';
import { type CardPickerHost, phoneCardSuggestion, pickWalletCard } from './wallet-card-picker';
import {
  cardNotChargedNotice,
  confirmHospitalWalletCharge,
  confirmWalletCharge,
  showWalletNotice,
  tillChargeConfirmation,
  walletChargeBlockedNotice,
  walletNotChargedNotice,
} from './wallet-charge-dialogs';
import { WALLET_CHARGE_DIALOGS } from './WalletCardDialogs';
import { walletCardFromMap, type WalletKind, walletSponsorFromMap } from './wallet-records';

// Unmounts what each test rendered. Queries go through the shared screen, and getBy queries throw
// on two matches, so a dialog left from an earlier test would break the next one.
afterEach(cleanup);

/**
 * The fields argument is spread last, so a test overrides only what it cares about, such as active
 * or expiresAt, and keeps the defaults for the rest.
 */
const card = (id: string, fields: Record<string, unknown> = {}) => walletCardFromMap(id, { name: 'Bo Lee', cardNumber: '123456789012345', sponsorId: 's1', ...fields });
const sponsor = walletSponsorFromMap('s1', { name: 'Ann Lee', balance: 10000 });

/**
 * The same PromptService goes to the rendered PromptHost and into the picker host, which is how a
 * prompt opened by the code under test reaches the screen. Overrides come last in the host object,
 * so a test that passes its own findCardByNumber leaves the returned find spy unused.
 */
function host(kind: WalletKind = 'shop', overrides: Partial<CardPickerHost> = {}) {
  const prompts = new PromptService();
  render(<PromptHost prompts={prompts} dialogs={WALLET_CHARGE_DIALOGS} />);
  // Only this exact 15-digit string finds a card, so a hit also proves the picker cleaned up the
  // text before looking it up.
  const find = vi.fn(async (_owner: string, text: string) => (text === '123456789012345' ? card('c1') : null));
  const h: CardPickerHost = { prompts, kind, openScanPage: async () => null, findCardByNumber: find, ...overrides };
  return { h, find, prompts };
}

/**
 * Returns the still pending promise, because it settles only when a later click closes the dialog.
 * The synchronous act has the dialog rendered by the time this returns, so callers can query it at
 * once.
 */
function open(h: CardPickerHost, holder = '', suggested: ReturnType<typeof card> | null = null) {
  let answer!: Promise<unknown>;
  act(() => {
    answer = pickWalletCard(h, 'owner1', 'UGX', holder, 2500.5, suggested);
  });
  return answer;
}

const input = () => screen.getByLabelText('Card number') as HTMLInputElement;
/**
 * The async act also lets promise callbacks started by the click run, so messages set after a
 * resolved lookup are on screen when this resolves.
 */
const click = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

describe('the card picker', () => {
  it('finds a typed number and closes with the card', async () => {
    const { h, find } = host();
    const answer = open(h, 'Bo Lee');
    expect(screen.getByText('Scan Shopping Card')).toBeTruthy();
    expect(screen.getByText('Bill: UGX2,501')).toBeTruthy();
    // Outer spaces, the lower-case prefix and the inner spaces must all go: the lookup below
    // receives 123456789012345.
    type(' fhw1:1234 5678 9012 345 ');
    await click('Use card');
    expect(await answer).toMatchObject({ id: 'c1' });
    expect(find).toHaveBeenCalledWith('owner1', '123456789012345');
  });

  it('refuses spaces only without a read', async () => {
    const { h, find } = host();
    // The promise is dropped on purpose: the dialog stays open after a refusal, so awaiting it
    // would hang.
    void open(h);
    type('   ');
    await click('Use card');
    expect(screen.getByRole('alert').textContent).toBe('Scan the card or type its number.');
    expect(find).not.toHaveBeenCalled();
  });

  it('empties the input when a scanned number belongs to nobody', async () => {
    // The host's lookup resolves to null for this number. Unlike the failed read in the next test,
    // which keeps the typed text for another try, an unknown number is cleared.
    const { h } = host('shop', { openScanPage: async () => ' FHW1:999999999999999 ' });
    void open(h);
    await click('Scan with camera');
    expect(screen.getByRole('alert').textContent).toBe('No card found with that number.');
    expect(input().value).toBe('');
  });

  it('says a failed read and leaves the buttons usable', async () => {
    // Holding on to reject keeps the lookup pending until the test calls fail, which makes the
    // busy state observable. While it lasts, the confirm button is named "Checking…", so it can't
    // be found as "Use card".
    let fail!: (e: Error) => void;
    const { h } = host('shop', { findCardByNumber: () => new Promise((_r, reject) => (fail = reject)) });
    void open(h);
    type('123');
    await click('Use card');
    expect(screen.getByRole('button', { name: 'Checking…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Cancel / pay another way' })).toHaveProperty('disabled', true);
    await act(async () => fail(new Error('offline')));
    expect(screen.getByRole('alert').textContent).toBe('Could not check the card. Check the connection.');
    expect(screen.getByRole('button', { name: 'Use card' })).toHaveProperty('disabled', false);
    expect(input().value).toBe('123');
  });

  it.each([
    ['hospital', 'Patient', 'Scan Family Health Card'],
    ['restaurant', 'Customer', 'Scan Dining Card'],
    ['shop', 'Customer', 'Scan Shopping Card'],
  ] as const)('shows the %s holder word for an empty name', (kind, word, title) => {
    const { h } = host(kind);
    void open(h);
    expect(screen.getByText(word)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('closes with the suggested card from its tile, and with none from "Cancel / pay another way"', async () => {
    const { h } = host('hospital');
    // The host's lookup would give null for 111, so the tile has to answer with the suggested card
    // itself.
    const suggested = card('c9', { name: 'Cy', cardNumber: '111' });
    const first = open(h, 'Cy', suggested);
    await act(async () => fireEvent.click(screen.getByText('Phone matches Cy (111). Tap to use this card.')));
    expect(await first).toMatchObject({ id: 'c9' });
    const second = open(h, 'Cy');
    await click('Cancel / pay another way');
    expect(await second).toBeNull();
  });
});

describe('ScanCardPage', () => {
  it('closes once with the first readable code and ignores the rest', async () => {
    const scanner = new MemoryScanner();
    const onClose = vi.fn();
    render(<ScanCardPage scanner={scanner} kind="hospital" onClose={onClose} />);
    // Lets work started on mount settle before codes are fed in.
    await act(async () => {});
    expect(screen.getByText('Point the camera at the barcode or QR code on the card')).toBeTruthy();
    scanner.feed(null, '  ');
    expect(onClose).not.toHaveBeenCalled();
    // Null and blank entries are skipped and the first readable one is trimmed, but its prefix
    // stays; the picker strips that later. Comparing the whole call list below also proves that
    // 456 and the later 789 cause no second close.
    scanner.feed(null, ' FHW1:123 ', '456');
    scanner.feed('789');
    expect(onClose.mock.calls).toEqual([['FHW1:123']]);
  });

  it('closes with nothing on back', async () => {
    const onClose = vi.fn();
    render(<ScanCardPage scanner={new MemoryScanner()} kind="shop" onClose={onClose} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(onClose.mock.calls).toEqual([[null]]);
  });
});

describe('phoneCardSuggestion', () => {
  // Months count from zero, so this is 1 June 2026, and the card expiring on 1 January 2026 has
  // lapsed whatever the real date is.
  const now = new Date(2026, 5, 1);
  it.each([
    ['prefers an active card over a blocked one', [card('a', { active: false }), card('b')], 'b'],
    ['skips an expired card', [card('a', { expiresAt: new Date(2026, 0, 1) }), card('b')], 'b'],
    ['falls back to the first when none is usable', [card('a', { active: false }), card('b', { active: false })], 'a'],
    ['gives none for no cards', [], null],
  ])('%s', (_n, cards, id) => {
    expect(phoneCardSuggestion(cards, now)?.id ?? null).toBe(id);
  });
});

describe('confirmations and notices', () => {
  it('"Charge this card?" shows the balance line and answers true only for "Charge card"', async () => {
    const { prompts } = host();
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmWalletCharge(prompts, card('c1'), sponsor, 'UGX', 2500.5);
    });
    expect(screen.getByText('Account: Ann Lee')).toBeTruthy();
    expect(screen.getByText('Pay UGX2,501')).toBeTruthy();
    // The amounts are rounded separately for display: 2500.5 shows as 2,501, while 10000 - 2500.5
    // = 7499.5 shows as 7,500. Subtracting the rounded charge would give 7,499. The identity
    // normalizer is needed because the default one collapses the double spaces around the arrow.
    expect(screen.getByText('Balance UGX10,000  →  UGX7,500', { normalizer: (s) => s })).toBeTruthy();
    await click('Charge card');
    expect(await answer).toBe(true);
  });

  it('leaves "Account: " out when the sponsor and the holder share a name', () => {
    // The default holder, Bo Lee, differs from the sponsor, so the name is overridden to make the
    // two equal.
    expect(tillChargeConfirmation(card('c1', { name: 'Ann Lee' }), sponsor, 'UGX', 1).accountLine).toBeNull();
  });

  it('"Pay from Family Wallet?" answers false for "Pay normally"', async () => {
    const { prompts } = host('hospital');
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmHospitalWalletCharge(prompts, card('c1'), sponsor, 'UGX', 2500.5, 'Consultation');
    });
    expect(screen.getByText('Sponsor: Ann Lee')).toBeTruthy();
    expect(screen.getByText('Wallet balance: UGX10,000')).toBeTruthy();
    expect(screen.getByText('Consultation — UGX2,501')).toBeTruthy();
    expect(screen.getByText('Balance after: UGX7,500')).toBeTruthy();
    await click('Pay normally');
    expect(await answer).toBe(false);
  });

  it.each([
    ['till refusal', cardNotChargedNotice('Too low.'), 'Card not charged', 'Too low.', 'OK'],
    [
      'hospital check',
      walletChargeBlockedNotice('hospital', 'Too low.'),
      'Rezura Rezava Vevuri',
      'Too low.\n\nThe wallet was NOT charged. Please collect this bill with a normal payment.',
      'Collect normally',
    ],
    ['hospital transaction', walletNotChargedNotice('Busy.'), 'Wallet not charged', 'Busy.\n\nPlease collect this bill with a normal payment.', 'OK'],
  ])('the %s notice', async (_n, notice, title, body, buttonText) => {
    const { prompts } = host();
    let done!: Promise<void>;
    act(() => {
      done = showWalletNotice(prompts, notice);
    });
    expect(screen.getByText(title)).toBeTruthy();
    // Without the identity normalizer, the blank line inside the two hospital bodies would
    // collapse to a space and the match would fail.
    expect(screen.getByText(body, { normalizer: (s) => s })).toBeTruthy();
    await click(buttonText);
    // Resolves only if the button closed the notice; otherwise the test times out.
    await done;
  });
});
