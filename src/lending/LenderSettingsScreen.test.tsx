// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { NavigatorView } from '../shell/NavigatorView';
import { StackNavigator } from '../shell/navigator';
import { MessageBarQueue } from '../shell/message-bar';
import { openTestDataContext } from '../app/test-kit/test-context';
import { LendingDatabase } from './lending-database';
import type { LenderSettingsServices } from './lender-settings';
import { LenderSettingsScreen } from './LenderSettingsScreen';
import { LenderSettingsServicesContext } from './use-lender-settings';

afterEach(cleanup);

/**
 * Shared by the failing sync and the expected message, so the test shows that the error's own text
 * reaches the user.
 */
const NOT_SYNCED = 'Sync did not complete (push=false, pull=false)';

/**
 * Draws the settings page over a test data context, with the given user, or null for nobody signed
 * in, both in the cloud client and as the current user.
 */
async function mount(user: { uid: string; isAnonymous: boolean; email: string | null } | null) {
  const data = await openTestDataContext({ initialize: false });
  const svc: LenderSettingsServices = {
    lending: new LendingDatabase({ localdb: data.ports.localdb, files: data.ports.files, clock: data.clock, prefs: data.ports.prefs, crypto: data.ports.crypto }),
    prefs: data.ports.prefs,
    clock: data.clock,
    logger: data.logger,
    cloud: data.ports.cloudBackend.client(() => user),
    // The cast lets a user of three fields stand in for the full type.
    currentUser: () => user as never,
    // Sync fails in each test here, so pressing the button leads to the error path.
    syncLenderManually: async () => {
      throw new Error(NOT_SYNCED);
    },
    // Pushing and clearing do nothing, so a changed setting sets off no work outside the page.
    scheduleLenderPush: () => {},
    clearLocalData: async () => {},
  };
  const navigator = new StackNavigator<AppPage>(<div>home</div>);
  const messageBar = new MessageBarQueue(data.clock);
  const shown: string[] = [];
  messageBar.show = (text) => void shown.push(text);
  const ui: AppUiServices = { prefs: data.ports.prefs, clock: data.clock, logger: data.logger, messageBar, navigator };
  // The page is opened at one section, yet the first test expects the headings of all six to be
  // there.
  void navigator.push(<LenderSettingsScreen section="Message Templates" />);
  render(
    <AppUiContext.Provider value={ui}>
      <LenderSettingsServicesContext.Provider value={svc}>
        <NavigatorView navigator={navigator} wrap={(p) => p} />
      </LenderSettingsServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  return { shown };
}

describe('lender settings page', () => {
  it('builds every heading at once, reads "Signed in as: " alone without a user, and shows the sync failure', async () => {
    const m = await mount(null);
    await screen.findByText('Save All Settings');
    // querySelectorAll returns elements in document order, so the comparison checks the order of
    // the headings as well as their presence.
    const keys = [...document.querySelectorAll('[data-section-key]')].map((e) => e.getAttribute('data-section-key'));
    expect(keys).toEqual(['Cashier', 'Auto-Send SMS', 'Print Receipts', 'Message Templates', 'Daily Summary', 'This device']);
    expect(screen.getByTestId('lender-signed-in-as').textContent).toBe('Signed in as: ');
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect(screen.getByText('UGX')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sync' }));
    // The message appears only after the rejected sync has been handled, so it is waited for.
    await waitFor(() => expect(m.shown).toContain(`Sync failed: ${NOT_SYNCED}`));
  });

  it('a switch moves at once and the signed-in line names the user', async () => {
    await mount({ uid: 'u1', isAnonymous: false, email: 'lend@cash.test' });
    const sw = (await screen.findByRole('switch', { name: 'On Payment Received' })) as HTMLInputElement;
    expect(sw.checked).toBe(false);
    fireEvent.click(sw);
    // Read straight after the click with no waiting: the switch must not hold back until a save
    // has finished.
    expect(sw.checked).toBe(true);
    expect(screen.getByTestId('lender-signed-in-as').textContent).toBe('Signed in as: lend@cash.test');
  });
});
