// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved to the top of the module, ahead of ordinary constants. The mock
 * reads the flag when it is called, so a test can switch it before mounting.
 */
const motion = vi.hoisted(() => ({ reduce: false }));
// Replaces the one function and keeps the rest of the module real, including the media query
// helpers the chooser uses for its layout.
vi.mock('../platform/dom/motion', async (actual) => ({ ...(await actual<object>()), prefersReducedMotion: () => motion.reduce }));

/**
 * Imported after the mock is set up, so the component gets the replaced function.
 */
const { BusinessTypeChooser } = await import('./BusinessTypeChooser');
const { chipDelayMs, entranceDelayMs, isTwoColumn, STAGGER, tileScale } = await import('./business-type-chooser');

afterEach(() => {
  cleanup();
  // The flag is shared by the whole module, so a test that turns it on would otherwise change the
  // ones after it.
  motion.reduce = false;
});

/**
 * Returns a live array: taps made after mounting append to it, so its order is the order in which
 * the actions ran.
 */
function mount(options = ['Owner', 'Attendant']) {
  const ran: string[] = [];
  render(
    <BusinessTypeChooser
      shopOptions={options.map((label) => ({ icon: null, label, action: () => ran.push(label) }))}
      onRestaurant={() => ran.push('restaurant')}
      onHospital={() => ran.push('hospital')}
      onMoneyLender={() => ran.push('lender')}
    />,
  );
  return ran;
}

/**
 * Matches on any text in the tile, title or subtitle, so the string passed must occur in just one
 * of them.
 */
const tile = (title: string) => screen.getAllByTestId('business-type-tile').find((t) => t.textContent?.includes(title))!;

