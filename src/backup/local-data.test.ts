/*
 * Checks the order and the failure handling of createLocalData with fakes that write to one shared
 * journal. world builds the deps and the LocalData over them, and screen plays the page, answering
 * the questions into the same journal, so one array shows how dialogs, upload and wipe steps
 * interleave. Files and preferences are in-memory stores that leave no journal entry; tests look
 * at their contents instead.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files/memory-files';
import type { LocalDatabase } from '../platform/localdb/localdb';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { RecordingSyncControl } from '../sync/sync-control';
import { type ClearDataScreen, createLocalData, type LocalDataDeps } from './local-data';
import { RecordingSignOutPush } from '../auth/sign-out-push';

/** A database that journals its clear and its deletion, and fails the steps named in `failing`. */
function fakeDb(name: string, journal: string[], failing: Set<string>): LocalDatabase {
  // The entry is written before the throw, so a failing step still appears in the journal as
  // attempted.
  const step = async (s: string) => {
    journal.push(s);
    if (failing.has(s)) throw new Error(`${s} broke`);
  };
  // Only the members the wipe uses exist here, hence the cast. Code that starts to call another
  // database method needs it added to this fake.
  return {
    name,
    // The callback gets a transaction with clearAll alone, and its rejection passes through write
    // to the caller, as a failed clear must.
    write: async (fn: (tx: { clearAll(): Promise<void> }) => Promise<unknown>) => fn({ clearAll: () => step(`clear ${name}`) }),
    deleteFiles: () => step(`delete ${name}`),
  } as unknown as LocalDatabase;
}

/**
 * Without options this is a signed-in owner whose upload succeeds and whose lender database was
 * not opened. The names in failing must match the journal texts exactly, for example 'clear
 * default' or 'signOut'.
 */
function world(opts: { failing?: string[]; lenderOpen?: boolean; pushes?: boolean[]; anonymous?: boolean | null } = {}) {
  const journal: string[] = [];
  const failing = new Set(opts.failing ?? []);
  const logger = new MemoryLogger();
  const prefs = new MemoryPreferences();
  const files = new MemoryFiles();
  const step = (s: string) => async () => {
    journal.push(s);
    if (failing.has(s)) throw new Error(`${s} broke`);
  };
  const main = fakeDb('default', journal, failing);
  // Null means no account at all, while a left-out option falls to false, a full account. The two
  // must be told apart before the ?? below, which would turn null into false as well.
  const user = opts.anonymous === null ? null : { uid: 'u1', isAnonymous: opts.anonymous ?? false };
  const deps: LocalDataDeps = {
    logger,
    prefs,
    files,
    auth: { currentUser: () => user, signOut: step('signOut') } as unknown as LocalDataDeps['auth'],
    push: new RecordingSignOutPush(journal, opts.pushes ?? [true]),
    sync: new RecordingSyncControl(journal),
    // The deps declare the listener stops as synchronous, so the promise is dropped. Naming one of
    // them in failing would give an unhandled rejection instead of an error the wipe can catch.
    stopCashierListener: () => void step('stopCashierListener')(),
    stopBranchListener: () => void step('stopBranchListener')(),
    clearCashierSession: step('clearCashierSession'),
    clearSaleOutbox: step('clearSaleOutbox'),
    main: { db: main, clearAndClose: step('close default') },
    lending: { isLendingDbOpen: opts.lenderOpen ?? false, db: fakeDb('money_lender', journal, failing) },
    deleteUnopenedLendingDatabase: step('delete unopened money_lender'),
    backup: {
      deleteBackupDatabase: step('delete tovan_backup'),
      // Resuming is a journal entry of its own, so a test can tell a cycle that was only stopped
      // from one that was started again.
      stopBackupCycle: async () => {
        journal.push('stop backup cycle');
        return () => journal.push('resume backup cycle');
      },
    },
  };
  return { deps, journal, logger, prefs, files, local: createLocalData(deps) };
}

/**
 * An answer left out counts as yes. The mounted flag is writable here, unlike in ClearDataScreen,
 * so a test can take the page away in the middle of the flow.
 */
