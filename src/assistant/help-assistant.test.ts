// The help assistant end to end: askHelpAssistant, the SDK, the owner API's model
// relay and the model stand-in over real HTTP on 127.0.0.1, with a fake clock for
// the day key and the time limit; then its pure parts as tables.
import { afterEach, describe, expect, it } from 'vitest';
import { AiModelError } from '../platform/ai/ai';
import { GenAiModel } from '../platform/ai/genai-ai';
import { MemoryAuth } from '../platform/auth/memory-auth';
import { FakeClock } from '../platform/clock/fake-clock';
import { DEFAULT_SUPPORT_CONTACTS } from '../platform/config/config';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import type { Preferences } from '../platform/prefs/prefs';
import { serveTestAiRelay, type TestAiRelay } from '../standins/test-ai-relay';
import {
  askHelpAssistant,
  buildHelpPrompt,
  cleanHelpReply,
  HELP_COUNT_KEY,
  HELP_DAY_KEY,
  HELP_LIMIT_TEXT,
  HELP_NO_REPLY_TEXT,
  HELP_TIMEOUT_TEXT,
  HELP_TOO_LONG_TEXT,
  HELP_UNAVAILABLE_TEXT,
  type HelpAssistantDeps,
  helpAppLabel,
  helpDayKey,
  helpFailureText,
  type HelpHistoryTurn,
  helpRoleLabel,
  selectHelpGuides,
  takeHelpQuota,
} from './help-assistant';

/**
 * Passed in through the dependencies and expected back in the prompt's support line. The WhatsApp
 * number has no plus sign here; the prompt puts one in front.
 */
const CONTACTS = { supportEmailAddress: 'help@pos.test', supportWhatsAppNumber: '256700111222', productWebsiteUrl: 'https://pos.test' };

/**
 * Holds the parts a test reads afterwards: the preferences with the day's count, the logger, and
 * the relay with what the model received. `deps` contains these same objects, so a change made by
 * the assistant is visible here.
 */
interface Kit {
  relay: TestAiRelay;
  clock: FakeClock;
  prefs: MemoryPreferences;
  logger: MemoryLogger;
  deps: HelpAssistantDeps;
  /** An owner of a shop on branch Main, asking with this history. */
  ask(question: string, history?: HelpHistoryTurn[]): ReturnType<typeof askHelpAssistant>;
}

/**
 * Set by `setup` and closed by the hook, so a failed test does not leave its server listening. A
 * test calls `setup` once at most, as a second relay would replace the first unclosed.
 */
let relay: TestAiRelay | null = null;
afterEach(async () => {
  await relay?.close();
  relay = null;
});

// A local 23:58 on the fake clock, whatever the machine's time zone.
const LATE_EVENING = new Date(2026, 2, 9, 23, 58).getTime();

/**
 * Starts two minutes before local midnight by default, so a test can cross into the next day with
 * a small step of the clock.
 */
async function setup(start = LATE_EVENING): Promise<Kit> {
  const clock = new FakeClock(start);
  const auth = await MemoryAuth.open({ clock, crypto: new WebCrypto(), passwordIterations: 1000 });
  await auth.createUserWithEmailAndPassword('amina@shop.ug', 'secret-pass-1');
  // The relay's own limit is set far above the assistant's 40 questions a day; otherwise the relay
  // could refuse first and hide the limit under test.
  relay = await serveTestAiRelay(clock, { aiDailyLimit: 1000 });
  const model = new GenAiModel({ clock, relayUrl: relay.relayUrl, idToken: () => auth.getIdToken() });
  const prefs = new MemoryPreferences();
  const logger = new MemoryLogger();
  const deps = { model, prefs, clock, logger, contacts: CONTACTS };
  // `ask` fixes a shop owner on branch Main who is viewing no other role's guide, so only the
  // question and the history vary between tests.
  return { relay, clock, prefs, logger, deps, ask: (q, history = []) => askHelpAssistant(deps, 'pos', 'Main', history, true, q, '') };
}

/**
 * Flattens the request numbered `i` to "role: text" lines, so order and speaker are compared in
 * one go. It reads the first part of a turn only.
 */
const sentTexts = (r: TestAiRelay, i = 0) => (r.model.received[i].body.contents as { role: string; parts: { text: string }[] }[]).map((c) => `${c.role}: ${c.parts[0].text}`);

