/*
 * Exercises the table QR screen and the assistant's table drafts by calling their functions
 * directly on a state object, with no view rendered. Each case builds its own world through setup,
 * which joins a test data context and its cloud to hand-written branch, publish and prompt
 * doubles. Those doubles append to arrays such as journal, messages, rendered and reviews, and the
 * assertions read both these arrays and the state. Most cases load the screen first, because the
 * load fills the owner, branch, tables and tokens that later actions read. Work that sleeps on the
 * fake clock has to go through settle, or it would never finish.
 */
import { describe, expect, it } from 'vitest';
import { MessageBarQueue, type MessageOptions } from '../../shell/message-bar';
import { type Branch, initBranch } from '../../business/branch';
import { openTestDataContext } from '../../app/test-kit/test-context';
import type { AuthUser } from '../../platform/auth/auth';
import { docRef } from '../../platform/cloud/cloud';
import { pngSize } from '../../platform/capture/memory-capture';
import type { PdfDocument } from '../../printing/pdf-types';
import { type AiContext, type AiDraft, ASSISTANT_NOT_AVAILABLE } from '../../assistant/ai-assistant';
import { loadLegacySettingsList } from '../legacy-settings-list';
import { addTablesButton, applyTableDraft, askTableQrAssistant, NO_BRANCH_SELECTED, NO_BRANCHES_FOR_TABLES, OWNER_SESSION_NOT_READY, tableDraftNames, tableDraftTarget } from './table-qr-ai';
import {
  branchCardLabel,
  downloadTableCard,
  loadQrScreen,
  MENU_NOT_PUBLISHED,
  MENU_PUBLISHED,
  newTableQrState,
  qrGridColumns,
  regenerateQrPdf,
  republishPublicMenu,
  shareQrSheet,
  shareTableCard,
  switchQrBranch,
  type TableDraftReview,
  type TableQrServices,
  type TableQrState,
  tableLink,
} from './table-qr-screen';

/**
 * The uid matches the cloud client and the users/u1 paths that setup seeds, and isAnonymous must
 * be false for the load to accept this user as an owner.
 */
const owner: AuthUser = { uid: 'u1', isAnonymous: false, email: 'o@x.ug', emailVerified: true, providerIds: ['password'], displayName: null };

interface SetupOptions {
  /**
   * Left out means the default owner; an explicit null means nobody is signed in, so the two must
   * not be merged with a ?? fallback.
   */
  user?: AuthUser | null;
  /**
   * In a row, tables: null seeds a branch document without the field, while leaving tables out
   * seeds an empty list.
   */
  branches?: { id: string; name: string; tables?: string[] | null }[];
  active?: string | null;
  /**
   * Replaces only the outcome of the push: the call is already in the journal when this runs, even
   * if it throws.
   */
  publish?: (force: boolean) => Promise<boolean>;
  pick?: (branches: readonly Branch[]) => Branch | null;
  renderPdf?: (doc: PdfDocument) => Promise<Uint8Array>;
  review?: (review: TableDraftReview) => boolean;
  /**
   * Runs before the double records or stores anything, so a throw here leaves the journal, the
   * cached list and the cloud document as they were.
   */
  upsert?: (branch: Branch) => Promise<void>;
}

