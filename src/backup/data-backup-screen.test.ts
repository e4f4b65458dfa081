/*
 * Checks the pure functions that turn backup data into what the Cloud Backup screen shows: the
 * protection card, the device order, the recovery points of a period and the Back Up Now message.
 * Plain objects and a fixed NOW go in, and wording, colours and order are compared with literals,
 * so no model, service or real clock takes part. The card and the message are tried in both cloud
 * and local mode, where the same figures must give different claims.
 */
import { describe, expect, it } from 'vitest';
import { pinTimeZone } from '../data/test-time-zone';
import { backUpNowMessage, deviceStatusRank, devicesOf, pointsInPeriod, protectionSummary } from './data-backup-screen';

// The expected texts hold local clock times such as "2:04 PM" and "14:05", so without a pinned
// zone they would depend on the machine running the tests.
pinTimeZone();

// 14:05 local time (UTC+3).
const NOW = Date.UTC(2026, 2, 10, 11, 5);
const DAY = 86_400_000;

describe('the protection card', () => {
  // Zero waiting records is needed for green: "protected" with 1 waiting turns orange. The
  // verified time is judged apart from the state, so a time of 0 still gives the green title, and
  // a time sent as a string is read as a number. An overview without a protection state falls
  // through to the orange card.
  it.each([
    [null, 0, 'No connection.', 'Checking protection…', '#757575', 'No connection.'],
    [{ protection: { state: 'protected' } }, 1, null, 'Some updates have not reached the cloud yet', '#ef6c00', 'Nothing has been verified by the cloud yet.'],
    [{ protection: { state: 'protected', lastVerifiedAt: 0 } }, 0, null, 'Your business data is protected', '#2e7d32', 'Nothing has been verified by the cloud yet.'],
    [{ protection: { state: 'protected', lastVerifiedAt: String(NOW - 60_000) } }, 0, null, 'Your business data is protected', '#2e7d32', 'Last successful backup: Today, 2:04 PM'],
    [{ protection: { state: 'not_started' } }, 0, null, 'Backup has not started yet', '#757575', 'Nothing has been verified by the cloud yet.'],
    [{}, 0, null, 'Some updates have not reached the cloud yet', '#ef6c00', 'Nothing has been verified by the cloud yet.'],
  ])('%j with %i waiting', (overview, waiting, error, title, colour, subtitle) => {
    expect(protectionSummary(overview, waiting, error, NOW)).toMatchObject({ title, colour, subtitle });
  });
});

describe('in local mode', () => {
  // Written out here instead of using LOCAL_COPY_TEXT, so a change to that wording fails these
  // tests.
  const local = 'Local mode keeps the backup copy on this phone only: a new or reset phone cannot get it back from here. To take the business to another phone, make a transfer file and import it there.';
  it.each([
    [{ protection: { state: 'protected', lastVerifiedAt: NOW - 60_000 } }, 0, 'Backed up on this phone only', `Last copied: Today, 2:04 PM ${local}`],
    [{ protection: { state: 'protected' } }, 2, "Some changes are not in this phone's backup copy yet", `Nothing is in the backup copy yet. ${local}`],
    [{ protection: { state: 'not_started' } }, 0, 'Backup has not started yet', `Nothing is in the backup copy yet. ${local}`],
  ])('the card for %j with %i waiting never says the data is protected or in the cloud', (overview, waiting, title, subtitle) => {
    // The last argument turns local mode on; "protected" with 0 waiting, green in cloud mode, must
    // now give protectedNow false.
    const card = protectionSummary(overview, waiting, null, NOW, true);
    expect(card).toMatchObject({ title, subtitle, protectedNow: false });
    expect(`${card.title} ${card.subtitle}`).not.toMatch(/cloud|protected/i);
  });

  it('Back Up Now says the copy stays on this phone, and names no internet', () => {
    const figures = (total: number, waiting: number) => ({ signedIn: true, total, waiting, lastError: '' });
    expect(backUpNowMessage(figures(44, 2), figures(44, 0), true, NOW, true).text).toBe(
      "Sent 2 records. Done. All 44 records are in this phone's backup copy (14:05). It stays on this phone: to take the business to another phone, make a transfer file.",
    );
    // With no figures from before, no "Sent" count can be given, and local mode shortens the hint
    // to "Try again."
    expect(backUpNowMessage(null, figures(44, 1), false, NOW, true).text).toBe('1 of 44 records are still waiting. Try again.');
  });
});

describe('the device list', () => {
  it('ranks failing, offline, healthy and counts two needing attention; pending needs none', () => {
    // The string row is dropped before sorting; the rest rank failing 0, offline 2, pending 3,
    // healthy 5.
    const { devices, attention } = devicesOf({ rows: [{ status: 'healthy', deviceId: 'a' }, 'junk', { status: 'offline', deviceId: 'b' }, { status: 'failing', deviceId: 'c' }, { status: 'pending' }] });
    expect(devices.map((d) => d.status)).toEqual(['failing', 'offline', 'pending', 'healthy']);
    expect(attention).toBe(2);
    // A status without a rank of its own, here "revoked", gets 6 and sorts after healthy.
    expect([deviceStatusRank('stale'), deviceStatusRank('never'), deviceStatusRank('revoked')]).toEqual([1, 4, 6]);
    expect(devicesOf(null)).toEqual({ devices: [], attention: 0 });
  });
});

describe('recovery points in the period', () => {
  it('hides an 8-day-old point under 7 days, keeps it under "All", and lists at most 25', () => {
    const old = { id: 'old', at: NOW - 8 * DAY };
    expect(pointsInPeriod([old], 7, NOW)).toEqual([]);
    expect(pointsInPeriod([old], 3650, NOW)).toEqual([old]);
    // All 30 points lie within 30 seconds of NOW, so the period removes none and the cut to 25 is
    // due to the cap alone.
    const many = Array.from({ length: 30 }, (_, i) => ({ id: String(i), at: NOW - i * 1000 }));
    expect(pointsInPeriod(many, 30, NOW).map((p) => p.id)).toEqual(many.slice(0, 25).map((p) => p.id));
  });
});

describe('the Back Up Now message', () => {
  const figures = (total: number, waiting: number, lastError = '') => ({ signedIn: true, total, waiting, lastError });
  // The "Sent" count is the drop in waiting records, 10 - 3 = 7, and is left out when nothing
  // dropped. A failed flush is reported as unfinished even with 0 waiting.
  it.each([
    [null, null, true, 'You are not signed in, so nothing could be sent.', false],
    [null, figures(0, 0), true, 'There is nothing to back up on this phone yet. Add a sale, product or customer and it will be sent automatically.', false],
    [figures(50, 10), figures(50, 3, 'HTTP 503'), false, 'Sent 7 records. 3 of 50 records are still waiting. Reason: HTTP 503', false],
    [figures(50, 0), figures(50, 0), false, '0 of 50 records are still waiting. Check your internet connection and try again.', false],
    [figures(50, 4), figures(50, 0), true, 'Sent 4 records. Done. All 50 records on this phone are safely in the cloud (14:05).', true],
  ])('before %j, after %j, flushed %s', (before, after, flushed, text, success) => {
    expect(backUpNowMessage(before, after, flushed, NOW)).toEqual({ text, success });
  });
});
