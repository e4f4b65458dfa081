// The assistant as the screens import it: the shared types and readers, and the
// opener of the sheet (open-ai-assistant.ts).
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
  payloadNameList,
  payloadObjectList,
  readDouble,
  readNonEmptyString,
} from '../shell/ai-types';

export {
  type AiAssistantOpener,
  type AiAssistantRequest,
  type AiDraftApplier,
  AI_ASSISTANT_SHEET,
  ASSISTANT_NOT_AVAILABLE,
  type AssistantDeps,
  aiAssistantOpener,
  assistantNotAvailable,
  openAiAssistant,
} from './open-ai-assistant';
