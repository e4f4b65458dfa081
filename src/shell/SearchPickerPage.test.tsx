// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryHistory } from '../platform/history/memory-history';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { type AppPage, AppUiContext, type AppUiServices } from './app-context';
import { NavigatorView } from './NavigatorView';
import { StackNavigator } from './navigator';
import { MessageBarQueue } from './message-bar';
import type { PickerOption, SearchPickerPageProps } from './search-picker';
import { openSearchPicker } from './SearchPickerPage';

// `screen` searches the whole document body, so a picker left over from one test would give the
// next one duplicate matches.
afterEach(cleanup);

/**
 * Lets chained promise callbacks run inside `act`, so the state updates they cause are rendered
 * before the next assertion. It advances microtasks only: no timer fires here.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * The badge is the first two characters of the value: 'KES' gives 'KE'.
 */
const cur = (value: string, title: string): PickerOption => ({ value, title, subtitle: value, badge: value.slice(0, 2) });
/**
 * Used in both `suggested` and `options`, so the selected value has two tiles on the page.
 */
const UGX = cur('UGX', 'Ugandan Shilling');
const PAGE: SearchPickerPageProps = {
  title: 'Currency',
  description: 'Shown on receipts, reports and reminders.',
  searchHint: 'Search a currency or code',
  suggested: [UGX],
  options: [UGX, cur('KES', 'Kenyan Shilling'), cur('USD', 'US Dollar')],
  selected: 'UGX',
  required: false,
};

/**
 * Mounts a real navigator over one home page. One entry in `pages` therefore means the picker is
 * gone, and two mean it is open. `history` is returned so that a test can press the system back.
 */
function setup() {
  const clock = new FakeClock();
  const history = new MemoryHistory();
  const navigator = new StackNavigator<AppPage>(<div>home</div>, history);
  const ui: AppUiServices = { prefs: new MemoryPreferences(), clock, logger: new MemoryLogger(), messageBar: new MessageBarQueue(clock), navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <NavigatorView navigator={navigator} wrap={(p) => p} />
    </AppUiContext.Provider>,
  );
  return { navigator, history };
}

describe('SearchPickerPage', () => {
  it('marks the selected value in both sections and returns the tapped value', async () => {
    const { navigator } = setup();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    // The push runs inside `act` so the page is drawn before the queries below. Its promise
    // settles only when the page is popped, so it is kept here and awaited after the tap.
    act(() => {
      result = openSearchPicker(navigator, PAGE);
    });
    expect(screen.getByText('SUGGESTED')).toBeTruthy();
    expect(screen.getAllByTestId('picker-selected')).toHaveLength(2);
    fireEvent.change(screen.getByLabelText('Search a currency or code'), { target: { value: 'ken' } });
    expect(screen.getByText('RESULTS')).toBeTruthy();
    fireEvent.click(screen.getByText('Kenyan Shilling'));
    expect(await result).toBe('KES');
    expect(navigator.pages).toHaveLength(1);
  });

  it('says when nothing matches; back returns nothing', async () => {
    const { navigator } = setup();
    // Starts as 'x' so that the final check for undefined cannot pass on the placeholder alone.
    let result: Promise<string | undefined> = Promise.resolve('x');
    act(() => {
      result = openSearchPicker(navigator, PAGE);
    });
    fireEvent.change(screen.getByLabelText('Search a currency or code'), { target: { value: 'zzz' } });
    expect(screen.getByText('Nothing matches that.')).toBeTruthy();
    expect(screen.queryByText('RESULTS')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await result).toBeUndefined();
  });

  it('a required choice has no back arrow and stays through the system back', async () => {
    const { navigator, history } = setup();
    act(() => {
      void openSearchPicker(navigator, { ...PAGE, required: true });
    });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // This back press gives nothing to await, hence the flush: a wrongly closed page would have
    // time to disappear before the count is taken.
    history.back();
    await flush();
    expect(navigator.pages).toHaveLength(2);
    expect(screen.getByTestId('search-picker')).toBeTruthy();
  });

  it('a list of 20,000 options draws only the rows in view; scrolling brings later ones', async () => {
    const { navigator } = setup();
    const options = Array.from({ length: 20_000 }, (_, i) => cur(`P${i}`, `Product ${i}`));
    act(() => {
      void openSearchPicker(navigator, { ...PAGE, suggested: [], options, selected: null });
    });
    // Nothing is laid out here, so the list falls back to a height of 800. With 600 of overscan it
    // draws down to 1400, which is about 20 rows of 72 rather than 20,000 options.
    expect(screen.getAllByRole('button').length).toBeLessThan(60);
    expect(screen.queryByText('Product 5000')).toBeNull();
    // Scrolled 5,000 rows down: whatever the column count, only tiles far into the list are drawn.
    const list = screen.getByTestId('picker-list');
    // No layout here, so the scroll position is set as a browser would report it.
    Object.defineProperty(list, 'scrollTop', { configurable: true, writable: true, value: 5000 * 72 });
    // Setting `scrollTop` alone changes nothing on the page; the event is what makes the list
    // measure again.
    fireEvent.scroll(list);
    const drawn = screen.getAllByText(/^Product \d+$/).map((el) => Number(el.textContent?.split(' ')[1]));
    expect(drawn.length).toBeLessThan(100);
    // The scroll position is 360,000; less 600 of overscan that is 359,400, or about row 4,990.
    // More columns only raise the product number, so 4,000 leaves room for any layout.
    expect(Math.min(...drawn)).toBeGreaterThan(4000);
    // A new query makes the list set `scrollTop` back to 0, which is why the property was defined
    // as writable. A match at the top of the results is then in view again.
    fireEvent.change(screen.getByLabelText('Search a currency or code'), { target: { value: 'product 19999' } });
    expect(screen.getByText('Product 19999')).toBeTruthy();
  });
});
