/*
 * Runs the settings page's actions on a real lender database and a test cloud backend, then checks
 * the page state, the stored row, the cloud document and the messages shown. Every test builds its
 * own setup through `page`, whose stubs count pushes and syncs and record messages. Tests that
 * save load first, because a save starts from the loaded record and the form state. The scroll
 * tests move the clock by hand, as the tries hang on its timers.
 */
import { describe, expect, it } from 'vitest';
import type { MessageOptions } from '../shell/message-bar';
import { openTestDataContext } from '../app/test-kit/test-context';
import { docRef } from '../platform/cloud/cloud';
import { LendingDatabase, mlReceiptSettingsCollection } from './lending-database';
import { ML_DEFAULT_TEMPLATES } from './lending-records';
import {
  changeLenderCurrency,
  editLenderBusinessDetails,
  getLenderSettings,
  initLenderSettingsScreen,
  lendingDbReady,
  type LenderSettingsServices,
  loadLenderSettings,
  ML_PAPER_WIDTH_KEY,
  newLenderSettingsState,
  saveLenderSettingsForm,
  setLenderSwitch,
  syncLenderFromSettings,
} from './lender-settings';

type User = { uid: string; isAnonymous: boolean; email: string | null };
/**
 * Thrown by the stub sync and expected again after the "Sync failed: " prefix, which shows the
 * error text reaches the user unchanged.
 */
const NOT_SYNCED = 'Sync did not complete (push=true, pull=false)';
const OWNER: User = { uid: 'lender1', isAnonymous: false, email: 'lend@cash.test' };

/**
 * Builds one page with its services, prompts and recorders. The lender database is only
 * constructed here; the first action that needs it opens it through `lendingDbReady`.
 */
async function page(opts: { user?: User | null; section?: string | null; picked?: string | null } = {}) {
  const data = await openTestDataContext({ initialize: false });
  // Compared with undefined rather than defaulted with `??`, so a test can pass null for nobody
  // signed in.
  const user = opts.user === undefined ? OWNER : opts.user;
  const lending = new LendingDatabase({ localdb: data.ports.localdb, files: data.ports.files, clock: data.clock, prefs: data.ports.prefs, crypto: data.ports.crypto });
  let pushes = 0;
  let syncs = 0;
  const svc: LenderSettingsServices = {
    lending,
    prefs: data.ports.prefs,
    clock: data.clock,
    logger: data.logger,
    cloud: data.ports.cloudBackend.client(() => user),
    currentUser: () => user as never,
    // Rejects after counting, so the reload that follows a good sync is not reached.
    syncLenderManually: async () => {
      syncs++;
      throw new Error(NOT_SYNCED);
    },
    scheduleLenderPush: () => void pushes++,
    clearLocalData: async () => {},
  };
  const shown: Array<{ text: string; ms?: number }> = [];
  const screen = {
    mounted: true,
    messageBar: { show: (text: string, o?: MessageOptions) => shown.push({ text, ms: o?.durationMs }), dismissCurrent: () => {} } as never,
  };
  // A holder rather than a plain value: a test sets `next` after `page` has returned, and the
  // prompt reads it when called. Null stands for a cancelled dialog.
  const details = { next: null as null | { name: string; location: string; phone: string } };
  const state = newLenderSettingsState(screen, { pickCurrency: async () => opts.picked ?? null, editBusinessDetails: async () => details.next }, opts.section ?? null, () => {});
  // Reads row 1 straight from the collection, so the field defaults of `getLenderSettings` cannot
  // hide what was really stored.
  const stored = async () => mlReceiptSettingsCollection((await lendingDbReady(lending)).db).get(1);
  const cloudDoc = async () => (await data.ports.cloudBackend.adminClient().getDoc(docRef('users', OWNER.uid, 'moneyLendingSettings', 'current'))).data();
  // The counters go out as functions, since a plain number would be fixed at its value when `page`
  // returned.
  return { data, svc, state, shown, stored, cloudDoc, details, pushes: () => pushes, syncs: () => syncs, last: () => shown.at(-1) };
}

