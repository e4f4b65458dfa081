// The cloud SMS sender until the messaging subsystem lands: it sends nothing and
// answers the error text a failed send gives, so every SMS is recorded as not sent
// and can be retried once sending exists. Tests read the calls it was given.

export const CLOUD_SMS_NOT_AVAILABLE = 'Sending SMS is not available in this build.';

/** What the SMS service is told beside the phone and the text. */
export interface CloudSmsSettings {
  readonly messageCategory: string;
  readonly senderId: string;
}

/** None when the SMS went out, else the error text. */
export type SendCloudSms = (ownerUid: string, settings: CloudSmsSettings, phone: string, message: string) => Promise<string | null>;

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