describe('askHelpAssistant through the SDK and the relay', () => {
  it('sends plain text with 800 tokens at 0.3, the instruction as one system part, and cleans the reply', async () => {
    const k = await setup();
    // One reply with all the markup to be cleaned: outer spaces, bold marks, a Windows line end, a
    // heading, a star bullet and four line breaks in a row, which shrink to two.
    k.relay.model.reply({ text: '  **Menu → Stock**\r\n### Steps\n* Tap the inventory icon\n\n\n\nDone  ' });
    expect(await k.ask('  How do I add a product?  ')).toEqual({ text: 'Menu → Stock\nSteps\n- Tap the inventory icon\n\nDone', isError: false });
    const [got] = k.relay.model.received;
    expect(got.path).toBe('/v1/models/gemini-3.5-flash-lite:generateContent');
    // An exact match, so a JSON type or a response schema in the configuration would fail here;
    // the reply has to be plain text.
    expect(got.body.generationConfig).toEqual({ maxOutputTokens: 800, temperature: 0.3 });
    // The expected text comes from the same builder, so this shows only that the instruction
    // arrives whole and unchanged. Its wording is tested in the `buildHelpPrompt` block.
    expect(got.body.systemInstruction).toEqual({ role: 'system', parts: [{ text: buildHelpPrompt('pos', 'Main', true, '', CONTACTS) }] });
    expect(sentTexts(k.relay)).toEqual(['user: How do I add a product?']);
    // An answered question leaves the local date and a count of 1. The key is 9 March because the
    // clock stands at 23:58 of that day.
    expect([await k.prefs.getString(HELP_DAY_KEY), await k.prefs.getInt(HELP_COUNT_KEY)]).toEqual(['2026-03-09', 1]);
  });

  it('unscripted, the stand-in answers with the guide card closest to the question', async () => {
    const k = await setup();
    const r = await k.ask('How do I add a product?');
    expect(r.isError).toBe(false);
    expect(r.text).toMatch(/^Local mode has no AI model on this phone, so here is the closest part of the guide\.\n\n4\. Add products\n- Tap the inventory icon/);
  });

  it('sends exactly 500 characters; refuses 501 and an empty question without counting them', async () => {
    const k = await setup();
    // The limit counts UTF-16 units, not bytes: 500 of these letters take 1,000 bytes in UTF-8 and
    // still pass.
    expect((await k.ask('é'.repeat(500))).isError).toBe(false);
    expect(await k.ask('x'.repeat(501))).toEqual({ text: HELP_TOO_LONG_TEXT, isError: true });
    // An emoji is two UTF-16 units: 250 of them are 500.
    expect(await k.ask('😀'.repeat(250) + 'x')).toEqual({ text: HELP_TOO_LONG_TEXT, isError: true });
    // Only white space, so nothing is left once the question is trimmed.
    expect(await k.ask(' \n ')).toEqual({ text: 'Please type a question.', isError: true });
    // Of the four questions only the first reached the model, and only that one was counted.
    expect([k.relay.model.received.length, await k.prefs.getInt(HELP_COUNT_KEY)]).toEqual([1, 1]);
  });

  it('refuses the 41st question of the day without asking; after local midnight the next one is the first', async () => {
    const k = await setup();
    // Asked one after another, because the count is read and written in the preferences for each
    // question. These 40 use up the day.
    for (let i = 0; i < 40; i++) expect((await k.ask(`question ${i + 1}`)).isError).toBe(false);
    expect(await k.ask('question 41')).toEqual({ text: HELP_LIMIT_TEXT, isError: true });
    // Still 40 requests: question 41 was turned down on the device, with nothing sent.
    expect(k.relay.model.received).toHaveLength(40);
    // From 23:58 this lands exactly on 00:00 of 10 March, the first moment of the new day.
    await k.clock.advance(2 * 60_000);
    expect((await k.ask('a new day')).isError).toBe(false);
    // The stored day is replaced and the count starts again at 1 instead of going on to 41.
    expect([await k.prefs.getString(HELP_DAY_KEY), await k.prefs.getInt(HELP_COUNT_KEY)]).toEqual(['2026-03-10', 1]);
  });

  it('of ten turns sends the last eight from their first user turn: seven, then the question', async () => {
    const k = await setup();
    // Even-numbered turns are the user's. The last eight are turns 3 to 10, and turn 3 is the
    // model's, so it is dropped and the conversation opens with turn 4.
    const history = Array.from({ length: 10 }, (_, i) => ({ isUser: i % 2 === 1, text: `turn ${i + 1}` }));
    await k.ask('and then?', history);
    expect(sentTexts(k.relay)).toEqual(['user: turn 4', 'model: turn 5', 'user: turn 6', 'model: turn 7', 'user: turn 8', 'model: turn 9', 'user: turn 10', 'user: and then?']);
  });

  it('an empty reply, or one of nothing but markup, asks to rephrase; no answer came, so neither counts', async () => {
    const k = await setup();
    // The second reply is not blank as it arrives; it becomes so when the backticks are removed,
    // so emptiness has to be judged after cleaning.
    k.relay.model.reply({ text: '   ' }, { text: '``` ```' });
    expect(await k.ask('one')).toEqual({ text: HELP_NO_REPLY_TEXT, isError: true });
    expect(await k.ask('two')).toEqual({ text: HELP_NO_REPLY_TEXT, isError: true });
    // A stored 0 and not null: a count was written, and it stands at 0 again after two questions
    // without an answer.
    expect(await k.prefs.getInt(HELP_COUNT_KEY)).toBe(0);
  });

  it('gives up a hanging request at 40 s on the clock', async () => {
    const k = await setup();
    k.relay.model.reply({ hang: true });
    let reply: unknown = null;
    // Left running, because it can end only when the clock below moves.
    void k.ask('hello?').then((r) => (reply = r));
    // Waits for the real HTTP request to arrive, so the clock does not jump before the call is
    // under way. 39,999 ms then leave it pending and 1 ms more completes the 40 s.
    await k.relay.modelReceived(1);
    await k.clock.advance(39_999);
    expect(reply).toBeNull();
    await k.clock.advance(1);
    await expect.poll(() => reply).toEqual({ text: HELP_TIMEOUT_TEXT, isError: true });
  });

  it('turns a refusal of the service into its message and logs it under the tag', async () => {
    const k = await setup();
    // Used in order: the first question meets the 503, the second the 429.
    k.relay.model.reply({ status: 503 }, { status: 429 });
    expect(await k.ask('one')).toEqual({ text: 'The assistant is busy right now. Please try again in a moment.', isError: true });
    expect(await k.ask('two')).toEqual({ text: 'Too many requests right now. Please wait a few seconds.', isError: true });
    expect(k.logger.has('[Tovan POS HELP AI] [503]')).toBe(true);
    // Neither refusal costs one of the day's questions.
    expect(await k.prefs.getInt(HELP_COUNT_KEY)).toBe(0);
  });

  it('without a relay address answers that the assistant is not available, and logs the unexpected error', async () => {
    const k = await setup();
    // Only the model is swapped; the preferences and logger stay those of `k`, so the checks below
    // still see what this call did.
    const deps = { ...k.deps, model: new GenAiModel({ clock: k.clock, relayUrl: null, idToken: async () => null }) };
    expect(await askHelpAssistant(deps, 'pos', null, [], true, 'hi', '')).toEqual({ text: HELP_UNAVAILABLE_TEXT, isError: true });
    expect(k.logger.has('[Tovan POS HELP AI] Unexpected error: ')).toBe(true);
    // No model set up: the question costs nothing of the day's 40.
    expect(await k.prefs.getInt(HELP_COUNT_KEY) ?? 0).toBe(0);
  });
});

