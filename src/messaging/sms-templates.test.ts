/*
 * Checks how stored templates are read and merged with the built-ins, and how the editor, save and
 * delete change them, on an in-memory cloud. `world` gives each test its own store, clock and
 * queue of editor answers. Tests put documents in through an admin client, act through the screen
 * as user A, and read the result back through the same watch the app uses or straight from the
 * store.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DialogKind, Prompts } from '../shell/prompts';
import { FakeClock } from '../platform/clock/fake-clock';
import { CloudError, docRef, type DocumentData, Timestamp } from '../platform/cloud/cloud';
import { MemoryCloudBackend } from '../platform/cloud/memory-cloud';
import { MemoryLogger } from '../platform/logger/logger';
import {
  BUILT_IN_TEMPLATES,
  deleteTemplate,
  mergeTemplates,
  openTemplateEditor,
  readStoredTemplate,
  saveTemplate,
  type SmsTemplate,
  type TemplateEditorScreen,
  watchTemplates,
} from './sms-templates';
import type { TemplateEditorFields, TemplateEditorRequest } from './template-editor';

const OWNER = { ownerUid: 'A' };
/**
 * Written out by hand in display order, so renaming or reordering a built-in fails these tests.
 */
const BUILT_IN_IDS = ['loan_reminder', 'balance_due', 'payment_receipt', 'shop_card_update', 'lab_ready', 'final_notice'];

/**
 * Each opening of the editor takes the next answer; once the queue is empty it gets null, the same
 * as a dismissed dialog.
 */
function world(answers: (TemplateEditorFields | false | null)[] = []) {
  const clock = new FakeClock();
  const backend = new MemoryCloudBackend({ clock });
  const admin = backend.adminClient();
  const cloud = backend.client({ uid: 'A', isAnonymous: false });
  const deletes: string[] = [];
  const asked: TemplateEditorRequest[] = [];
  const prompts: Prompts = {
    ask: async <Req, Res>(_kind: DialogKind<Req, Res>, request: Req) => {
      asked.push(request as TemplateEditorRequest);
      return (answers.shift() ?? null) as Res | null;
    },
  };
  const screen: TemplateEditorScreen = {
    cloud,
    clock,
    logger: new MemoryLogger(),
    prompts,
    // Notes the path before deleting, so a test can check both the route taken and the effect.
    deleteCloudDoc: async (path) => {
      deletes.push(path);
      await cloud.deleteDoc(docRef(path));
    },
  };
  const put = (id: string, data: DocumentData) => admin.setDoc(docRef('users/A/sms_templates', id), data);
  const stored = async (id: string) => (await admin.getDoc(docRef('users/A/sms_templates', id))).data() ?? null;
  const list = () =>
    new Promise<SmsTemplate[]>((resolve, reject) => {
      // Each call opens a new watch, takes its first list and cancels. The callback uses `sub`, so
      // the first delivery must come after `subscribe` has returned.
      const sub = watchTemplates(screen, OWNER).subscribe(
        (l) => {
          sub.cancel();
          resolve(l);
        },
        (e) => reject(e instanceof Error ? e : new Error(String(e))),
      );
    });
  return { clock, admin, cloud, screen, deletes, asked, put, stored, list };
}

const tpl = (id: string, extra: Partial<SmsTemplate> = {}): SmsTemplate => ({ id, title: id, module: 'all', body: 'b', isDefault: false, ...extra });

describe('the template list', () => {
  // In the last row "final_notice" takes its built-in's place, so only "aa" and "zz" are appended.
  it.each([
    ['none stored', [], BUILT_IN_IDS],
    ['an edited "balance_due"', [tpl('balance_due', { title: 'Owed', isDefault: true })], BUILT_IN_IDS],
    ['custom ones after the built-ins, in query order', [tpl('aa'), tpl('final_notice'), tpl('zz')], [...BUILT_IN_IDS, 'aa', 'zz']],
  ])('%s', (_name, stored, ids) => {
    const list = mergeTemplates(stored);
    expect(list.map((t) => t.id)).toEqual(ids);
    // The second condition is needed for that same row: the stored "final_notice" has `isDefault`
    // false and keeps it after the merge.
    expect(list.slice(0, 6).every((t) => t.isDefault || stored.some((s) => s.id === t.id))).toBe(true);
  });

  it('keeps an edited built-in in its place with its flag', () => {
    const list = mergeTemplates([tpl('balance_due', { title: 'Owed', isDefault: true })]);
    // The stored template replaces the built-in whole; no field, such as the body, is filled in
    // from the built-in.
    expect(list[1]).toEqual({ id: 'balance_due', title: 'Owed', module: 'all', body: 'b', isDefault: true });
    expect(list[0]).toEqual(BUILT_IN_TEMPLATES[0]);
  });

  // Only a real `true` sets the flag, so the text 'true' reads as false. Other values become text
  // (5 gives '5'), and null counts as absent.
  it.each([
    ['no fields', {}, { title: '', module: 'all', body: '', isDefault: false }],
    ['"isDefault" as a text', { title: 'T', module: 'pos', body: 'B', isDefault: 'true' }, { title: 'T', module: 'pos', body: 'B', isDefault: false }],
    ['numbers and null', { title: 5, module: null, body: null, isDefault: true }, { title: '5', module: 'all', body: '', isDefault: true }],
  ])('reads a stored document with %s', (_name, data, expected) => {
    expect(readStoredTemplate('x', data)).toEqual({ id: 'x', ...expected });
  });

  it('follows the cloud collection and reads at most 100 stored documents', async () => {
    const w = world();
    await w.put('balance_due', { title: 'Owed', body: 'Pay {balance}', isDefault: true });
    await w.put('c1', { title: 'Hi', body: 'Hello {name}' });
    let list = await w.list();
    expect(list.map((t) => t.id)).toEqual([...BUILT_IN_IDS, 'c1']);
    expect(list[1].title).toBe('Owed');
    expect(list[6].module).toBe('all');
    // With the two above this makes 107 documents, 7 over the limit. Padding the number to three
    // digits keeps id order equal to number order.
    for (let i = 0; i < 105; i++) await w.put(`m${String(i).padStart(3, '0')}`, { title: 't', body: 'b' });
    list = await w.list();
    // 100 documents by id: "balance_due" (in a built-in's place), "c1", and m000 to m097.
    expect(list).toHaveLength(6 + 99);
    expect(list.at(-1)?.id).toBe('m097');
  });
});

