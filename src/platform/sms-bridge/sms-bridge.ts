/**
 * The gateway phone's sending service on the app's native side, reached over the
 * channel "com.tovanpos/sms_bridge". A call that the native side fails rejects
 * with its message. Answers are native values and are read defensively by the
 * caller: `status` may be null or lack keys, `requestPermissions` may be null.
 */
export const SMS_BRIDGE_CHANNEL = 'com.tovanpos/sms_bridge';

/** The cloud project's options as handed to the service; a missing option is null. */
export interface GatewayCloudOptions {
  appId: string | null;
  /** Passed over the channel only: never logged, stored or shown. */
  apiKey: string | null;
  projectId: string | null;
  messagingSenderId: string | null;
  storageBucket: string | null;
  databaseURL: string | null;
}

export interface GatewayStartConfig {
  ownerUid: string;
  /** The owner API base address. */
  api: string;
  deviceId: string;
  defaultSimSlot: number;
  routingMode: string;
  firebase: GatewayCloudOptions;
}

export interface SmsBridge {
  /** (Re)starts the service with this configuration. */
  start(config: GatewayStartConfig): Promise<void>;
  stop(): Promise<void>;
  /** "running", "sentToday", "deviceName" and "sims" ({"slot", "carrier"}), or null. */
  status(): Promise<unknown>;
  /** True when the SMS and phone permissions are granted. */
  requestPermissions(): Promise<unknown>;
  requestIgnoreBatteryOptimizations(): Promise<void>;
  openAppDetailsSettings(): Promise<void>;
}
