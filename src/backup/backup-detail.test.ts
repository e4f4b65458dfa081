/*
 * Pins the exact strings and request bodies that the detail, activity and snapshot helpers
 * produce, and follows an export link from request to launcher. The pure helpers are checked by
 * tables of input and full expected output. The link tests run openExportLink over in-memory
 * services that record what was posted and what was opened, built anew for each case so no state
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLauncher } from '../platform/launcher/memory-launcher';
import { BackupServiceError, type JsonObject } from './backup-api';
import { type BackupViewServices, detailPath, INSECURE_EXPORT_LINK, moreRecordsPath, openExportLink, owingSubtitle, summaryLine } from './backup-detail';
import { deviceActivityPath } from './device-activity';
import { snapshotSettingsBody } from './snapshots';

// Whole paths are compared because form encoding differs from plain percent-encoding: a space
// becomes "+", not "%20", while "|" becomes "%7C".
describe('query values', () => {
  it.each([
    ['day|2025-03-01', '/v1/backup-detail?id=day%7C2025-03-01'],
    ['day|2025 03 01', '/v1/backup-detail?id=day%7C2025+03+01'],
    ['dev1-1700000000000', '/v1/backup-detail?id=dev1-1700000000000'],
    ['a&b=c#d', '/v1/backup-detail?id=a%26b%3Dc%23d'],
  ])('the detail id %j is sent as %s', (id, path) => expect(detailPath(id)).toBe(path));

  it('a category key or a device id holding "&" or "#" adds or cuts no parameter', () => {
    expect(moreRecordsPath('x', 'sales&offset=0#', 20)).toBe('/v1/backup-detail?id=x&category=sales%26offset%3D0%23&offset=20');
    expect(deviceActivityPath('dev&limit=1')).toBe('/v1/activity?deviceId=dev%26limit%3D1&limit=40');
    expect(deviceActivityPath('dev0123abcd')).toBe('/v1/activity?deviceId=dev0123abcd&limit=40');
  });
});

describe('detail texts', () => {
  it.each([
    [{ owingCount: 1, owingTotal: 45000 }, '1 open balance, 45,000 in total'],
    [{ owingCount: '2', owingTotal: 1234.5678 }, '2 open balances, 1,234.568 in total'],
    [{}, '0 open balances, 0 in total'],
  ])('%j owes "%s"', (detail, text) => expect(owingSubtitle(detail)).toBe(text));

  // The time formatter is passed in, so "T5" depends on no time zone. Amounts and balances show
  // only above zero: -3 and -1 leave the bare time, while the text '200' still counts as a number.
  it.each([
    [{ at: 5, amount: 0, balance: 0 }, 'T5'],
    [{ at: 5, amount: 0, balance: 0, deleted: true }, 'T5 · deleted'],
    [{ at: 5, amount: 1500, balance: '200' }, 'T5 · value 1,500 · owed 200'],
    [{ at: 5, amount: -3, balance: -1 }, 'T5'],
  ])('summary %j reads "%s"', (s, text) => expect(summaryLine(s, (ms) => `T${ms}`)).toBe(text));
});

describe('openExportLink', () => {
  const services = (reply: JsonObject | Error, allowLoopbackHttp = false) => {
    const launcher = new MemoryLauncher();
    const posts: [string, JsonObject | undefined][] = [];
    const s: BackupViewServices = {
      backupGet: async () => ({}),
      backupPost: async (path, body) => {
        posts.push([path, body]);
        // An Error as reply plays the failing service. The post is recorded before the throw, so a
        // failed request would show in posts too.
        if (reply instanceof Error) throw reply;
        return reply;
      },
      launcher,
      allowLoopbackHttp,
    };
    return { s, launcher, posts };
  };

  it.each([
    ['https://export.example.com/x?t=1', false, null],
    ['http://127.0.0.1:8080/x', true, null],
    ['http://127.0.0.1:8080/x', false, INSECURE_EXPORT_LINK],
    ['http://export.example.com/x', true, INSECURE_EXPORT_LINK],
    ['javascript:alert(1)', true, INSECURE_EXPORT_LINK],
    ['data:text/html,<script>1</script>', true, INSECURE_EXPORT_LINK],
    ['', false, INSECURE_EXPORT_LINK],
    [undefined, false, INSECURE_EXPORT_LINK],
  ])('%j (loopback allowed: %s) answers %j', async (url, loopback, message) => {
    // An undefined address becomes a reply without the field, which textOf turns into an empty
    // text; that does not parse as a URL and is refused.
    const { s, launcher, posts } = services(url === undefined ? {} : { url }, loopback);
    expect(await openExportLink(s, 'dev1')).toBe(message);
    // The address is judged after the reply, so exactly one request goes out even when the link is
    // then refused.
    expect(posts).toEqual([['/v1/export-link', { deviceId: 'dev1' }]]);
    expect(launcher.opened).toEqual(message === null ? [url] : []);
  });

  it('a refusal answers its message and opens nothing', async () => {
    const { s, launcher } = services(new BackupServiceError('Export is off for this business.', 403, 'off'));
    expect(await openExportLink(s, 'dev1')).toBe('Export is off for this business.');
    expect(launcher.opened).toEqual([]);
  });
});

describe('snapshot settings body', () => {
  // Text that is no whole number, such as '3.5' or an empty field, is sent as null. '-2' goes out
  // as -2, so this step does not enforce a range.
  it.each([
    [{ timezone: ' Africa/Nairobi ', dailyDays: '30', monthlyMonths: '12' }, { timezone: 'Africa/Nairobi', dailyDays: 30, monthlyMonths: 12 }],
    [{ timezone: '   ', dailyDays: '3.5', monthlyMonths: 'twelve' }, { timezone: '', dailyDays: null, monthlyMonths: null }],
    [{ timezone: 'UTC', dailyDays: '', monthlyMonths: '-2' }, { timezone: 'UTC', dailyDays: null, monthlyMonths: -2 }],
  ])('%j is sent as %j', (fields, body) => expect(snapshotSettingsBody(fields)).toEqual(body));
});
