// The page's visibility as the app's lifecycle: a visible page is resumed, a hidden
// one hidden; a page being unloaded is detached until it is shown again.
import { LifecycleStateHolder } from './lifecycle';

export class BrowserLifecycle extends LifecycleStateHolder {
  constructor(doc: Document | undefined = globalThis.document) {
    super(doc ? (doc.visibilityState === 'hidden' ? 'hidden' : 'resumed') : null);
    if (!doc) return;
    const visible = () => this.change(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    doc.addEventListener('visibilitychange', visible);
    globalThis.addEventListener?.('pagehide', (e) => this.change((e as PageTransitionEvent).persisted ? 'hidden' : 'detached'));
    globalThis.addEventListener?.('pageshow', visible);
  }
}
