/*
 * Checks that the daily totals hold one entry per local midnight when a day inside the period is
 * an hour short.
 */
import { describe, expect, it } from 'vitest';
import { dailySalesTotals } from './sales-queries';
import { openTestDataContext } from '../app/test-kit/test-context';
import { pinTimeZone } from './test-time-zone';

// A zone with daylight saving: 29 March 2026 has 23 hours there.
pinTimeZone('Europe/London');

describe('dailySalesTotals across a daylight-saving change', () => {
  it('fills every calendar day once', async () => {
    const ctx = await openTestDataContext();
    const totals = await dailySalesTotals(ctx, new Date(2026, 2, 28, 23, 30), new Date(2026, 2, 30, 12));
    // Stepping 24 hours at a time from 28 March would reach 01:00 on the 30th, not its midnight.
    expect([...totals.keys()]).toEqual([new Date(2026, 2, 28), new Date(2026, 2, 29), new Date(2026, 2, 30)].map((d) => d.getTime()));
  });
});
