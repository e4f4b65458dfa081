import { describe, expect, it } from 'vitest';
import { assistantResponseSchema, buildAssistantPrompt } from '../assistant/ai-prompt';
import type { AiContext, AiFeature } from '../shell/ai-types';
import { FakeClock } from '../platform/clock/fake-clock';
import { AiModelStandin } from './ai-model';

const owner = (feature: AiFeature, appType = 'sacco'): AiContext => ({ role: 'owner', appType, businessName: 'Ada', currency: 'UGX', branchName: 'Main', feature });
const GENERATE = '/v1beta/models/gemini-3.5-flash-lite:generateContent';

function standin() {
  const model = new AiModelStandin({ clock: new FakeClock(), key: 'k1' });
  const ask = async (message: string, context: AiContext | null, over: { path?: string; key?: string; body?: string } = {}) => {
    // The model's greeting comes first to show that the answer is built from the last user turn,
    // not from the first entry. A null context leaves out both the instruction and the schema,
    // which sends the request down the plain-text path.
    const body = {
      contents: [{ role: 'model', parts: [{ text: 'Hello!' }] }, { role: 'user', parts: [{ text: message }] }],
      ...(context ? { systemInstruction: { role: 'system', parts: [{ text: buildAssistantPrompt(context) }] } } : {}),
      generationConfig: context ? { responseMimeType: 'application/json', responseSchema: assistantResponseSchema(context) } : {},
    };
    // An overriding body is sent as raw text, so a test can pass something that is not JSON at
    // all.
    const a = await model.handle({ method: 'POST', path: over.path ?? GENERATE, headers: { 'x-goog-api-key': over.key ?? 'k1' }, body: over.body ?? JSON.stringify(body) });
    const json = JSON.parse(a.body) as { candidates?: { content: { parts: { text: string }[] } }[]; error?: { code: number; status: string } };
    return { status: a.status, error: json.error?.status, text: json.candidates?.[0].content.parts[0].text };
  };
  return { model, ask };
}

