// The sheets logic opens through the app's sheet host: the assistant, bound to the
// app's one assistant core. Its code loads on the first opening, not with the app.
import { lazy, Suspense } from 'react';
import type { AssistantCore } from '../assistant/ai-model-call';
import { AI_ASSISTANT_SHEET, type AiAssistantRequest } from '../assistant/open-ai-assistant';
import type { PromptDialogProps, PromptDialogs } from '../shell/PromptHost';

const AiAssistantSheet = lazy(() => import('../assistant/AiAssistantSheet').then((m) => ({ default: m.AiAssistantSheet })));

export function appSheetViews(core: AssistantCore): PromptDialogs {
  function AssistantSheetView({ request, onClose }: PromptDialogProps<AiAssistantRequest, true>) {
    return (
      <Suspense fallback={null}>
        <AiAssistantSheet core={core} context={request.context} applier={request.applier} onClose={() => onClose(true)} />
      </Suspense>
    );
  }
  return { [AI_ASSISTANT_SHEET.name]: AssistantSheetView };
}
