// The app's three legal documents. A section's body is paragraphs separated by an
// empty line, with "•" lists; section titles are numbered from their place, so a
// document never skips a number. The Contact sections name the build's support
// address and website.
import type { SupportContacts } from '../../platform/config/config';

/**
 * One titled part of a legal document, ready to show. Sections come out of numbered(), which
 * writes the number into the title, so code that displays them must not add another.
 */
export interface LegalSection {
  /**
   * Holds number and name together, as in "1. What We Collect". The number depends on the
   * section's place, so the title is no stable key for finding a section after sections are added
   * or moved.
   */
  title: string;
  /**
   * Plain text whose layout is carried by line breaks alone: two between paragraphs, one between
   * list items. A body may be a single sentence, a list, or a lead-in followed by a list.
   */
  body: string;
}

/**
 * A whole document as data, with the contact details already written into its text. legalLinks()
 * puts one of these on each legal card, so opening a card needs no further lookup.
 */
export interface LegalDocument {
  /**
   * Unlike section titles, this one carries no number. A LegalLink has only a subtitle of its own,
   * so this is the title that goes with the card.
   */
  title: string;
  /** A month and year, shown as it stands. */
  lastUpdated: string;
  /**
   * Order matters: the numbers in the titles were given from this order, so sorting or filtering
   * the list later would leave them out of sequence.
   */
  sections: readonly LegalSection[];
}

/**
 * Narrows the settings to the two values the documents print. A full SupportContacts still fits,
 * which is how legalLinks() passes its own argument straight through, while using the WhatsApp
 * number in a document would fail the type check.
 */
type Contacts = Pick<SupportContacts, 'supportEmailAddress' | 'productWebsiteUrl'>;

/**
 * Joins parts with one empty line between them: paragraphs('A', 'B') gives "A", an empty line,
 * then "B". A list made by bullets() goes in as a single part, so its items stay together while
 * the list as a whole is set apart from the text around it. An empty part would still get its
 * separators and leave a wider gap.
 */
const paragraphs = (...parts: string[]) => parts.join('\n\n');
/**
 * Puts "• " before each item and a single line break between items, with none after the last:
 * bullets('x', 'y') gives "• x" and "• y" on two lines. Items must come without a mark of their
 * own, or they would show two.
 */
const bullets = (...items: string[]) => items.map((i) => `• ${i}`).join('\n');

/**
 * Takes [name, body] pairs in reading order. The tuple type makes the compiler reject a section
 * that lacks its body, and the names are given without numbers because those are added here.
 */
function numbered(sections: readonly (readonly [name: string, body: string])[]): LegalSection[] {
  // The index starts at 0, so the first pair, "What We Collect", becomes "1. What We Collect" and
  // the eleventh becomes "11. Contact". Inserting a section renumbers the ones after it, but not a
  // number written inside a body.
  return sections.map(([name, body], i) => ({ title: `${i + 1}. ${name}`, body }));
}

/**
 * Builds the privacy policy anew on each call, with the given address and website set into the
 * last section. One reference is typed by hand: "Sharing Your Data" points to section 9, which
 * matches because "AI Features" is the ninth pair. Adding, removing or moving a section before it
 * means changing that number too, whereas the "see Contact" reference goes by name and survives a
 * reorder. The statements on storage, hashing and access are fixed text, so a change in how the
 * app handles data has to be carried over here by hand.
 */
