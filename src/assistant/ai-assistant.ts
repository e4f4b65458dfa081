// The assistant's entry point until its sheet lands: no sheet opens, so the user
// is told so. Tests hand it a scripted draft, which goes to the screen's applier
// as an applied draft would. The shared types live in ai-types.ts.
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import type { AiContext, AiDraft } from './ai-types';

export {
  type AiContext,
  type AiDraft,
  type AiDraftKind,
  type AiFeature,
  type AiReply,
  type AiRole,
  EMPTY_AI_DRAFT,
  allowedDraftKinds,
  payloadBool,
  payloadObjectList,
  readDouble,
  readNonEmptyString,
} from './ai-types';

/** Fills the screen's form from a draft; false when the screen did not apply it. */
export type AiDraftApplier = (draft: AiDraft) => Promise<boolean>;

/** How a screen that reports the outcome itself opens the assistant: false when it is not available on this device. */
export type AiAssistantOpener = (context: AiContext, applier: AiDraftApplier) => Promise<boolean>;

/** The opener while no assistant sheet exists: not available. */
export const assistantNotAvailable: AiAssistantOpener = async () => false;

export const ASSISTANT_NOT_AVAILABLE = 'The assistant is not available in this build.';

export interface AssistantDeps {
  screen: ScreenHandle;
  /** The draft a test applies; none in a real build. */
  scriptedDraft?: (context: AiContext) => AiDraft | null;
}

export async function openAiAssistant(deps: AssistantDeps, context: AiContext, onDraft: AiDraftApplier): Promise<void> {
  const draft = deps.scriptedDraft?.(context) ?? null;
  if (!draft) {
    showSnack(deps.screen, ASSISTANT_NOT_AVAILABLE);
    return;
  }
  await onDraft(draft);
}
