// How many SMS parts a text needs: the plain alphabet fits 160 units in one part
// and 153 in each part of a longer text; anything wider 70 and 67.

/** Line feed, carriage return and printable ASCII fit the plain SMS alphabet. */
export function isPlainSmsChar(codeUnit: number): boolean {
  return codeUnit === 10 || codeUnit === 13 || (codeUnit >= 32 && codeUnit <= 126);
}

export function smsPartCount(text: string): number {
  const n = text.length;
  if (n === 0) return 1;
  let plain = true;
  for (let i = 0; i < n && plain; i++) plain = isPlainSmsChar(text.charCodeAt(i));
  if (plain) return n <= 160 ? 1 : Math.ceil(n / 153);
  return n <= 70 ? 1 : Math.ceil(n / 67);
}
