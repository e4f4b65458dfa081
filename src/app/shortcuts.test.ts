/*
 * Checks who may open which screen from a home-screen shortcut, and when the shortcut runs. The
 * first group calls the handler directly with a faked user, session and navigator, and reads the
 * result from two lists, pages opened and messages shown. The second sends actions through a
 * channel into the real start-up, with in-memory ports and a clock moved by hand. The last
 * compares the manifest entries with the handler's own list.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../platform/auth/auth';
import { MemoryHistory } from '../platform/history/memory-history';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPermissions } from '../platform/permissions/memory-permissions';
import { MemoryShortcutChannel } from '../platform/shortcuts/shortcuts';
import { createTestPorts, type TestPorts } from './ports';
import { findShortcut, handleShortcut, manifestShortcuts, registerShortcutChannel, SHORTCUT_REFUSAL, type ShortcutDeps, type ShortcutScreen } from './shortcuts';
import { createAppStartup } from './startup-wiring';

const A = (name: string) => `com.example.tovan_app.${name}`;
const owner: AuthUser = { uid: 'o1', isAnonymous: false, email: 'o@x.test', emailVerified: true, providerIds: ['password'], displayName: 'Ada' };
const anon: AuthUser = { ...owner, uid: 'a1', isAnonymous: true, email: null, providerIds: [] };

type Who = 'owner' | 'cashier' | 'nobody' | 'owner+session';

/**
 * Builds one device for a kind of user. A cashier is an anonymous user plus a session,
 * "owner+session" is a full account plus a session, and "nobody" has neither. The two failure
 * options are separate because the handler reads the stored session for shared screens and the
 * refreshed one for owner-only screens.
 */
function rig(who: Who, opts: { sessionFails?: boolean; refreshFails?: boolean } = {}) {
  const opened: string[] = [];
  const messages: string[] = [];
  const user = who === 'owner' || who === 'owner+session' ? owner : who === 'cashier' ? anon : null;
  const session = who === 'cashier' || who === 'owner+session' ? { id: 'c1' } : null;
  const deps: ShortcutDeps = {
    logger: new MemoryLogger(),
    currentUser: () => user,
    readCashierSession: async () => {
      if (opts.sessionFails) throw new Error('storage unreadable');
      return session;
    },
    refreshCashierSession: async () => {
      if (opts.refreshFails) throw new Error('offline');
      return session;
    },
    navigator: () => ({
      // Flattens a screen to text so that lists compare easily: a name goes in brackets, and an
      // empty one gives "shopPosHome()".
      push: (s: ShortcutScreen) => opened.push('name' in s ? `${s.kind}(${s.name})` : s.kind),
      // Array push returns the new length, so this records the text and also returns the true that
      // showMessage promises for a shown message.
      showMessage: (t: string) => messages.push(t) > 0,
    }),
  };
  // Loading is false, so the handler acts at once and never hands the action back to the gate.
  const gate = { state: { loading: false }, onShortcut: () => {} };
  const run = (action: string) => handleShortcut(deps, gate, action);
  return { opened, messages, run };
}

describe('shortcut handling', () => {
  const R = 'refused';
  // [action, owner, cashier, nobody]
  it.each([
    ['NEW_SALE', 'shopPosHome()', 'shopPosHome()', 'landing'],
    ['TODAY_SALES', 'salesAnalytics', 'salesAnalytics', 'landing'],
    ['ANALYTICS', 'salesAnalytics', R, R],
    ['STOCK', 'stock', R, R],
    ['REPORTS', 'reports', R, R],
    ['TRANSACTIONS', 'transactions', R, R],
    ['SMS_GATEWAY', 'smsSettings', R, R],
    ['KITCHEN', 'kitchenDisplay(Kitchen)', 'kitchenDisplay(Kitchen)', 'landing'],
    ['TABLES', 'waiterDashboard(Waiter)', 'waiterDashboard(Waiter)', 'landing'],
  ])('%s: owner opens %s, cashier %s, nobody %s', async (name, forOwner, forCashier, forNobody) => {
    for (const [who, expected] of [
      ['owner', forOwner],
      ['cashier', forCashier],
      ['nobody', forNobody],
    ] as const) {
      // A new rig for each person keeps one person's pages and messages out of the next check.
      const r = rig(who);
      await r.run(A(name));
      if (expected === R) {
        expect(r.opened, `${who}`).toEqual([]);
        expect(r.messages).toEqual([SHORTCUT_REFUSAL]);
      } else {
        expect(r.opened, `${who}`).toEqual([expected]);
        expect(r.messages).toEqual([]);
      }
    }
  });

  // The refreshed session is not null, and that alone outweighs the signed-in owner account.
  it('an owner account on a device with a cashier session is refused owner-only screens', async () => {
    const r = rig('owner+session');
    await r.run(A('STOCK'));
    expect(r.messages).toEqual([SHORTCUT_REFUSAL]);
  });

  // The two failures end differently. With no account, an unreadable session leaves nothing to
  // allow the till, so the landing page opens. With an owner account, the failed refresh leaves
  // the earlier yes in place.
  it('fails closed when the session cannot be read, but a failed refresh does not lock the owner out', async () => {
    const nobody = rig('nobody', { sessionFails: true });
    await nobody.run(A('NEW_SALE'));
    expect(nobody.opened).toEqual(['landing']);
    const ownerOffline = rig('owner', { refreshFails: true });
    await ownerOffline.run(A('REPORTS'));
    expect(ownerOffline.opened).toEqual(['reports']);
  });

  it('ignores unknown actions; two quick shortcuts push two pages', async () => {
    const r = rig('owner');
    await r.run('com.example.tovan_app.UNKNOWN');
    expect(r.opened).toEqual([]);
    await Promise.all([r.run(A('STOCK')), r.run(A('KITCHEN'))]);
    // Sorted because the order is not the point: the stock action waits for the session refresh,
    // while the kitchen one pushes at once for an owner and so lands first.
    expect([...r.opened].sort()).toEqual(['kitchenDisplay(Kitchen)', 'stock']);
  });

  it('the channel passes text arguments of "onShortcut" only, and fails a call with another argument', () => {
    const channel = new MemoryShortcutChannel();
    const got: string[] = [];
    channel.send('onShortcut', A('NEW_SALE'));
    channel.send('onShortcut', A('STOCK'));
    registerShortcutChannel(channel, (a) => got.push(a));
    // only the last call made before the handler was set is delivered
    expect(got).toEqual([A('STOCK')]);
    channel.send('somethingElse', A('REPORTS'));
    // The handler's error comes straight back out of send, and the list checked next shows that
    // the bad call delivered nothing.
    expect(() => channel.send('onShortcut', 42)).toThrow(TypeError);
    expect(got).toEqual([A('STOCK')]);
  });
});

