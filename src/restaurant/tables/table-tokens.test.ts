import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake-clock';
import { docRef } from '../../platform/cloud/cloud';
import { MemoryCloudBackend } from '../../platform/cloud/memory-cloud';
import { WebCrypto } from '../../platform/crypto/web-crypto';
import { MemoryLogger } from '../../platform/logger/logger';
import { MemoryPreferences } from '../../platform/prefs/memory-prefs';
import { loadLegacySettingsList } from '../legacy-settings-list';
import { getOrCreateTableToken, loadBranchTables, newTableToken, nonAnonymousUserUid, tableOrderUrl, tableTokenKey } from './table-tokens';

/** The secure source, with every draw recorded. */
class RecordingCrypto {
  /**
   * Holds the bounds asked for, not the numbers answered, so a test can check the alphabet size
   * without knowing the token. An empty list means no token was generated.
   */
  readonly draws: number[] = [];
  private readonly web = new WebCrypto();
  randomInt(bound: number) {
    const n = this.web.randomInt(bound);
    // Recorded only after the real draw has succeeded, so a draw that throws leaves no entry.
    this.draws.push(bound);
    return n;
  }
}

/**
 * The admin client and the signed-in client share one backend: what a test seeds as admin is what
 * the code under test reads as u1.
 */
function world() {
  const clock = new FakeClock();
  const backend = new MemoryCloudBackend({ clock });
  const admin = backend.adminClient();
  const cloud = backend.client({ uid: 'u1', isAnonymous: false });
  const prefs = new MemoryPreferences();
  const logger = new MemoryLogger();
  const crypto = new RecordingCrypto();
  const deps = { prefs, cloud, clock, crypto, logger };
  // The spread comes last, so a test can override the owner by passing its own ownerUid.
  const seed = (id: string, data: Record<string, unknown>) => admin.setDoc(docRef('public_tables', id), { ownerUid: 'u1', ...data });
  return { clock, admin, cloud, prefs, logger, crypto, deps, seed };
}

describe('table tokens', () => {
  it('draws ten characters from the secure source', () => {
    const crypto = new RecordingCrypto();
    for (let i = 0; i < 20; i++) expect(newTableToken(crypto)).toMatch(/^[a-z0-9]{10}$/);
    // The alphabet has 26 letters and 10 digits, hence a bound of 36 for every character.
    expect(crypto.draws.every((b) => b === 36)).toBe(true);
  });

  it('makes a token once, stores its document and caches it; the second call reads the cache', async () => {
    const w = world();
    const token = await getOrCreateTableToken(w.deps, 'b1', 'u1', 'Table 1');
    expect(token).toMatch(/^[a-z0-9]{10}$/);
    const doc = await w.admin.getDoc(docRef('public_tables', token!));
    expect(doc.data()).toMatchObject({ ownerUid: 'u1', branchId: 'b1', tableName: 'Table 1', active: true });
    expect(doc.get('createdAt')).toBeDefined();
    expect(await w.prefs.getString(tableTokenKey('b1', 'Table 1'))).toBe(token);
    // Emptied so that the check after the second call sees only that call's draws; the first call
    // already made ten.
    w.crypto.draws.length = 0;
    expect(await getOrCreateTableToken(w.deps, 'b1', 'u1', 'Table 1')).toBe(token);
    expect(w.crypto.draws).toEqual([]);
    // The token is a secret: no log line carries it.
    expect(w.logger.lines.join('\n')).not.toContain(token);
  });

  it('ignores a cached value of another length and takes the first matching active document', async () => {
    const w = world();
    await w.prefs.setString(tableTokenKey('b1', 'T1'), 'abc');
    // Of the five documents, the first is inactive, the second differs in letter case and the
    // third belongs to another branch. The fourth has no active field, which counts as active, so
    // it wins before the fifth is considered.
    await w.seed('aaaaaaaaa1', { branchId: 'b1', tableName: 'T1', active: false });
    await w.seed('aaaaaaaaa2', { branchId: 'b1', tableName: 't1', active: true });
    await w.seed('aaaaaaaaa3', { branchId: 'b2', tableName: 'T1', active: true });
    await w.seed('aaaaaaaaa4', { branchId: 'b1', tableName: 'T1' });
    await w.seed('aaaaaaaaa5', { branchId: 'b1', tableName: 'T1', active: true });
    expect(await getOrCreateTableToken(w.deps, 'b1', 'u1', 'T1')).toBe('aaaaaaaaa4');
    expect(await w.prefs.getString(tableTokenKey('b1', 'T1'))).toBe('aaaaaaaaa4');
    // The answer came from a stored document, so no new token was drawn.
    expect(w.crypto.draws).toEqual([]);
  });

  it('gives "Table 1" and "table 1" two tokens', async () => {
    const w = world();
    const a = await getOrCreateTableToken(w.deps, 'b1', 'u1', 'Table 1');
    const b = await getOrCreateTableToken(w.deps, 'b1', 'u1', 'table 1');
    expect(a).not.toBe(b);
  });

  it('offline: both steps time out after 10 s each, nothing is cached and no token is answered', async () => {
    const w = world();
    await w.cloud.disableNetwork();
    // Offline the lookup may fail or answer from an empty device cache; the create then never completes.
    w.cloud.failNext('query', 'unavailable');
    const pending = getOrCreateTableToken(w.deps, 'b1', 'u1', 'T1');
    await w.clock.advance(10_000);
    // The create's limit starts only after the lookup has settled, so the clock moves in two
    // portions of the full limit instead of one jump.
    await w.clock.advance(10_000);
    expect(await pending).toBeNull();
    expect(await w.prefs.getString(tableTokenKey('b1', 'T1'))).toBeNull();
    expect(w.logger.lines.some((l) => l.includes('[getOrCreateTableToken] lookup failed: '))).toBe(true);
    expect(w.logger.lines.some((l) => l.includes('[getOrCreateTableToken] create failed: '))).toBe(true);
  });

  it('a failing cache read reaches the caller', async () => {
    const w = world();
    // Replaced on this one instance. The cache read stands outside both try blocks, so its error
    // is neither logged nor turned into null.
    w.prefs.getString = async () => {
      throw new Error('prefs gone');
    };
    await expect(getOrCreateTableToken(w.deps, 'b1', 'u1', 'T1')).rejects.toThrow('prefs gone');
  });
});

