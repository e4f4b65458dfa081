/*
 * Checks how help cards and questions become plain text, first with small hand-made input that
 * pins the exact separators, then with the built-in guides looked up by key.
 */
import { describe, expect, it } from 'vitest';
import { COMMON_FEATURES } from './common-features';
import { point, step } from './guides';
import { answerPoints, COMMON_FEATURES_TEXT, faqPlainText, guidePlainText, helpGuideText } from './help-texts';

describe('the help as plain text', () => {
  it('renders cards as "## " lines with "- title: body" rows and an empty line between cards', () => {
    const text = guidePlainText([
      { title: '1. Start', icon: 'signIn', rows: [step(1, 'Open', 'Tap the icon.'), step(2, 'Sign in', 'Use Google.')] },
      { title: 'Sync', icon: 'cloud', rows: [point('Offline', 'Sales stay on the device.')] },
    ]);
    expect(text).toBe('## 1. Start\n- Open: Tap the icon.\n- Sign in: Use Google.\n\n## Sync\n- Offline: Sales stay on the device.');
  });

  it('joins an answer\'s paragraphs and list lines with " / ", without the bullet marks', () => {
    // Mixes the three line kinds: "•" marks are stripped, typed numbers such as "1." stay, and
    // empty lines vanish instead of leaving empty points.
    const answer = 'Either:\n\n• "Credit": nothing paid.\n• "Partial": some paid.\n\n1. Then this.\n2. Then that.';
    expect(answerPoints(answer)).toEqual(['Either:', '"Credit": nothing paid.', '"Partial": some paid.', '1. Then this.', '2. Then that.']);
    expect(faqPlainText([{ question: 'Why?', answer }, { question: 'How?', answer: 'Like so.' }])).toBe(
      'Q: Why?\nA: Either: / "Credit": nothing paid. / "Partial": some paid. / 1. Then this. / 2. Then that.\n\nQ: How?\nA: Like so.',
    );
  });

  it('has a text for each of the ten guide keys and none for another; the features are the five cards', () => {
    const keys = ['shop_owner', 'shop_attendant', 'restaurant_owner', 'waiter', 'kitchen', 'hospital_owner', 'receptionist', 'doctor', 'lab', 'pharmacy'];
    // Each guide must open with a card whose own title starts with "1. ", since guidePlainText
    // adds no numbers.
    for (const key of keys) expect(helpGuideText(key)).toMatch(/^## 1\. /);
    // The shop attendant's key here is "shop_attendant"; the bare role key "attendant" finds
    // nothing.
    expect(helpGuideText('attendant')).toBeNull();
    expect(helpGuideText('toString')).toBeNull();
    // Rows start with "- ", so filtering on "## " leaves only the card titles, in card order.
    expect(COMMON_FEATURES_TEXT.split('\n').filter((l) => l.startsWith('## '))).toEqual(COMMON_FEATURES.map((c) => `## ${c.title}`));
  });
});
