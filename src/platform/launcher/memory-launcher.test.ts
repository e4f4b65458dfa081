/*
 * Runs the shared launcher contract on the memory launcher, then checks that a refused open leaves
 * its record empty.
 */
import { expect, it } from 'vitest';
import { launcherContract } from './launcher.contract';
import { MemoryLauncher } from './memory-launcher';

launcherContract('memory', () => new MemoryLauncher());

it('reports false and records nothing when it cannot open', async () => {
  const l = new MemoryLauncher();
  l.canOpen = false;
  expect(await l.openUrl('https://wa.me/1')).toBe(false);
  expect(l.opened).toEqual([]);
});
