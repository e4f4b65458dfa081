// Behind the owner's QR game settings: the prizes waiting for a decision, the
// prize rules in the order the roll tries them, the rule editor (also filled from
// an assistant draft) and the product picker. The stores are the prize game's.
import { PREFERRED_APP_TYPE_KEY } from '../../shell/role-preferences';
import { businessCurrency, formatMoney, parseDouble } from '../../shell/format';
import { readDouble, readNonEmptyString } from '../../shell/text';
import { type AiContext, type AiDraft, type AssistantDeps, openAiAssistant } from '../../assistant/ai-assistant';
import type { Branch } from '../../business/branch';
import { loadBusinessSettings } from '../../data/business-settings';
import { loadProducts } from '../../data/product-queries';
import { type GameRule, initGameRule, type PrizeType } from '../../data/records/game-rule';
import type { PendingReward } from '../../data/records/pending-reward';
import type { Product } from '../../data/records/product';
import { loadGameRules } from '../../data/restaurant-records';
import { errorText } from '../../platform/logger/logger';
import type { GameDeps } from '../game/game-cloud';
import { menuAiContext, menuHeaderDefaults, type MenuScreenHeader } from '../menu-services';
import { deleteGameRule, pullGameRules, saveGameRule } from '../game/game-rules';
import { loadPendingRewardsByStatus, pullPendingRewards, setPendingRewardStatus } from '../game/pending-reward-store';
import { prizeProductIn, productPrizeId } from '../../customers/prize-product';

export const GAME_SETTINGS_TAG = 'GameSettings';
export const PENDING_OWNER = 'pending_owner';
export const RULE_REFUSED = 'Check the amounts, win chance, and prize selection.';

export interface GameSettingsServices {
  /** The prize game's stores and the owner they serve. */
  game: GameDeps;
  branches: { currentBranch(): Promise<Branch | null> };
  /** Signed in and not anonymous. */
  isOwnerSignedIn(): boolean;
  /** The assistant's scripted draft in tests; none in a real build. */
  scriptedDraft?: AssistantDeps['scriptedDraft'];
}

/** What the rule dialog holds while it is open. */
export interface RuleEditorFields {
  minimum: string;
  maximum: string;
  winChance: string;
  discount: string;
  prizeType: PrizeType;
  product: Product | null;
}

export interface RuleEditorRequest {
  initial: RuleEditorFields;
  fromDraft: boolean;
  currency: string;
  products: readonly Product[];
}

export interface GameSettingsPrompts {
  /** The rule dialog; true when it closed with a saved rule. */
  ruleEditor(request: RuleEditorRequest): Promise<boolean>;
  /** "Choose a prize product": the product, or null when cancelled. */
  pickProduct(products: readonly Product[], chosen: Product | null): Promise<Product | null>;
}

export interface GameSettingsState extends MenuScreenHeader {
  readonly prompts: GameSettingsPrompts;
  changed(): void;
  rules: GameRule[];
  pendingRewards: PendingReward[];
  products: Product[];
  loading: boolean;
}

export function newGameSettingsState(init: Pick<GameSettingsState, 'screen' | 'prompts' | 'changed'>): GameSettingsState {
  return {
    ...init,
    rules: [],
    pendingRewards: [],
    products: [],
    loading: true,
    ...menuHeaderDefaults,
  };
}

const byName = (a: Product, b: Product) => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

async function readContext(svc: GameSettingsServices, state: GameSettingsState): Promise<void> {
  const { data } = svc.game;
  try {
    const settings = await loadBusinessSettings(data);
    state.currency = businessCurrency(settings);
    state.appType = (await data.prefs.getString(PREFERRED_APP_TYPE_KEY)) ?? 'sacco';
    const branch = await svc.branches.currentBranch();
    state.branchId = branch?.id ?? null;
    state.branchName = branch?.name || 'Branch';
    const shop = (settings?.shopName ?? '').trim();
    if (shop) state.businessName = shop;
  } catch (e) {
    data.logger.log(GAME_SETTINGS_TAG, `context load failed: ${errorText(e)}`);
  }
}

