import { describe, expect, it } from 'vitest';
import { smsPartCount } from './sms-part-count';

describe('smsPartCount', () => {
  it.each([
    ['160 plain characters', 'a'.repeat(160), 1],
    ['161 plain characters', 'a'.repeat(161), 2],
    ['306 plain characters', 'a'.repeat(306), 2],
    ['307 plain characters', 'a'.repeat(307), 3],
    ['70 characters with one é', 'é' + 'a'.repeat(69), 1],
    ['71 characters with one é', 'é' + 'a'.repeat(70), 2],
    ['a tab among 100 characters', '\t' + 'a'.repeat(99), 2],
    ['line breaks stay plain', 'a\r\n'.repeat(50), 1],
    ['an emoji as two units: 69 + 2', 'a'.repeat(69) + '😀', 2],
    ['the empty text', '', 1],
  ])('%s → %i', (_name, text, parts) => expect(smsPartCount(text)).toBe(parts));
});