describe('takeHelpQuota', () => {
  // Failing storage must not lock people out of help, so the answer is true even though nothing
  // could be counted.
  it('lets the question go when the preferences fail', async () => {
    const broken = new MemoryPreferences();
    // Replaced on this one object, so other tests keep working preferences.
    broken.getInt = () => Promise.reject(new Error('storage gone'));
    const logger = new MemoryLogger();
    expect(await takeHelpQuota({ prefs: broken as Preferences, clock: new FakeClock(), logger })).toBe(true);
  });

  // A count of 40 is the full allowance, but it belongs to 8 March while the clock shows 9 March.
  // Without comparing the days this question would be refused.
  it('starts a stored count of another day from 0', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(HELP_DAY_KEY, '2026-03-08');
    await prefs.setInt(HELP_COUNT_KEY, 40);
    expect(await takeHelpQuota({ prefs, clock: new FakeClock(LATE_EVENING), logger: new MemoryLogger() })).toBe(true);
    // The old 40 is dropped and this question is the first of its day.
    expect(await prefs.getInt(HELP_COUNT_KEY)).toBe(1);
  });
});

describe('helpFailureText', () => {
  it.each([
    ['Resource has been exhausted (e.g. check quota).', 'Too many requests right now. Please wait a few seconds.'],
    ['Rate limit reached', 'Too many requests right now. Please wait a few seconds.'],
    ['[429] RESOURCE_EXHAUSTED', 'Too many requests right now. Please wait a few seconds.'],
    ['The model is experiencing high demand', 'The assistant is busy right now. Please try again in a moment.'],
    ['model OVERLOADED', 'The assistant is busy right now. Please try again in a moment.'],
    ['service unavailable', 'The assistant is busy right now. Please try again in a moment.'],
    ['[500] INTERNAL', 'The assistant is busy right now. Please try again in a moment.'],
    ['[503] x', 'The assistant is busy right now. Please try again in a moment.'],
    ['Permission denied', 'The assistant could not verify this device. Please restart the app.'],
    ['UNAUTHENTICATED', 'The assistant could not verify this device. Please restart the app.'],
    ['[401] no token', 'The assistant could not verify this device. Please restart the app.'],
    ['[403] forbidden', 'The assistant could not verify this device. Please restart the app.'],
    ['network error: fetch failed', 'Could not reach the assistant. Check your internet connection.'],
    ['Connection reset', 'Could not reach the assistant. Check your internet connection.'],
    ['Failed host lookup', 'Could not reach the assistant. Check your internet connection.'],
    ['[400] bad request', 'The assistant could not answer that. Please try again.'],
    // The first row that matches decides.
    ['[503] quota', 'Too many requests right now. Please wait a few seconds.'],
  ])('%s', (message, text) => {
    // The error has the same kind in all rows, so its message alone picks the text. "[400] bad
    // request" matches none of the specific cases and gets the general one.
    expect(helpFailureText(new AiModelError('service', message))).toBe(text);
  });
});

