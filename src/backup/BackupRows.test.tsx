// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pinTimeZone } from '../data/test-time-zone';
import { DeviceStatusRow, RecoveryPointRow } from './BackupRows';

// Fixes the time zone for the whole file, so date texts do not depend on the machine running it.
pinTimeZone();
// Removes each rendered row, so the next test's queries cannot match leftovers.
afterEach(cleanup);

/**
 * Months count from zero, so this is 10 March 2026, 11:30 UTC.
 */
const NOW = Date.UTC(2026, 2, 10, 11, 30);

describe('the backup rows', () => {
  it('a device row shows its chip and lines, and calls back on a tap and on import', () => {
    const onTap = vi.fn();
    const onImport = vi.fn();
    render(
      <DeviceStatusRow
        device={{ deviceId: 'dev0123456', userName: 'bob', role: 'staff', platform: 'android', status: 'failing', lastError: 'HTTP 500', pending: 2 }}
        nowMillis={NOW}
        onTap={onTap}
        onImport={onImport}
      />,
    );
    expect(screen.getByTestId('backup-status-chip').textContent).toBe('Needs attention');
    expect(screen.getByText('B')).toBeTruthy();
    // Only the first six characters of the device id are shown: dev0123456 becomes dev012.
    expect(screen.getByText('android dev012')).toBeTruthy();
    expect(screen.getByText('HTTP 500')).toBeTruthy();
    fireEvent.click(screen.getByText('Cashier'));
    fireEvent.click(screen.getByRole('button', { name: 'Import data from bob' }));
    // One call each shows that pressing the import button does not also trigger the row's tap.
    expect([onTap.mock.calls.length, onImport.mock.calls.length]).toEqual([1, 1]);
  });

  it('a recovery point opens its details', () => {
    const onTap = vi.fn();
    render(<RecoveryPointRow point={{ kind: 'daily', verified: true, at: NOW, description: 'All records', bytes: 2048 }} nowMillis={NOW} onTap={onTap} />);
    // 2048 bytes divided by 1024 gives the 2.0 KB.
    expect(screen.getByText('All records 2.0 KB (compressed)')).toBeTruthy();
    fireEvent.click(screen.getByText('View Details'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
