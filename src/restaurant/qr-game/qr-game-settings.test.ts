/*
 * Tests the functions behind the game settings screen without rendering it, against a test
 * database and a test cloud backend. The setup builds the services and the state object that these
 * functions share, and records the messages and editor requests they produce. Single cloud calls
 * can be made to fail partway through a test, while a separate admin client goes on reading and
 * writing the same cloud. The cases run from saving a rule and the wording of the cards, through
 * assistant drafts, to loading and what reloads do after a failed cloud call.
 */
import { describe, expect, it } from 'vitest';
import { ASSISTANT_NOT_AVAILABLE, type AiContext, type AiDraft } from '../../assistant/ai-assistant';
import { MessageBarQueue } from '../../shell/message-bar';
import { gameRulesCollection, pendingRewardsCollection, productsCollection } from '../../data/database-service';
import { initGameRule } from '../../data/records/game-rule';
import { initPendingReward, type PendingReward, pendingRewardToMap } from '../../data/records/pending-reward';
import { newProduct, type Product } from '../../data/records/product';
import { loadGameRules } from '../../data/restaurant-records';
import { openTestDataContext } from '../../app/test-kit/test-context';
import { type CloudStore, CloudError, docRef } from '../../platform/cloud/cloud';
import { gameRuleToCloudMap } from '../game/game-rules';
import {
  applyGameRuleDraft,
  askGameRuleAssistant,
  deleteRuleFromSettings,
  emptyRuleFields,
  findProductByDescription,
  type GameSettingsServices,
  loadGameSettings,
  newGameSettingsState,
  productMatches,
  reviewPendingReward,
  rewardTitle,
  RULE_REFUSED,
  type RuleEditorFields,
  type RuleEditorRequest,
  ruleFieldsFromDraft,
  ruleProduct,
  ruleRangeLine,
  ruleTitle,
  saveRuleFromEditor,
} from './qr-game-settings';

/** A cloud whose named calls fail as an unreachable server does. */
function failingCloud(base: CloudStore, failing: Set<string>): CloudStore {
  // Wraps the store in a proxy that looks at `failing` each time a method is read. A test can
  // therefore add a name such as "updateDoc" after loading and clear the set later, all on the
  // same client.
  return new Proxy(base, {
    get(target, prop, receiver) {
      const v = Reflect.get(target, prop, receiver) as unknown;
      if (typeof v !== 'function') return v;
      // Gives back a function that rejects, so the failure arrives as a rejected promise and not
      // as an exception thrown on access.
      if (failing.has(String(prop))) return async () => Promise.reject(new CloudError('unavailable', 'offline'));
      // Bound to the real store so that `this` inside the method is not the proxy. Calls a store
      // method makes on itself then go past the failing set, so only calls made by the tested code
      // fail.
      return (v as (...a: unknown[]) => unknown).bind(target);
    },
  });
}

/**
 * Builds a separate world for each test: its own data, cloud clients, recorded messages and editor
 * requests. Nothing is loaded yet, so a test that needs lists in `state` calls `loadGameSettings`
 * first.
 */
