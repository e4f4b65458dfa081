// The questions users ask most, in the order the help page lists them. An answer
// is paragraphs separated by an empty line; a paragraph may be a "•" or "1." list.

export interface FaqEntry {
  /**
   * An entry has no separate id, so the question is the one thing that tells entries apart, and
   * the wording must stay distinct within FAQ_ENTRIES. Text quoted inside a question, such as
   * "Pending Sync" or "not recognised", repeats what the user sees on screen and has to follow a
   * change of that label.
   */
  question: string;
  /**
   * One string in which the number of newlines carries the structure: two separate paragraphs, one
   * separates the items of a list. The "credit" answer has three parts joined by '\n\n', and its
   * middle part is two bullets joined by a single '\n', so it reads as three paragraphs with a
   * two-line list in the middle. Joining the bullets with '\n\n' would break the list into
   * separate paragraphs. An answer of one paragraph can be a bare string, as for the cashier's
   * expense.
   */
  answer: string;
  /** About the cloud and the business's other devices: local mode, one phone without a cloud, leaves it out. */
  cloud?: boolean;
}

/**
 * Array order is display order, and filtering for local mode keeps it, so a new question goes
 * where it should appear. Nested arrays in the answers are joined while the module loads, so each
 * entry ends up holding a plain string. Two entries are marked cloud: the one on "Pending Sync"
 * and the one on numbers that differ between devices. An entry without the mark is listed in both
 * modes, so a new answer that makes sense only with syncing needs cloud: true.
 */
export const FAQ_ENTRIES: readonly FaqEntry[] = [
  {
    question: 'A customer scanned the QR code but the order never reached the kitchen',
    answer: [
      'Usually it is one of three things:',
      [
        "1. No owner device is running the app. QR orders are brought in by the owner's device, or any device signed in as the owner, and they wait while none is running.",
        '2. The geofence or PIN gate refused the order. The customer should see the "PIN not recognised" or "You\'re outside the shop" screen; if not, they reload the page and try again.',
        '3. The menu is out of date. Open Table QR Codes and tap the cloud icon to publish it again.',
      ].join('\n'),
    ].join('\n\n'),
  },
  {
    question: 'The customer entered the correct PIN but it says "not recognised"',
    answer: [
      'Either the PIN was changed after the page loaded (reloading the page picks up the new PIN), or the browser blocked SHA-256, as a very old browser or a connection without HTTPS does.',
      'In the second case the page falls back to checking on the server, which is slower but works. On a modern phone, the customer should update the browser.',
    ].join('\n\n'),
  },
  {
    question: 'A sale shows "Pending Sync" and won\'t go away',
    cloud: true,
    answer: [
      'The sale was saved on this device, but sending it to the cloud failed: this device has no internet, or the cloud database refused the write.',
      'The sale is not lost and goes up at the next successful sync. If the label never clears, use Settings → Sync Now.',
    ].join('\n\n'),
  },
  {
    question: 'The thermal printer prints blank pages',
    answer: [
      'Work through these in order:',
      [
        '1. Switch the printer off, wait 5 seconds and switch it on again.',
        '2. Pick the printer again from the printer icon.',
        '3. Load the paper roll with its thermal side facing the print head.',
        '4. If it still prints blank, the roll is probably empty.',
      ].join('\n'),
    ].join('\n\n'),
  },
  {
    question: 'How do I move stock from one branch to another?',
    answer: [
      'Menu → Stock → Transfer icon (owners only): choose the source and destination branch, the product and the quantity.',
      'The same product is recognised by barcode and name, or by name and category, so two products called "Cable" in different categories stay apart.',
    ].join('\n\n'),
  },
  {
    question: 'What\'s the difference between "credit" and "partial payment"?',
    answer: [
      'For the accounts, nothing: both mean the sale is not fully paid.',
      ['• "Credit": the amount paid is 0.', '• "Partial payment": more than 0 was paid, but less than the total.'].join('\n'),
      'Both appear in Debtors with the balance still owed, and both turn "Paid" once the rest is collected.',
    ].join('\n\n'),
  },
  {
    question: 'How does wholesale pricing work?',
    answer: [
      'On the product form, set a Wholesale Price lower than the Retail price. The toggle above the product grid switches between Retail (normal prices) and Wholesale (the wholesale price where one is set, the retail price for the rest).',
      'One cart cannot mix the two: the toggle locks once an item is added. Clear the cart to switch.',
    ].join('\n\n'),
  },
  {
    question: 'I logged in with the wrong Google account',
    answer: [
      'Sign out (Menu → Sign out) and sign in with the right Google account.',
      'Your data belongs to the Google account, not to the device, so switching accounts switches businesses.',
    ].join('\n\n'),
  },
  {
    question: "How do I reset or recover an attendant's password?",
    answer: [
      'The owner changes it under Menu → Manage Attendants → the attendant → New Password; leaving it blank keeps the current password.',
      'Attendants cannot reset their own passwords.',
    ].join('\n\n'),
  },
  {
    question: 'What does "hospital ticket" mean?',
    answer: [
      'Every step of a visit is a ticket:',
      [
        '• the registration fee is a consultation ticket;',
        '• prescribed medication is a medication child ticket;',
        '• ordered labs are a lab child ticket;',
        '• an added service is a procedure child ticket.',
      ].join('\n'),
      'Each child ticket goes from reception to the lab or the pharmacy on its own, so labs added later do not set off the earlier tests again.',
    ].join('\n\n'),
  },
  {
    question: 'My website page says "Page not found" or is missing',
    answer: [
      'A page shows only when it is published and has content. Check that:',
      [
        '1. a business type is chosen in Menu → Website;',
        '2. the item has Published on and no publish date still to come;',
        '3. the page is turned on under Pages & navigation;',
        '4. the online store is published.',
      ].join('\n'),
      'The page menu hides pages with nothing published.',
    ].join('\n\n'),
  },
  {
    question: 'The numbers on this device do not match my other device',
    cloud: true,
    answer: [
      'First make sure both devices are online and synced.',
      "If one still differs, use Clear local data on the device that is wrong. It uploads what it can, wipes only that device's copy and signs out; when you sign in again, everything downloads fresh from the cloud, where nothing is deleted.",
    ].join('\n\n'),
  },
  {
    question: "A cashier's expense is not in my reports",
    answer: "Expenses that cashiers register wait for the owner's approval under Menu → Approve Expenses. Only approved expenses count in reports.",
  },
  {
    question: 'Can I trust the AI assistant?',
    answer: [
      'It gives how-to guidance based on this Help guide. It can be wrong, and it cannot see or change your data.',
      'Confirm anything about money, stock counts, patient care or billing in the app, or with support (Contact & Support).',
      'The AI form helpers only prepare a draft, which you review and save yourself.',
    ].join('\n\n'),
  },
];

/** The questions the help page lists: in local mode, none about a cloud it has not. */
export function faqEntriesFor(localMode: boolean): readonly FaqEntry[] {
  // The flag is optional, so the test is for "not true": an entry that leaves it out gives
  // undefined and stays. With the present list, local mode drops 2 of 14 entries and returns 12.
  // Local mode builds a new array on each call, while the other mode hands back FAQ_ENTRIES
  // itself; code that compares lists by reference therefore sees a change per call in local mode
  // only. The shared array must not be modified by the caller, which the readonly type enforces at
  // compile time.
  return localMode ? FAQ_ENTRIES.filter((f) => f.cloud !== true) : FAQ_ENTRIES;
}
