/*
 * Checks one assistant turn from the inside out: reading a decoded reply, wording an error for the
 * user, building the request and reading the raw text, and last the wrapper that turns failures
 * into replies. The in-memory model hands out queued answers in order and records the requests it
 * got, so a test queues first, calls, then inspects. The model runs on a fake clock, so the
 * time-out is reached by advancing it and not by waiting.
 */
import { describe, expect, it } from 'vitest';
import { AiModelError } from '../platform/ai/ai';
import { MemoryAiModel } from '../platform/ai/memory-ai';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import {
  AI_TIMEOUT_TEXT,
  askAssistant,
  assistantErrorText,
  callAssistantModel,
  createAssistantCore,
  logAiReady,
  parseAssistantDraft,
  parseAssistantReply,
} from './ai-model-call';
import { type AiContext, EMPTY_AI_DRAFT } from '../shell/ai-types';

const productForm: AiContext = { role: 'owner', appType: 'vur', businessName: 'Ada Mart', currency: 'UGX', branchName: 'Main', feature: 'addProduct' };
/**
 * The spread keeps the shop's fields and changes only role and feature, the two that the rows
 * below rely on to let a debtor payment through.
 */
const debtors: AiContext = { ...productForm, role: 'cashier', feature: 'debtorPayment' };

/**
 * A new core brings a new ready flag, so "once per process" is counted separately for each test.
 * Clock and model belong together: a hanging request ends only when the test advances this same
 * clock.
 */
function kit() {
  const clock = new FakeClock();
  const logger = new MemoryLogger();
  const model = new MemoryAiModel({ clock });
  return { clock, logger, model, core: createAssistantCore(model, logger) };
}

describe('parseAssistantReply', () => {
  // Two fallback texts are told apart here. Blank text becomes "Done." when the draft passes or is
  // absent, but the role refusal when its kind is not allowed. Kinds are compared in lower case
  // and then given back in their own spelling: "DEBTORPAYMENT" is looked up as "debtorpayment" and
  // comes out as "debtorPayment". An allowed kind with a malformed payload keeps the kind and gets
  // an empty payload.
  it.each<[string, Record<string, unknown>, AiContext, { text: string; kind: string; payload?: Record<string, unknown> }]>([
    ['a reply of spaces with intent guide', { replyText: '   ', intent: 'guide' }, productForm, { text: 'Done.', kind: 'none', payload: {} }],
    ['a coupon draft on the product form, no text', { replyText: '', intent: 'coupon', draft: { kind: 'coupon', payload: { code: 'X' } } }, productForm, { text: 'Your role cannot perform that action on this screen.', kind: 'none', payload: {} }],
    ['a coupon draft on the product form, with text', { replyText: ' Here you go ', draft: { kind: 'coupon', payload: { code: 'X' } } }, productForm, { text: 'Here you go', kind: 'none', payload: {} }],
    ['kind "Product" on the product form', { replyText: 'Ok', draft: { kind: 'Product', payload: { name: 'Soap' } } }, productForm, { text: 'Ok', kind: 'product', payload: { name: 'Soap' } }],
    ['kind "DEBTORPAYMENT" for a cashier on the debtors screen', { draft: { kind: 'DEBTORPAYMENT', payload: { amount: 5 } } }, debtors, { text: 'Done.', kind: 'debtorPayment', payload: { amount: 5 } }],
    ['kind "none" with a payload', { replyText: 'Hm', draft: { kind: 'none', payload: { name: 'Soap' } } }, productForm, { text: 'Hm', kind: 'none', payload: { name: 'Soap' } }],
    ['a draft without a kind', { replyText: 'Hm', draft: { payload: { name: 'Soap' } } }, productForm, { text: 'Hm', kind: 'none', payload: { name: 'Soap' } }],
    ['a draft that is a text', { replyText: 'Hm', draft: 'product' }, productForm, { text: 'Hm', kind: 'none', payload: {} }],
    ['a payload that is a list', { replyText: 'Hm', draft: { kind: 'product', payload: ['Soap'] } }, productForm, { text: 'Hm', kind: 'product', payload: {} }],
    ['a number as reply text', { replyText: 42 }, productForm, { text: '42', kind: 'none', payload: {} }],
    ['a kind that is not a kind', { replyText: '', draft: { kind: 'deleteEverything', payload: {} } }, productForm, { text: 'Your role cannot perform that action on this screen.', kind: 'none', payload: {} }],
  ])('%s', (_, json, context, want) => {
    const r = parseAssistantReply(json, context);
    expect({ text: r.text, kind: r.draft.kind, payload: r.draft.payload }).toEqual({ payload: {}, ...want });
  });

  it('gives the shared empty draft when there is none, and copies a payload', () => {
    // `toBe` asks for the very same object and not just an equal one, so a caller may compare with
    // the constant by identity.
    expect(parseAssistantReply({ replyText: 'Hi' }, productForm).draft).toBe(EMPTY_AI_DRAFT);
    expect(parseAssistantDraft(null)).toBe(EMPTY_AI_DRAFT);
    const payload = { name: 'Soap' };
    // The payload must be a new object, so a later change to the decoded JSON's top-level fields
    // does not reach the draft.
    expect(parseAssistantDraft({ kind: 'product', payload }).payload).not.toBe(payload);
  });
});

