/*
 * Checks the start-up services against in-memory ports and a fake clock: the order of the steps,
 * their limits, and which failures stop start-up. Stub steps record their name in a trace when
 * called, and a test overrides just the step it wants to hang or fail. Since the other stubs
 * settle without using clock time, the time a run takes is the limit of the hanging step alone. A
 * null result means start-up may go on; a string is the message that stops it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPermissions } from '../platform/permissions/memory-permissions';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { createPaperSizeSignal } from '../printing/paper-size';
import { AppHooks } from '../shell/app-hooks';
import { openTestDataContext } from './test-kit/test-context';
import { createStartupServices, type StartupServicesDeps } from './startup-services';

const never = () => new Promise<void>(() => {});

function setup(over: Partial<StartupServicesDeps> = {}) {
  const trace: string[] = [];
  const clock = new FakeClock();
  const logger = new MemoryLogger();
  const prefs = new MemoryPreferences();
  const hooks = new AppHooks();
  const permissions = new MemoryPermissions();
  let cloudUp = false;
  // The name is recorded on the call itself, before anything is awaited, so the trace shows the
  // order of starting, not of finishing.
  const step = (name: string) => async () => {
    trace.push(name);
  };
  const deps: StartupServicesDeps = {
    clock,
    prefs,
    logger,
    permissions,
    hooks,
    database: { initialize: step('db') },
    migrations: [step('m1'), step('m2'), step('m3')],
    cloud: {
      // Reads the flag that initialize sets, so a second initServices on the same setup sees the
      // cloud app as present and skips the step.
      isInitialized: () => cloudUp,
      initialize: async () => {
        trace.push('cloud');
        cloudUp = true;
      },
    },
    startBackupService: step('backup'),
    logAiReady: step('ai'),
    notifyDataChanged: () => trace.push('notify'),
    handleNotificationAction: async () => {},
    paperSize: createPaperSizeSignal(),
    printerLog: (m) => logger.log('Printer', m),
    setupPrinter: step('printer'),
    ensureNotificationChannels: step('notifications'),
    ...over,
  };
  return { deps, trace, clock, logger, prefs, hooks, permissions, services: createStartupServices(deps) };
}

describe('initServices', () => {
  it('runs the steps in order, fills the hooks and sets the paper size', async () => {
    const t = setup();
    await t.prefs.setInt('paper_width_chars', 48);
    // The trace leaves out the paper size, which is loaded without being awaited; it shows only in
    // the signal, where 48 characters give the size with id 80.
    expect(await t.services.initServices()).toBeNull();
    expect(t.trace).toEqual(['db', 'm1', 'm2', 'm3', 'cloud', 'backup', 'ai', 'printer']);
    expect(t.hooks.onLocalDataWrite).toBe(t.deps.notifyDataChanged);
    expect(t.hooks.onNotificationAction).toBe(t.deps.handleNotificationAction);
    expect(t.deps.paperSize.value.id).toBe('80');
  });

  it('a retry neither re-installs the hooks nor initialises the cloud twice, but reruns the migrations', async () => {
    const t = setup();
    await t.services.initServices();
    // Cleared by hand so that a second installation would show: the hook stays null only if the
    // installed flag blocks it.
    t.hooks.onLocalDataWrite = null;
    // Empties the same array the stubs push into, so the next check sees the retry's steps alone.
    t.trace.length = 0;
    expect(await t.services.initServices()).toBeNull();
    expect(t.hooks.onLocalDataWrite).toBeNull();
    expect(t.trace).toEqual(['db', 'm1', 'm2', 'm3', 'backup', 'ai', 'printer']);
  });

  // The hanging open never writes to the trace, so an empty trace at the end means that no
  // migration or later step began.
  it('stops with the database message when the open takes over 25 s; migrations do not run', async () => {
    const t = setup({ database: { initialize: never } });
    const result = t.services.initServices();
    await t.clock.advance(24_999);
    expect(t.trace).toEqual([]);
    await t.clock.advance(1);
    expect(await result).toBe('Could not open the local database.\n\ndatabase open timed out after 25000 ms');
    expect(t.trace).toEqual([]);
    expect(t.logger.has('[Startup] Database init failed: database open timed out')).toBe(true);
  });

  // Migrations share the try block of the open, so their error gets the same heading. The early
  // return comes before the hooks are filled, which is why the hook is still null.
  it('a failing migration stops start-up even though the database opened', async () => {
    const t = setup({
      migrations: [
        async () => {
          throw new Error('disk full');
        },
      ],
    });
    expect(await t.services.initServices()).toBe('Could not open the local database.\n\ndisk full');
    expect(t.trace).toEqual(['db']);
    expect(t.hooks.onLocalDataWrite).toBeNull();
  });

  // Each row replaces one step with a hanging one and gives its limit and the start of its log
  // line. For the cloud row the run is still pending at 14,999 ms and returns null at 15,000 ms.
  it.each([
    ['cloud', { cloud: { isInitialized: () => false, initialize: never } }, 15_000, '[Startup] Firebase init failed: '],
    ['AI', { logAiReady: never }, 5_000, '[Startup] AI init failed: '],
    ['printer', { setupPrinter: never }, 5_000, '[Startup] Printer init failed: '],
  ])('a hanging %s step is given up after its limit and start-up goes on', async (_n, over, limit, line) => {
    const t = setup(over as Partial<StartupServicesDeps>);
    let done = false;
    const result = t.services.initServices().then((r) => {
      done = true;
      return r;
    });
    await t.clock.advance(limit - 1);
    expect(done).toBe(false);
    await t.clock.advance(1);
    expect(await result).toBeNull();
    expect(t.logger.has(line)).toBe(true);
  });

  // A backup start can fail in two ways that need separate handling: a throw before any promise
  // exists is caught by the try block and logged under Startup, while a rejection reaches the
  // catch handler and is logged under Backup.
  it('non-fatal failures are logged: backup thrown at once, backup rejecting, paper size', async () => {
    const thrown = setup({
      startBackupService: () => {
        throw new Error('boom');
      },
    });
    expect(await thrown.services.initServices()).toBeNull();
    expect(thrown.logger.has('[Startup] Backup start failed: boom')).toBe(true);

    const rejecting = setup({ startBackupService: async () => Promise.reject(new Error('no db')) });
    expect(await rejecting.services.initServices()).toBeNull();
    // The rejection handler and the paper size load are not awaited by initServices, so both get
    // an extra turn before the log is read.
    await rejecting.clock.advance(0);
    expect(rejecting.logger.has('[Backup] could not start: no db')).toBe(true);

    const paper = setup();
    paper.prefs.getInt = async () => {
      throw new Error('prefs gone');
    };
    expect(await paper.services.initServices()).toBeNull();
    await paper.clock.advance(0);
    expect(paper.logger.has('[Printer] paperSize bootstrap failed: prefs gone')).toBe(true);
    // The failed read happens before the signal is set, so the signal keeps its starting size.
    expect(paper.deps.paperSize.value.id).toBe('72');
  });

  it('"Try again" after a failure that followed a good open succeeds on the same database', async () => {
    // Left unopened so that initServices performs the first open itself.
    const data = await openTestDataContext({ initialize: false });
    let failures = 1;
    const t = setup({
      database: data.database,
      migrations: [
        async () => {
          // The first call tests 1 > 0 and throws; the second tests 0 > 0 and passes.
          if (failures-- > 0) throw new Error('migration interrupted');
        },
      ],
    });
    expect(await t.services.initServices()).toBe('Could not open the local database.\n\nmigration interrupted');
    const handle = data.database.db;
    expect(await t.services.initServices()).toBeNull();
    // The same handle after the retry shows that a repeated initialize on an open database keeps
    // it instead of opening another.
    expect(data.database.db).toBe(handle);
  });

  // The clock is never moved here, so any wait on the backup service would leave the test hanging.
  it('does not wait for the backup service', async () => {
    const t = setup({ startBackupService: never });
    expect(await t.services.initServices()).toBeNull();
  });
});

describe('deferredStartup', () => {
  it('waits 2 s, sets up notifications, then asks for storage once', async () => {
    const t = setup();
    const run = t.services.deferredStartup();
    await t.clock.advance(1_999);
    expect(t.trace).toEqual([]);
    await t.clock.advance(1);
    await run;
    expect(t.trace).toEqual(['notifications']);
    // Both are requested because each status starts as denied in the memory port; another status
    // would skip its request.
    expect(t.permissions.requests).toEqual(['storage', 'manageExternalStorage']);
    expect(await t.prefs.getBool('storage_perm_asked')).toBe(true);
  });

  it('asks nothing when already asked; asks only what is denied', async () => {
    const asked = setup();
    await asked.prefs.setBool('storage_perm_asked', true);
    const run = asked.services.deferredStartup();
    await asked.clock.advance(2_000);
    await run;
    expect(asked.permissions.requests).toEqual([]);

    const granted = setup();
    granted.permissions.statuses.storage = 'granted';
    const run2 = granted.services.deferredStartup();
    await granted.clock.advance(2_000);
    await run2;
    expect(granted.permissions.requests).toEqual(['manageExternalStorage']);
  });

  // The notification limit starts after the 2 s delay, so it expires at 122,000 ms. The flag is
  // stored before the request, so it reads true even though the request threw.
  it('gives notifications 120 s and logs a failing permission request without asking again', async () => {
    const t = setup({ ensureNotificationChannels: never });
    t.permissions.request = async () => {
      throw new Error('dismissed');
    };
    const run = t.services.deferredStartup();
    await t.clock.advance(2_000 + 120_000);
    await run;
    expect(t.logger.has('[Startup] Notification init failed: ')).toBe(true);
    expect(t.logger.has('[Startup] Storage permission request failed: dismissed')).toBe(true);
    expect(await t.prefs.getBool('storage_perm_asked')).toBe(true);
  });
});