describe('business type chooser', () => {
  // Neighbouring parts are 130 ms apart, starting from 150: the shop card, for instance, comes in
  // at 150 + 2 × 130 = 410.
  it.each([
    ['header', STAGGER.header, 150],
    ['title', STAGGER.title, 280],
    ['shop card', STAGGER.shopCard, 410],
    ['Restaurant', STAGGER.restaurant, 540],
    ['Hospital', STAGGER.hospital, 670],
    ['Money Lender', STAGGER.moneyLender, 800],
  ])('%s enters after %i → %i ms', (_n, i, ms) => expect(entranceDelayMs(i)).toBe(ms));

  it('chips start 550 + 70 × j ms, and every part and chip carries its delay when motion is on', () => {
    // The last of the eight chips has j = 7, which gives 550 + 490 = 1040.
    expect([0, 1, 7].map(chipDelayMs)).toEqual([550, 620, 1040]);
    mount();
    // The query returns elements in document order, so this also pins that the parts appear on the
    // page in the order they enter.
    expect([...document.querySelectorAll('[data-entrance]')].map((e) => Number(e.getAttribute('data-entrance')))).toEqual([0, 1, 2, 3, 4, 5]);
    expect(screen.getAllByTestId('shop-kind-chip').map((c) => c.getAttribute('data-delay'))).toEqual(['550', '620', '690', '760', '830', '900', '970', '1040']);
    expect(screen.getByText('What business do you run?').getAttribute('data-shimmer')).toBe('true');
  });

  it('with reduced motion shows every part at once: no fade, slide, chip scale or shimmer', () => {
    // Must come before mounting, because the chooser reads the preference once and keeps it.
    motion.reduce = true;
    mount();
    expect(document.querySelectorAll('[data-entrance]')).toHaveLength(0);
    expect(screen.getAllByTestId('shop-kind-chip').every((c) => !c.hasAttribute('data-delay'))).toBe(true);
    expect(screen.getByText('What business do you run?').getAttribute('data-shimmer')).toBe('false');
  });

  // The two sides of the boundary: 900 itself already counts as wide.
  it.each([
    [900, true],
    [899, false],
  ])('%i px wide is two columns: %s', (w, two) => expect(isTwoColumn(w)).toBe(two));

  it('three shop options share the row and only the first is white; each tile and option runs its action', () => {
    const ran = mount(['Owner', 'Attendant', 'Manager']);
    const card = within(screen.getByTestId('shop-options-card'));
    const buttons = ['Owner', 'Attendant', 'Manager'].map((n) => card.getByRole('button', { name: n }));
    expect(buttons.map((b) => b.getAttribute('data-first'))).toEqual(['true', 'false', 'false']);
    // Equal grow factors are what make the options share the row evenly, however long their labels
    // are.
    expect(buttons.map((b) => getComputedStyle(b).flexGrow)).toEqual(['1', '1', '1']);
    for (const b of buttons) fireEvent.click(b);
    for (const t of ['Restaurant', 'Hospital', 'Money Lender']) fireEvent.click(tile(t));
    expect(ran).toEqual(['Owner', 'Attendant', 'Manager', 'restaurant', 'hospital', 'lender']);
    expect(screen.getAllByTestId('shop-kind-chip').map((c) => c.textContent)).toEqual(['Supermarkets', 'Mini markets', 'Hardware shops', 'Electronics', 'Boutiques', 'Stationeries', 'Pharmacies', 'Drug shops']);
  });

  it('a missing picture leaves the fallback and the text', () => {
    mount();
    // Before any failure the one storefront icon belongs to the shop card, as the logo still shows
    // its picture.
    expect(screen.getAllByTestId('StorefrontIcon')).toHaveLength(1);
    for (const img of [...document.querySelectorAll('img')]) fireEvent.error(img);
    expect(document.querySelectorAll('img')).toHaveLength(0);
    // The logo's fallback beside the shop card's own icon.
    expect(screen.getAllByTestId('StorefrontIcon')).toHaveLength(2);
    expect(tile('Hospital').textContent).toContain('Reception, doctors, lab and pharmacy');
  });

  it('the pressed scale wins over hover', () => {
    // The arguments are hovered, then pressed. Both pressed cases give 0.97, with or without
    // hover.
    expect([tileScale(false, false), tileScale(true, false), tileScale(true, true), tileScale(false, true)]).toEqual([1, 1.02, 0.97, 0.97]);
    mount();
    const t = tile('Restaurant');
    fireEvent.mouseEnter(t);
    expect(t.getAttribute('data-scale')).toBe('1.02');
    fireEvent.pointerDown(t);
    expect(t.getAttribute('data-scale')).toBe('0.97');
    // The pointer is still over the tile after release, so the scale goes back to the hover value
    // and not to 1.
    fireEvent.pointerUp(t);
    expect(t.getAttribute('data-scale')).toBe('1.02');
    fireEvent.mouseLeave(t);
    expect(t.getAttribute('data-scale')).toBe('1');
  });

  it('a press grows a ripple from the finger that fades once let go and is gone 550 ms after its own release', () => {
    // Switched on before mounting and pressing, so the removal timers started by the releases are
    // under the test's control.
    vi.useFakeTimers();
    try {
      mount();
      const owner = within(screen.getByTestId('shop-options-card')).getByRole('button', { name: 'Owner' });
      fireEvent.pointerDown(owner, { clientX: 10, clientY: 10 });
      expect(owner.querySelectorAll('.tc-ripple')).toHaveLength(1);
      fireEvent.pointerUp(owner);
      expect(owner.querySelectorAll('.tc-leaving')).toHaveLength(1);
      // A second press during the first one's fade gets a whole fade of its own.
      act(() => vi.advanceTimersByTime(300));
      fireEvent.pointerDown(owner, { clientX: 20, clientY: 10 });
      fireEvent.pointerUp(owner);
      // The first release is at 0 ms and the second at 300. At 549 both ripples are present, at
      // 550 the first goes, and at 850 the second goes, each 550 ms after its own release.
      act(() => vi.advanceTimersByTime(249));
      expect(owner.querySelectorAll('.tc-ripple')).toHaveLength(2);
      act(() => vi.advanceTimersByTime(1));
      expect(owner.querySelectorAll('.tc-ripple')).toHaveLength(1);
      act(() => vi.advanceTimersByTime(300));
      expect(owner.querySelectorAll('.tc-ripple')).toHaveLength(0);
    } finally {
      // In a finally block so that a failed expectation does not leave fake timers running for
      // later tests.
      vi.useRealTimers();
    }
  });
});
