// Tables suggested by the assistant on the QR codes screen: which branch they
// are for, which names are new, the owner's review, then the branch's list
// saved, the menu pushed, tokens made and the sheet rebuilt.
import { showSnack } from '../../shell/message-bar';
import { readNonEmptyString } from '../../shell/text';
import { type AiContext, type AiDraft, openAiAssistant, payloadNameList } from '../../assistant/ai-assistant';
import type { Branch } from '../../business/branch';
import { errorText } from '../../platform/logger/logger';
import { regenerateQrPdf, resolveTokens, type TableDraftReview, type TableQrServices, type TableQrState, tablesDeps } from './table-qr-screen';
import { loadBranchTables } from './table-tokens';

export const QR_AI_TAG = 'QR AI';
export const OWNER_SESSION_NOT_READY = 'Owner session not ready. Reload the screen and try again.';
export const NO_BRANCHES_FOR_TABLES = 'Create a branch first, then add tables to it.';
export const NO_BRANCH_SELECTED = 'No branch selected.';

export const noSuggestedTables = (branch: string) => `The AI did not suggest any table names. Try: "Add tables Table 1 through Table 10 in ${branch}".`;
export const allTablesExist = (branch: string) => `All suggested tables already exist for "${branch}".`;
const tablesWord = (n: number) => `${n} table${n === 1 ? '' : 's'}`;
export const addTablesButton = (n: number) => `Add ${tablesWord(n)}`;
export const tablesAdded = (n: number, branch: string) => `Added ${tablesWord(n)} to "${branch}".`;

/** The draft's branch: exact name, then a name containing it, then the selected branch. */
export function tableDraftTarget(branches: readonly Branch[], selected: Branch | null, draft: AiDraft): Branch | null {
  const wanted = readNonEmptyString(draft, 'branchName')?.toLowerCase();
  if (!wanted) return selected;
  return branches.find((b) => b.name.toLowerCase() === wanted) ?? branches.find((b) => b.name.toLowerCase().includes(wanted)) ?? selected;
}

/** The suggested names in order: split where the model ran several into one text, trimmed, blanks skipped, repeats (ignoring case) dropped. */
export function tableDraftNames(draft: AiDraft): string[] {
  return payloadNameList(draft, 'tableNames');
}

/** The names, in order, split into those no existing table has (ignoring case) and those already there. */
export function splitTableNames(names: readonly string[], existing: readonly string[]): { newNames: string[]; existingNames: string[] } {
  const have = new Set(existing.map((t) => t.toLowerCase()));
  return { newNames: names.filter((n) => !have.has(n.toLowerCase())), existingNames: names.filter((n) => have.has(n.toLowerCase())) };
}

/** The assistant's callback: false for another kind of draft or a screen closed before the review. */
export async function applyTableDraft(svc: TableQrServices, state: TableQrState, draft: AiDraft): Promise<boolean> {
  if (draft.kind !== 'tableQr') return false;
  const say = (text: string) => showSnack(state.screen, text);
  const told = (text: string) => {
    say(text);
    return true;
  };
  const ownerUid = state.ownerUid;
  if (!ownerUid) return told(OWNER_SESSION_NOT_READY);
  if (state.branches.length === 0) return told(NO_BRANCHES_FOR_TABLES);
  const target = tableDraftTarget(state.branches, state.selectedBranch, draft);
  if (!target) return told(NO_BRANCH_SELECTED);
  const names = tableDraftNames(draft);
  if (names.length === 0) return told(noSuggestedTables(target.name));

  const shown = target.id === state.selectedBranch?.id;
  const existing = shown ? [...state.tables] : await loadBranchTables(tablesDeps(svc), ownerUid, target.id);
  const { newNames, existingNames } = splitTableNames(names, existing);
  if (newNames.length === 0) return told(allTablesExist(target.name));
  if (!state.screen.mounted) return false;
  const review: TableDraftReview = { branchName: target.name, newNames, existingNames };
  if (!(await state.prompts.reviewTables(review))) return true;

  try {
    const record = (await svc.branches.findCachedBranch(target.id)) ?? target;
    const merged = [...existing, ...newNames];
    const saved: Branch = { ...record, tables: merged };
    await svc.branches.upsertBranch(saved);
    try {
      await svc.publishPublicMenu(true);
    } catch (e) {
      svc.data.logger.log(QR_AI_TAG, `menu push failed: ${errorText(e)}`);
    }
    // The shown branch keeps its tokens and gains the new ones; another branch gets a full set.
    const tokens = shown ? state.tokens : new Map<string, string>();
    await resolveTokens(svc, target.id, ownerUid, shown ? newNames : merged, QR_AI_TAG, tokens);
    if (!shown) await svc.branches.setActiveBranch(target.id);
    if (!state.screen.mounted) return true;
    state.selectedBranch = saved;
    state.tables = merged;
    state.tokens = tokens;
    state.changed();
    say(tablesAdded(newNames.length, target.name));
    await regenerateQrPdf(svc, state);
  } catch (e) {
    showSnack(state.screen, `Could not save tables: ${errorText(e)}`, { tone: 'error' });
  }
  return true;
}

/** What the screen hands the assistant. */
export function tableQrAiContext(svc: Pick<TableQrServices, 'isOwnerSignedIn'>, state: TableQrState): AiContext {
  return {
    role: svc.isOwnerSignedIn() ? 'owner' : 'cashier',
    appType: state.appType,
    businessName: state.businessName || 'Restaurant',
    currency: state.currency,
    branchName: state.selectedBranch?.name ?? null,
    feature: 'tableQrCodes',
  };
}

/** The app bar's "Ask the AI assistant". */
export function askTableQrAssistant(svc: TableQrServices, state: TableQrState): Promise<void> {
  return openAiAssistant({ screen: state.screen, scriptedDraft: svc.scriptedDraft }, tableQrAiContext(svc, state), (d) => applyTableDraft(svc, state, d));
}