async function setup(o: SetupOptions = {}) {
  const data = await openTestDataContext();
  const clock = data.ports.clock;
  const cloud = data.ports.cloudBackend.client({ uid: 'u1', isAnonymous: false });
  const admin = data.ports.cloudBackend.adminClient();
  // The cached branches get only an id and a name. Table names go to the cloud documents below, so
  // a load that shows tables has read them from there and not from this list.
  const branches = (o.branches ?? [{ id: 'b1', name: 'Main Hall', tables: ['T1', 'T2', 'T3'] }]).map((b) => initBranch(clock, { id: b.id, name: b.name }));
  for (const b of o.branches ?? [{ id: 'b1', name: 'Main Hall', tables: ['T1', 'T2', 'T3'] }]) {
    await admin.setDoc(docRef('users', 'u1', 'branches', b.id), b.tables === null ? { name: b.name } : { name: b.name, tables: b.tables ?? [] });
  }
  const journal: string[] = [];
  // Null means that no branch was made active; currentBranch then answers b1, or the first branch
  // when there is no b1.
  let activeId = o.active ?? null;
  const reviews: TableDraftReview[] = [];
  const messages: { text: string; opts?: number | MessageOptions }[] = [];
  const bar = new MessageBarQueue(clock);
  // Replacing show on the instance records each message with its options at once, so no test has
  // to wait for a bar to appear or time out.
  bar.show = (text, opts) => void messages.push({ text, opts });
  // Kept as a plain mutable object so that a test can set mounted to false halfway through a task,
  // as closing the screen would.
  const screen = { mounted: true, messageBar: bar };
  const rendered: PdfDocument[] = [];
  const svc: TableQrServices = {
    data,
    cloud,
    auth: { currentUser: () => (o.user === undefined ? owner : o.user) },
    branches: {
      loadCachedBranches: async () => branches,
      currentBranch: async () => branches.find((b) => b.id === (activeId ?? 'b1')) ?? branches[0] ?? null,
      findCachedBranch: async (id: string) => branches.find((b) => b.id === id) ?? null,
      upsertBranch: async (b: Branch) => {
        await o.upsert?.(b);
        journal.push(`upsert:${b.id}:${(b.tables ?? []).join('|')}`);
        // Swaps the entry inside the same array. The state received this very array from
        // loadCachedBranches, so it sees the saved branch without another load.
        branches.splice(branches.findIndex((x) => x.id === b.id), 1, b);
        // What the branch push leaves in the cloud.
        await admin.setDoc(docRef('users', 'u1', 'branches', b.id), { name: b.name, tables: b.tables ?? [] });
      },
      setActiveBranch: async (id: string | null) => {
        journal.push(`active:${id}`);
        activeId = id;
      },
    },
    isOwnerSignedIn: () => true,
    loadLegacySettingsList: (uid: string, key?: string) => loadLegacySettingsList({ cloud, clock }, uid, key),
    publishPublicMenu: async (force: boolean) => {
      // Journaled before the outcome is decided, so attempts that answer false or throw are
      // counted too.
      journal.push(`publish:${force}`);
      return o.publish ? o.publish(force) : true;
    },
    publicSiteBaseUrl: 'https://order.test',
    renderPdf:
      o.renderPdf ??
      (async (doc: PdfDocument) => {
        rendered.push(doc);
        // The last byte is the number of sheets rendered so far, 1 for the first and 2 for the
        // second, so the bytes differ between renders. A test that passes its own renderPdf
        // bypasses this and leaves rendered empty.
        return new Uint8Array([37, 80, 68, 70, rendered.length]);
      }),
    capture: data.ports.capture,
    files: data.ports.files,
    share: data.ports.share,
  };
  const picked: string[][] = [];
  const state = newTableQrState({
    screen,
    prompts: {
      pickBranch: async (list) => {
        // Records the ids offered even when nothing is chosen, which lets a test tell "asked and
        // declined" from "not asked".
        picked.push(list.map((b) => b.id));
        return o.pick ? o.pick(list) : null;
      },
      reviewTables: async (r) => {
        reviews.push(r);
        // Reviews are confirmed by default; a test has to pass review to cancel one.
        return o.review ? o.review(r) : true;
      },
    },
    changed: () => {},
  });
  // active is a function because activeId is reassigned later; returning its value here would
  // freeze it at the starting one.
  return { data, clock, cloud, svc, state, screen, journal, messages, rendered, picked, reviews, active: () => activeId };
}

/** Runs a task that sleeps on the fake clock to its end. */
async function settle<T>(clock: { advance(ms: number): Promise<void> }, task: Promise<T>, step = 50): Promise<T> {
  let done = false;
  // finally returns a second promise that rejects along with the task. The empty catch silences
  // only that copy; the caller still gets the error from the returned task.
  void task.finally(() => (done = true)).catch(() => {});
  // At most 100 rounds, which is 5,000 ms of fake time at the default step of 50. A task still
  // pending after that is simply awaited, with the clock standing still.
  for (let i = 0; i < 100 && !done; i++) {
    // The database answers on real macrotasks; the time limits wait on the fake clock.
    await new Promise((r) => setTimeout(r, 0));
    // Small steps let a chain of sleeps register one after another. A card waits 150 ms, then a
    // frame, then 100 ms, and the second sleep exists only once the first has ended.
    await clock.advance(step);
  }
  return task;
}