describe('shortcuts through start-up', () => {
  // Each round gives real promises 2 ms to finish, then moves the test clock 100 ms, so at most
  // 300 rounds cover 30 seconds of app time. The closing check makes a timeout fail here, not in a
  // later, less clear assertion.
  async function settle(ports: TestPorts, done: () => boolean) {
    for (let i = 0; i < 300 && !done(); i++) {
      await new Promise((r) => setTimeout(r, 2));
      await ports.clock.advance(100);
    }
    expect(done()).toBe(true);
  }

  function start(ports: TestPorts, channel: MemoryShortcutChannel) {
    const app = createAppStartup(ports, {
      permissions: new MemoryPermissions(),
      history: new MemoryHistory(),
      rootPage: () => 'gate',
      shortcuts: channel,
      shortcutPage: (s) => `page:${s.kind}`,
    });
    // Not awaited, so a test can send shortcuts while the gate is still loading.
    void app.gate.start();
    return app;
  }

  // The stored session id "c7" must match an entry in the stored cashier list. Everything is
  // written before start-up, which reads it to choose the first screen.
  async function cashierDevice() {
    const ports = await createTestPorts();
    await ports.auth.signInAnonymously();
    await ports.prefs.setString('vur_cashiers_v1', JSON.stringify([{ id: 'c7', name: 'Grace', username: 'grace', ownerUid: null }]));
    await ports.prefs.setString('vur_cashier_session_v1', 'c7');
    return ports;
  }

  it('shortcuts sent during the splash wait for the first screen, and only the last one runs', async () => {
    const ports = await cashierDevice();
    const channel = new MemoryShortcutChannel();
    channel.send('onShortcut', A('KITCHEN'));
    const app = start(ports, channel);
    channel.send('onShortcut', A('NEW_SALE'));
    // Still only the root page: neither action may push anything while the gate is loading.
    expect(app.navigator.pages.map((p) => p.page)).toEqual(['gate']);
    await settle(ports, () => app.navigator.pages.length > 1);
    expect(app.gate.state.home).toEqual({ kind: 'shopPosHome', name: 'Grace' });
    expect(app.navigator.pages.map((p) => p.page)).toEqual(['gate', 'page:shopPosHome']);
    // The kept action is cleared once used, so it cannot run a second time.
    expect(app.gate.state.pendingShortcut).toBeNull();
  });

  it('an owner-only shortcut on a running cashier device shows the refusal in the message bar', async () => {
    const ports = await cashierDevice();
    const channel = new MemoryShortcutChannel();
    const app = start(ports, channel);
    // Waits until loading ends, so the shortcut is handled directly rather than kept for later.
    await settle(ports, () => !app.gate.state.loading);
    channel.send('onShortcut', A('STOCK'));
    await settle(ports, () => app.ui.messageBar.current !== null);
    expect(app.ui.messageBar.current?.text).toBe(SHORTCUT_REFUSAL);
    expect(app.navigator.pages).toHaveLength(1);
  });
});

describe('manifest shortcuts', () => {
  it('come from the handler\'s list: each address carries an action the handler finds, in the list\'s order', () => {
    const icon = { src: '/icon-192.png', sizes: '192x192', type: 'image/png' };
    const entries = manifestShortcuts(icon);
    expect(entries.map((e) => e.name)).toEqual(['New sale', "Today's sales", 'Analytics', 'Stock', 'Reports', 'Transactions', 'SMS gateway', 'Kitchen', 'Tables']);
    for (const e of entries) {
      // The entry's address is relative, so URL needs a base to parse it. A missing parameter
      // becomes an empty action, which matches no entry and fails the label check.
      const action = new URL(e.url, 'http://app.test').searchParams.get('shortcut') ?? '';
      expect(findShortcut(action)?.label).toBe(e.name);
      expect(e.icons).toEqual([icon]);
    }
  });
});