/**
 * The rules pulled first, then every branch's rules, the waiting rewards (local and
 * cloud, the cloud copy winning per sale) and the products. A reload keeps the lists
 * on screen until the new ones replace them.
 */
export async function loadGameSettings(svc: GameSettingsServices, state: GameSettingsState): Promise<void> {
  const deps = svc.game;
  await pullGameRules(deps);
  await readContext(svc, state);
  const [rules, local, products, cloud] = await Promise.all([
    loadGameRules(deps.data),
    loadPendingRewardsByStatus(deps, PENDING_OWNER),
    loadProducts(deps.data),
    pullPendingRewards(deps, PENDING_OWNER),
  ]);
  const bySale = new Map<string, PendingReward>();
  for (const r of [...local, ...cloud]) bySale.set(r.saleId, r);
  if (!state.screen.mounted) return;
  state.rules = rules;
  state.products = [...products].sort(byName);
  state.pendingRewards = [...bySale.values()].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  state.loading = false;
  state.changed();
}

// ---- texts of the cards ----

/** The product of a product rule, by the code (or, for an older rule, the id) its `prizeId` holds; null when none matches. */
export function ruleProduct(rule: Pick<GameRule, 'prizeId'>, products: readonly Product[]): Product | null {
  return prizeProductIn(rule.prizeId, products);
}

export function ruleTitle(rule: GameRule, products: readonly Product[], currency: string): string {
  if (rule.prizeType === 'product') return ruleProduct(rule, products)?.name ?? `Product #${rule.prizeId}`;
  return `Discount ${formatMoney(currency, rule.discountAmount)}`;
}

/** "UGX1,000 – unlimited · 25% win chance": the bill band the rule plays on. */
export function ruleRangeLine(rule: Pick<GameRule, 'minAmount' | 'maxAmount' | 'winProbability'>, currency: string): string {
  const max = rule.maxAmount <= 0 ? 'unlimited' : formatMoney(currency, rule.maxAmount);
  return `${formatMoney(currency, rule.minAmount)} – ${max} · ${(rule.winProbability * 100).toFixed(0)}% win chance`;
}

export function rewardTitle(reward: Pick<PendingReward, 'prizeType' | 'tableName'>): string {
  return `${reward.prizeType === 'product' ? 'Product prize' : 'Discount prize'} · ${reward.tableName}`;
}

// ---- the rule editor ----

export const emptyRuleFields = (): RuleEditorFields => ({ minimum: '', maximum: '', winChance: '', discount: '', prizeType: 'product', product: null });

/** The product an assistant's description names: exact name first, then a name containing it or contained in it. */
export function findProductByDescription(products: readonly Product[], text: string): Product | null {
  const needle = text.trim().toLowerCase();
  if (needle === '') return null;
  const names = products.map((p) => p.name.toLowerCase());
  const exact = names.indexOf(needle);
  if (exact >= 0) return products[exact];
  const near = names.findIndex((n) => n.includes(needle) || needle.includes(n));
  return near >= 0 ? products[near] : null;
}

const finite = (n: number | null): number | null => (n !== null && Number.isFinite(n) ? n : null);

/** The editor's fields from an assistant draft; values of the wrong type leave their field empty. */
export function ruleFieldsFromDraft(draft: AiDraft, products: readonly Product[]): RuleEditorFields {
  const min = finite(readDouble(draft, 'minAmount'));
  const max = finite(readDouble(draft, 'maxAmount'));
  const win = finite(readDouble(draft, 'winProbability'));
  const amount = finite(readDouble(draft, 'discountAmount')) ?? 0;
  const fields: RuleEditorFields = {
    minimum: min === null ? '' : min.toFixed(0),
    maximum: max !== null && max > 0 ? max.toFixed(0) : '',
    winChance: win === null ? '' : win.toFixed(2),
    discount: amount > 0 ? amount.toFixed(0) : '',
    prizeType: 'product',
    product: null,
  };
  const description = readNonEmptyString(draft, 'prizeDescription');
  if (amount > 0 && (!description || description.toLowerCase().includes('discount'))) {
    fields.prizeType = 'discount';
  } else if (description) {
    fields.product = findProductByDescription(products, description);
    if (!fields.product && amount > 0) fields.prizeType = 'discount';
  }
  return fields;
}