describe('cleanHelpReply', () => {
  // The edges of the rules: bold marks go only when the pair closes on the same line. At most six
  // hashes are taken, so seven leave "# Seven", and a hash needs no space after it. A star becomes
  // a dash only when a space follows, which keeps "*emphasis*". The blank line before "* after a
  // gap" disappears with the bullet's leading space.
  it.each([
    ['**Hi**\n### Step\n* one', 'Hi\nStep\n- one'],
    ['a\r\nb\r\n', 'a\nb'],
    ['use `Menu → Stock`', 'use Menu → Stock'],
    ['one\n\n\n\ntwo', 'one\n\ntwo'],
    ['**a** and **b**', 'a and b'],
    ['**not\nbold**', '**not\nbold**'],
    ['#Title\n###### Six\n####### Seven', 'Title\nSix\n# Seven'],
    ['line\n  * indented\n\n* after a gap', 'line\n- indented\n- after a gap'],
    ['*emphasis* stays', '*emphasis* stays'],
  ])('%j → %j', (raw, clean) => {
    expect(cleanHelpReply(raw)).toBe(clean);
  });
});

describe('selectHelpGuides', () => {
  // An owner gets all the guides of the business type, with the viewed one moved to the front:
  // viewing `lab` turns the hospital's five into lab first and the owner's guide second. Staff get
  // their own guide only, and a role that does not belong to the business type gets none.
  it.each<[string, string, string, boolean, string[]]>([
    ['a shop owner', 'pos', '', true, ['shop_owner', 'shop_attendant']],
    ['a shop owner viewing the attendant guide', 'vur', 'attendant', true, ['shop_attendant', 'shop_owner']],
    ['an attendant', 'pos', 'attendant', false, ['shop_attendant']],
    ['a lender (another type is a shop)', 'money_lending', '', true, ['shop_owner', 'shop_attendant']],
    ['an owner viewing the waiter guide', 'sacco', 'waiter', true, ['waiter', 'restaurant_owner', 'kitchen']],
    ['a waiter', 'sacco', 'waiter', false, ['waiter']],
    ['"attendant" in a restaurant', 'sacco', 'attendant', false, []],
    ['a hospital owner viewing the lab guide', 'hospital', 'lab', true, ['lab', 'hospital_owner', 'receptionist', 'doctor', 'pharmacy']],
    ['a pharmacist', 'hospital', 'pharmacy', false, ['pharmacy']],
  ])('%s', (_, appType, role, isOwner, keys) => {
    // Order is compared as well, since the prompt prints the guides in the order of this list.
    expect(selectHelpGuides(appType, role, isOwner)).toEqual(keys);
  });
});

