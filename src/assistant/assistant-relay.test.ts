// The assistant's turn end to end: askAssistant, the SDK, the owner API's model relay
// and the model stand-in, over real HTTP on 127.0.0.1 with the test's fake clock.
import { afterEach, describe, expect, it } from 'vitest';
import { cacheCashiers } from '../auth/cashier-cache';
import { initCashier } from '../auth/cashier';
import { hashCashierPassword } from '../data/password-records';
import { loadBusinessSettings, saveBusinessSettings } from '../data/business-settings';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { GenAiModel } from '../platform/ai/genai-ai';
import { serveTestAiRelay, type TestAiRelay } from '../standins/test-ai-relay';
import { AI_TIMEOUT_TEXT, type AiHistoryTurn, askAssistant, type AssistantCore, createAssistantCore } from './ai-model-call';
import type { AiContext } from '../shell/ai-types';

/**
 * What one test works with. The context's ports supply the clock, the auth and the logger that the
 * relay and the model are built on, so a test steers both ends of the HTTP call through
 * `ctx.ports`.
 */
interface Kit {
  ctx: TestDataContext;
  relay: TestAiRelay;
  core: AssistantCore;
}

/**
 * Kept outside the tests so the hook below can close the relay of a test that failed halfway.
 * `setup` overwrites it, so a test calls `setup` once; a second call would leave the first relay
 * listening.
 */
let kit: Kit | null = null;
afterEach(async () => {
  await kit?.relay.close();
  kit = null;
});

/**
 * Relay and model get the same fake clock, so one `advance` moves both the device's time-out and
 * the relay's daily count. With `signIn: false` no user exists, and the model's `idToken` callback
 * yields null.
 */
async function setup(opts: { signIn?: boolean; dailyLimit?: number } = {}): Promise<Kit> {
  const ctx = await openTestDataContext();
  const { ports } = ctx;
  if (opts.signIn !== false) await ports.auth.createUserWithEmailAndPassword('amina@shop.ug', 'secret-pass-1');
  const relay = await serveTestAiRelay(ports.clock, { aiDailyLimit: opts.dailyLimit });
  // The callback looks up the current user when it is called, not here, so the token belongs to
  // whoever is signed in at the time of the request.
  const model = new GenAiModel({ clock: ports.clock, relayUrl: relay.relayUrl, idToken: async () => (ports.auth.currentUser() ? ports.auth.getIdToken() : null) });
  kit = { ctx, relay, core: createAssistantCore(model, ports.logger) };
  return kit;
}

/**
 * For this role and screen the only draft kind allowed is `branch`, which is why the schema test
 * below finds just that one after the two fixed intents.
 */
const branchManager: AiContext = { role: 'owner', appType: 'vur', businessName: 'Ada Mart', currency: 'UGX', branchName: 'Main', feature: 'createBranch' };
const GREETING: AiHistoryTurn = { isUser: false, text: 'Hi! I can draft a branch for you.' };
/**
 * Gives `n` turns in all: the greeting, then bubbles 1 to n - 1, with the odd-numbered ones from
 * the user. `bubbles(11)` therefore ends at "bubble 10".
 */
const bubbles = (n: number): AiHistoryTurn[] => [GREETING, ...Array.from({ length: n - 1 }, (_, i) => ({ isUser: i % 2 === 0, text: `bubble ${i + 1}` }))];

