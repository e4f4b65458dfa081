/*
 * Runs openAiAssistant and its opener form against a real PromptService and message bar, with the
 * test playing the sheet: it reads the pending request, calls the applier from it and answers by
 * id. The cases cover the ways out: sheet closed, no sheet host, unmounted screen and scripted
 * draft.
 */
import { describe, expect, it } from 'vitest';
import { MessageBarQueue, type ScreenHandle } from '../shell/message-bar';
import { PromptService } from '../shell/prompts';
import { FakeClock } from '../platform/clock/fake-clock';
import type { AiContext, AiDraft } from '../shell/ai-types';
import { AI_ASSISTANT_SHEET, aiAssistantOpener, type AiAssistantRequest, ASSISTANT_NOT_AVAILABLE, openAiAssistant } from './open-ai-assistant';

const context: AiContext = { role: 'owner', appType: 'pos', businessName: 'S', currency: '$', branchName: null, feature: 'createBranch' };
const draft: AiDraft = { kind: 'branch', payload: { name: 'Gulu' } };

/**
 * Passing false gives a screen whose sheets are null while its message bar still works, which is
 * the state that leads to the "not available" message.
 */
function kit(withSheets = true) {
  const bar = new MessageBarQueue(new FakeClock());
  const sheets = withSheets ? new PromptService() : null;
  const screen: ScreenHandle & { mounted: boolean } = { mounted: true, messageBar: bar, sheets };
  const applied: AiDraft[] = [];
  // The comma expression records the draft and then yields true, since push alone would return the
  // new length.
  const applier = async (d: AiDraft) => (applied.push(d), true);
  return { bar, sheets, screen, applied, applier };
}

describe('openAiAssistant', () => {
  it('opens the sheet with the context and the applier, and completes only when the sheet closes', async () => {
    const k = kit();
    let done = false;
    const opening = openAiAssistant({ screen: k.screen }, context, k.applier).then(() => (done = true));
    const open = k.sheets!.current!;
    expect(open.kind).toBe(AI_ASSISTANT_SHEET.name);
    const request = open.request as AiAssistantRequest;
    expect(request.context).toBe(context);
    expect(await request.applier(draft)).toBe(true);
    // Gives a wrongly early completion a microtask turn to show itself: applying a draft must not
    // end the opening.
    await Promise.resolve();
    expect(done).toBe(false);
    k.sheets!.answer(open.id, true);
    await opening;
    expect(k.applied).toEqual([draft]);
  });

  it('says so where no sheet host is drawn, and does nothing for a screen that is gone', async () => {
    const k = kit(false);
    await openAiAssistant({ screen: k.screen }, context, k.applier);
    expect(k.bar.current?.text).toBe(ASSISTANT_NOT_AVAILABLE);
    const gone = kit();
    // The mounted check runs before the sheet host is looked at, so a gone screen gets neither a
    // sheet nor a message.
    gone.screen.mounted = false;
    await openAiAssistant({ screen: gone.screen }, context, gone.applier);
    expect([gone.sheets!.current, gone.bar.current]).toEqual([null, null]);
  });

  it('hands a test\'s scripted draft to the applier in place of the sheet', async () => {
    const k = kit();
    await openAiAssistant({ screen: k.screen, scriptedDraft: (c) => (c.feature === 'createBranch' ? draft : null) }, context, k.applier);
    expect([k.applied, k.sheets!.current]).toEqual([[draft], null]);
  });

  it('as a services opener: false without a host, true once the sheet has closed', async () => {
    expect(await aiAssistantOpener(kit(false).screen)(context, async () => true)).toBe(false);
    const k = kit();
    const opened = aiAssistantOpener(k.screen)(context, k.applier);
    // The opener ignores how the sheet was answered, so closing everything still counts as opened.
    k.sheets!.closeAll();
    expect(await opened).toBe(true);
  });
});