describe('loading the QR codes screen', () => {
  it('reads the active branch, its tables and tokens, pushes the menu forced and builds the sheet', async () => {
    const w = await setup();
    await loadQrScreen(w.svc, w.state);
    expect(w.state.error).toBeNull();
    expect(w.state.loading).toBe(false);
    expect(w.state.selectedBranch?.id).toBe('b1');
    expect(w.state.tables).toEqual(['T1', 'T2', 'T3']);
    // Tokens are resolved one table at a time, so the map's insertion order follows the table
    // order.
    expect([...w.state.tokens.keys()]).toEqual(['T1', 'T2', 'T3']);
    expect(tableLink(w.svc, w.state, 'T2')).toBe(`https://order.test/t/${w.state.tokens.get('T2')}`);
    // The whole journal is compared, so this also shows that a load neither saves a branch nor
    // changes the active one.
    expect(w.journal).toEqual(['publish:true']);
    expect(w.state.pdfBytes).not.toBeNull();
    expect(w.state.businessName).toBe('Restaurant');
  });

  it.each([
    ['no user', null],
    ['a staff device', { ...owner, uid: 'anon', isAnonymous: true }],
  ])('%s: the error view', async (_, user) => {
    const w = await setup({ user });
    await loadQrScreen(w.svc, w.state);
    // The "Exception: " part belongs to the thrown message itself; the load only puts "Failed to
    // load: " in front of it.
    expect(w.state.error).toBe('Failed to load: Exception: Owner not signed in');
    expect(w.state.loading).toBe(false);
  });

  it('no cached branches: nothing to build', async () => {
    // An empty array is not nullish, so setup keeps it and does not fall back to the default Main
    // Hall.
    const w = await setup({ branches: [] });
    await loadQrScreen(w.svc, w.state);
    expect(w.state.branches).toEqual([]);
    expect(w.state.selectedBranch).toBeNull();
    expect(w.rendered).toHaveLength(0);
  });

  it('a branch without tables builds no sheet', async () => {
    const w = await setup({ branches: [{ id: 'b1', name: 'Main Hall', tables: [] }] });
    await loadQrScreen(w.svc, w.state);
    expect(w.state.tables).toEqual([]);
    expect(w.state.pdfBytes).toBeNull();
    expect(w.rendered).toHaveLength(0);
  });

  it('offline: a table whose token document was never made carries the long link', async () => {
    // The space and the ampersand are there to show the escaping in the long link: "b 1" becomes
    // b%201 and "T&1" becomes T%261.
    const w = await setup({ branches: [{ id: 'b 1', name: 'Main Hall', tables: ['T&1'] }], active: 'b 1' });
    // The branch was read once online, so the device cache answers for it.
    await w.cloud.getDoc(docRef('users', 'u1', 'branches', 'b 1'));
    await w.cloud.disableNetwork();
    // Offline calls end through time limits on the fake clock, so the step is raised to 1,000 ms,
    // which allows up to 100,000 ms in all.
    await settle(w.clock, loadQrScreen(w.svc, w.state), 1000);
    expect(w.state.tables).toEqual(['T&1']);
    // A table without a token document gets no map entry. tableLink then passes undefined as the
    // token, and the address is built from owner, branch and table instead.
    expect(w.state.tokens.size).toBe(0);
    expect(tableLink(w.svc, w.state, 'T&1')).toBe('https://order.test/table.html?o=u1&b=b%201&t=T%261');
    expect(w.state.pdfBytes).not.toBeNull();
  });

  it('a sheet failure replaces the body with the error', async () => {
    const w = await setup({
      renderPdf: async () => {
        throw new Error('boom');
      },
    });
    await loadQrScreen(w.svc, w.state);
    // The load itself succeeded; this error comes from the sheet step that follows it and carries
    // its own prefix.
    expect(w.state.error).toBe('PDF generation failed: boom');
    expect(w.state.busy).toBe(false);
  });

  it('a closed screen drops the results', async () => {
    const w = await setup();
    const run = loadQrScreen(w.svc, w.state);
    // The load has run only to its first await here, so loading is already true. After its reads
    // it finds the screen closed and returns without writing, which is why loading stays true
    // below.
    w.screen.mounted = false;
    await run;
    expect(w.state.tables).toEqual([]);
    expect(w.state.loading).toBe(true);
  });
});