async function setup() {
  const data = await openTestDataContext();
  // Works on the same backend but outside the failing proxy, so a test can look at the cloud
  // documents while the owner's calls are being refused.
  const admin = data.ports.cloudBackend.adminClient();
  const failing = new Set<string>();
  const cloud = failingCloud(data.ports.cloudBackend.client({ uid: 'u1', isAnonymous: false }), failing);
  const messages: string[] = [];
  const bar = new MessageBarQueue(data.clock);
  // Replaces the queue's own method, so texts are collected in order and nothing has to wait for a
  // bar to show.
  bar.show = (text) => void messages.push(text);
  const editors: RuleEditorRequest[] = [];
  // Closing without saving is the default answer. The prompt below reads this variable when it is
  // called, so an answer set later through `onEditor` still takes effect.
  let editorAnswer: (r: RuleEditorRequest) => Promise<boolean> = async () => false;
  const svc: GameSettingsServices = {
    game: { data, cloud, ownerUid: async () => 'u1' },
    branches: { currentBranch: async () => null },
    isOwnerSignedIn: () => true,
  };
  const state = newGameSettingsState({
    screen: { mounted: true, messageBar: bar },
    prompts: {
      ruleEditor: (r) => {
        // Recorded before the answer is worked out, so a request counts even when the editor is
        // cancelled.
        editors.push(r);
        return editorAnswer(r);
      },
      pickProduct: async () => null,
    },
    // Nothing is drawn here. The tests read the state object directly after awaiting the call.
    changed: () => {},
  });
  // Writes the id given by the database back to the record, so the returned product matches its
  // stored row.
  const addProduct = async (name: string, category: string | null = null): Promise<Product> => {
    const p = newProduct({ productCode: name, name, buyingPrice: 1, sellingPrice: 2, category });
    p.id = await data.database.db.write((tx) => productsCollection(tx).put(p));
    return p;
  };
  // Places a reward in time relative to the test clock. Five minutes adds 5 × 60,000 = 300,000 ms
  // and makes it newer, and a negative number makes it older.
  const reward = (saleId: string, minutes: number, fields: Partial<PendingReward> = {}) =>
    initPendingReward({ saleId, status: 'pending_owner', prizeType: 'product', tableName: 'Table 3', ...fields }, new Date(data.clock.nowMillis() + minutes * 60_000));
  const putLocal = (r: PendingReward) => data.database.db.write((tx) => pendingRewardsCollection(tx).put(r));
  // The sale id is the document id, which lets a cloud copy be matched with the local reward of
  // the same sale.
  const putCloud = (r: PendingReward) => admin.setDoc(docRef('users', 'u1', 'pending_rewards', r.saleId), { ...pendingRewardToMap(r) });
  const onEditor = (f: (r: RuleEditorRequest) => Promise<boolean>) => (editorAnswer = f);
  return { data, admin, failing, svc, state, messages, editors, onEditor, addProduct, reward, putLocal, putCloud };
}

/**
 * Fills in a valid win chance, so a case states only the fields it is about. The prize type stays
 * at product unless a case changes it, which is why the case with no fields at all is refused for
 * want of a product.
 */
const fields = (f: Partial<RuleEditorFields>): RuleEditorFields => ({ ...emptyRuleFields(), winChance: '0.25', ...f });

describe('saving a rule from the editor', () => {
  const product = newProduct({ productCode: 'C', name: 'Cola', buyingPrice: 1, sellingPrice: 2 });
  product.id = 7;

  // Each row gives a title, the fields and whether the rule is accepted. A maximum of 0 or none
  // means no upper limit, so 500 to 0 passes while 500 to 200 does not. The win chance may be 0 or
  // 1 and anything between, so 25 typed for 25% is refused.
  it.each([
    ['500 to 200', { minimum: '500', maximum: '200', product }, false],
    ['500 to 0', { minimum: '500', maximum: '0', product }, true],
    ['500 with no maximum', { minimum: '500', product }, true],
    ['a negative minimum', { minimum: '-1', product }, false],
    ['a minimum that is not a number counts 0', { minimum: 'abc', product }, true],
    ['a win chance of 25', { winChance: '25', product }, false],
    ['an empty win chance', { winChance: '', product }, false],
    ['a win chance that is not a number', { winChance: 'NaN', product }, false],
    ['a win chance of 0', { winChance: '0', product }, true],
    ['a win chance of 1', { winChance: '1', product }, true],
    ['a discount of 0', { prizeType: 'discount' as const, discount: '0' }, false],
    ['an empty discount', { prizeType: 'discount' as const }, false],
    ['a discount of 500', { prizeType: 'discount' as const, discount: '500' }, true],
    ['a product rule without a product', {}, false],
  ])('%s', async (_, f, accepted) => {
    const w = await setup();
    const answer = await saveRuleFromEditor(w.svc, fields(f));
    // Read back from the database, because a refused rule must also leave nothing stored, whatever
    // the answer says.
    const stored = await loadGameRules(w.data);
    expect(answer).toBe(accepted ? null : RULE_REFUSED);
    expect(stored).toHaveLength(accepted ? 1 : 0);
  });

  it('an accepted rule is active, for every branch, and names its prize; it reaches the cloud', async () => {
    const w = await setup();
    await saveRuleFromEditor(w.svc, fields({ minimum: '1000', product }));
    // A product is passed along with the discount on purpose. The stored rule must ignore it and
    // carry "discount" as its prize id.
    await saveRuleFromEditor(w.svc, fields({ minimum: '200', prizeType: 'discount', discount: '500', product }));
    // The rules come back by minimum amount, so the discount from 200 is first although it was
    // saved second.
    const [discount, prize] = await loadGameRules(w.data);
    // The product's code: its local id names another product on every other device.
    expect(prize).toMatchObject({ minAmount: 1000, maxAmount: 0, winProbability: 0.25, prizeType: 'product', prizeId: 'C', discountAmount: 0, active: true, branchId: null });
    expect(discount).toMatchObject({ prizeType: 'discount', prizeId: 'discount', discountAmount: 500 });
    // The cloud document is named by the rule's local id written as text, and it must hold the
    // product's code as well.
    expect((await w.admin.getDoc(docRef('users', 'u1', 'game_rules', String(prize.id)))).get('prizeId')).toBe('C');
  });
});

