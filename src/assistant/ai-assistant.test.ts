/*
 * Drives the assistant's opener twice with one screen and one handler: without a scripted draft
 * the message bar shows the not-available text, and with one the draft reaches the handler.
 */
import { expect, it } from 'vitest';
import { MessageBarQueue } from '../shell/message-bar';
import { FakeClock } from '../platform/clock/fake-clock';
import { type AiContext, type AiDraft, ASSISTANT_NOT_AVAILABLE, openAiAssistant } from './ai-assistant';

const context: AiContext = { role: 'owner', appType: 'pos', businessName: 'S', currency: '$', branchName: null, feature: 'debtorPayment' };

it('says the assistant is missing, or hands a scripted draft to the screen', async () => {
  const bar = new MessageBarQueue(new FakeClock());
  const screen = { mounted: true, messageBar: bar };
  const seen: AiDraft[] = [];
  // The comma expression records the draft and answers true; `push` alone would answer with the
  // new length.
  const handler = async (d: AiDraft) => (seen.push(d), true);
  await openAiAssistant({ screen }, context, handler);
  expect(bar.current?.text).toBe(ASSISTANT_NOT_AVAILABLE);
  const draft: AiDraft = { kind: 'debtorPayment', payload: { customerName: 'Ann' } };
  await openAiAssistant({ screen, scriptedDraft: (c) => (c.feature === 'debtorPayment' ? draft : null) }, context, handler);
  expect(seen).toEqual([draft]);
});
