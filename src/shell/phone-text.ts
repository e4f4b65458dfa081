// Phone numbers as texts: the key that matches one client's phone across every
// source, the international digits a chat link dials, and a typed number's check.

/** The last 9 digits of a phone; empty when fewer remain. A phone is usable when its key is not empty. */
export function phoneKey(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return digits.length >= 9 ? digits.slice(-9) : '';
}

/** Digits only, leading zeros gone, "256" in front of a short local number. */
export function normalisePhone(phone: string): string {
  let s = phone.replace(/[^\d+]/g, '');
  if (s.startsWith('+')) s = s.slice(1);
  s = s.replace(/^0+/, '');
  // "+" signs left inside the text are not digits either.
  s = s.replace(/\+/g, '');
  return s.startsWith('256') || s.length >= 10 ? s : `256${s}`;
}

/** Spaces, dashes and brackets removed; an optional leading "+" and 9 to 15 digits, else none. */
export function validPhoneOrNull(text: string): string | null {
  const s = text.replace(/[\s\-()]/g, '');
  return /^\+?\d{9,15}$/.test(s) ? s : null;
}
