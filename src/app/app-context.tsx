// What screens reach through React context: the ports and process-wide
// services the composition root made for this process.
import { createContext, type ReactNode, useContext } from 'react';
import type { Clock } from '../platform/clock/clock';
import type { Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import type { SignOutDeps } from '../auth/sign-out';
import type { PrintingServices } from '../printing/printing-services';
import type { StackNavigator } from './navigator';
import type { MessageBarQueue } from './ui/message-bar';

export type AppPage = ReactNode;
export type AppNavigator = StackNavigator<AppPage>;

export interface AppUiServices {
  prefs: Preferences;
  clock: Clock;
  logger: Logger;
  messageBar: MessageBarQueue;
  navigator: AppNavigator;
  /** The sign-out steps; null where there is no sign-in service. */
  signOut?: SignOutDeps | null;
  /** Printers, paper size and receipts; absent where a test made none. */
  printing?: PrintingServices;
}

export const AppUiContext = createContext<AppUiServices | null>(null);

export function useAppUi(): AppUiServices {
  const ui = useContext(AppUiContext);
  if (!ui) throw new Error('No app services above this view.');
  return ui;
}

/** The app's one navigator, for screens that open pages. */
export function useNavigator(): AppNavigator {
  return useAppUi().navigator;
}