describe('assistantErrorText', () => {
  // Markers are found anywhere in the lower-cased text. "[404] NOT_FOUND" matches through its
  // number alone, because the underscore keeps it from containing "not found". "[404] quota" holds
  // markers of the first and the last row, so it guards the order of the rows. The SAFETY text
  // holds no marker and gets the general message.
  it.each([
    ['[429] RESOURCE_EXHAUSTED', 'Too many requests right now. Please wait a few seconds.'],
    ['QUOTA exceeded for this project', 'Too many requests right now. Please wait a few seconds.'],
    ['Rate limit hit', 'Too many requests right now. Please wait a few seconds.'],
    ['[503] try later', 'The AI assistant is busy right now. Please try again in a moment.'],
    ['Service Unavailable', 'The AI assistant is busy right now. Please try again in a moment.'],
    ['[500] INTERNAL', 'The AI assistant is busy right now. Please try again in a moment.'],
    ['The model is overloaded', 'The AI assistant is busy right now. Please try again in a moment.'],
    ['high demand', 'The AI assistant is busy right now. Please try again in a moment.'],
    ['[401] Sign in again', 'The AI service could not verify this device. Please restart the app.'],
    ['[403] forbidden', 'The AI service could not verify this device. Please restart the app.'],
    ['PERMISSION_DENIED', 'The AI service could not verify this device. Please restart the app.'],
    ['Unauthenticated caller', 'The AI service could not verify this device. Please restart the app.'],
    ['network error: fetch failed (ECONNREFUSED)', 'Could not reach the AI service. Check your connection.'],
    ['Connection refused', 'Could not reach the AI service. Check your connection.'],
    ['Failed host lookup: api', 'Could not reach the AI service. Check your connection.'],
    ['[404] NOT_FOUND', 'The AI model "gemini-3.5-flash-lite" is not available. Please update the app.'],
    ['model not found', 'The AI model "gemini-3.5-flash-lite" is not available. Please update the app.'],
    ['Invalid model name', 'The AI model "gemini-3.5-flash-lite" is not available. Please update the app.'],
    // The first row that matches decides.
    ['[404] quota', 'Too many requests right now. Please wait a few seconds.'],
    ['The reply was blocked (SAFETY).', 'The AI assistant is unavailable. Please try again.'],
  ])('%s', (text, want) => expect(assistantErrorText(new Error(text))).toBe(want));

  it('reads an error that is not an Error by its text', () => expect(assistantErrorText('quota')).toBe('Too many requests right now. Please wait a few seconds.'));
});

describe('callAssistantModel', () => {
  // Index 0 is the greeting from the assistant, and odd indexes are the user's: `bubbles(2)` gives
  // the greeting and then "bubble 1" from the user.
  const bubbles = (n: number) => Array.from({ length: n }, (_, i) => ({ isUser: i % 2 === 1, text: i === 0 ? 'Hello! I am the greeting.' : `bubble ${i}` }));

  it('sends the instruction, the schema and the settings, and the history as it stands', async () => {
    const { core, model } = kit();
    model.reply({ text: '{"replyText":"Hi","intent":"guide"}' });
    await callAssistantModel(core, productForm, bubbles(2), 'Add soap');
    const [req] = model.requests;
    expect(req).toMatchObject({ model: 'gemini-3.5-flash-lite', maxOutputTokens: 2048, temperature: 0.2, timeoutMs: 45_000 });
    expect(req.systemInstruction).toContain('embedded in the "addProduct" screen');
    expect(req.responseSchema?.properties?.intent.enum).toEqual(['guide', 'rejected', 'product']);
    // The full list is compared, so the greeting has to stay first with the role "model", and the
    // new message has to come last as a user turn.
    expect(req.contents).toEqual([
      { role: 'model', text: 'Hello! I am the greeting.' },
      { role: 'user', text: 'bubble 1' },
      { role: 'user', text: 'Add soap' },
    ]);
  });

  it('with 11 earlier bubbles sends the last 8, then the message', async () => {
    const { core, model } = kit();
    // No answer is queued and the result is dropped, as only the recorded request matters here.
    await callAssistantModel(core, productForm, bubbles(11), 'and now?');
    // Of the indexes 0 to 10, the last eight are 3 to 10. The new message is added after the cut,
    // so nine contents are sent and the greeting is no longer among them.
    expect(model.requests[0].contents.map((c) => c.text)).toEqual(['bubble 3', 'bubble 4', 'bubble 5', 'bubble 6', 'bubble 7', 'bubble 8', 'bubble 9', 'bubble 10', 'and now?']);
    expect(model.requests[0].contents[0].role).toBe('user');
  });

  // The text is trimmed before it is judged, so spaces count as empty. A JSON list parses without
  // error but is not an object, so it is shown as raw text just like plain prose.
  it.each<[string, string, string]>([
    ['an empty text', '', 'I could not produce a reply. Please try again.'],
    ['spaces', '  \n ', 'I could not produce a reply. Please try again.'],
    ['plain text', '  Sure, open Stock first. ', 'Sure, open Stock first.'],
    ['JSON that is not an object', '["a"]', '["a"]'],
    ['a JSON object', '{"replyText":" Done it ","intent":"guide"}', 'Done it'],
  ])('reads %s', async (_, text, want) => {
    const { core, model, logger } = kit();
    model.reply({ text });
    const r = await callAssistantModel(core, productForm, [], 'x');
    expect([r.text, r.draft]).toEqual([want, EMPTY_AI_DRAFT]);
    // `_` holds the row's name. Only the plain text makes `JSON.parse` throw, so only that row may
    // write the line; the JSON list must not. The logged text is the trimmed one.
    expect(logger.has('[Tovan POS AI] non-JSON reply: Sure, open Stock first.')).toBe(_ === 'plain text');
  });
});

