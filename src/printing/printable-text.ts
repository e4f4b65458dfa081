/**
 * The one gate of text to a thermal printer. ESC/POS reads bytes below 0x20 as
 * commands: ESC p opens the cash drawer, GS V cuts the paper, ESC @ resets the
 * printer. A table name, a customer or a product typed by a guest or a cashier must
 * print as text and nothing else, so every line passes here before the encoder, and
 * the layouts pass each field here before they measure it, so columns keep their
 * width.
 *
 * Dropped: DLE, ESC, FS and GS together with the command letter after them, every
 * other control character (C0, DEL, C1) and the invisible Unicode format characters
 * (zero-width and direction marks). Tabs and line breaks become one space: a line is
 * one line. Printable characters, accented letters among them, stay.
 */

/** DLE, ESC, FS and GS: each starts a printer command, its letter follows. */
const COMMAND_STARTS: ReadonlySet<number> = new Set([0x10, 0x1b, 0x1c, 0x1d]);
const AS_SPACE: ReadonlySet<number> = new Set([0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x85, 0x2028, 0x2029]);

function isInvisible(c: number): boolean {
  return (c >= 0x200b && c <= 0x200f) || (c >= 0x202a && c <= 0x202e) || (c >= 0x2060 && c <= 0x2069) || c === 0xfeff || c === 0xad;
}

export function printableText(text: string): string {
  let out = '';
  let skipNext = false;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (skipNext) {
      skipNext = false;
      continue;
    }
    if (COMMAND_STARTS.has(c)) skipNext = true;
    else if (AS_SPACE.has(c)) out += ' ';
    else if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || isInvisible(c)) continue;
    else out += ch;
  }
  return out;
}
