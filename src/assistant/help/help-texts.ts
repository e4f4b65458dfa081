// The built-in help as plain text, for the help assistant's instruction: drawn
// from the same cards and questions the help page shows, so the assistant reads
// what the user reads.
import { COMMON_FEATURES } from './common-features';
import { FAQ_ENTRIES, type FaqEntry } from './faq';
import {
  ATTENDANT_GUIDE,
  DOCTOR_GUIDE,
  type HelpGuide,
  HOSPITAL_OWNER_GUIDE,
  KITCHEN_GUIDE,
  LAB_GUIDE,
  PHARMACY_GUIDE,
  RECEPTIONIST_GUIDE,
  RESTAURANT_OWNER_GUIDE,
  SHOP_OWNER_GUIDE,
  WAITER_GUIDE,
} from './guides';

/** A guide as "## " card lines, each followed by its "- title: body" rows; an empty line between cards. */
export function guidePlainText(guide: HelpGuide): string {
  return guide.map((card) => [`## ${card.title}`, ...card.rows.map((r) => `- ${r.title}: ${r.body}`)].join('\n')).join('\n\n');
}

/** The separate points of an answer: its paragraphs and list lines, without the "•" marks. */
export function answerPoints(answer: string): string[] {
  return answer
    .split('\n')
    .map((line) => line.replace(/^\s*•\s*/, '').trim())
    .filter((line) => line !== '');
}

/** The questions as "Q: " and "A: " lines, the answer's points joined by " / "; an empty line between questions. */
export function faqPlainText(entries: readonly FaqEntry[] = FAQ_ENTRIES): string {
  return entries.map((e) => `Q: ${e.question}\nA: ${answerPoints(e.answer).join(' / ')}`).join('\n\n');
}

const GUIDES_BY_KEY: Readonly<Record<string, HelpGuide>> = {
  shop_owner: SHOP_OWNER_GUIDE,
  shop_attendant: ATTENDANT_GUIDE,
  restaurant_owner: RESTAURANT_OWNER_GUIDE,
  waiter: WAITER_GUIDE,
  kitchen: KITCHEN_GUIDE,
  hospital_owner: HOSPITAL_OWNER_GUIDE,
  receptionist: RECEPTIONIST_GUIDE,
  doctor: DOCTOR_GUIDE,
  lab: LAB_GUIDE,
  pharmacy: PHARMACY_GUIDE,
};

/** The guide text of a key, or null when the key has none. */
export function helpGuideText(key: string): string | null {
  return Object.hasOwn(GUIDES_BY_KEY, key) ? guidePlainText(GUIDES_BY_KEY[key]) : null;
}

export const COMMON_FEATURES_TEXT = guidePlainText(COMMON_FEATURES);
export const FAQ_TEXT = faqPlainText();