describe('loading and saving the lender settings', () => {
  it('before any settings: the defaults, and the paper width set to 42', async () => {
    const p = await page();
    // A different width is planted first, so the 42 below must come from the load.
    await p.svc.prefs.setInt(ML_PAPER_WIDTH_KEY, 32);
    await loadLenderSettings(p.svc, p.state);
    expect(p.state.switches).toEqual({ smsOnLoanDisbursement: false, smsOnPayment: false, smsOnReminder: true, printOnLoanDisbursement: true, printOnPayment: true });
    expect(p.state.templates).toMatchObject(ML_DEFAULT_TEMPLATES);
    // The record starts as null and `loading` as true, so both values show that the load ran to
    // its end.
    expect([p.state.record?.currencySymbol, p.state.loading]).toEqual(['UGX', false]);
    expect(await p.svc.prefs.getInt(ML_PAPER_WIDTH_KEY)).toBe(42);
  });

  it('"Save All Settings" stores the whole form: the teller trimmed, a blank template as its default, the sender reset', async () => {
    const p = await page();
    await loadLenderSettings(p.svc, p.state);
    p.state.tellerName = '  Amina ';
    // Trimming only decides whether a template is blank: three spaces become the default text,
    // while " Pay up {name} " is stored with its outer spaces.
    p.state.templates = { ...p.state.templates, paymentTemplate: '   ', reminderTemplate: ' Pay up {name} ' };
    await saveLenderSettingsForm(p.svc, p.state);
    const row = await p.stored();
    expect(row).toMatchObject({ cashierName: 'Amina', paymentTemplate: ML_DEFAULT_TEMPLATES.paymentTemplate, reminderTemplate: ' Pay up {name} ', mamboSenderId: 'LOAN' });
    expect(p.last()).toEqual({ text: 'Settings saved', ms: 4000 });
    expect(p.pushes()).toBe(1);
  });

  it('a switch moves at once, before its save completes, and saves quietly with the typed teller name', async () => {
    const p = await page();
    await loadLenderSettings(p.svc, p.state);
    p.state.tellerName = 'Kato';
    // Not awaited: the switch is set before the first await inside, so the next line can check it
    // while the save is still running.
    const saving = setLenderSwitch(p.svc, p.state, 'smsOnPayment', true);
    expect(p.state.switches.smsOnPayment).toBe(true);
    // A second switch while the first save runs shows but waits for the next save.
    const second = setLenderSwitch(p.svc, p.state, 'printOnPayment', false);
    await Promise.all([saving, second]);
    expect(p.state.switches.printOnPayment).toBe(false);
    const row = await p.stored();
    // A quiet save still writes the whole form, so the teller name typed earlier is stored along
    // with the switch.
    expect([row?.smsOnPayment, row?.cashierName]).toEqual([true, 'Kato']);
    expect(p.last()).toEqual({ text: 'Saved', ms: 900 });
  });

  it('a failed save is shown, not taken for a save', async () => {
    const p = await page();
    await loadLenderSettings(p.svc, p.state);
    // Replaced after the load, so the failure falls on the save alone.
    p.svc.lending.write = async () => Promise.reject(new Error('disk full'));
    await setLenderSwitch(p.svc, p.state, 'smsOnPayment', true);
    expect(p.last()).toMatchObject({ text: 'Save failed: disk full' });
    // The `finally` frees `saving` for a retry, and the throw skips the push request that follows
    // a stored row.
    expect([p.state.saving, p.pushes()]).toEqual([false, 0]);
  });

  it('a row stored without the newer fields reads them as "" or false', async () => {
    const p = await page();
    // The write below goes directly to the database and not through `lendingDbReady`, so it is
    // opened here first.
    await lendingDbReady(p.svc.lending);
    await p.svc.lending.write((tx) => mlReceiptSettingsCollection(tx).put({ id: 1, businessName: 'Old', updatedAt: 1 } as never));
    const row = await getLenderSettings(p.svc.lending);
    // `smsOnReminder` reads false here although it is true when no row exists: the defaults of a
    // new record replace a missing row, not a missing field.
    expect(row).toMatchObject({ businessName: 'Old', upcomingReminderTemplate: '', smsOnReminder: false, currencySymbol: '' });
  });
});