describe('model stand-in', () => {
  // A comma splits pairs only when a word and a colon follow it. "Kampala, Uganda" therefore stays
  // one location, and "1,200" stays one value that becomes 1200 once its comma is removed. "Name"
  // matches without regard to case but is stored under the schema's spelling, name.
  it.each<[string, string, AiContext, unknown]>([
    ['texts', 'name: Kampala Road, location: Kampala, Uganda', owner('createBranch'), { kind: 'branch', payload: { name: 'Kampala Road', location: 'Kampala, Uganda' } }],
    ['numbers with separators and any field case', 'Name: Salt, unit: kg, costPerUnit: 1,200, currentStock: 3.5', owner('ingredient'), { kind: 'ingredient', payload: { name: 'Salt', unit: 'kg', costPerUnit: 1200, currentStock: 3.5 } }],
    ['a list of texts', 'branchName: Main, tableNames: T1; T2 ;T3', owner('tableQrCodes'), { kind: 'tableQr', payload: { branchName: 'Main', tableNames: ['T1', 'T2', 'T3'] } }],
    ['booleans', 'loyaltyEnabled: yes, redeemEnabled: false', owner('loyalty'), { kind: 'loyalty', payload: { loyaltyEnabled: true, redeemEnabled: false } }],
  ])('drafts from pairs: %s', async (_, message, context, draft) => {
    const { ask } = standin();
    const r = await ask(message, context);
    expect(JSON.parse(r.text!)).toEqual({ replyText: `Here is a ${(draft as { kind: string }).kind} draft to review.`, intent: (draft as { kind: string }).kind, draft });
  });

  // One pair that does not fit rules out the whole kind: an unknown field name, a number text such
  // as "cheap", or a list whose items are not typed as texts. The looser pattern matches the
  // opening shared by both guide texts; the last row expects the full wording used when no kind is
  // allowed.
  it.each<[string, string, AiContext, RegExp]>([
    ['a question', 'How do I add a branch?', owner('createBranch'), /turns "field: value" pairs .* for example "name: …, location: …"\. Fields on this screen: name, location, phone\.$/],
    ['a field of another kind', 'code: SAVE10', owner('createBranch'), /Local mode has no AI model/],
    ['a number that is not one', 'costPerUnit: cheap', owner('ingredient'), /Local mode has no AI model/],
    ['a list of objects', 'ingredients: salt', owner('recipe'), /Local mode has no AI model/],
    ['a screen that takes no drafts here', 'code: SAVE10', owner('createCoupon', 'pos'), /^Local mode has no AI model on this phone, and this screen takes no drafts for your role\.$/],
  ])('guides on %s', async (_, message, context, text) => {
    const { ask } = standin();
    const r = JSON.parse((await ask(message, context)).text!) as { replyText: string; intent: string; draft?: unknown };
    expect([r.intent, r.draft]).toEqual(['guide', undefined]);
    expect(r.replyText).toMatch(text);
  });

  it('answers a request without a schema in plain text: the card of its instruction closest to the question', async () => {
    const { model } = standin();
    const instruction = 'RULES:\n1. Be brief.\n\nGUIDE:\n\n## 1. Sign in\n- Open the app: Tap Owner.\n\n## 4. Add products\n- Tap the inventory icon: A banner shows the branch.\n\n## 5. Sell\n- Add a product to the cart: Tap it.\n';
    const ask = async (question: string, system: string | null) => {
      const body = { contents: [{ role: 'user', parts: [{ text: question }] }], ...(system ? { systemInstruction: { parts: [{ text: system }] } } : {}), generationConfig: {} };
      const a = await model.handle({ method: 'POST', path: GENERATE, headers: { 'x-goog-api-key': 'k1' }, body: JSON.stringify(body) });
      return (JSON.parse(a.body) as { candidates: { content: { parts: { text: string }[] } }[] }).candidates[0].content.parts[0].text;
    };
    // The title counts thrice: "Add products" beats a row that names a product.
    expect(await ask('How do I add a product?', instruction)).toBe(
      'Local mode has no AI model on this phone, so here is the closest part of the guide.\n\n4. Add products\n- Tap the inventory icon: A banner shows the branch.',
    );
    // No card shares a word with this question, and a score of zero is not accepted as a match.
    expect(await ask('xyzzy?', instruction)).toBe('Local mode has no AI model on this phone, and no part of the guide matches the question.');
    // Without a schema the pair is not read as a draft, and without an instruction there are no
    // cards to search.
    expect(await ask('name: X', null)).toBe('Local mode has no AI model on this phone, and no part of the guide matches the question.');
  });

  it('refuses a wrong key, another model or path, and a body that is not a request; and keeps what it received', async () => {
    const { ask, model } = standin();
    expect(await ask('x', null, { key: 'guess' })).toMatchObject({ status: 403, error: 'PERMISSION_DENIED' });
    // This path has the right shape and the key is accepted, so the 404 comes from the list of
    // served models; the next path already fails the route pattern.
    expect(await ask('x', null, { path: '/v1beta/models/gemini-3-pro:generateContent' })).toMatchObject({ status: 404, error: 'NOT_FOUND' });
    expect(await ask('x', null, { path: '/v1beta/files' })).toMatchObject({ status: 404 });
    expect(await ask('x', null, { body: '{"contents": []}' })).toMatchObject({ status: 400, error: 'INVALID_ARGUMENT' });
    expect(await ask('x', null, { body: 'nope' })).toMatchObject({ status: 400 });
    // A request is recorded only after the path, key, model and body checks, so the five refusals
    // leave nothing behind.
    expect(model.received).toHaveLength(0);
    await ask('hi', owner('createBranch'));
    expect(model.received).toEqual([expect.objectContaining({ path: GENERATE, headers: { 'x-goog-api-key': 'k1' } })]);
  });
});