function screen(answers: { first?: boolean; again?: boolean }, journal: string[]) {
  const s: ClearDataScreen & { mounted: boolean } = {
    mounted: true,
    confirmClear: async (owner) => {
      journal.push(`ask ${owner ? 'owner' : 'attendant'}`);
      return answers.first ?? true;
    },
    confirmClearAnyway: async () => {
      journal.push('ask again');
      return answers.again ?? true;
    },
    showProgress: (m) => {
      journal.push(`show ${m}`);
      return () => journal.push(`close ${m}`);
    },
    showCleared: () => journal.push('cleared'),
  };
  return s;
}

describe('wipeLocalData', () => {
  it('stops sync first and signs out before the databases go; the rest of the device goes too', async () => {
    const w = world({ lenderOpen: true });
    await w.prefs.setString('k', 'v');
    // The names probe the file filter: productx.jpg lacks the underscore after "product" and
    // report.pdf matches nothing, so both stay, while the two product images and the logo go.
    for (const f of ['product_1.png', 'product_a.jpeg', 'catalog_logo.jpg', 'report.pdf', 'productx.jpg', 'sub/product_2.png']) await w.files.writeFile(`/documents/${f}`, 'x');
    await w.files.writeFile('/cache/tmp.bin', 'x');
    await w.local.wipeLocalData();
    // The backup cycle stops before anything and is never resumed: this run has no databases left.
    expect(w.journal).toEqual([
      'stop backup cycle',
      'stopCashierListener',
      'stopBranchListener',
      'stopRealtimeSync',
      'stopPeriodicSync',
      'clearCashierSession',
      'signOut',
      'clearSaleOutbox',
      'clear default',
      'close default',
      'clear money_lender',
      'delete money_lender',
      'delete tovan_backup',
    ]);
    expect(await w.files.list('/documents')).toEqual(['productx.jpg', 'report.pdf']);
    // A folder's contents are not top-level entries.
    expect(await w.files.exists('/documents/sub/product_2.png')).toBe(true);
    // The cache has no name filter, unlike the documents folder: each listed entry goes.
    expect(await w.files.list('/cache')).toEqual([]);
    expect(await w.prefs.getString('k')).toBe(null);
  });

  it('a lender database never opened in this run is deleted by name, not cleared', async () => {
    const w = world({ lenderOpen: false });
    await w.local.wipeLocalData();
    // The two branches exclude each other: with the lender database closed, the wipe must not
    // touch its db object, only ask for the deletion by name.
    expect(w.journal).toContain('delete unopened money_lender');
    expect(w.journal).not.toContain('clear money_lender');
  });

  it('emptying the lender database forgets the receipt tag, so no loan number comes again', async () => {
    const w = world({ lenderOpen: true });
    await w.prefs.setString('ml_receipt_tag_v1', '7QK2M9');
    await w.prefs.setString('k', 'v');
    await w.local.wipeLendingDatabase();
    // Unlike the full wipe, emptying one database resumes the cycle, and only after the clear.
    expect(w.journal).toEqual(['stop backup cycle', 'clear money_lender', 'resume backup cycle']);
    expect(await w.prefs.keys()).toEqual(['k']);
  });

  it('emptying the records of another owner stops the backup cycle around the clear, also when it fails', async () => {
    const w = world({ failing: ['clear default'] });
    // No guard wraps this wipe, so the caller gets the error; the resume comes from a finally
    // block and still runs before the rejection arrives.
    await expect(w.local.wipeMainDatabase()).rejects.toThrow('clear default broke');
    expect(w.journal).toEqual(['stop backup cycle', 'clear default', 'resume backup cycle']);
  });

  // An empty line means the table expects no particular log text. clearCashierSession and signOut
  // are guarded without a message and fail silently; stopRealtimeSync does log, and is checked on
  // its own at the end. A failed 'clear money_lender' also skips the deletion of the lender files,
  // because both sit in one guarded step.
  it.each([
    ['clearSaleOutbox', '[LocalData] clear sale outbox failed: clearSaleOutbox broke'],
    ['clear default', '[LocalData] wipe records failed: clear default broke'],
    ['close default', '[LocalData] delete main database failed: close default broke'],
    ['clear money_lender', '[LocalData] clear loan records failed: clear money_lender broke'],
    ['delete tovan_backup', '[LocalData] delete backup database failed: delete tovan_backup broke'],
    ['stopRealtimeSync', ''],
    ['clearCashierSession', ''],
    ['signOut', ''],
  ])('%s failing logs its line and the later steps still run', async (failing, line) => {
    const w = world({ failing: [failing], lenderOpen: true });
    // RecordingSyncControl knows nothing of the failing set, so its method is replaced. This works
    // after createLocalData because the wipe looks the method up on deps.sync when it runs.
    (w.deps.sync as RecordingSyncControl).stopRealtimeSync = async () => {
      w.journal.push('stopRealtimeSync');
      if (failing === 'stopRealtimeSync') throw new Error('stopRealtimeSync broke');
    };
    await w.prefs.setString('k', 'v');
    await w.local.wipeLocalData();
    // The later file and preference steps write no journal entry, so this is the last one even in
    // a full run. The missing preference below proves that the run got to its final step.
    expect(w.journal.at(-1)).toBe('delete tovan_backup');
    expect(await w.prefs.getString('k')).toBe(null);
    if (line) expect(w.logger.lines.some((l) => l.includes(line))).toBe(true);
    if (failing === 'stopRealtimeSync') expect(w.logger.has('stop realtime sync failed')).toBe(true);
  });

  it('a documents entry that cannot be deleted is logged and the others still go', async () => {
    const w = world();
    await w.files.writeFile('/documents/product_1.png', 'x');
    await w.files.writeFile('/documents/product_2.png', 'x');
    // Bound before the replacement, so the other files still go through the real delete.
    const del = w.files.delete.bind(w.files);
    w.files.delete = async (p) => {
      if (p.endsWith('product_1.png')) throw new Error('locked');
      return del(p);
    };
    await w.local.wipeLocalData();
    expect(w.logger.has('[LocalData] could not delete /documents/product_1.png: locked')).toBe(true);
    expect(await w.files.list('/documents')).toEqual(['product_1.png']);
  });
});

