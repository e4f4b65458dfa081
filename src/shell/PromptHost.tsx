// Draws the open dialog of a prompt service with the component registered for its kind.
import { type ComponentType, useSyncExternalStore } from 'react';
import type { PromptService } from './prompts';

export interface PromptDialogProps<Req = never, Res = never> {
  request: Req;
  onClose(result: Res | null): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each kind has its own request and answer types
export type PromptDialogs = Record<string, ComponentType<PromptDialogProps<any, any>>>;

export function PromptHost({ prompts, dialogs }: { prompts: PromptService; dialogs: PromptDialogs }) {
  const open = useSyncExternalStore(
    (l) => prompts.subscribe(l),
    () => prompts.current,
  );
  if (!open) return null;
  const Dialog = dialogs[open.kind];
  if (!Dialog) return null;
  return <Dialog key={open.id} request={open.request} onClose={(r) => prompts.answer(open.id, r)} />;
}
