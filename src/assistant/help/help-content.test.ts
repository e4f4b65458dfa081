/*
 * Pins the static help texts: the role guides, the common features cards, the FAQ and the three
 * legal documents. The tables at the top pair each guide or legal text with its expected size, and
 * the parameterised tests run over those tables, while single tests fix exact titles, badges and
 * phrases. The legal texts are built once, as the module loads, from one shared contacts object.
 * The tests share only constants, so their order does not matter. A deliberate change to a pinned
 * title, count, date or phrase needs the matching expectation changed with it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SUPPORT_CONTACTS } from '../../platform/config/config';
import { COMMON_FEATURES } from './common-features';
import { FAQ_ENTRIES } from './faq';
import {
  ATTENDANT_GUIDE,
  DOCTOR_GUIDE,
  type GuideCard,
  HOSPITAL_OWNER_GUIDE,
  isStepBadge,
  KITCHEN_GUIDE,
  LAB_GUIDE,
  PHARMACY_GUIDE,
  RECEPTIONIST_GUIDE,
  RESTAURANT_OWNER_GUIDE,
  SHOP_OWNER_GUIDE,
  WAITER_GUIDE,
} from './guides';
import { disclaimer, privacyPolicy, termsOfUse } from './legal-texts';

/**
 * Each entry is a label for the test name, the guide, and its expected number of cards. Adding or
 * removing a card means changing the number here.
 */
const GUIDES: [string, readonly GuideCard[], number][] = [
  ['shop owner', SHOP_OWNER_GUIDE, 10],
  ['restaurant owner', RESTAURANT_OWNER_GUIDE, 9],
  ['hospital owner', HOSPITAL_OWNER_GUIDE, 9],
  ['attendant', ATTENDANT_GUIDE, 6],
  ['waiter', WAITER_GUIDE, 5],
  ['kitchen', KITCHEN_GUIDE, 5],
  ['receptionist', RECEPTIONIST_GUIDE, 4],
  ['doctor', DOCTOR_GUIDE, 4],
  ['lab', LAB_GUIDE, 3],
  ['pharmacy', PHARMACY_GUIDE, 4],
];

/**
 * The email address and website are overridden with fixed values, so the assertions on the Contact
 * sections hold whatever the defaults are.
 */
const contacts = { ...DEFAULT_SUPPORT_CONTACTS, supportEmailAddress: 'help@pos.test', productWebsiteUrl: 'https://pos.test/about' };
const LEGAL = [
  ['Privacy Policy', privacyPolicy(contacts), 'November 2026', 11],
  ['Terms of Use', termsOfUse(contacts), 'October 2025', 9],
  ['Disclaimer', disclaimer(contacts), 'November 2026', 11],
] as const;

/**
 * Flattens cards to their titles, row titles and row bodies; badges are left out. Joining with a
 * newline keeps a pattern containing a plain space from matching across two neighbouring texts.
 */
const everyText = (cards: readonly GuideCard[]) => cards.flatMap((c) => [c.title, ...c.rows.flatMap((r) => [r.title, r.body])]).join('\n');

