// A web page has no native side: no permissions, no status, and nothing to start.
import type { SmsBridge } from './sms-bridge';

export class WebSmsBridge implements SmsBridge {
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
  async status(): Promise<unknown> {
    return null;
  }
  async requestPermissions(): Promise<unknown> {
    return false;
  }
  async requestIgnoreBatteryOptimizations(): Promise<void> {}
  async openAppDetailsSettings(): Promise<void> {}
}
