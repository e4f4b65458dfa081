// The assistant panel's state and its two actions. One turn at a time: the busy
// flag blocks a second send until the reply is in; applying a draft does not set
// it. The conversation lives only while the sheet is open, and a reply or an
// applier's answer that comes after the sheet closed changes nothing.
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import { errorText } from '../platform/logger/logger';
import { AI_TAG, type AiHistoryTurn, askAssistant, type AssistantCore } from './ai-model-call';
import type { AiContext, AiDraft, AiRole } from '../shell/ai-types';
import type { AiDraftApplier } from './open-ai-assistant';

export const OWNER_GREETING = 'Hi! I am Tovan POS AI. I can help you on this screen. What would you like to do?';
export const CASHIER_GREETING =
  'Hi! I am Tovan POS AI. I can explain how things work here, or help you log an expense or record a debtor payment. What do you need?';
export const DRAFT_NOT_APPLIED = 'Draft could not be applied.';
export const ASSISTANT_TITLE = 'Tovan POS AI';

export function assistantGreeting(role: AiRole): string {
  return role === 'owner' ? OWNER_GREETING : CASHIER_GREETING;
}

export function assistantInputHint(role: AiRole): string {
  return role === 'owner' ? 'e.g. Add 20 boxes of Panadol, 100 tablets each, sell 500' : 'e.g. How do I apply a loyalty discount?';
}

export interface AiChatMessage {
  readonly isUser: boolean;
  readonly text: string;
  /** Absent on the user's bubbles and on the greeting. */
  readonly draft?: AiDraft;
}

export interface AiPanelDeps {
  core: AssistantCore;
  context: AiContext;
  applier: AiDraftApplier;
  /** The sheet's own handle: its message bar, and whether the sheet is still shown. */
  screen: ScreenHandle;
  /** Closes the sheet. */
  close(): void;
}

export interface AiAssistantPanelState {
  readonly deps: AiPanelDeps;
  messages: readonly AiChatMessage[];
  busy: boolean;
  /** The input field's text. */
  input: string;
  /** False once the sheet has closed. */
  open: boolean;
  /** Redraws after a change. */
  changed(): void;
  /** Brings the list's end into view after the next frame. */
  scrollToEnd(): void;
}

/** A new conversation: the greeting alone, idle. */
export function newAiAssistantPanel(deps: AiPanelDeps, view: { changed(): void; scrollToEnd(): void }): AiAssistantPanelState {
  return { deps, messages: [{ isUser: false, text: assistantGreeting(deps.context.role) }], busy: false, input: '', open: true, ...view };
}

export function setAssistantInput(panel: AiAssistantPanelState, text: string): void {
  panel.input = text;
  panel.changed();
}

/** Sends the input as the next turn, with every earlier bubble (the greeting too) as the history. */
export async function sendAssistantMessage(panel: AiAssistantPanelState): Promise<void> {
  const text = panel.input.trim();
  if (text === '' || panel.busy || !panel.open) return;
  const history: AiHistoryTurn[] = panel.messages.map((m) => ({ isUser: m.isUser, text: m.text }));
  panel.messages = [...panel.messages, { isUser: true, text }];
  panel.busy = true;
  panel.input = '';
  panel.changed();
  panel.scrollToEnd();
  const reply = await askAssistant(panel.deps.core, panel.deps.context, history, text);
  if (!panel.open) return;
  panel.messages = [...panel.messages, { isUser: false, text: reply.text, draft: reply.draft }];
  panel.busy = false;
  panel.changed();
  panel.scrollToEnd();
}

/** Hands a card's draft to the screen: applied closes the sheet, refused keeps the chat and says so. */
export async function applyAssistantDraft(panel: AiAssistantPanelState, draft: AiDraft): Promise<void> {
  let applied = false;
  try {
    applied = await panel.deps.applier(draft);
  } catch (e) {
    // A screen that failed to fill its form has not applied the draft.
    panel.deps.core.logger.log(AI_TAG, `draft not applied: ${errorText(e)}`);
  }
  if (!panel.open) return;
  if (applied) closeAiAssistant(panel);
  else showSnack(panel.deps.screen, DRAFT_NOT_APPLIED);
}

/** The sheet is shown (again, after a remount). */
export function attachAiAssistantPanel(panel: AiAssistantPanelState): void {
  panel.open = true;
}

/** The sheet is gone: what arrives after this changes nothing. */
export function detachAiAssistantPanel(panel: AiAssistantPanelState): void {
  panel.open = false;
}

/** Closes the sheet; the conversation goes with it. */
export function closeAiAssistant(panel: AiAssistantPanelState): void {
  if (!panel.open) return;
  panel.open = false;
  panel.deps.close();
}