describe('role guides', () => {
  // The tuple is reordered because the placeholders in the test name take the arguments in order:
  // the label first, then the count.
  it.each(GUIDES.map(([name, guide, cards]) => [name, cards, guide] as const))('the %s guide: %i cards, each with rows, titles numbered in order', (_name, cards, guide) => {
    expect(guide).toHaveLength(cards);
    for (const card of guide) expect(card.rows.length).toBeGreaterThan(0);
    // Owner guides end with the shop's unnumbered sync card; the others are numbered throughout.
    const numbered = guide.filter((c) => c !== SHOP_OWNER_GUIDE[9]);
    // A title without a leading number yields undefined here and fails the comparison. For the
    // waiter guide the expected list is '1' to '5', so a gap, a duplicate or a swapped card fails
    // too.
    expect(numbered.map((c) => c.title.match(/^(\d+)\. /)?.[1])).toEqual(numbered.map((_, i) => String(i + 1)));
  });

  it('restaurant and hospital owner guides end with the shop guide last card', () => {
    const last = SHOP_OWNER_GUIDE[SHOP_OWNER_GUIDE.length - 1];
    expect(last.title).not.toMatch(/^\d/);
    // toBe compares identity, so the guide must hold the very same card object and not an equal
    // copy. The numbering test above relies on this too, as it drops the unnumbered card by
    // reference.
    expect(RESTAURANT_OWNER_GUIDE.at(-1)).toBe(last);
    expect(HOSPITAL_OWNER_GUIDE.at(-1)).toBe(last);
  });

  it.each([
    ['2', true],
    ['12', true],
    ['•', false],
    ['2a', false],
  ])('badge %j is a step: %s', (badge, step) => {
    expect(isStepBadge(badge)).toBe(step);
  });

  it('every badge is "•" or a step number', () => {
    // The pattern refuses '0' and leading zeros such as '01', and an empty badge fails as well.
    for (const [, guide] of GUIDES) for (const card of guide) for (const r of card.rows) expect(r.badge === '•' || /^[1-9]\d*$/.test(r.badge)).toBe(true);
  });

  it('the waiter collects payment in seven numbered steps; the attendant has a bullet between steps 2 and 3', () => {
    const collect = WAITER_GUIDE.find((c) => c.title === '4. Collecting payment');
    // If no card has this title, the optional chain gives undefined and the comparison fails
    // instead of throwing.
    expect(collect?.rows.map((r) => r.badge)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    const sale = ATTENDANT_GUIDE.find((c) => c.title === '2. Ring up a sale');
    expect(sale?.rows.map((r) => [r.badge, r.title])).toEqual([
      ['1', 'Tap a product'],
      ['2', 'Review the cart'],
      ['•', 'Wholesale vs Retail'],
      ['3', 'Attach a customer (optional)'],
      ['4', 'Choose the payment method'],
      ['5', 'Confirm & Print'],
    ]);
  });

  it('say what sync does here: after each change and every 5 minutes, never every 10 seconds', () => {
    const all = [...GUIDES.map(([, g]) => everyText(g)), everyText(COMMON_FEATURES)].join('\n');
    expect(all).not.toMatch(/10 seconds/);
    expect(everyText([SHOP_OWNER_GUIDE[9]])).toMatch(/within seconds of each change and every 5 minutes/);
    // The card is picked by title. Renaming it leaves an empty text, which cannot match, so this
    // fails rather than passing unnoticed.
    expect(everyText(COMMON_FEATURES.filter((c) => c.title === 'Sync & offline'))).toMatch(/within seconds of each change and every 5 minutes/);
  });
});

describe('Common Features and FAQ', () => {
  it('five unnumbered cards, the fifth alone with steps 1 to 3', () => {
    expect(COMMON_FEATURES.map((c) => c.title)).toEqual([
      'Branches & switching',
      'Printing receipts',
      'Sync & offline',
      'AI assistant & AI helpers',
      'Device out of step? Clear local data',
    ]);
    // One inner list per card, holding only its step badges; a card with nothing but bullets gives
    // an empty list.
    expect(COMMON_FEATURES.map((c) => c.rows.filter((r) => isStepBadge(r.badge)).map((r) => r.badge))).toEqual([[], [], [], [], ['1', '2', '3']]);
  });

  it('fourteen questions in order, each with an answer', () => {
    expect(FAQ_ENTRIES.map((f) => f.question)).toEqual([
      'A customer scanned the QR code but the order never reached the kitchen',
      'The customer entered the correct PIN but it says "not recognised"',
      'A sale shows "Pending Sync" and won\'t go away',
      'The thermal printer prints blank pages',
      'How do I move stock from one branch to another?',
      'What\'s the difference between "credit" and "partial payment"?',
      'How does wholesale pricing work?',
      'I logged in with the wrong Google account',
      "How do I reset or recover an attendant's password?",
      'What does "hospital ticket" mean?',
      'My website page says "Page not found" or is missing',
      'The numbers on this device do not match my other device',
      "A cashier's expense is not in my reports",
      'Can I trust the AI assistant?',
    ]);
    for (const f of FAQ_ENTRIES) expect(f.answer.trim().length).toBeGreaterThan(40);
  });
});

describe('legal texts', () => {
  it.each(LEGAL)('%s: its date and its sections numbered from 1 without gaps', (title, doc, date, count) => {
    expect(doc.title).toBe(title);
    expect(doc.lastUpdated).toBe(date);
    expect(doc.sections).toHaveLength(count);
    // A title with no number, or with nothing after it, becomes NaN and fails. With a count of 9
    // the expected list runs from 1 to 9.
    expect(doc.sections.map((s) => Number(s.title.match(/^(\d+)\. \S/)?.[1]))).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(doc.sections.at(-1)?.title).toBe(`${count}. Contact`);
    expect(doc.sections.at(-1)?.body).toContain('help@pos.test');
    for (const s of doc.sections) expect(s.body.trim()).not.toBe('');
  });

  it('the privacy policy names the website and says where a PIN is kept, with no cloud push messages', () => {
    const doc = privacyPolicy(contacts);
    const text = doc.sections.map((s) => s.body).join('\n');
    expect(doc.sections.at(-1)?.body).toContain('https://pos.test/about');
    expect(text).toMatch(/branch PIN is kept on the branch record in the owner's cloud account; only a digest of it is published on the public menu/);
    // Only the section bodies are searched, not their titles, and case is ignored.
    expect(text).not.toMatch(/plaintext|cloud messaging|push notification/i);
    // The number prefix is stripped, so '11. Contact' is compared as 'Contact'; the numbering
    // itself is covered by the parameterised test above.
    expect(doc.sections.map((s) => s.title.replace(/^\d+\. /, ''))).toEqual([
      'What We Collect',
      'Where Your Data Lives',
      'Who Can See Your Data',
      'Customer Location Data (QR Ordering)',
      'How Your Data Is Protected',
      'Sharing Your Data',
      'Deleting Your Data',
      'Children',
      'AI Features',
      'Changes to This Policy',
      'Contact',
    ]);
  });
});
