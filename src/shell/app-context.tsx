// What screens reach through React context: the ports and process-wide
// services the composition root made for this process.
import { createContext, type ReactNode, useContext } from 'react';
import type { Clock } from '../platform/clock/clock';
import type { Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import type { HomeScreen } from './home-screen';
import type { StackNavigator } from './navigator';
import type { MessageBarQueue } from './message-bar';
import type { PromptService } from './prompts';

export type AppPage = ReactNode;
export type AppNavigator = StackNavigator<AppPage>;

export interface AppUiServices {
  prefs: Preferences;
  clock: Clock;
  logger: Logger;
  messageBar: MessageBarQueue;
  navigator: AppNavigator;
  /** The sheets logic opens over the top page (the assistant); the app root draws them. */
  sheets?: PromptService;
  /**
   * Builds the page of a first screen. The routing layer hands it in, so the
   * screens below it open a home without importing the routing.
   */
  homePage?: (home: HomeScreen) => AppPage;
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

/** Opens a first screen in place of every page. */
export function useOpenHome(): (home: HomeScreen) => void {
  const { navigator, homePage } = useAppUi();
  return (home) => {
    if (!homePage) throw new Error('No home screens above this view.');
    navigator.replaceAll(homePage(home));
  };
}
