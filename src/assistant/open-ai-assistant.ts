// How a screen opens the assistant: the sheet is asked for through the app's sheet
// host that the screen's handle carries, and the opening completes when the sheet
// closes. The screen's applier only fills its form; the sheet never writes.
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import { dialogKind } from '../shell/prompts';
import type { AiContext, AiDraft } from '../shell/ai-types';

/** Fills the screen's form from a draft; false when the screen did not apply it. */
export type AiDraftApplier = (draft: AiDraft) => Promise<boolean>;

/** How a screen that reports the outcome itself opens the assistant: false when it is not available on this device. */
export type AiAssistantOpener = (context: AiContext, applier: AiDraftApplier) => Promise<boolean>;

/** What the sheet is opened with. */
export interface AiAssistantRequest {
  readonly context: AiContext;
  readonly applier: AiDraftApplier;
}

/** The assistant sheet as the sheet host knows it; it answers when it closes. */
export const AI_ASSISTANT_SHEET = dialogKind<AiAssistantRequest, true>('aiAssistant');

export const ASSISTANT_NOT_AVAILABLE = 'The AI assistant is not available on this screen.';

export interface AssistantDeps {
  screen: ScreenHandle;
  /** A draft a test hands to the applier in place of the sheet; none in a real build. */
  scriptedDraft?: (context: AiContext) => AiDraft | null;
}

/** Opens the assistant over the screen and completes when its sheet has closed. */
export async function openAiAssistant(deps: AssistantDeps, context: AiContext, applier: AiDraftApplier): Promise<void> {
  const draft = deps.scriptedDraft?.(context) ?? null;
  if (draft) {
    await applier(draft);
    return;
  }
  const { screen } = deps;
  if (!screen.mounted) return;
  if (!screen.sheets) {
    showSnack(screen, ASSISTANT_NOT_AVAILABLE);
    return;
  }
  await screen.sheets.ask(AI_ASSISTANT_SHEET, { context, applier });
}

/** The opener of the screens that take one from their services: the sheet over whichever page is on top. */
export function aiAssistantOpener(screen: ScreenHandle): AiAssistantOpener {
  return async (context, applier) => {
    if (!screen.sheets) return false;
    await openAiAssistant({ screen }, context, applier);
    return true;
  };
}

/** The opener where no sheet host exists (tests of screens that do not open it). */
export const assistantNotAvailable: AiAssistantOpener = async () => false;
