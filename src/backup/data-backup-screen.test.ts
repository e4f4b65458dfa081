import { describe, expect, it } from 'vitest';
import { pinTimeZone } from '../data/test-time-zone';
import { backUpNowMessage, deviceStatusRank, devicesOf, pointsInPeriod, protectionSummary } from './data-backup-screen';

pinTimeZone();

// 14:05 local time (UTC+3).
const NOW = Date.UTC(2026, 2, 10, 11, 5);
const DAY = 86_400_000;

describe('the protection card', () => {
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

describe('the device list', () => {
  it('ranks failing, offline, healthy and counts two needing attention; pending needs none', () => {
    const { devices, attention } = devicesOf({ rows: [{ status: 'healthy', deviceId: 'a' }, 'junk', { status: 'offline', deviceId: 'b' }, { status: 'failing', deviceId: 'c' }, { status: 'pending' }] });
    expect(devices.map((d) => d.status)).toEqual(['failing', 'offline', 'pending', 'healthy']);
    expect(attention).toBe(2);
    expect([deviceStatusRank('stale'), deviceStatusRank('never'), deviceStatusRank('revoked')]).toEqual([1, 4, 6]);
    expect(devicesOf(null)).toEqual({ devices: [], attention: 0 });
  });
});

describe('recovery points in the period', () => {
  it('hides an 8-day-old point under 7 days, keeps it under "All", and lists at most 25', () => {
    const old = { id: 'old', at: NOW - 8 * DAY };
    expect(pointsInPeriod([old], 7, NOW)).toEqual([]);
    expect(pointsInPeriod([old], 3650, NOW)).toEqual([old]);
    const many = Array.from({ length: 30 }, (_, i) => ({ id: String(i), at: NOW - i * 1000 }));
    expect(pointsInPeriod(many, 30, NOW).map((p) => p.id)).toEqual(many.slice(0, 25).map((p) => p.id));
  });
});

describe('the Back Up Now message', () => {
  const figures = (total: number, waiting: number, lastError = '') => ({ signedIn: true, total, waiting, lastError });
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
