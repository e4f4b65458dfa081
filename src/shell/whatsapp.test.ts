/*
 * Pins down the phone forms that reach a chat link and the boolean openWhatsApp gives back, using
 * in-memory launcher and logger objects in place of the device.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLauncher } from '../platform/launcher/memory-launcher';
import { MemoryLogger } from '../platform/logger/logger';
import { normalisePhone, openWhatsApp } from './whatsapp';

describe('normalisePhone', () => {
  // The local form 0772… and the bare 772… both come out under 256, a number already starting 254
  // is left alone, and empty text gives just 256.
  it.each([
    ['0772 123-456', '256772123456'],
    ['+256 772 123456', '256772123456'],
    ['772123456', '256772123456'],
    ['254712345678', '254712345678'],
    ['', '256'],
  ])('%j → %j', (phone, out) => expect(normalisePhone(phone)).toBe(out));
});

describe('openWhatsApp', () => {
  it('opens the click-to-chat link with the message encoded', async () => {
    const launcher = new MemoryLauncher();
    expect(await openWhatsApp({ launcher, logger: new MemoryLogger() }, 'Hello Ann, 5 & 6', '0772123456')).toBe(true);
    // The ampersand must arrive as %26, since a bare one would end the text parameter after "5 ".
    expect(launcher.opened).toEqual(['https://wa.me/256772123456?text=Hello%20Ann%2C%205%20%26%206']);
  });

  it('gives false when the launcher cannot open or throws, logging a throw', async () => {
    const logger = new MemoryLogger();
    const launcher = new MemoryLauncher();
    launcher.canOpen = false;
    expect(await openWhatsApp({ launcher, logger }, 'x', '0772')).toBe(false);
    // openWhatsApp awaits openUrl inside its try, so this rejection becomes false; returning the
    // promise unawaited would let it escape the catch.
    const throwing = { openUrl: async () => Promise.reject(new Error('boom')) };
    expect(await openWhatsApp({ launcher: throwing, logger }, 'x', '0772')).toBe(false);
    expect(logger.lines.join('\n')).toContain('WhatsApp launch failed: boom');
  });
});