describe('saving and deleting templates', () => {
  it('saves nothing for a title or message of spaces, on "Cancel", or when dismissed', async () => {
    // The four answers are a blank title, a body of white space only, "Cancel" and a dismissal.
    const w = world([{ title: '   ', body: 'Hello', module: 'all' }, { title: 'Hi', body: ' \n ', module: 'all' }, false, null]);
    for (let i = 0; i < 4; i++) await openTemplateEditor(w.screen, OWNER);
    // The editor does not wait for a save it starts, so a wrongly started one gets a turn to run
    // before the list is read.
    await w.clock.advance(0);
    expect((await w.list()).map((t) => t.id)).toEqual(BUILT_IN_IDS);
    expect(w.asked[0]).toEqual({ isNew: true, title: '', body: '', module: 'all' });
  });

  it('saves a new template under a generated id with trimmed texts and the device time', async () => {
    const w = world([{ title: ' Thanks ', body: ' Thank you {name} ', module: 'pos' }]);
    await openTemplateEditor(w.screen, OWNER);
    // Polls because the save is still running when `openTemplateEditor` returns; 7 is the six
    // built-ins plus the new one.
    await vi.waitFor(async () => expect((await w.list()).length).toBe(7));
    const t = (await w.list())[6];
    expect(t).toMatchObject({ title: 'Thanks', body: 'Thank you {name}', module: 'pos', isDefault: false });
    expect(t.id).not.toBe('');
    // Read from the raw document, since `SmsTemplate` carries no creation time. The test never
    // moves the fake clock, so its time is still that of the save.
    expect((await w.stored(t.id))?.createdAt).toEqual(Timestamp.fromMillis(w.clock.nowMillis()));
  });

  it('keeps an edited built-in its id, place and flag', async () => {
    const w = world([{ title: 'Owed', body: 'Pay {balance} now', module: 'all' }]);
    // Passing the existing template is what carries its id and flag into the save; the editor's
    // answer holds neither.
    await openTemplateEditor(w.screen, OWNER, BUILT_IN_TEMPLATES[1]);
    expect(w.asked[0]).toEqual({ isNew: false, title: 'Balance Due', body: BUILT_IN_TEMPLATES[1].body, module: 'all' });
    await vi.waitFor(async () => expect((await w.stored('balance_due'))?.title).toBe('Owed'));
    const list = await w.list();
    expect(list[1]).toEqual({ id: 'balance_due', title: 'Owed', module: 'all', body: 'Pay {balance} now', isDefault: true });
    expect(list).toHaveLength(6);
  });

  it('deletes through the sync delete; a failed save or delete leaves the list as it was', async () => {
    const w = world();
    await w.put('c1', { title: 'Hi', body: 'Hello' });
    // Fails the next write only; `saveTemplate` catches the error and answers false, so nothing is
    // thrown to the caller.
    w.cloud.failNext('write', 'permission-denied');
    expect(await saveTemplate(w.screen, OWNER, tpl('c2'))).toBe(false);
    // A copy of the screen with just the delete replaced. The failed attempt therefore never
    // reaches `deletes`, which holds one path at the end.
    const failing = { ...w.screen, deleteCloudDoc: () => Promise.reject(new CloudError('unavailable', 'offline')) };
    expect(await deleteTemplate(failing, OWNER, 'c1')).toBe(false);
    // "c2" was never stored and "c1" is still there: neither failure changed the list.
    expect((await w.list()).map((t) => t.id)).toEqual([...BUILT_IN_IDS, 'c1']);

    expect(await deleteTemplate(w.screen, OWNER, 'c1')).toBe(true);
    expect(w.deletes).toEqual(['users/A/sms_templates/c1']);
    expect((await w.list()).map((t) => t.id)).toEqual(BUILT_IN_IDS);
  });
});
