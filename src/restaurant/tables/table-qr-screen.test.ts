import { describe, expect, it } from 'vitest';
import { MessageBarQueue, type MessageOptions } from '../../app/ui/message-bar';
import { type Branch, initBranch } from '../../business/branch';
import { openTestDataContext } from '../../data/test-context';
import type { AuthUser } from '../../platform/auth/auth';
import { docRef } from '../../platform/cloud/cloud';
import { pngSize } from '../../platform/capture/memory-capture';
import type { PdfDocument } from '../../printing/pdf-types';
import { loadLegacySettingsList } from '../legacy-settings-list';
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
  tableLink,
} from './table-qr-screen';

const owner: AuthUser = { uid: 'u1', isAnonymous: false, email: 'o@x.ug', emailVerified: true, providerIds: ['password'], displayName: null };

interface SetupOptions {
  user?: AuthUser | null;
  branches?: { id: string; name: string; tables?: string[] | null }[];
  active?: string | null;
  publish?: (force: boolean) => Promise<boolean>;
  pick?: (branches: readonly Branch[]) => Branch | null;
  renderPdf?: (doc: PdfDocument) => Promise<Uint8Array>;
}

async function setup(o: SetupOptions = {}) {
  const data = await openTestDataContext();
  const clock = data.ports.clock;
  const cloud = data.ports.cloudBackend.client({ uid: 'u1', isAnonymous: false });
  const admin = data.ports.cloudBackend.adminClient();
  const branches = (o.branches ?? [{ id: 'b1', name: 'Main Hall', tables: ['T1', 'T2', 'T3'] }]).map((b) => initBranch(clock, { id: b.id, name: b.name }));
  for (const b of o.branches ?? [{ id: 'b1', name: 'Main Hall', tables: ['T1', 'T2', 'T3'] }]) {
    await admin.setDoc(docRef('users', 'u1', 'branches', b.id), b.tables === null ? { name: b.name } : { name: b.name, tables: b.tables ?? [] });
  }
  const journal: string[] = [];
  const messages: { text: string; opts?: number | MessageOptions }[] = [];
  const bar = new MessageBarQueue(clock);
  bar.show = (text, opts) => void messages.push({ text, opts });
  const screen = { mounted: true, messageBar: bar };
  const rendered: PdfDocument[] = [];
  const svc = {
    data,
    cloud,
    auth: { currentUser: () => (o.user === undefined ? owner : o.user) },
    branches: {
      loadCachedBranches: async () => branches,
      currentBranch: async () => branches.find((b) => b.id === (o.active ?? 'b1')) ?? branches[0] ?? null,
    },
    loadLegacySettingsList: (uid: string, key?: string) => loadLegacySettingsList({ cloud, clock }, uid, key),
    publishPublicMenu: async (force: boolean) => {
      journal.push(`publish:${force}`);
      return o.publish ? o.publish(force) : true;
    },
    publicSiteBaseUrl: 'https://order.test',
    renderPdf:
      o.renderPdf ??
      (async (doc: PdfDocument) => {
        rendered.push(doc);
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
        picked.push(list.map((b) => b.id));
        return o.pick ? o.pick(list) : null;
      },
    },
    changed: () => {},
  });
  return { data, clock, cloud, svc, state, screen, journal, messages, rendered, picked };
}

/** Runs a task that sleeps on the fake clock to its end. */
async function settle<T>(clock: { advance(ms: number): Promise<void> }, task: Promise<T>, step = 50): Promise<T> {
  let done = false;
  void task.finally(() => (done = true)).catch(() => {});
  for (let i = 0; i < 100 && !done; i++) {
    // The database answers on real macrotasks; the time limits wait on the fake clock.
    await new Promise((r) => setTimeout(r, 0));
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
    expect([...w.state.tokens.keys()]).toEqual(['T1', 'T2', 'T3']);
    expect(tableLink(w.svc, w.state, 'T2')).toBe(`https://order.test/t/${w.state.tokens.get('T2')}`);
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
    expect(w.state.error).toBe('Failed to load: Exception: Owner not signed in');
    expect(w.state.loading).toBe(false);
  });

  it('no cached branches: nothing to build', async () => {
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
    const w = await setup({ branches: [{ id: 'b 1', name: 'Main Hall', tables: ['T&1'] }], active: 'b 1' });
    // The branch was read once online, so the device cache answers for it.
    await w.cloud.getDoc(docRef('users', 'u1', 'branches', 'b 1'));
    await w.cloud.disableNetwork();
    await settle(w.clock, loadQrScreen(w.svc, w.state), 1000);
    expect(w.state.tables).toEqual(['T&1']);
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
    expect(w.state.error).toBe('PDF generation failed: boom');
    expect(w.state.busy).toBe(false);
  });

  it('a closed screen drops the results', async () => {
    const w = await setup();
    const run = loadQrScreen(w.svc, w.state);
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
    expect(w.rendered).toHaveLength(2);
    await loadQrScreen(w.svc, w.state);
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
    expect(w.state.pdfBytes).toBe(bytes);
    expect(w.rendered).toHaveLength(1);
  });

  it('labels the branch card by the number of branches', () => {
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
    await settle(w.clock, shareTableCard(w.svc, w.state, 'Table 1'));
    const share = w.data.ports.share.shares.at(-1)!;
    expect(share.text).toBe('Table QR — Table 1');
    expect(share.files[0].name).toBe('qr_Table_1.png');
    expect(pngSize(share.files[0].bytes).width).toBe(900);
    expect(w.data.ports.capture.hosts.every((h) => h.removed)).toBe(true);
    expect(w.state.busyTables.size).toBe(0);
    const dir = await w.data.ports.files.cache();
    expect(await w.data.ports.files.exists(`${dir}/qr_Table_1.png`)).toBe(true);
  });

  it('a second "Download" while the first runs does nothing; the file carries the time', async () => {
    const w = await setup({ branches: [{ id: 'b1', name: 'Main Hall', tables: ['Table 1'] }] });
    await loadQrScreen(w.svc, w.state);
    const first = downloadTableCard(w.svc, w.state, 'Table 1');
    await downloadTableCard(w.svc, w.state, 'Table 1');
    await settle(w.clock, first);
    expect(w.data.ports.capture.hosts).toHaveLength(1);
    expect(w.data.ports.share.shares.map((s) => s.files[0].name)).toEqual([expect.stringMatching(/^qr_table_Table_1_\d+\.png$/)]);
  });

  it.each([
    ['no capture host', 'no-host' as const, 'Share failed: Exception: Render failed'],
    ['a capture error', new Error('canvas lost'), 'Share failed: canvas lost'],
  ])('%s: a red bar, and the table is free again', async (_, mode, text) => {
    const w = await setup({ branches: [{ id: 'b1', name: 'Main Hall', tables: ['Table 1'] }] });
    await loadQrScreen(w.svc, w.state);
    w.data.ports.capture.mode = mode;
    await settle(w.clock, shareTableCard(w.svc, w.state, 'Table 1'));
    expect(w.messages).toEqual([{ text, opts: { tone: 'error' } }]);
    expect(w.state.busyTables.size).toBe(0);
    expect(w.data.ports.capture.hosts.every((h) => h.removed)).toBe(true);
  });
});

describe('the per-table grid', () => {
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
    await regenerateQrPdf(w.svc, w.state);
    expect(w.rendered).toHaveLength(0);
  });
});