const decimal = (text: string): number | null => finite(parseDouble(text.trim()));

/** The rule the fields describe, active and for every branch; null when they do not make one. */
export function ruleFromEditor(f: RuleEditorFields): GameRule | null {
  const min = decimal(f.minimum) ?? 0;
  const max = decimal(f.maximum) ?? 0;
  const discount = decimal(f.discount) ?? 0;
  const win = decimal(f.winChance);
  if (min < 0 || max < 0 || (max !== 0 && min > max)) return null;
  if (win === null || win < 0 || win > 1) return null;
  if (f.prizeType === 'product' && !f.product) return null;
  if (f.prizeType === 'discount' && !(discount > 0)) return null;
  const product = f.prizeType === 'product' ? f.product : null;
  return initGameRule({
    minAmount: min,
    maxAmount: max,
    winProbability: win,
    prizeType: f.prizeType,
    prizeId: product ? productPrizeId(product) : 'discount',
    discountAmount: product ? 0 : discount,
    active: true,
    branchId: null,
  });
}

/** The dialog's save: the refusal text, or null once the rule is stored. */
export async function saveRuleFromEditor(svc: GameSettingsServices, fields: RuleEditorFields): Promise<string | null> {
  const rule = ruleFromEditor(fields);
  if (!rule) return RULE_REFUSED;
  await saveGameRule(svc.game, rule);
  return null;
}

/** The rule dialog, empty or from a draft; a save reloads the screen. */
export async function openRuleEditor(svc: GameSettingsServices, state: GameSettingsState, draft: AiDraft | null = null): Promise<void> {
  const initial = draft ? ruleFieldsFromDraft(draft, state.products) : emptyRuleFields();
  const saved = await state.prompts.ruleEditor({ initial, fromDraft: draft !== null, currency: state.currency, products: state.products });
  if (saved) await loadGameSettings(svc, state);
}

export function pickPrizeProduct(state: GameSettingsState, chosen: Product | null): Promise<Product | null> {
  return state.prompts.pickProduct(state.products, chosen);
}

/** The picker's filter: the untrimmed search text in the name or category, any case. */
export function productMatches(p: Pick<Product, 'name' | 'category'>, search: string): boolean {
  if (search === '') return true;
  const q = search.toLowerCase();
  return p.name.toLowerCase().includes(q) || (p.category ?? '').toLowerCase().includes(q);
}

// ---- the cards' actions ----

export async function reviewPendingReward(svc: GameSettingsServices, state: GameSettingsState, reward: Pick<PendingReward, 'saleId'>, status: 'approved' | 'rejected'): Promise<void> {
  await setPendingRewardStatus(svc.game, reward.saleId, status);
  await loadGameSettings(svc, state);
}

/**
 * Deletes at once. A failed cloud delete throws after the local rule is gone, so this
 * step does not reload; the rule stays gone because its id waits for the delete.
 */
export async function deleteRuleFromSettings(svc: GameSettingsServices, state: GameSettingsState, rule: Pick<GameRule, 'id'>): Promise<void> {
  await deleteGameRule(svc.game, rule.id);
  await loadGameSettings(svc, state);
}

// ---- the assistant ----

/** What the screen hands the assistant: the same header the menu screens hand it. */
export function gameRuleAiContext(svc: Pick<GameSettingsServices, 'isOwnerSignedIn'>, state: GameSettingsState): AiContext {
  return menuAiContext(svc, state, 'gameRule');
}

/** The draft callback: a rule draft opens the editor; false for any other kind. */
export async function applyGameRuleDraft(svc: GameSettingsServices, state: GameSettingsState, draft: AiDraft): Promise<boolean> {
  if (draft.kind !== 'gameRule') return false;
  await openRuleEditor(svc, state, draft);
  return true;
}

export function askGameRuleAssistant(svc: GameSettingsServices, state: GameSettingsState): Promise<void> {
  return openAiAssistant({ screen: state.screen, scriptedDraft: svc.scriptedDraft }, gameRuleAiContext(svc, state), (d) => applyGameRuleDraft(svc, state, d));
}