describe('the cards', () => {
  // The id 3 and the code C differ, so a lookup by one cannot pass for a lookup by the other.
  const products = [Object.assign(newProduct({ productCode: 'C', name: 'Cola', buyingPrice: 1, sellingPrice: 2 }), { id: 3 })];

  it('reads rules and rewards', () => {
    expect(ruleRangeLine({ minAmount: 1000, maxAmount: 0, winProbability: 0.25 }, 'UGX')).toBe('UGX1,000 – unlimited · 25% win chance');
    // The maximum of 499.6 is shown rounded, as UGX500.
    expect(ruleRangeLine({ minAmount: 100, maxAmount: 499.6, winProbability: 1 }, 'UGX')).toBe('UGX100 – UGX500 · 100% win chance');
    expect(ruleTitle(initGameRule({ prizeType: 'discount', prizeId: 'discount', discountAmount: 500 }), products, 'UGX')).toBe('Discount UGX500');
    // No product has the code "3", so the text is taken as a local id and finds Cola. The 42 below
    // matches neither way and is shown as it is.
    expect(ruleTitle(initGameRule({ prizeType: 'product', prizeId: '3' }), products, 'UGX')).toBe('Cola');
    expect(ruleTitle(initGameRule({ prizeType: 'product', prizeId: '42' }), products, 'UGX')).toBe('Product #42');
    expect(rewardTitle({ prizeType: 'product', tableName: 'Table 3' })).toBe('Product prize · Table 3');
    expect(rewardTitle({ prizeType: 'discount', tableName: 'Table 3' })).toBe('Discount prize · Table 3');
  });

  // Spaces around a code are ignored. A local id has to be written as the plain number: "3.0"
  // finds nothing, although it would parse to 3.
  it.each([
    ['C', true],
    [' C ', true],
    ['3', true],
    ['x3', false],
    ['3.0', false],
    ['', false],
  ])('ruleProduct of "%s": by code, else an older rule\'s local id', (prizeId, found) => expect(ruleProduct({ prizeId }, products) !== null).toBe(found));

  it('the picker matches name or category, untrimmed, any case', () => {
    const p = { name: 'Cola Zero', category: 'Drinks' };
    // A single space and " zero" both match because "Cola Zero" contains a space before its second
    // word. The empty search matches everything.
    expect([' ', 'zero', 'DRINK', ' zero', ''].map((q) => productMatches(p, q))).toEqual([true, true, true, true, true]);
    // Nothing follows "Zero" in the name, so the trailing space finds no match. Name and category
    // are thus compared one at a time and not as one joined text.
    expect(productMatches(p, 'zero ')).toBe(false);
    expect(productMatches({ name: 'Cola', category: null }, 'drinks')).toBe(false);
  });
});