describe('switching branches on the screen', () => {
  const two = [
    { id: 'b1', name: 'Main Hall', tables: ['T1'] },
    { id: 'b2', name: 'Garden', tables: ['G1', 'G2'] },
  ];

  it('reads the chosen branch, keeps the active one, and "Reload" returns to it', async () => {
    const w = await setup({ branches: two, pick: (list) => list[1] });
    await loadQrScreen(w.svc, w.state);
    await switchQrBranch(w.svc, w.state);
    expect(w.state.selectedBranch?.id).toBe('b2');
    expect(w.state.tables).toEqual(['G1', 'G2']);
    // One sheet from the load and one from the switch.
    expect(w.rendered).toHaveLength(2);
    await loadQrScreen(w.svc, w.state);
    // The switch changed only the screen's selection. The reload asks currentBranch again, and
    // that still answers b1.
    expect(w.state.selectedBranch?.id).toBe('b1');
    expect(w.state.tables).toEqual(['T1']);
  });

  it.each([
    ['the branch already selected', (list: readonly Branch[]) => list[0]],
    ['no choice', () => null],
  ])('%s changes nothing', async (_, pick) => {
    const w = await setup({ branches: two, pick });
    await loadQrScreen(w.svc, w.state);
    const bytes = w.state.pdfBytes;
    await switchQrBranch(w.svc, w.state);
    expect(w.picked).toEqual([['b1', 'b2']]);
    expect(w.state.selectedBranch?.id).toBe('b1');
    // toBe compares identity: the preview bytes were neither cleared nor rebuilt, which a real
    // switch would do before reading the new tables.
    expect(w.state.pdfBytes).toBe(bytes);
    expect(w.rendered).toHaveLength(1);
  });

  it('labels the branch card by the number of branches', () => {
    // Two branches is the threshold, since with none or one there is nothing to switch to.
    expect([0, 1, 2, 5].map(branchCardLabel)).toEqual(['Generating for', 'Generating for', 'Tap to switch branch', 'Tap to switch branch']);
  });
});

describe('republishing the public menu', () => {
  it.each([
    ['true', async () => true, MENU_PUBLISHED, 'success'],
    ['false: nothing was pushed, a red bar', async () => false, MENU_NOT_PUBLISHED, 'error'],
    [
      'a throw',
      async () => {
        throw new Error('offline');
      },
      'Refresh failed: offline',
      'error',
    ],
  ])('%s', async (_, publish, text, tone) => {
    const w = await setup({ publish });
    // No load comes first, so the single journal entry below belongs to this call alone.
    await republishPublicMenu(w.svc, w.state);
    expect(w.messages).toEqual([{ text, opts: tone ? { tone } : undefined }]);
    expect(w.state.busy).toBe(false);
    expect(w.journal).toEqual(['publish:true']);
  });
});