describe('askAssistant through the SDK and the relay', () => {
  it('sends the model id, the instruction, the turns with their roles, JSON output, 2048 tokens and temperature 0.2', async () => {
    const { relay, core } = await setup();
    relay.model.reply({ json: { replyText: 'Here is a branch draft.', intent: 'branch', draft: { kind: 'branch', payload: { name: 'Kampala Road' } } } });
    const r = await askAssistant(core, branchManager, [GREETING], 'Add a branch on Kampala Road');
    expect(r).toEqual({ text: 'Here is a branch draft.', draft: { kind: 'branch', payload: { name: 'Kampala Road' } } });

    const [got] = relay.model.received;
    expect(got.path).toBe('/v1/models/gemini-3.5-flash-lite:generateContent');
    // The newline at the end of the expected text pins the whole first line of the instruction,
    // while the lines after it stay free to change.
    expect(got.body.systemInstruction).toEqual({ role: 'system', parts: [{ text: expect.stringContaining('You are the Tovan POS AI assistant embedded in the "createBranch" screen.\n') }] });
    // An exact match: the greeting goes out under the role `model`, and the new message is added
    // once, after the history.
    expect(got.body.contents).toEqual([
      { role: 'model', parts: [{ text: GREETING.text }] },
      { role: 'user', parts: [{ text: 'Add a branch on Kampala Road' }] },
    ]);
    // A partial match, because the configuration also carries the response schema, which is looked
    // at separately below.
    expect(got.body.generationConfig).toMatchObject({ responseMimeType: 'application/json', maxOutputTokens: 2048, temperature: 0.2 });
    const schema = (got.body.generationConfig as { responseSchema: { properties: { intent: { enum: string[] } } } }).responseSchema;
    expect(schema.properties.intent.enum).toEqual(['guide', 'rejected', 'branch']);
  });

  // Of the greeting and bubbles 1 to 10, the last eight are bubbles 3 to 10. The new message comes
  // on top of those eight, making nine turns sent.
  it('with 11 earlier bubbles sends the last 8, then the message', async () => {
    const { relay, core } = await setup();
    await askAssistant(core, branchManager, bubbles(11), 'and the phone is 0772 000111');
    const texts = (relay.model.received[0].body.contents as { parts: { text: string }[] }[]).map((c) => c.parts[0].text);
    expect(texts).toEqual(['bubble 3', 'bubble 4', 'bubble 5', 'bubble 6', 'bubble 7', 'bubble 8', 'bubble 9', 'bubble 10', 'and the phone is 0772 000111']);
  });

  it('ends a hang at 45 s on the clock with the time-out text', async () => {
    const { relay, core, ctx } = await setup();
    relay.model.reply({ hang: true });
    let text: string | null = null;
    // Not awaited, since the promise can settle only after the clock has moved further down; the
    // callback stores the text for the checks.
    void askAssistant(core, branchManager, [GREETING], 'hello?').then((r) => (text = r.text));
    // The request travels over real HTTP while the clock is fake, so the test waits until the
    // model has it before moving time. 44,999 ms then leaves the call pending and 1 ms more
    // reaches 45,000.
    await relay.modelReceived(1);
    await ctx.ports.clock.advance(44_999);
    expect(text).toBeNull();
    await ctx.ports.clock.advance(1);
    // Polled, because the promise settles some real moments after the fake clock has moved.
    await expect.poll(() => text).toBe(AI_TIMEOUT_TEXT);
    expect(ctx.ports.logger.has('[Tovan POS AI] timeout')).toBe(true);
  });

  it('never rejects: each failure of the service or the relay is a message with no draft', async () => {
    const { relay, core, ctx } = await setup({ dailyLimit: 5 });
    // Scripted replies are used up in order, one per request. Five of them match the daily limit
    // of 5, so the sixth pass of the loop has neither a reply nor allowance left.
    relay.model.reply({ status: 429 }, { status: 503 }, { status: 403 }, { status: 404 }, { blocked: 'candidate' });
    const texts: string[] = [];
    for (let i = 0; i < 6; i++) {
      const r = await askAssistant(core, branchManager, [GREETING], 'hi');
      expect(r.draft.kind).toBe('none');
      texts.push(r.text);
    }
    expect(texts).toEqual([
      'Too many requests right now. Please wait a few seconds.',
      'The AI assistant is busy right now. Please try again in a moment.',
      'The AI service could not verify this device. Please restart the app.',
      'The AI model "gemini-3.5-flash-lite" is not available. Please update the app.',
      'The AI assistant is unavailable. Please try again.',
      // The sixth is past the business's daily limit of 5: the relay refuses it.
      'Too many requests right now. Please wait a few seconds.',
    ]);
    // The sixth text equals the first, so the text alone cannot tell who refused. Five requests at
    // the model show that the relay stopped the sixth, and that failed calls count towards the
    // limit too.
    expect(relay.model.received).toHaveLength(5);
    // The next day the business may ask again.
    await ctx.ports.clock.advance(24 * 3600_000);
    expect((await askAssistant(core, branchManager, [GREETING], 'hi')).text).not.toMatch(/Too many/);
  });

  it('answers "field: value" pairs with a draft of an allowed kind, and anything else with the local guide', async () => {
    const { core } = await setup();
    // The comma inside "Kampala, Uganda" stays part of the value, as no "field:" follows it; the
    // comma before "location:" does separate two pairs.
    expect(await askAssistant(core, branchManager, [GREETING], 'name: Kampala Road, location: Kampala, Uganda')).toEqual({
      text: 'Here is a branch draft to review.',
      draft: { kind: 'branch', payload: { name: 'Kampala Road', location: 'Kampala, Uganda' } },
    });
    const guide = await askAssistant(core, branchManager, [GREETING], 'How do I add a branch?');
    expect(guide.draft.kind).toBe('none');
    expect(guide.text).toMatch(/^Local mode has no AI model on this phone/);
    expect(guide.text).toContain('Fields on this screen: name, location, phone.');
    // A coupon field on the branch screen is not a draft of an allowed kind.
    expect((await askAssistant(core, branchManager, [GREETING], 'code: SAVE10')).draft.kind).toBe('none');
  });
});