describe('rules from the assistant', () => {
  // One name contains the other, so the cases below show which of the two wins.
  const cola = Object.assign(newProduct({ productCode: 'C', name: 'Cola', buyingPrice: 1, sellingPrice: 2 }), { id: 1 });
  const zero = Object.assign(newProduct({ productCode: 'Z', name: 'Cola Zero', buyingPrice: 1, sellingPrice: 2 }), { id: 2 });
  const products = [cola, zero];
  const draft = (payload: Record<string, unknown>, kind: AiDraft['kind'] = 'gameRule'): AiDraft => ({ kind, payload });

  // "COLA" is part of both names, yet the product with exactly that name is taken. "free cola"
  // contains the whole name Cola but not Cola Zero, and "zero" is found inside Cola Zero alone. A
  // blank text names nothing, although every name contains an empty text.
  it.each([
    ['cola zero', zero],
    [' COLA ', cola],
    ['free cola', cola],
    ['zero', zero],
    ['juice', null],
    ['  ', null],
  ])('"%s" names %s', (text, product) => expect(findProductByDescription(products, text)).toBe(product));

  // A recognised product decides for a product rule even when an amount is given, and the amount
  // stays in its field. Without a product, an amount above 0 makes it a discount rule. An amount
  // of 0 does not count as one and leaves the discount field empty.
  it.each([
    ['an amount without a description: a discount rule', { discountAmount: 300 }, 'discount', null, '300'],
    ['"discount" with amount 0 and no product: a product rule with none chosen', { prizeDescription: 'A discount' }, 'product', null, ''],
    ['a named product', { prizeDescription: 'Cola Zero', discountAmount: 50 }, 'product', zero, '50'],
    ['an unknown product with an amount: a discount rule', { prizeDescription: 'juice', discountAmount: 50 }, 'discount', null, '50'],
    ['nothing', {}, 'product', null, ''],
  ])('%s', (_, payload, prizeType, product, discount) => {
    const f = ruleFieldsFromDraft(draft(payload), products);
    expect([f.prizeType, f.product, f.discount]).toEqual([prizeType, product, discount]);
  });

  it('reads numbers and numeric texts; other types leave the field empty', () => {
    // Amounts are rounded to whole numbers, so 2500.4 becomes "2500". The win chance is rounded to
    // two decimals, so 0.255 becomes "0.26".
    expect(ruleFieldsFromDraft(draft({ minAmount: '1000', maxAmount: 2500.4, winProbability: 0.255 }), products)).toMatchObject({ minimum: '1000', maximum: '2500', winChance: '0.26' });
    // A boolean is not taken as 1. A maximum of 0 gives an empty field, which the editor reads as
    // no limit, the same thing 0 stands for in a stored rule.
    expect(ruleFieldsFromDraft(draft({ minAmount: true, maxAmount: 0, winProbability: { p: 1 }, discountAmount: 'lots' }), products)).toMatchObject({ minimum: '', maximum: '', winChance: '', discount: '' });
  });

  it('a rule draft opens the editor from the draft; another kind answers false', async () => {
    const w = await setup();
    expect(await applyGameRuleDraft(w.svc, w.state, draft({ minAmount: 1000 }, 'coupon'))).toBe(false);
    expect(w.editors).toHaveLength(0);
    // The editor answers false here, yet the result is true: it says that the draft was of the
    // right kind and was offered, not that a rule was saved.
    expect(await applyGameRuleDraft(w.svc, w.state, draft({ minAmount: 1000, winProbability: 0.25, discountAmount: 100 }))).toBe(true);
    expect(w.editors.map((e) => [e.fromDraft, e.initial.minimum, e.initial.prizeType])).toEqual([[true, '1000', 'discount']]);
  });

  it('the assistant gets the screen context; without one the stand-in says so', async () => {
    const w = await setup();
    await loadGameSettings(w.svc, w.state);
    await askGameRuleAssistant(w.svc, w.state);
    expect(w.messages).toEqual([ASSISTANT_NOT_AVAILABLE]);
    const seen: AiContext[] = [];
    // From here on the services supply a draft, so the same call opens the editor where it showed
    // a message before.
    w.svc.scriptedDraft = (c) => {
      seen.push(c);
      return draft({ minAmount: 5 });
    };
    await askGameRuleAssistant(w.svc, w.state);
    // The current branch is null in this setup, and the context then carries the plain name
    // "Branch".
    expect(seen).toEqual([{ role: 'owner', appType: 'sacco', businessName: 'Tovan POS', currency: 'UGX', branchName: 'Branch', feature: 'gameRule' }]);
    // One request after two calls shows that the first call, which had no draft, opened no editor.
    expect(w.editors).toHaveLength(1);
  });
});

