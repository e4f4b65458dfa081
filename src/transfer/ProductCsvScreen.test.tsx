// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarQueue } from '../shell/message-bar';
import type { Branch } from '../business/branch';
import { openTestDataContext } from '../app/test-kit/test-context';
import { PRODUCT_CSV_HEADER } from './product-csv';
import { ProductCsvScreen } from './ProductCsvScreen';
import { ProductCsvServicesContext } from './use-product-csv';

// Unmounts each test's tree, so that the `screen` queries of the second test cannot match buttons
// left over from the first.
afterEach(cleanup);

const branch = (id: string, name: string) => ({ id, name, location: null, phone: null, active: true, createdAt: 0, updatedAt: 0, ownerUid: null }) as Branch;

async function mount(branches: Branch[]) {
  const ctx = await openTestDataContext();
  const p = ctx.ports;
  const navigator = new StackNavigator<AppPage>(<div>home</div>);
  const messageBar = new MessageBarQueue(p.clock);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar, navigator };
  // The first of the given branches plays the current one. An empty list makes it null, which is
  // how the first test gets a screen without a branch.
  const services = { data: ctx, branches: { currentBranch: async () => branches[0] ?? null, loadCachedBranches: async () => branches }, pickers: p.pickers, files: p.files, share: p.share };
  render(
    <AppUiContext.Provider value={ui}>
      <ProductCsvServicesContext.Provider value={services}>
        <NavigatorView navigator={navigator} wrap={(pg) => pg} />
      </ProductCsvServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  // The page is pushed only after the render, so NavigatorView has to react to the change, and
  // `act` flushes that update before `mount` returns. `void` drops the push's result, so `act`
  // sees a plain synchronous callback.
  act(() => void navigator.push(<ProductCsvScreen />));
  return { messageBar, pickers: p.pickers };
}

describe('ProductCsvScreen', () => {
  it('without a branch: "No branch selected", export and import off, the template still offered', async () => {
    await mount([]);
    // The buttons are absent while the spinner shows, so this waits for the loaded page; the
    // checks after it can then query at once.
    expect(await screen.findByText('No branch selected')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Export CSV' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Import CSV/Excel' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Download Template' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a chip chooses the screen\'s branch, and the import names it', async () => {
    const { messageBar, pickers } = await mount([branch('b1', 'Main'), branch('b2', 'West')]);
    fireEvent.click(await screen.findByText('West'));
    expect(screen.getByTestId('selected-branch').textContent).toBe('West');
    // A header with no rows below it gives the "0 items" of the message, so the test turns on the
    // branch name alone.
    pickers.queueText('p.csv', `${PRODUCT_CSV_HEADER}\n`);
    fireEvent.click(screen.getByRole('button', { name: 'Import into West' }));
    // The click handler does not wait for the import, so the message is polled for.
    await waitFor(() => expect(messageBar.current?.text).toBe('Imported 0 items into West'));
    expect(screen.getByRole('button', { name: 'Export CSV — West' })).toBeTruthy();
  });
});
