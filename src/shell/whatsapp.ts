// WhatsApp click-to-chat through the URL launcher: the statements, the reminders,
// the lender and the help page all open a chat this one way.
import { encodeUriComponent } from './text';
import type { UrlLauncher } from '../platform/launcher/launcher';
import { errorText, type Logger } from '../platform/logger/logger';
import { normalisePhone } from './phone-text';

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
