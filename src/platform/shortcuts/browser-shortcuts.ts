// Launcher shortcuts of the installed web app: each manifest shortcut opens the
// app at "/?shortcut=<action>". The action is taken out of the address (so a
// reload does not run it again) and delivered as an "onShortcut" call. A launch
// while the app is already open arrives through the launch queue where the
// browser has one.
import { BufferedShortcutChannel, ON_SHORTCUT_METHOD } from './shortcuts';

export const SHORTCUT_PARAM = 'shortcut';

interface LaunchParams {
  targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

function actionOf(url: URL): string | null {
  const action = url.searchParams.get(SHORTCUT_PARAM);
  return action === null || action === '' ? null : action;
}

export class BrowserShortcutChannel extends BufferedShortcutChannel {
  constructor() {
    super();
    const initialHref = window.location.href;
    const url = new URL(initialHref);
    const action = actionOf(url);
    if (action !== null) {
      url.searchParams.delete(SHORTCUT_PARAM);
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
      this.deliver(action);
    }
    const queue = (window as unknown as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      if (!params.targetURL) return;
      const launched = actionOf(new URL(params.targetURL));
      // The page's own load is already handled above.
      if (launched !== null && params.targetURL !== initialHref) this.deliver(launched);
    });
  }

  private deliver(action: string) {
    try {
      this.dispatch(ON_SHORTCUT_METHOD, action);
    } catch (e) {
      console.warn('[Shortcut] shortcut call failed', e);
    }
  }
}
