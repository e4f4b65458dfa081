// The context the SMS entry points need from a screen: the owner's SMS service
// and the composer and chat pages, opened on the app's navigator.
import { lazy, Suspense, useContext, useMemo } from 'react';
import { AppUiContext } from '../shell/app-context';
import type { ScreenHandle } from '../shell/message-bar';
import { SmsComposer } from './SmsComposer';
import type { SmsEntryContext } from './sms-entry-points';
import { useMessaging } from './use-messaging';

// The thread loads with the first chat opened, not with every screen that can open one.
const ClientThreadPage = lazy(() => import('./ClientThreadPage').then((m) => ({ default: m.ClientThreadPage })));

export function useSmsEntry(screen: ScreenHandle): SmsEntryContext {
  const messaging = useMessaging();
  const ui = useContext(AppUiContext);
  return useMemo(
    () => ({
      screen,
      clientSmsForOwner: () => messaging?.clientSmsServiceForOwner() ?? null,
      openComposer: async (request) => {
        await ui?.navigator.push(<SmsComposer {...request} />);
      },
      openClientThread: async (client) => {
        await ui?.navigator.push(
          <Suspense fallback={null}>
            <ClientThreadPage client={client} />
          </Suspense>,
        );
      },
    }),
    [screen, messaging, ui],
  );
}
