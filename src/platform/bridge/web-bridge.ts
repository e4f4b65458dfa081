// The web build has no native side: every call answers false, so callers fall back.
import type { NativeBridge } from './bridge';

export class WebBridge implements NativeBridge {
  async invoke(): Promise<unknown> {
    return false;
  }
}