describe('order links', () => {
  it.each([
    ['abc', 'https://order.test/t/abc'],
    [null, 'https://order.test/table.html?o=u1&b=b%201&t=T%261'],
    ['', 'https://order.test/table.html?o=u1&b=b%201&t=T%261'],
  ])('token %j', (token, url) => {
    // The base's trailing slash is trimmed before the path is added, which avoids a double slash.
    // In the long link "b 1" becomes b%201 and "T&1" becomes T%261; a bare & would end the t
    // parameter early.
    expect(tableOrderUrl('https://order.test/', 'u1', 'b 1', 'T&1', token)).toBe(url);
  });
});

describe('loadBranchTables', () => {
  // A null branch or an undefined legacy list writes no document at all, which is a different case
  // from a document without the field.
  const setup = async (branch: Record<string, unknown> | null, legacy: unknown) => {
    const w = world();
    if (branch) await w.admin.setDoc(docRef('users', 'u1', 'branches', 'b1'), branch);
    if (legacy !== undefined) await w.admin.setDoc(docRef('users', 'u1', 'settings', 'restaurant_tables'), { list: legacy });
    return { w, deps: { cloud: w.cloud, clock: w.clock, loadLegacySettingsList: (uid: string, key?: string) => loadLegacySettingsList(w, uid, key) } };
  };

  it.each([
    ['an empty list stays empty', { tables: [] }, ['L1'], []],
    ['the list in stored order, as texts', { tables: ['T2', 'T1', 3] }, ['L1'], ['T2', 'T1', '3']],
    ['no field: the legacy list', { name: 'Main' }, ['L1', 'L2'], ['L1', 'L2']],
    ['not a list: the legacy list', { tables: 'T1' }, ['L1'], ['L1']],
    ['no document: the legacy list', null, ['L1'], ['L1']],
    // As the tables screen and the waiters show such a branch: one list on every screen.
    ['no legacy document either: the default tables', null, undefined, ['Table 1', 'Table 2', 'Table 3', 'Table 4', 'VIP Booth', 'Terrace']],
  ])('%s', async (_, branch, legacy, expected) => {
    const { deps } = await setup(branch, legacy);
    expect(await loadBranchTables(deps, 'u1', 'b1')).toEqual(expected);
  });

  it('falls back on a read error', async () => {
    const { w, deps } = await setup({ tables: ['T1'] }, ['L1']);
    // The branch does hold T1, so answering L1 proves that the failed read led to the legacy list.
    // Only the branch read fails; the legacy read after it succeeds.
    w.cloud.failNext('get', 'permission-denied');
    expect(await loadBranchTables(deps, 'u1', 'b1')).toEqual(['L1']);
  });
});

describe('nonAnonymousUserUid', () => {
  it.each([
    [null, null],
    [{ uid: 'a1', isAnonymous: true }, null],
    [{ uid: 'u1', isAnonymous: false }, 'u1'],
  ])('%j', async (user, uid) => {
    const auth = { currentUser: () => (user ? { ...user, email: null, emailVerified: false, providerIds: [], displayName: null } : null) };
    expect(await nonAnonymousUserUid(auth)).toBe(uid);
  });
});
