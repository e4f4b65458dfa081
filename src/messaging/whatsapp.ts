// WhatsApp click-to-chat through the URL launcher. The messaging subsystem owns
// this; the customer statement uses it meanwhile.
import { encodeUriComponent } from '../shell/text';
import type { UrlLauncher } from '../platform/launcher/launcher';
import { errorText, type Logger } from '../platform/logger/logger';
import { normalisePhone } from './sms-records';

export { normalisePhone };

/** The public click-to-chat prefix, ending with "/". */
export const WHATSAPP_LINK_PREFIX = 'https://wa.me/';

export interface WhatsAppDeps {
  launcher: UrlLauncher;
  logger: Logger;
  linkPrefix?: string;
}

/** Opens the chat with the message typed in; false when nothing could open it. */
export async function openWhatsApp(deps: WhatsAppDeps, message: string, phone: string): Promise<boolean> {
  const url = `${deps.linkPrefix ?? WHATSAPP_LINK_PREFIX}${normalisePhone(phone)}?text=${encodeUriComponent(message)}`;
  try {
    return await deps.launcher.openUrl(url);
  } catch (e) {
    deps.logger.log('Messaging', `WhatsApp launch failed: ${errorText(e)}`);
    return false;
  }
}
