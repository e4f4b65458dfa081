// Local-midnight logic is tested in a fixed zone east of UTC, so a local day and a UTC day differ.
import { afterAll } from 'vitest';

export const TEST_TIME_ZONE = 'Africa/Kampala';

/**
 * Sets the process time zone at once (call it at the top of a test file, before
 * any local date is built, tables included) and restores it after the file.
 */
export function pinTimeZone(zone = TEST_TIME_ZONE): void {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
