/*
 * Registers the shared test for a launcher: `openUrl` on the instance `make` builds must resolve
 * to a boolean, either one.
 */
import { describe, expect, it } from 'vitest';
import type { UrlLauncher } from './launcher';

export function launcherContract(label: string, make: () => UrlLauncher) {
  describe(`launcher contract: ${label}`, () => {
    it('answers with a boolean and never rejects', async () => {
      const result = await make().openUrl('https://wa.me/256700000001?text=hi');
      expect(typeof result).toBe('boolean');
    });
  });
}