describe('sharing', () => {
  it('hands the stored sheet over under its file name', async () => {
    const w = await setup();
    await loadQrScreen(w.svc, w.state);
    await shareQrSheet(w.svc, w.state);
    expect(w.data.ports.share.shares.map((s) => s.files.map((f) => [f.name, f.mimeType]))).toEqual([[['table_qr_codes_Main_Hall.pdf', 'application/pdf']]]);
  });

  it('shares a table card as qr_<name>.png with its text, a 900 px wide capture, the host removed', async () => {
    const w = await setup({ branches: [{ id: 'b1', name: 'Main Hall', tables: ['Table 1'] }] });
    await loadQrScreen(w.svc, w.state);
    // Drawing a card sleeps on the fake clock, so awaiting it without settle would hang.
    await settle(w.clock, shareTableCard(w.svc, w.state, 'Table 1'));
    const share = w.data.ports.share.shares.at(-1)!;
    expect(share.text).toBe('Table QR — Table 1');
    expect(share.files[0].name).toBe('qr_Table_1.png');
    expect(pngSize(share.files[0].bytes).width).toBe(900);
    expect(w.data.ports.capture.hosts.every((h) => h.removed)).toBe(true);
    expect(w.state.busyTables.size).toBe(0);
    const dir = await w.data.ports.files.cache();
    // The picture is written to the cache directory before it is handed to the share port, under
    // the same name.
    expect(await w.data.ports.files.exists(`${dir}/qr_Table_1.png`)).toBe(true);
  });

  it('a second "Download" while the first runs does nothing; the file carries the time', async () => {
    const w = await setup({ branches: [{ id: 'b1', name: 'Main Hall', tables: ['Table 1'] }] });
    await loadQrScreen(w.svc, w.state);
    // Deliberately not awaited. The call marks the table busy before its first await, so the
    // second one returns at once and needs no settle.
    const first = downloadTableCard(w.svc, w.state, 'Table 1');
    await downloadTableCard(w.svc, w.state, 'Table 1');
    await settle(w.clock, first);
    expect(w.data.ports.capture.hosts).toHaveLength(1);
    // The digits are the clock's milliseconds, read when the download was requested, so the
    // pattern accepts any number there.
    expect(w.data.ports.share.shares.map((s) => s.files[0].name)).toEqual([expect.stringMatching(/^qr_table_Table_1_\d+\.png$/)]);
  });

  it.each([
    ['no capture host', 'no-host' as const, 'Share failed: Exception: Render failed'],
    ['a capture error', new Error('canvas lost'), 'Share failed: canvas lost'],
  ])('%s: a red bar, and the table is free again', async (_, mode, text) => {
    const w = await setup({ branches: [{ id: 'b1', name: 'Main Hall', tables: ['Table 1'] }] });
    await loadQrScreen(w.svc, w.state);
    // Set after the load, because only the card pictures use the capture port. An empty result
    // becomes "Render failed", while a thrown error keeps its own text.
    w.data.ports.capture.mode = mode;
    await settle(w.clock, shareTableCard(w.svc, w.state, 'Table 1'));
    expect(w.messages).toEqual([{ text, opts: { tone: 'error' } }]);
    expect(w.state.busyTables.size).toBe(0);
    expect(w.data.ports.capture.hosts.every((h) => h.removed)).toBe(true);
  });
});

describe('the per-table grid', () => {
  // The widths sit on both sides of each limit: 619 and 620 for three columns, 899 and 900 for
  // four.
  it.each([
    [360, 2],
    [619, 2],
    [620, 3],
    [899, 3],
    [900, 4],
  ])('%i px: %i columns', (width, columns) => expect(qrGridColumns(width)).toBe(columns));
});

describe('regenerating', () => {
  it('does nothing without tables', async () => {
    const w = await setup();
    // Nothing was loaded, so owner, branch and tables are all unset and the guard returns before
    // rendering.
    await regenerateQrPdf(w.svc, w.state);
    expect(w.rendered).toHaveLength(0);
  });
});