export function privacyPolicy(c: Contacts): LegalDocument {
  return {
    title: 'Privacy Policy',
    lastUpdated: 'November 2026',
    sections: numbered([
      [
        'What We Collect',
        paragraphs(
          'Tovan POS stores what it needs to run your business:',
          bullets(
            'business details: name, address, phone and currency;',
            'branch data, including optional geofence coordinates and PIN codes;',
            'staff accounts: names, usernames, phone numbers, hashed passwords, commission % and role;',
            'products and stock: prices, quantities, barcodes, expiry dates, images and batch numbers;',
            'sales: items, totals, profit, payment history and method, and customer names and phone numbers;',
            'hospital data: patients, fees, prescriptions, lab orders, ward and bed assignments and admitted-bill totals;',
            'restaurant data: tables, QR tokens, coupons, loyalty points and the customer contact given with QR self-orders;',
            "QR self-orders: the customer's name, phone, table, items and totals and, when geofencing is on, the coarse GPS position of the customer's device at the time of the order;",
            'the Google account of an owner.',
          ),
        ),
      ],
      [
        'Where Your Data Lives',
        paragraphs(
          'Your data is kept in two places:',
          bullets(
            'locally, in a private database on your device that only the app can read;',
            "remotely, on Google servers under the owner account, in Firestore, keyed by the owner's Google UID.",
          ),
          'Sync happens only while you are signed in and online. Offline, everything works on the device and syncs later.',
        ),
      ],
      [
        'Who Can See Your Data',
        bullets(
          'The owner sees everything.',
          "Staff see only what their role allows: a waiter their own tables and orders, the kitchen its branch's pending orders, a doctor the patient queue, reception the payments, the lab paid lab requests and the pharmacy paid prescriptions. Staff never see other branches or other staff members' performance.",
          'Customers of the QR menu see the live menu and the status of their own order only.',
          "The app's developers have no access unless the owner shares credentials with them for support.",
          'Google runs the servers under its own privacy terms.',
        ),
      ],
      [
        'Customer Location Data (QR Ordering)',
        paragraphs(
          "When a branch has a geofence on, the customer's browser reports an approximate GPS position as the customer places a QR order. It is used only to check that the customer is on site, and it is stored with the order.",
          'Without a geofence, no coordinates are collected.',
        ),
      ],
      [
        'How Your Data Is Protected',
        bullets(
          'Staff passwords are hashed with PBKDF2-SHA256 at 100,000 iterations. They cannot be read back, only reset.',
          "A branch PIN is kept on the branch record in the owner's cloud account; only a digest of it is published on the public menu, for the check on the customer's device.",
          'All cloud traffic uses HTTPS.',
          "The cloud security rules allow reads and writes only to the owner's UID and to the staff and customers the owner authorised.",
        ),
      ],
      [
        'Sharing Your Data',
        paragraphs(
          'We do not sell, rent or share your data with third parties. Data leaves your device only:',
          bullets(
            'by sync to your own cloud project;',
            'as customer QR orders you accepted;',
            'as WhatsApp receipts, when you tap Send;',
            'by e-mail or PDF sharing, when you ask for it;',
            'as what you publish on your public online store or website (business name, address, phone, products, photos, articles), which is public and can be unpublished at any time;',
            'as text you type into the AI features (section 9).',
          ),
        ),
      ],
      [
        'Deleting Your Data',
        paragraphs(
          'A record you delete in the app (a product, sale, expense, customer, staff account or branch) leaves the device and your cloud tree at the next sync.',
          'To delete everything, uninstall the app and e-mail us a deletion request (see Contact). We act on it within 30 days.',
        ),
      ],
      ['Children', 'Tovan POS is a business tool for users aged 18 and older. We do not knowingly collect data from children.'],
      [
        'AI Features',
        paragraphs(
          'The AI features are the Help Assistant and the "Ask the AI assistant" form helpers.',
          bullets(
            "When you use them, they send what you type, the recent messages of that chat and basic context (role, business type, business name, branch name, currency) to Google's Gemini AI service, under Google's terms.",
            'Do not type passwords, PINs, card numbers or patient health details.',
            'Replies can be wrong.',
            'The features are optional; the rest of the app works without them.',
          ),
        ),
      ],
      ['Changes to This Policy', 'We announce material changes to this policy in the app. Using the app after a change means you accept it.'],
      ['Contact', paragraphs(`Questions about privacy: ${c.supportEmailAddress}.`, `Website: ${c.productWebsiteUrl}`)],
    ]),
  };
}

/**
 * Builds the terms of use in the same way. Only the support address is printed, in the ninth and
 * last section; the website is part of the shared parameter type but does not appear in this text.
 * Bodies of one paragraph are plain strings, and paragraphs() is used where a lead-in such as
 * "You:" has to stand apart from its list. No body refers to another section by number, so
 * sections can be moved freely.
 */