describe('currency, business details and sync', () => {
  it('the currency goes to users/{uid}/moneyLendingSettings/current and the local row', async () => {
    const p = await page({ picked: 'KES' });
    await loadLenderSettings(p.svc, p.state);
    await changeLenderCurrency(p.svc, p.state);
    expect(await p.cloudDoc()).toMatchObject({ currencySymbol: 'KES', updatedAt: p.data.clock.nowMillis() });
    expect((await p.stored())?.currencySymbol).toBe('KES');
    expect(p.last()?.text).toBe('Currency changed to KES');
  });

  it('business details: written to the cloud first; an anonymous session changes nothing', async () => {
    const p = await page();
    await loadLenderSettings(p.svc, p.state);
    p.details.next = { name: ' Kato Loans ', location: 'Gulu', phone: '0772' };
    await editLenderBusinessDetails(p.svc, p.state);
    expect(await p.cloudDoc()).toMatchObject({ shopName: 'Kato Loans', address: 'Gulu', contact: '0772' });
    expect((await p.stored())?.address).toBe('Gulu');
    expect(p.last()?.text).toBe('Business details updated');

    // For an anonymous user the cloud step throws before writing, and the local save comes after
    // it, so neither place changes.
    const anon = await page({ user: { uid: 'a1', isAnonymous: true, email: null } });
    await loadLenderSettings(anon.svc, anon.state);
    anon.details.next = { name: 'X', location: 'Y', phone: 'Z' };
    await editLenderBusinessDetails(anon.svc, anon.state);
    expect(anon.last()?.text).toBe('Could not save. Check your internet connection and try again.');
    // Null also shows that loading does not store the defaults it displays.
    expect(await anon.stored()).toBeNull();
  });

  it('a sync that did not complete shows its text; a second tap while it runs starts nothing', async () => {
    const p = await page();
    // The first call sets `syncing` before its first await, so the second finds it set and returns
    // at once.
    await Promise.all([syncLenderFromSettings(p.svc, p.state), syncLenderFromSettings(p.svc, p.state)]);
    expect(p.syncs()).toBe(1);
    expect(p.last()?.text).toBe(`Sync failed: ${NOT_SYNCED}`);
    expect(p.state.syncing).toBe(false);
  });
});

describe('scrolling to a section', () => {
  // The columns are the section, the answer to each try, the successful scrolls and the titles
  // asked for. In the first row the try at 500 ms misses and the one at 1,200 ms succeeds, so the
  // one at 2,500 ms asks nothing: two titles, one scroll.
  it.each([
    ['Message Templates', [false, true, true], 1, ['Message Templates', 'Message Templates']],
    ['Nowhere', [false, false, false], 0, ['Nowhere', 'Nowhere', 'Nowhere']],
  ])('opened at %s', async (section, found, scrolls, asked) => {
    const p = await page({ section });
    const tried: string[] = [];
    let done = 0;
    initLenderSettingsScreen(p.svc, p.state, (title) => {
      tried.push(title);
      if (!found[tried.length - 1]) return false;
      done++;
      return true;
    });
    // Just far enough for the last try, which is due at 2,500 ms.
    await p.data.ports.clock.advance(2_500);
    expect(done).toBe(scrolls);
    expect(tried).toEqual(asked);
  });

  // With a null section the start returns before setting any timer.
  it('opened whole tries no scroll', async () => {
    const p = await page();
    let tried = 0;
    initLenderSettingsScreen(p.svc, p.state, () => (tried++, true));
    await p.data.ports.clock.advance(3_000);
    expect(tried).toBe(0);
  });
});
