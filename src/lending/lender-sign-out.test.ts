import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { type LenderData, signOutLender } from './lender-sign-out';

async function rig(opts: { pushed: boolean | 'hang'; clients: number; answer?: boolean }) {
  const journal: string[] = [];
  const clock = new FakeClock();
  const prefs = new MemoryPreferences();
  await prefs.setString('preferred_app_type', 'sacco');
  await prefs.setString('ml_local_owner_uid', 'lender-1');
  const lender: LenderData = {
    stopLenderAutoSync: () => journal.push('stopAutoSync'),
    startLenderAutoSync: () => journal.push('startAutoSync'),
    pushLenderData: () => {
      journal.push('push');
      return opts.pushed === 'hang' ? new Promise<boolean>(() => {}) : Promise.resolve(opts.pushed);
    },
    clientCount: async () => opts.clients,
    wipeLendingDatabase: async () => void journal.push('wipe'),
  };
  const screen = {
    mounted: true,
    openLanding: () => journal.push('openLanding'),
    confirmUnsyncedSignOut: async () => {
      journal.push('confirm');
      return opts.answer ?? false;
    },
  };
  const run = () => signOutLender({ clock, prefs, logger: new MemoryLogger(), lender, signOut: async () => void journal.push('signOut') }, screen);
  return { journal, prefs, clock, run };
}

const tail = ['wipe', 'signOut', 'openLanding'];

describe('money-lender sign-out', () => {
  it.each([
    ['pushed', { pushed: true, clients: 3 }, 'signedOut', ['stopAutoSync', 'push', ...tail]],
    ['not pushed, no clients', { pushed: false, clients: 0 }, 'signedOut', ['stopAutoSync', 'push', ...tail]],
    ['not pushed, "Log out"', { pushed: false, clients: 2, answer: true }, 'signedOut', ['stopAutoSync', 'push', 'confirm', ...tail]],
    ['not pushed, "Stay"', { pushed: false, clients: 2, answer: false }, 'stayed', ['stopAutoSync', 'push', 'confirm', 'startAutoSync']],
  ] as const)('%s', async (_name, opts, result, steps) => {
    const r = await rig(opts);
    expect(await r.run()).toBe(result);
    expect(r.journal).toEqual(steps);
    const kept = result === 'stayed';
    expect(await r.prefs.getString('preferred_app_type')).toBe(kept ? 'sacco' : null);
    expect(await r.prefs.getString('ml_local_owner_uid')).toBe(kept ? 'lender-1' : null);
  });

  it('a push that hangs counts as not pushed after 12 s', async () => {
    const r = await rig({ pushed: 'hang', clients: 1, answer: false });
    const done = r.run();
    await r.clock.advance(12_000);
    expect(await done).toBe('stayed');
    expect(r.journal).toEqual(['stopAutoSync', 'push', 'confirm', 'startAutoSync']);
  });
});
