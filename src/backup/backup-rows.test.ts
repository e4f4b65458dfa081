/*
 * Pins what the backup screens show for devices and recovery points: the small formatters first,
 * then the row models that turn loosely typed input into labels, colours and chips. The row models
 * are given `NOW` explicitly, so relative texts such as "Today" don't depend on the real clock.
 * Expected clock times also need the time zone pinned before the tests run.
 */
import { describe, expect, it } from 'vitest';
import { pinTimeZone } from '../data/test-time-zone';
import { avatarColour, avatarInitial, deviceRowModel, formatBackupTime, formatStorageBytes, numOrZero, recoveryPointModel } from './backup-rows';

pinTimeZone();

// 14:30 local time (UTC+3) on 10 Mar 2026.
const NOW = Date.UTC(2026, 2, 10, 11, 30);
/**
 * One minute in milliseconds; ages below are written as multiples of it.
 */
const MIN = 60_000;

describe('the formatters', () => {
  // Units step by 1024, so 1023 stays in bytes and 1536 / 1024 gives 1.5. KB and MB show one
  // decimal, GB two.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('formatStorageBytes(%i) is %s', (n, t) => expect(formatStorageBytes(n)).toBe(t));

  it.each([
    [' 42 ', 42],
    ['abc', 0],
    [undefined, 0],
    [7.5, 7.5],
  ])('numOrZero(%j) is %d', (v, n) => expect(numOrZero(v)).toBe(n));

  // Zero and negative times count as never. 06:05 UTC is 9:05 AM in the pinned zone, and 48 hours
  // before `NOW` is already past "Yesterday", so the full date appears.
  it.each([
    [0, 'never'],
    [-1, 'never'],
    [Date.UTC(2026, 2, 10, 6, 5), 'Today, 9:05 AM'],
    [NOW - 24 * 60 * MIN, 'Yesterday, 2:30 PM'],
    [NOW - 48 * 60 * MIN, 'Mar 8, 2026, 2:30 PM'],
  ])('formatBackupTime(%i) is %s', (ms, t) => expect(formatBackupTime(ms, NOW)).toBe(t));
});

describe('a device row', () => {
  // The base device has no heartbeat, label or counters; each case adds the fields it tests, and
  // these override the defaults.
  const device = (p: Record<string, unknown> = {}) => ({ deviceId: 'dev0123456', userId: 'u1', userName: 'Ann', role: 'owner', platform: 'android', status: 'healthy', ...p });

  // A stored status of "never" is refined by the heartbeat's age: at 5 minutes the device counts
  // as connected but idle, at 11 it stays "never".
  it.each([
    [5, 'idle', 'Connected, nothing sent yet', '#1565c0'],
    [11, 'never', 'Not recently seen', '#757575'],
  ])('"never" with a heartbeat %i minutes old shows %s', (minutes, status, label, colour) => {
    const m = deviceRowModel(device({ status: 'never', lastHeartbeatAt: NOW - minutes * MIN }), NOW);
    expect([m.status, m.statusLabel, m.statusColour]).toEqual([status, label, colour]);
  });

  // An empty label falls back to the platform and the first six characters of the id, so
  // 'dev0123456' becomes 'dev012'. An id of just six characters is shown whole.
  it.each([
    [{ label: '' }, 'android dev012'],
    [{ label: '', deviceId: 'dev012' }, 'android dev012'],
    [{ label: 'Front till' }, 'Front till'],
  ])('device line of %j is %s', (p, line) => expect(deviceRowModel(device(p), NOW).deviceLine).toBe(line));

  it.each([
    [{ role: 'owner' }, 'Owner'],
    [{ role: 'staff', branchName: 'Kampala' }, 'Cashier · Kampala'],
    [{ role: 'staff', jobTitle: 'Manager' }, 'Manager'],
  ])('role line of %j is %s', (p, line) => expect(deviceRowModel(device(p), NOW).roleLine).toBe(line));

  it('pending, failures and the last error as the status allows', () => {
    // The counter arrives as the text '0' here and must still count as zero, leaving the old error
    // text hidden.
    const quiet = deviceRowModel(device({ pending: 0, failures: '0', lastError: 'timeout', status: 'offline' }), NOW);
    expect(quiet.details.find((d) => d.label === 'Pending records:')).toMatchObject({ value: '0', tone: 'plain', emphasised: false });
    expect(quiet.error).toBeNull();
    const loud = deviceRowModel(device({ pending: 1, failures: 2, lastError: 'timeout', status: 'stale', lastExportAt: NOW - 5 * MIN }), NOW);
    expect(loud.details.map((d) => [d.label, d.tone, d.emphasised])).toEqual([
      ['Last successful upload:', 'green', true],
      ['Last verified cloud receipt:', 'plain', false],
      ['Last heartbeat:', 'plain', false],
      ['Pending records:', 'orange', true],
      ['Failed uploads:', 'red', true],
      ['Last transfer file made:', 'plain', false],
    ]);
    expect(loud.details[1].value).toBe('none yet');
    expect(loud.details[2].value).toBe('never (connection check only)');
    expect(loud.error).toBe('timeout');
  });

  it('the avatar: first grapheme upper-cased, "?" without a name, one colour per name', () => {
    // The thumbs-up with a skin tone is two code points forming one grapheme; taking the first
    // character or code point would break it.
    expect([avatarInitial('ann'), avatarInitial(''), avatarInitial('é'), avatarInitial('👍🏽 Ok')]).toEqual(['A', '?', 'É', '👍🏽']);
    expect(avatarColour('Ann')).toBe(avatarColour('Ann'));
    // Without a user name the row falls back to the user id.
    expect(deviceRowModel(device({ userName: '' }), NOW).name).toBe('u1');
  });
});

describe('a recovery point row', () => {
  it('an unverified point without a size shows the hourglass and "Verifying", no size', () => {
    // `verified` is the text 'true', not the boolean, and so doesn't count as verified. The empty
    // device name yields no chip.
    const m = recoveryPointModel({ kind: 'manual', verified: 'true', bytes: 0, at: NOW - MIN, userName: 'Ann', device: '', branchName: 'Main' }, NOW);
    expect(m).toMatchObject({ title: 'Business Backup', verified: false, latest: false, size: null, when: 'Today, 2:29 PM' });
    expect(m.chips).toEqual([
      { icon: 'person', text: 'Ann' },
      { icon: 'shop', text: 'Main' },
      { icon: 'hourglass', text: 'Verifying' },
    ]);
  });

  it('a verified daily point shows its compressed size and "Verified"', () => {
    // The size comes as text and is still read as a number: 1536 / 1024 gives 1.5 KB. With no user
    // or branch given, the verification chip stands alone.
    const m = recoveryPointModel({ kind: 'daily', verified: true, latest: true, bytes: '1536' }, NOW);
    expect([m.title, m.size, m.latest, m.chips]).toEqual(['Daily Business Backup', '1.5 KB (compressed)', true, [{ icon: 'verified', text: 'Verified' }]]);
  });
});
