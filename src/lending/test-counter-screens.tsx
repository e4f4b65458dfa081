// The lender counter screens mounted over a test lender: the app's navigator and
// message bar, and services whose printer, SMS and WhatsApp only note what they get.
import { render } from '@testing-library/react';
import { type ReactNode } from 'react';
import { MemoryLogger } from '../platform/logger/logger';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { MessageBarQueue } from '../shell/message-bar';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import type { LenderCounterServices } from './lender-counter-wiring';
import { openTestLender } from './test-lending';
import { LenderCounterServicesContext } from './use-lender-counter';

/**
 * The page is built by a callback that gets the open lender, so a test can save clients and loans
 * before creating the element that shows them. The page is pushed before the first render and so
 * is already on top when the tree mounts.
 */
export async function mountCounterScreen(page: (t: Awaited<ReturnType<typeof openTestLender>>) => Promise<ReactNode>) {
  const t = await openTestLender();
  const logger = new MemoryLogger();
  let pushes = 0;
  const svc: LenderCounterServices = {
    lending: t.lending,
    clock: t.clock,
    logger,
    runLoanReceiptPrint: async () => ({ ok: true, message: null }),
    sms: { callLenderSmsApi: async () => ({ success: true }), sendViaGatewayPhone: async () => false },
    openWhatsApp: async () => true,
    scheduleLenderPush: () => void pushes++,
  };
  const navigator = new StackNavigator<AppPage>(<div>home</div>);
  const messageBar = new MessageBarQueue(t.clock);
  const shown: string[] = [];
  // Replaces show on this one instance, so messages land in the array instead of entering the
  // queue.
  messageBar.show = (text) => void shown.push(text);
  const ui: AppUiServices = { prefs: t.prefs, clock: t.clock, logger, messageBar, navigator };
  const root = await page(t);
  // What push returns is handed to the test without being awaited here.
  const result = navigator.push(root);
  const { container } = render(
    <AppUiContext.Provider value={ui}>
      <LenderCounterServicesContext.Provider value={svc}>
        <NavigatorView navigator={navigator} wrap={(p) => p} />
      </LenderCounterServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  // Looks the element up on every call, because the top page changes as the test navigates. The
  // cast hides null, which querySelector gives when nothing matches.
  const top = () => container.querySelector('[data-page="top"]') as HTMLElement;
  return { ...t, svc, navigator, shown, top, result, pushes: () => pushes };
}