describe('nothing secret leaves the device', () => {
  // Puts the secrets where the device really keeps them, in the cashier cache, the settings row
  // and the configuration, then searches everything that went out for them.
  it("sends neither a cashier's password record, a branch PIN nor the cloud project's key", async () => {
    const { ctx, relay, core } = await setup();
    const { ports } = ctx;
    const passwordHash = await hashCashierPassword(ports.crypto, 'jane-password-1');
    await cacheCashiers({ prefs: ports.prefs, clock: ports.clock }, [initCashier(ports.clock, { id: 'C1', name: 'Jane', passwordHash, username: 'jane' })]);
    await saveBusinessSettings(ctx, { ...newReceiptSettings(), shopName: 'Ada Mart', currencySymbol: 'UGX', pinGateEnabled: true, shopPin: '48213' }, { touch: false, quiet: true });
    const cloudKey = 'AIzaSyD-decoy-cloud-project-key-123456';
    ports.config = { ...ports.config, cloud: { apiKey: cloudKey, authDomain: 'x.firebaseapp.com', projectId: 'x', appId: '1:2:web:3' } };

    // The context as a screen builds it from what it loaded.
    const row = (await loadBusinessSettings(ctx))!;
    // The row read back also holds the PIN; only its shop name and currency are passed on to the
    // context.
    const context: AiContext = { role: 'owner', appType: 'vur', businessName: row.shopName, currency: row.currencySymbol, branchName: 'Main', feature: 'createCashier' };
    await askAssistant(core, context, [GREETING], 'Add a cashier called Jane');

    // Headers are searched along with the body, since a key or token could travel in either.
    const sent = relay.server.requests.map((r) => JSON.stringify(r.headers) + r.body.toString('utf8'));
    const received = relay.model.received.map((r) => JSON.stringify(r));
    // Without this count the loop below would pass on an empty list.
    expect(sent).toHaveLength(1);
    for (const text of [...sent, ...received]) {
      // The last 16 characters of the record are searched for on their own, so a record sent
      // without its beginning is noticed as well.
      for (const secret of [passwordHash, passwordHash.slice(-16), '48213', cloudKey, 'jane-password-1', 'secret-pass-1']) expect(text).not.toContain(secret);
    }
    // The device held no model key: the one the model service saw is the relay's.
    expect(sent[0]).not.toContain(relay.key);
    expect(relay.model.received[0].headers['x-goog-api-key']).toBe(relay.key);
  });

  it('is refused by the relay without an ID token', async () => {
    const { relay, core, ctx } = await setup({ signIn: false });
    const r = await askAssistant(core, branchManager, [GREETING], 'hi');
    expect(r.text).toBe('The AI service could not verify this device. Please restart the app.');
    // The device still sends the request, but with no authorization header at all. The refusal
    // comes from the relay, before the model is asked.
    expect(relay.server.requests[0].headers.authorization).toBeUndefined();
    expect(relay.model.received).toHaveLength(0);
    expect(ctx.ports.logger.has('[Tovan POS AI] [401] UNAUTHENTICATED')).toBe(true);
  });
});
