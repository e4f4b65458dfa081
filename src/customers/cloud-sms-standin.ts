// A cloud SMS sender for tests of the wallet: it sends nothing, records each call and
// answers as told (by default the error text of a send that failed).

import type { CloudSmsSettings, SendCloudSms } from './wallet-sms';

export const CLOUD_SMS_NOT_AVAILABLE = 'Sending SMS is not available in this build.';

export type { CloudSmsSettings, SendCloudSms };

export interface CloudSmsCall {
  ownerUid: string;
  messageCategory: string;
  senderId: string;
  phone: string;
  message: string;
}

export class CloudSmsStandIn {
  readonly calls: CloudSmsCall[] = [];
  /** What each send answers; tests set null to have sends succeed. */
  reply: string | null = CLOUD_SMS_NOT_AVAILABLE;

  readonly sendCloudSms: SendCloudSms = async (ownerUid, settings, phone, message) => {
    this.calls.push({ ownerUid, messageCategory: settings.messageCategory, senderId: settings.senderId, phone, message });
    return this.reply;
  };
}