describe('askAssistant', () => {
  it('logs ready once per process and never rejects', async () => {
    const { core, model, logger, clock } = kit();
    // Sets the ready flag before the first turn. The five turns below call the same step again and
    // must add no second line.
    await logAiReady(core);
    // One answer per turn, in this order. The first three reach the wrapper as model errors and
    // are worded by the marker table; the `TypeError` is not one, so it takes the last branch,
    // which shows its own text behind a prefix and logs the stack.
    model.reply(
      { status: 429, message: 'RESOURCE_EXHAUSTED: quota' },
      { status: 503, message: 'UNAVAILABLE' },
      { error: new AiModelError('network', 'network error: fetch failed (ECONNREFUSED)') },
      { error: new TypeError("Cannot read properties of undefined (reading 'x')") },
      { text: '{"replyText":"Here","intent":"product","draft":{"kind":"product","payload":{"name":"Soap"}}}' },
    );
    const texts: string[] = [];
    // Awaiting each turn before the next keeps the queued answers in step with the expected texts.
    for (let i = 0; i < 5; i++) texts.push((await askAssistant(core, productForm, [], 'hi')).text);
    expect(texts).toEqual([
      'Too many requests right now. Please wait a few seconds.',
      'The AI assistant is busy right now. Please try again in a moment.',
      'Could not reach the AI service. Check your connection.',
      "The AI assistant hit a problem: Cannot read properties of undefined (reading 'x')",
      'Here',
    ]);
    expect(logger.lines.filter((l) => l.startsWith('[Tovan POS AI] ready'))).toEqual(['[Tovan POS AI] ready — model=gemini-3.5-flash-lite']);
    expect(logger.has('[Tovan POS AI] [429] RESOURCE_EXHAUSTED: quota')).toBe(true);
    expect(logger.has("[Tovan POS AI] Unexpected error: Cannot read properties of undefined (reading 'x')")).toBe(true);
    // Only the start of the stack is named, since the frames after it depend on where the code
    // runs.
    expect(logger.has('[Tovan POS AI] Stack: TypeError')).toBe(true);

    model.reply({ hang: true });
    let settled: string | null = null;
    // Not awaited, because the turn cannot settle until the clock moves; awaiting it here would
    // block the test. The callback stores the text so that both sides of the limit can be checked.
    void askAssistant(core, productForm, [], 'hi').then((r) => (settled = r.text));
    // One millisecond short of the 45,000 limit, so the turn must still be open; the next single
    // millisecond ends it.
    await clock.advance(44_999);
    expect(settled).toBeNull();
    await clock.advance(1);
    expect(settled).toBe(AI_TIMEOUT_TEXT);
    expect(logger.has('[Tovan POS AI] timeout')).toBe(true);
  });

  it('goes on when the ready step fails', async () => {
    const { model, logger } = kit();
    const ready = {
      // The ready step reads the flag first, so it throws before it can set the flag or write its
      // line.
      get logged(): boolean {
        throw new Error('flag unreadable');
      },
      // Not reached in this test, as the read above fails before any write.
      set logged(_: boolean) {},
    };
    const r = await askAssistant({ model, logger, ready }, productForm, [], 'hi');
    // With nothing queued the model's text is empty. Getting the empty-reply message, and not the
    // problem prefix, shows that the turn went on to the model after the failed ready step.
    expect(r.text).toBe('I could not produce a reply. Please try again.');
    expect(logger.has('[Tovan POS AI] init failed: flag unreadable')).toBe(true);
  });
});
