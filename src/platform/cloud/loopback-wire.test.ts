/*
 * Sends writes through the wire encoding and back as JSON text, and checks that the decoder throws
 * on what is not a write and that unknown error codes fall back to 'unknown'.
 */
import { describe, expect, it } from 'vitest';
import { arrayUnion, deleteField, increment, serverTimestamp, Timestamp } from './cloud';
import type { Write } from './cloud-values';
import { decodeWrite, encodeWrite, errorCodeOf } from './loopback-wire';

/**
 * Real JSON text belongs in the trip: comparing encodeWrite's result alone would miss a NaN left
 * in it, which JSON.stringify turns into null.
 */
const roundTrip = (w: Write) => decodeWrite(JSON.parse(JSON.stringify(encodeWrite(w))));

describe('loopback wire', () => {
  it.each<[string, Write]>([
    ['timestamps, nested maps and odd numbers', { type: 'set', path: 'a/1', merge: false, data: { at: Timestamp.fromMillis(1_700_000_000_123), m: { n: NaN, __ts__: 1 }, list: [Timestamp.fromMicros(5)] } }],
    ['sentinels, with timestamps among union elements', { type: 'update', path: 'a/1', data: { 'x.y': increment(2), t: serverTimestamp(), gone: deleteField(), tags: arrayUnion(Timestamp.fromMillis(9), { k: 1 }) } }],
    ['a delete', { type: 'delete', path: 'a/1' }],
  ])('keeps %s', (_, w) => {
    expect(roundTrip(w)).toEqual(w);
  });

  it('refuses what is not a write and maps unknown error codes', () => {
    expect(() => decodeWrite({ type: 'drop', path: 'a/1' })).toThrow();
    // typeof null is 'object', so this case needs decodeWrite's separate null check.
    expect(() => decodeWrite(null)).toThrow();
    expect(errorCodeOf('permission-denied')).toBe('permission-denied');
    expect(errorCodeOf('boom')).toBe('unknown');
  });
});