describe('loading the settings', () => {
  // Spreads the records over database and cloud, so the expected lists come out right only if
  // loading merges the two sides before it filters and sorts.
  it('every branch\'s rules by minimum, products by name in any case, rewards newest first with the cloud copy winning', async () => {
    const w = await setup();
    await w.data.database.db.write(async (tx) => {
      await gameRulesCollection(tx).put(initGameRule({ prizeType: 'discount', minAmount: 900, branchId: 'b2' }));
      await gameRulesCollection(tx).put(initGameRule({ prizeType: 'discount', minAmount: 100 }));
    });
    // Exists only in the cloud and belongs to another branch than the local rule from 900. It must
    // land between the two local ones, at 500.
    await w.admin.setDoc(docRef('users', 'u1', 'game_rules', '50'), gameRuleToCloudMap(initGameRule({ prizeType: 'discount', minAmount: 500, branchId: 'b1', updatedAt: 1 })));
    await w.addProduct('banana');
    await w.addProduct('Apple');
    await w.putLocal(w.reward('S1', 0, { tableName: 'Local' }));
    // The same sale is stored on both sides with different table names, which shows whose copy is
    // kept.
    await w.putCloud(w.reward('S1', 0, { tableName: 'Cloud' }));
    await w.putCloud(w.reward('S2', 5));
    // Already decided, so it must not appear among the waiting rewards.
    await w.putLocal(w.reward('S3', -5, { status: 'approved' }));
    await loadGameSettings(w.svc, w.state);
    expect(w.state.loading).toBe(false);
    expect(w.state.rules.map((r) => r.minAmount)).toEqual([100, 500, 900]);
    expect(w.state.products.map((p) => p.name)).toEqual(['Apple', 'banana']);
    // S2 is five minutes newer than S1 and comes first, although it is found in the cloud alone.
    expect(w.state.pendingRewards.map((r) => [r.saleId, r.tableName])).toEqual([
      ['S2', 'Table 3'],
      ['S1', 'Cloud'],
    ]);
  });

  it('a reward approved here whose cloud update failed is listed again after a reload', async () => {
    const w = await setup();
    const r = w.reward('QR1', 0);
    await w.putLocal(r);
    await w.putCloud(r);
    await loadGameSettings(w.svc, w.state);
    // The approval can still be stored locally, but the cloud copy keeps its waiting status.
    w.failing.add('updateDoc');
    await reviewPendingReward(w.svc, w.state, r, 'approved');
    // No load is called in between, so the review has already refreshed the list itself. The cloud
    // copy wins over the local approval, and the owner can decide again.
    expect(w.state.pendingRewards.map((x) => x.saleId)).toEqual(['QR1']);
    w.failing.clear();
    await reviewPendingReward(w.svc, w.state, r, 'approved');
    expect(w.state.pendingRewards).toEqual([]);
  });

  it('a saved rule from the editor reloads the list', async () => {
    const w = await setup();
    await loadGameSettings(w.svc, w.state);
    // Plays the owner's part: fills in the requested fields, saves them and answers true only if
    // the save was accepted, as the dialog does.
    w.onEditor(async (req) => (await saveRuleFromEditor(w.svc, { ...req.initial, minimum: '1000', winChance: '0.25', prizeType: 'discount', discount: '50' })) === null);
    await applyGameRuleDraft(w.svc, w.state, { kind: 'gameRule', payload: {} });
    // The rule shows up without another load call, so the true answer from the editor is what led
    // to the reload.
    expect(w.state.rules.map((x) => ruleRangeLine(x, w.state.currency))).toEqual(['UGX1,000 – unlimited · 25% win chance']);
  });

  it('a rule whose cloud delete failed stays gone across reloads', async () => {
    const w = await setup();
    await saveRuleFromEditor(w.svc, fields({ prizeType: 'discount', discount: '50' }));
    await loadGameSettings(w.svc, w.state);
    const [rule] = w.state.rules;
    w.failing.add('deleteDoc');
    // The failure is passed on to the caller, while the checks below show that the deletion is
    // still remembered.
    await expect(deleteRuleFromSettings(w.svc, w.state, rule)).rejects.toThrow();
    // The document is still in the cloud, so a plain pull at the next load would bring the rule
    // back.
    expect((await w.admin.getDoc(docRef('users', 'u1', 'game_rules', String(rule.id)))).exists()).toBe(true);
    await loadGameSettings(w.svc, w.state);
    expect(w.state.rules).toEqual([]);
    w.failing.clear();
    // With the cloud reachable again, a normal load also repeats the open delete. No second tap on
    // the rule is needed, and the document is gone afterwards.
    await loadGameSettings(w.svc, w.state);
    expect(w.state.rules).toEqual([]);
    expect((await w.admin.getDoc(docRef('users', 'u1', 'game_rules', String(rule.id)))).exists()).toBe(false);
  });
});
