// The sheets logic opens through the app's sheet host: the assistant, bound to the
// app's one assistant core, and the update dialogs of the staff desks. Their code
// loads on the first opening, not with the app.
import { lazy, Suspense } from 'react';
import type { AssistantCore } from '../assistant/ai-model-call';
import { AI_ASSISTANT_SHEET, type AiAssistantRequest } from '../assistant/open-ai-assistant';
import { DOWNLOAD_PROGRESS_DIALOG, type DownloadProgress, UPDATE_AVAILABLE_DIALOG, type UpdateOffer } from '../assistant/updater/update-check-flow';
import type { PromptDialogProps, PromptDialogs } from '../shell/PromptHost';

const AiAssistantSheet = lazy(() => import('../assistant/AiAssistantSheet').then((m) => ({ default: m.AiAssistantSheet })));
const UpdateAvailableDialog = lazy(() => import('../assistant/updater/UpdateDialogs').then((m) => ({ default: m.UpdateAvailableDialog })));
const DownloadProgressDialog = lazy(() => import('../assistant/updater/UpdateDialogs').then((m) => ({ default: m.DownloadProgressDialog })));

function UpdateOfferView(props: PromptDialogProps<UpdateOffer, boolean>) {
  return (
    <Suspense fallback={null}>
      <UpdateAvailableDialog {...props} />
    </Suspense>
  );
}

function DownloadProgressView(props: PromptDialogProps<DownloadProgress, true>) {
  return (
    <Suspense fallback={null}>
      <DownloadProgressDialog {...props} />
    </Suspense>
  );
}

export function appSheetViews(core: AssistantCore): PromptDialogs {
  function AssistantSheetView({ request, onClose }: PromptDialogProps<AiAssistantRequest, true>) {
    return (
      <Suspense fallback={null}>
        <AiAssistantSheet core={core} context={request.context} applier={request.applier} onClose={() => onClose(true)} />
      </Suspense>
    );
  }
  return { [AI_ASSISTANT_SHEET.name]: AssistantSheetView, [UPDATE_AVAILABLE_DIALOG.name]: UpdateOfferView, [DOWNLOAD_PROGRESS_DIALOG.name]: DownloadProgressView };
}