export function termsOfUse(c: Contacts): LegalDocument {
  return {
    title: 'Terms of Use',
    lastUpdated: 'October 2025',
    sections: numbered([
      ['Acceptance', 'By installing or using Tovan POS you agree to these terms. If you do not agree, do not use the app.'],
      [
        'Your Account',
        paragraphs(
          'You:',
          bullets(
            'keep your Google account and your staff passwords secure;',
            'are responsible for every record made through your account or by your staff;',
            'must be the legitimate owner or an authorised operator of the business.',
          ),
        ),
      ],
      [
        'Acceptable Use',
        bullets(
          'No illegal use, including misrepresenting quantities, prices, taxes or medical records.',
          'No reverse engineering and no attempt to extract the source code.',
          'No resale, sublicensing or redistribution without written permission.',
          "No access to other businesses' data.",
          'No use of QR ordering to harass, spam or overload other businesses.',
        ),
      ],
      [
        'Data Responsibility',
        paragraphs(
          'Your business data is yours, and you alone answer for:',
          bullets('the accuracy of your records;', 'your backups, made with Backup & Import;', 'local tax and record-keeping rules;', 'the rules on patient data, as the data controller.'),
        ),
      ],
      [
        'Service Availability',
        'The app is provided as-is. Uninterrupted sync, printer support and cloud uptime are not guaranteed. Cloud features depend on Google Firebase; local features keep working offline.',
      ],
      [
        'Limitation of Liability',
        'To the maximum extent permitted by law, Tovan POS and its developers are not liable for lost profit, revenue or opportunities, for lost or corrupted data, or for errors that come from incorrect data entry.',
      ],
      ['Termination', 'You may stop using the app at any time. Access may be suspended or ended in case of abuse, illegal use or a violation of these terms.'],
      ['Governing Law', 'These terms are governed by the laws of the Republic of Uganda, and disputes are settled in its courts.'],
      ['Contact', `Questions about these terms: ${c.supportEmailAddress}.`],
    ]),
  };
}

/**
 * Builds the disclaimer, whose eleven sections end with both the address and the website as
 * separate paragraphs. A full stop follows the address but nothing follows the website, so the URL
 * stands at the very end of the text exactly as configured. Some topics, such as the AI features
 * and QR ordering, also appear in the privacy policy in different words, and since no text is
 * shared between the documents, a change to one of these features may need an edit in each.
 */
export function disclaimer(c: Contacts): LegalDocument {
  return {
    title: 'Disclaimer',
    lastUpdated: 'November 2026',
    sections: numbered([
      [
        'Not Financial, Tax or Medical Advice',
        paragraphs(
          "Tovan POS is a bookkeeping, point-of-sale and workflow tool. Its numbers, reports, prescriptions and lab statuses are for your own records.",
          'Tax filings need an accountant, and clinical decisions need licensed medical professionals.',
        ),
      ],
      ['No Guarantee of Accuracy', 'Results depend on the data entered, and the app cannot detect entries that are wrong.'],
      [
        'Regulatory Compliance',
        'Vur, fuel, LPG, food, alcohol and medical sales may be regulated. Compliance is your duty: the app neither enforces nor validates any regulatory requirement.',
      ],
      [
        'Patient Data',
        'The rules on medical data are your responsibility. The app stores what is entered, on the device and in your cloud account; it does not access, audit or process patient data for you. Consent and backups are your duty.',
      ],
      ['Hardware & Printers', 'Many Bluetooth and system thermal printers work, but not every model has been tested. We accept no liability for failed prints or hardware defects.'],
      [
        'Cloud Dependency',
        'Sync, access from several devices, QR ordering and notifications depend on Google Firebase, and they pause during outages or while you are offline. Local sales carry on.',
      ],
      [
        'QR Ordering',
        'The customer QR menu is a convenience. We take no responsibility for what is ordered or for disputes with customers. Geofence and PIN gates deter, but they are not security boundaries: a 4-6 digit PIN can be guessed or shared.',
      ],
      [
        'Backup Responsibility',
        'Do not rely on any single system for critical records. Run Backup & Import regularly, and keep independent copies of patient records where the rules require it.',
      ],
      [
        'AI Answers',
        'The Help Assistant and the AI form helpers are produced by an AI model and can be incomplete or wrong. They do not see or change your records, and their replies are not financial, tax, legal or medical advice.',
      ],
      [
        'Use At Your Own Risk',
        'The app is provided "as is" and "as available", without warranties of any kind, express or implied, including merchantability, fitness for a particular purpose and non-infringement.',
      ],
      ['Contact', paragraphs(`Concerns about this disclaimer: ${c.supportEmailAddress}.`, `Website: ${c.productWebsiteUrl}`)],
    ]),
  };
}
