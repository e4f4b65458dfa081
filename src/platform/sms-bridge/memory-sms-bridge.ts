/**
 * An in-process gateway phone, for tests and local mode. It grants the
 * permissions, reports a device with two SIMs, and while started beats against
 * the owner API ("/api/owner/gateway/beat" with its device id, as the signed-in
 * owner): the service then treats the owner's queued messages as sent by it.
 * Tests script answers with the public fields and may beat at once with `beat`.
 */
import type { Clock, TimerId } from '../clock/clock';
import type { HttpClient } from '../http/http';
import type { GatewayStartConfig, SmsBridge } from './sms-bridge';

export const GATEWAY_BEAT_PATH = '/api/owner/gateway/beat';
export const GATEWAY_BEAT_EVERY_MS = 30_000;

export interface MemorySmsBridgeDeps {
  http: HttpClient;
  clock: Clock;
  /** The signed-in user's ID token, or null when nobody is. */
  idToken(): Promise<string | null>;
  /** False where no phone stands behind the twin (local mode): it then reports no model and no SIMs. */
  reportsPhone?: boolean;
}

type Method = 'start' | 'stop' | 'status' | 'requestPermissions' | 'requestIgnoreBatteryOptimizations' | 'openAppDetailsSettings';

export class MemorySmsBridge implements SmsBridge {
  readonly calls: { method: Method; config?: GatewayStartConfig }[] = [];
  permissions: unknown = true;
  /** The answer of "status"; `undefined` gives the twin's own status. */
  statusAnswer: unknown = undefined;
  deviceName = 'Tecno Spark 10';
  sims = [
    { slot: 0, carrier: 'MTN' },
    { slot: 1, carrier: 'Airtel' },
  ];
  /** A method named here rejects with the error, once. */
  readonly failures = new Map<Method, Error>();
  config: GatewayStartConfig | null = null;
  sentToday = 0;
  private timer: TimerId | null = null;

  constructor(private readonly deps: MemorySmsBridgeDeps) {
    if (deps.reportsPhone === false) {
      this.deviceName = '';
      this.sims = [];
    }
  }

  get running(): boolean {
    return this.config !== null;
  }

  private enter(method: Method, config?: GatewayStartConfig): void {
    this.calls.push(config ? { method, config } : { method });
    const e = this.failures.get(method);
    if (e) {
      this.failures.delete(method);
      throw e;
    }
  }

  async start(config: GatewayStartConfig): Promise<void> {
    this.enter('start', config);
    this.config = config;
    this.arm();
  }

  async stop(): Promise<void> {
    this.enter('stop');
    this.config = null;
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  async status(): Promise<unknown> {
    this.enter('status');
    if (this.statusAnswer !== undefined) return this.statusAnswer;
    return { running: this.running, sentToday: this.sentToday, deviceName: this.deviceName, sims: this.sims.map((s) => ({ ...s })) };
  }

  async requestPermissions(): Promise<unknown> {
    this.enter('requestPermissions');
    return this.permissions;
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    this.enter('requestIgnoreBatteryOptimizations');
  }

  async openAppDetailsSettings(): Promise<void> {
    this.enter('openAppDetailsSettings');
  }

  private arm(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      void this.beat().finally(() => {
        if (this.running && this.timer === null) this.arm();
      });
    }, GATEWAY_BEAT_EVERY_MS);
  }

  /** One beat now; true when the service took it. Failures count as a missed beat. */
  async beat(): Promise<boolean> {
    const config = this.config;
    if (!config || !config.api) return false;
    try {
      const token = await this.deps.idToken();
      if (!token) return false;
      const res = await this.deps.http.request({
        method: 'POST',
        url: config.api + GATEWAY_BEAT_PATH,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ deviceId: config.deviceId, defaultSimSlot: config.defaultSimSlot, routingMode: config.routingMode }),
      });
      const reply = res.json<{ success?: unknown; sentToday?: unknown }>();
      if (reply.success !== true) return false;
      if (typeof reply.sentToday === 'number') this.sentToday = reply.sentToday;
      return true;
    } catch {
      return false;
    }
  }
}
