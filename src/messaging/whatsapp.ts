// WhatsApp click-to-chat through the URL launcher. The messaging subsystem owns
// this; the customer statement uses it meanwhile.
import { encodeUriComponent } from '../app/ui/text';
import type { UrlLauncher } from '../platform/launcher/launcher';
import { errorText, type Logger } from '../platform/logger/logger';

/** The public click-to-chat prefix, ending with "/". */
export const WHATSAPP_LINK_PREFIX = 'https://wa.me/';

/** Digits only, leading zeros gone, "256" in front of a short local number. */
export function normalisePhone(phone: string): string {
  let s = phone.replace(/[^\d+]/g, '');
  if (s.startsWith('+')) s = s.slice(1);
  s = s.replace(/^0+/, '');
  // "+" signs left inside the text are not digits either.
  s = s.replace(/\+/g, '');
  return s.startsWith('256') || s.length >= 10 ? s : `256${s}`;
}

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