describe('tables suggested by the assistant', () => {
  const draft = (payload: Record<string, unknown>, kind: AiDraft['kind'] = 'tableQr'): AiDraft => ({ kind, payload });

  it('takes the new names once each, reviews them, saves the merged list, tokens and sheet', async () => {
    const w = await setup({ branches: [{ id: 'b1', name: 'Main Hall', tables: ['TABLE 2'] }] });
    await loadQrScreen(w.svc, w.state);
    // Drops the publish entry left by the load, so that the journal below holds only what the
    // draft caused.
    w.journal.length = 0;
    const ok = await applyTableDraft(w.svc, w.state, draft({ tableNames: ['Table 1', ' table 1 ', '', 'Table 2'] }));
    expect(ok).toBe(true);
    // Names are compared trimmed and without regard to case: " table 1 " repeats "Table 1", the
    // blank is dropped, and "Table 2" matches the stored "TABLE 2". The review shows the draft's
    // spelling, but the saved list keeps the stored one.
    expect(w.reviews).toEqual([{ branchName: 'Main Hall', newNames: ['Table 1'], existingNames: ['Table 2'] }]);
    expect(addTablesButton(1)).toBe('Add 1 table');
    expect(w.journal).toEqual(['upsert:b1:TABLE 2|Table 1', 'publish:true']);
    expect(w.state.tables).toEqual(['TABLE 2', 'Table 1']);
    expect([...w.state.tokens.keys()]).toEqual(['TABLE 2', 'Table 1']);
    expect(w.messages.map((m) => m.text)).toEqual(['Added 1 table to "Main Hall".']);
    expect(w.rendered).toHaveLength(2);
    expect(w.rendered[1]).not.toEqual(w.rendered[0]);
    // Adding to the branch already on screen does not touch the active branch.
    expect(w.active()).toBeNull();
  });

  it('adding to another branch shows it with all its tables and tokens and makes it active', async () => {
    const w = await setup({
      branches: [
        { id: 'b1', name: 'Main Hall', tables: ['T1'] },
        { id: 'b2', name: 'Airport', tables: ['A1'] },
      ],
    });
    await loadQrScreen(w.svc, w.state);
    await applyTableDraft(w.svc, w.state, draft({ branchName: 'airport', tableNames: ['A1', 'A2', 'A3'] }));
    expect(w.reviews[0]).toEqual({ branchName: 'Airport', newNames: ['A2', 'A3'], existingNames: ['A1'] });
    expect(w.state.selectedBranch?.id).toBe('b2');
    expect(w.state.tables).toEqual(['A1', 'A2', 'A3']);
    expect(w.active()).toBe('b2');
    // Compares with the token kept in the preferences under branch and table. A1 is included
    // because the whole list of the newly shown branch needs tokens, not just the added names.
    for (const t of ['A1', 'A2', 'A3']) expect(w.state.tokens.get(t)).toBe(await w.data.prefs.getString(`table_token_b2_${t}`));
    expect(w.state.tokens.has('T1')).toBe(false);
    expect(w.messages.map((m) => m.text)).toEqual(['Added 2 tables to "Airport".']);
  });

  it.each([
    ['an exact name', 'airport', 'b2'],
    ['a name contained in one', 'main', 'b1'],
    ['no match: the selected branch', 'Kisumu', 'b2'],
    ['none given: the selected branch', undefined, 'b2'],
  ])('branch from %s', (_, branchName, id) => {
    const clock = { nowMillis: () => 0 };
    const list = [initBranch(clock, { id: 'b1', name: 'Main Street' }), initBranch(clock, { id: 'b2', name: 'Airport' })];
    // Airport is the selected branch, so "main" giving b1 shows that a partial match wins over the
    // selection, while "Kisumu" falls back to it.
    expect(tableDraftTarget(list, list[1], draft({ branchName }))?.id).toBe(id);
  });

  // Commas, semicolons and line breaks all split a text. In the last row 1 becomes "1", null and
  // the map are skipped, and "X" repeats "x", whose first spelling stays.
  it.each([
    ['one text of several names', 'Garden 1, Garden 2', ['Garden 1', 'Garden 2']],
    ['a list holding one joined text', ['Garden 1, Garden 2;Garden 3\nGarden 1'], ['Garden 1', 'Garden 2', 'Garden 3']],
    ['other types by their text, maps skipped', [1, null, 'x', { a: 1 }, 'X'], ['1', 'x']],
  ])('names: %s', (_, tableNames, names) => expect(tableDraftNames(draft({ tableNames }))).toEqual(names));

  it('cancelling the review saves nothing and says nothing', async () => {
    const w = await setup({ review: () => false });
    await loadQrScreen(w.svc, w.state);
    w.journal.length = 0;
    // True means that the draft was of this screen's kind and was dealt with, not that anything
    // was saved.
    expect(await applyTableDraft(w.svc, w.state, draft({ tableNames: ['T9'] }))).toBe(true);
    expect(w.reviews).toHaveLength(1);
    expect(w.journal).toEqual([]);
    expect(w.messages).toEqual([]);
    expect(w.state.tables).toEqual(['T1', 'T2', 'T3']);
  });

  it.each([
    ['no owner', (s: TableQrState) => (s.ownerUid = null), { tableNames: ['T9'] }, OWNER_SESSION_NOT_READY],
    ['no branches', (s: TableQrState) => (s.branches = []), { tableNames: ['T9'] }, NO_BRANCHES_FOR_TABLES],
    ['no target', (s: TableQrState) => (s.selectedBranch = null), { branchName: 'Garden', tableNames: ['T9'] }, NO_BRANCH_SELECTED],
    ['no names', () => {}, { tableNames: [' ', ''] }, 'The AI did not suggest any table names. Try: "Add tables Table 1 through Table 10 in Main Hall".'],
    ['every name there', () => {}, { tableNames: ['t1', 'T2'] }, 'All suggested tables already exist for "Main Hall".'],
  ])('%s: its message, no review, nothing saved', async (_, arrange, payload, text) => {
    const w = await setup();
    await loadQrScreen(w.svc, w.state);
    // Must follow the load, which would otherwise fill these fields again. For "no target" the
    // name Garden matches no branch and the cleared selection leaves nothing to fall back on.
    arrange(w.state);
    w.journal.length = 0;
    expect(await applyTableDraft(w.svc, w.state, draft(payload))).toBe(true);
    expect(w.messages.map((m) => m.text)).toEqual([text]);
    expect(w.reviews).toEqual([]);
    expect(w.journal).toEqual([]);
  });

  it('a draft of another kind answers false and touches nothing', async () => {
    const w = await setup();
    await loadQrScreen(w.svc, w.state);
    // Only a draft of another kind answers false; refusals and a cancelled review answer true.
    expect(await applyTableDraft(w.svc, w.state, draft({ tableNames: ['T9'] }, 'recipe'))).toBe(false);
    expect(w.reviews).toEqual([]);
    expect(w.messages).toEqual([]);
  });

  it('a failed menu push does not stop the addition; a failed save is reported', async () => {
    const pushFails = await setup({
      publish: async () => {
        throw new Error('offline');
      },
    });
    // The load's own menu push throws here as well. It is not awaited and its rejection is caught
    // and logged, so the screen still loads.
    await loadQrScreen(pushFails.svc, pushFails.state);
    await applyTableDraft(pushFails.svc, pushFails.state, draft({ tableNames: ['T9'] }));
    expect(pushFails.state.tables).toEqual(['T1', 'T2', 'T3', 'T9']);
    expect(pushFails.messages.map((m) => m.text)).toEqual(['Added 1 table to "Main Hall".']);

    const saveFails = await setup({
      upsert: async () => {
        throw new Error('Branch name is required');
      },
    });
    await loadQrScreen(saveFails.svc, saveFails.state);
    expect(await applyTableDraft(saveFails.svc, saveFails.state, draft({ tableNames: ['T9'] }))).toBe(true);
    expect(saveFails.messages).toEqual([{ text: 'Could not save tables: Branch name is required', opts: { tone: 'error' } }]);
    // The save failed before the screen took over the merged list, so T9 does not appear.
    expect(saveFails.state.tables).toEqual(['T1', 'T2', 'T3']);
  });

  it('the assistant gets the screen context; without one the stand-in says so', async () => {
    const w = await setup();
    await loadQrScreen(w.svc, w.state);
    await askTableQrAssistant(w.svc, w.state);
    expect(w.messages.map((m) => m.text)).toEqual([ASSISTANT_NOT_AVAILABLE]);
    const seen: AiContext[] = [];
    // Added to the same services object after the first question, so it takes effect only for the
    // next one.
    w.svc.scriptedDraft = (c) => {
      seen.push(c);
      return draft({ tableNames: ['T4'] });
    };
    await askTableQrAssistant(w.svc, w.state);
    // No settings were saved in this test, so the business name and app type are the load's
    // fallbacks; the branch name comes from the selected branch.
    expect(seen).toEqual([{ role: 'owner', appType: 'sacco', businessName: 'Restaurant', currency: 'UGX', branchName: 'Main Hall', feature: 'tableQrCodes' }]);
    expect(w.state.tables).toEqual(['T1', 'T2', 'T3', 'T4']);
  });
});
