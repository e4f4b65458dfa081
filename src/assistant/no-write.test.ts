// A draft never writes: applied to the branch form, it leaves the local database,
// the cloud and the preferences as they were until the form's own save.
import { expect, it, vi } from 'vitest';
import { PromptService } from '../shell/prompts';
import { MemoryAiModel } from '../platform/ai/memory-ai';
import { MemoryLogger } from '../platform/logger/logger';
import { askAiForBranch, type BranchFormRequest, type BranchFormValues, type BranchManagerPrompts, loadBranchManager, newBranchManagerState } from '../business/branch-manager';
import { branchDevice } from '../business/test-branches';
import { createAssistantCore } from './ai-model-call';
import { applyAssistantDraft, newAiAssistantPanel, sendAssistantMessage, setAssistantInput } from './ai-panel';
import { type AiAssistantRequest, openAiAssistant } from './open-ai-assistant';

/**
 * Yields to the event loop with zero-delay timers for at most 200 turns, so pending promises can
 * move on between checks. The closing expect tests the condition once more, so a state that is not
 * reached fails here instead of letting the test go on without it.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(check()).toBe(true);
}

it('a branch draft fills the review form and stores nothing until the form is saved', async () => {
  const d = await branchDevice('owner');
  const model = new MemoryAiModel({ clock: d.clock });
  model.reply({ text: JSON.stringify({ replyText: 'Here is a branch draft to review.', intent: 'branch', draft: { kind: 'branch', payload: { name: 'Kampala Road', location: 'Kampala' } } }) });
  const sheets = new PromptService();
  const screen = { mounted: true, messageBar: d.screen.messageBar, sheets };
  // Holds the opened form's request together with the resolve function of its promise, so whoever
  // opened the form keeps waiting until the test calls save.
  let form: { request: BranchFormRequest; save(values: BranchFormValues | null): void } | null = null;
  const prompts: BranchManagerPrompts = {
    openBranchForm: (request) => new Promise((save) => (form = { request, save })),
    cannotDelete: async () => {},
    confirmDelete: async () => false,
    openCashiers: async () => {},
    openAiAssistant: (context, onDraft) => openAiAssistant({ screen }, context, onDraft),
  };
  const state = newBranchManagerState(screen, prompts, () => {});
  await loadBranchManager(d.svc, state);

  const db = d.data.database.db;
  const writes = { db: 0, cloud: 0, prefs: 0 };
  // The counters are attached after loadBranchManager has finished, so whatever loading does is
  // not counted as a write of the draft.
  for (const s of db.schemas) db.watch(s.name, () => writes.db++);
  d.world.backend.onCommit(() => writes.cloud++);
  // The spy counts calls and still runs the real write, which the save at the end depends on.
  const prefsWrite = vi.spyOn(d.dev.prefs as never as { write(k: string, v: unknown): void }, 'write');

  // Not awaited here: it stays pending while the sheet is open, and the sheet is answered further
  // down by this same test, so an await would hang.
  const asking = askAiForBranch(d.svc, state);
  await until(() => sheets.current !== null);
  const open = sheets.current!;
  const request = open.request as AiAssistantRequest;
  const panel = newAiAssistantPanel(
    { core: createAssistantCore(model, new MemoryLogger()), context: request.context, applier: request.applier, screen, close: () => sheets.answer(open.id, true) },
    { changed() {}, scrollToEnd() {} },
  );
  setAssistantInput(panel, 'name: Kampala Road, location: Kampala');
  await sendAssistantMessage(panel);
  // Also left pending, because applying the draft opens the branch form and waits for its save.
  const applying = applyAssistantDraft(panel, panel.messages.at(-1)!.draft!);
  await until(() => form !== null);

  expect([form!.request.mode, form!.request.initial.name, form!.request.initial.location]).toEqual(['review', 'Kampala Road', 'Kampala']);
  // At this point the form is open and filled but not saved, so all three counts must still be
  // zero.
  expect({ ...writes, prefs: prefsWrite.mock.calls.length }).toEqual({ db: 0, cloud: 0, prefs: 0 });
  expect(await d.svc.branches.loadCachedBranches()).toEqual([]);

  // Saving the untouched initial values lets the applier finish first. The panel's close then
  // answers the sheet, and that answer is what askAiForBranch is waiting for, so the two promises
  // are awaited in that order.
  form!.save(form!.request.initial);
  await applying;
  await asking;
  expect([panel.open, sheets.current]).toEqual([false, null]);
  expect((await d.svc.branches.loadCachedBranches()).map((b) => [b.name, b.location])).toEqual([['Kampala Road', 'Kampala']]);
  // The save itself writes (the branch cache, and its queue for the cloud push), which the counters see.
  expect(prefsWrite.mock.calls.length).toBeGreaterThan(0);
});