describe('labels', () => {
  it.each<[string, boolean, string]>([
    ['', true, 'Business owner'],
    ['waiter', true, 'Business owner, currently viewing the Waiter guide'],
    ['attendant', false, 'Shop attendant (cashier)'],
    ['lab', false, 'Lab technician'],
    ['pharmacy', true, 'Business owner, currently viewing the Pharmacist guide'],
    ['cleaner', false, 'cleaner'],
  ])('role %j, owner %s: %s', (role, isOwner, label) => {
    // For an owner a role means the guide being viewed, not the job, hence the longer label. A
    // role without a label of its own, such as "cleaner", is shown as it stands.
    expect(helpRoleLabel(role, isOwner)).toBe(label);
  });

  // Only `hospital` and `sacco` have a label of their own in this table; the other types come out
  // as a shop.
  it.each([
    ['hospital', 'HOSPITAL app'],
    ['sacco', 'RESTAURANT app'],
    ['pos', 'SHOP app'],
    ['vur', 'SHOP app'],
    ['money_lending', 'SHOP app'],
  ])('%s is the %s', (appType, label) => {
    expect(helpAppLabel(appType)).toBe(label);
  });

  // Months count from 0 in the constructor, so 0 must give "01" and 11 "12", both padded to two
  // digits. The dates are built from local parts, and the key has to use local parts too: in a
  // zone away from UTC, a UTC key would put midnight or 23:59 on a neighbouring day.
  it.each([
    [new Date(2026, 0, 5, 0, 0), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  ])('day key of %s', (date, key) => {
    expect(helpDayKey(date)).toBe(key);
  });
});

describe('buildHelpPrompt', () => {
  // Built once and only read by the two tests that follow. The spaces around the branch name must
  // be gone in the context line.
  const prompt = buildHelpPrompt('sacco', '  Ntinda  ', true, 'waiter', CONTACTS);
  const lines = prompt.split('\n');

  it('opens with the role line, nine numbered rules, the context and the support line', () => {
    expect(prompt.endsWith('\n')).toBe(true);
    expect(lines.slice(0, 3)).toEqual(['You are the Tovan POS Help Assistant, built into the Tovan POS app. You help people use the app.', '', 'RULES:']);
    expect(lines.slice(3, 12).map((l) => l.slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. ', '5. ', '6. ', '7. ', '8. ', '9. ']);
    // Rule 1 sits at index 3, so rule 6 is at index 8. It is checked word for word because it
    // keeps people from typing secrets into the chat.
    expect(lines[8]).toBe('6. Never ask for passwords, PINs, card numbers or patient health details. If the user types any, tell them not to share it.');
    expect(lines.slice(12, 20)).toEqual([
      '',
      'USER CONTEXT:',
      '- App: RESTAURANT app',
      '- Role: Business owner, currently viewing the Waiter guide',
      '- Branch: Ntinda',
      '',
      'SUPPORT:',
      'SUPPORT: email help@pos.test ; WhatsApp +256700111222 ; website https://pos.test . In the app: Help & Support -> Contact & Support.',
    ]);
    expect(lines.slice(20, 22)).toEqual(['', 'APP OVERVIEW:']);
  });

  it('carries the guides of the selection in order, then the features and the questions', () => {
    const headings = lines.filter((l) => l.startsWith('=== '));
    // The waiter guide leads because the owner is viewing it. The two general sections come last,
    // whichever guides were chosen.
    expect(headings).toEqual(['=== WAITER GUIDE ===', '=== RESTAURANT OWNER GUIDE ===', '=== KITCHEN GUIDE ===', '=== FEATURES FOR EVERYONE ===', '=== FREQUENTLY ASKED QUESTIONS ===']);
    expect(prompt).toContain('\nGUIDE:\n\n=== WAITER GUIDE ===\n## 1. ');
    // An answer of several lines is put on one line with " / " between its parts, so a question
    // and its answer stay two lines.
    expect(prompt).toContain('\n=== FREQUENTLY ASKED QUESTIONS ===\nQ: A customer scanned the QR code but the order never reached the kitchen\nA: Usually it is one of three things: / 1. No owner device');
  });

  it.each<[string, string | null, string, boolean, string[], boolean]>([
    ['a shop owner with no branch', null, '', true, ['=== SHOP OWNER GUIDE ===', '=== SHOP ATTENDANT GUIDE ==='], false],
    ['a blank branch name', '   ', '', true, ['=== SHOP OWNER GUIDE ===', '=== SHOP ATTENDANT GUIDE ==='], false],
    ['an attendant', 'Main', 'attendant', false, ['=== SHOP ATTENDANT GUIDE ==='], true],
  ])('%s', (_, branch, role, isOwner, guides, branchLine) => {
    // The builder takes the owner flag before the role, while the table lists the role first.
    const p = buildHelpPrompt('pos', branch, isOwner, role, DEFAULT_SUPPORT_CONTACTS);
    // Keeps only headings that end in "GUIDE ===", which leaves out the features and the questions
    // that follow in the prompt.
    expect(p.split('\n').filter((l) => / GUIDE ===$/.test(l))).toEqual(guides);
    // With a null or blank branch the whole line is left out, so the model is not shown an empty
    // branch name.
    expect(p.includes('\n- Branch: ')).toBe(branchLine);
  });
});