describe('clearLocalData', () => {
  // Clearing the main records stands for the whole wipe: the flow reaches it only through
  // wipeLocalData.
  const wiped = (j: string[]) => j.includes('clear default');

  it('cancel at the first question uploads and deletes nothing', async () => {
    const w = world();
    await w.local.clearLocalData(screen({ first: false }, w.journal));
    expect(w.journal).toEqual(['ask owner']);
  });

  it('a confirmed clearing uploads within 30 s, wipes and ends in the final dialog', async () => {
    const w = world();
    await w.local.clearLocalData(screen({}, w.journal));
    // The upload dialog closes before the wipe opens its own, so the two are never up together.
    expect(w.journal.slice(0, 4)).toEqual(['ask owner', 'show Uploading unsynced changes…', 'pushBeforeSignOut(30000)', 'close Uploading unsynced changes…']);
    expect(w.journal.slice(-3)).toEqual(['delete tovan_backup', 'close Clearing local data…', 'cleared']);
    expect(w.journal).not.toContain('ask again');
  });

  it.each([
    [false, false],
    [true, true],
  ])('a failed upload asks again: "Clear anyway" %s wipes %s', async (again, wipes) => {
    // One failed upload is enough, since the flow pushes once and then leaves the choice to the
    // user.
    const w = world({ pushes: [false] });
    await w.local.clearLocalData(screen({ again }, w.journal));
    expect(w.journal).toContain('ask again');
    expect(wiped(w.journal)).toBe(wipes);
    expect(w.journal.includes('cleared')).toBe(wipes);
  });

  it('an attendant (anonymous account) and a device with no account get the attendant wording', async () => {
    // True is an anonymous account and null no account; owner is true only for a user who is not
    // anonymous.
    for (const anonymous of [true, null]) {
      const w = world({ anonymous });
      await w.local.clearLocalData(screen({ first: false }, w.journal));
      expect(w.journal).toEqual(['ask attendant']);
    }
  });

  it('a page gone during the upload stops the flow with nothing deleted', async () => {
    const w = world({ pushes: [false] });
    const s = screen({}, w.journal);
    const push = w.deps.push.pushBeforeSignOut.bind(w.deps.push);
    // The page goes while the upload runs, and the upload then fails. The flow must look at
    // mounted before its second question, or it would ask on a page that is gone.
    w.deps.push.pushBeforeSignOut = async (t) => {
      s.mounted = false;
      return push(t);
    };
    await w.local.clearLocalData(s);
    expect(w.journal).not.toContain('ask again');
    expect(wiped(w.journal)).toBe(false);
  });
});
