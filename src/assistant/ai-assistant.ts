// The assistant's entry point until the assistant lands: no assistant runs, so the
// user is told so. Tests hand it a scripted draft, which goes to the screen's
// handler as an applied draft would.
import { showSnack, type ScreenHandle } from '../shell/message-bar';

export type AiRole = 'owner' | 'cashier';
export type AiFeature = 'generateReport' | 'debtorPayment' | 'createCoupon' | 'loyalty' | 'ingredient' | 'recipe' | 'tableQrCodes' | 'gameRule';
export type AiDraftKind = 'report' | 'debtorPayment' | 'coupon' | 'loyalty' | 'expense' | 'ingredient' | 'recipe' | 'tableQr' | 'gameRule';

export interface AiContext {
  role: AiRole;
  businessType: string;
  businessName: string;
  currency: string;
  branchName: string | null;
  feature: AiFeature;
}

export interface AiDraft {
  kind: AiDraftKind;
  payload: Readonly<Record<string, unknown>>;
}

export const ASSISTANT_NOT_AVAILABLE = 'The assistant is not available in this build.';

export interface AssistantDeps {
  screen: ScreenHandle;
  /** The draft a test applies; none in a real build. */
  scriptedDraft?: (context: AiContext) => AiDraft | null;
}

export async function openAiAssistant(deps: AssistantDeps, context: AiContext, onDraft: (draft: AiDraft) => Promise<boolean>): Promise<void> {
  const draft = deps.scriptedDraft?.(context) ?? null;
  if (!draft) {
    showSnack(deps.screen, ASSISTANT_NOT_AVAILABLE);
    return;
  }
  await onDraft(draft);
}

/** The payload's list under the key, keeping only the items that are maps; empty when not a list. */
export function payloadObjectList(draft: Pick<AiDraft, 'payload'>, key: string): Record<string, unknown>[] {
  const v = draft.payload[key];
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x));
}
