// The shape of the built-in help: a guide is cards of rows, each row with a badge.
// Icons are named here and drawn by the screen, so the content stays plain data.

export type GuideIcon =
  | 'signIn'
  | 'tree'
  | 'badge'
  | 'inventory'
  | 'till'
  | 'chart'
  | 'globe'
  | 'insights'
  | 'cloud'
  | 'restaurant'
  | 'qr'
  | 'location'
  | 'roomService'
  | 'gift'
  | 'flask'
  | 'hospital'
  | 'bed'
  | 'route'
  | 'receipt'
  | 'wallet'
  | 'history'
  | 'analytics'
  | 'money'
  | 'menu'
  | 'scanner'
  | 'payments'
  | 'warning'
  | 'kitchen'
  | 'check'
  | 'close'
  | 'printer'
  | 'addPerson'
  | 'searchPerson'
  | 'medical'
  | 'pharmacy'
  | 'cancel'
  | 'storefront'
  | 'sparkle'
  | 'cleaning';

/**
 * Points and steps share this one shape and have no separate kind field: the badge text alone
 * decides, through isStepBadge. Build rows with point() or step() rather than by hand, so the
 * badge stays in one of the two forms that test expects. A hand-written badge such as "1." would
 * count as a plain point, because of the dot.
 */
export interface GuideRow {
  /** "•" for a plain point, or a step number ("1", "2", …). */
  badge: string;
  /**
   * Either a short heading or the menu path to follow, with the arrows written into the text. A
   * title is not an identifier across guides: "Realtime" heads a row in both LAB_GUIDE and
   * PHARMACY_GUIDE, so a lookup by title alone would be ambiguous.
   */
  title: string;
  /**
   * Running text for one row. The bodies in this file contain no line breaks, unlike FAQ answers,
   * where newlines mark paragraphs and lists. Longer instructions are split into further rows
   * instead, which also gives each part its own badge.
   */
  body: string;
}

/**
 * A card groups the rows of one topic and knows nothing of the guide it sits in. That is what lets
 * SHOP_SYNC_CARD stand in three owner guides as one object: an edit to it changes the shop,
 * restaurant and hospital help together.
 */
export interface GuideCard {
  /**
   * In the role guides the card number is part of this text and is not derived from the position
   * in the array. Inserting or removing a card means renumbering the titles after it by hand.
   * SHOP_SYNC_CARD has no number because its place differs: it follows card 9 in the shop guide
   * and card 8 in the restaurant and hospital guides.
   */
  title: string;
  /**
   * Limited to the names in GuideIcon, so a misspelt name fails to compile. A new icon needs its
   * name added to that union as well as a drawing on the screen that renders the cards. Names may
   * repeat within a guide, as 'inventory' does on cards 4 and 6 of the shop owner's guide, so an
   * icon cannot serve as a key.
   */
  icon: GuideIcon;
  /**
   * Order matters, and the step numbers are passed in by hand, not counted from the index. This
   * allows plain points between steps: in the attendant's "Ring up a sale" card the badges run 1,
   * 2, •, 3, 4, 5, so step 3 is the fourth row. When a step is added in the middle, the later
   * numbers have to be raised by hand, since nothing checks for gaps or duplicates. A card may
   * have a single row, as "Team activity" does.
   */
  rows: readonly GuideRow[];
}

/**
 * A guide is simply its cards in reading order. The arrays are created once at module load and
 * shared by every caller, and readonly guards them only at compile time. Code that wants to
 * reorder or extend a guide has to copy it first; a change in place would show wherever the same
 * guide is used, and a change inside SHOP_SYNC_CARD would show in three guides.
 */
export type HelpGuide = readonly GuideCard[];

/** A badge that is a whole number is a step (drawn solid); anything else is a plain point. */
export function isStepBadge(badge: string): boolean {
  // Trimming comes first, so " 2 " counts as a step. The pattern must then match the whole text
  // and needs at least one digit: "12" passes, while "•", "1.", "1.5", "-1" and a blank badge do
  // not. For step() this means that n should be a whole number from 0 up. step(3, …) gives "3" and
  // is a step, but step(1.5, …) gives "1.5" and would be treated as a plain point without any
  // error.
  return /^\d+$/.test(badge.trim());
}

/** A plain point. */
export const point = (title: string, body: string): GuideRow => ({ badge: '•', title, body });

/** A numbered step. */
export const step = (n: number, title: string, body: string): GuideRow => ({ badge: String(n), title, body });

// The role guides. Titles are the app's own; bodies keep every menu path, limit,
// number, colour and status name that the screens use.

const SHOP_SYNC_CARD: GuideCard = {
  title: 'Cloud sync, backup & updates',
  icon: 'cloud',
  rows: [
    point('Cloud sync', 'When online, data syncs on its own within seconds of each change and every 5 minutes. Settings → Sync Now syncs at once.'),
    point('Multi-device', 'Every signed-in phone or PC sees the same data within seconds.'),
    point('Backup & Import', "Menu → Backup & Import exports the active branch's products to CSV, or imports them again from CSV or Excel."),
    point('Updates', 'Settings shows the version you have and checks the release manifest for newer releases.'),
  ],
};

/**
 * Also the fallback of ownerGuide, so its text must make sense for a business type that has no
 * guide of its own. The restaurant and hospital guides say that pages, legal texts and going live
 * "work as for the shop website", so card 8 here carries the detail they leave out. Limits are
 * plain text with no link to the code that applies them: the low-stock limit of 5 appears twice in
 * one row of card 6, and both must change together. In the packaging example, one box holds 20
 * tablets, so selling 20 tablets uses up one box.
 */
export const SHOP_OWNER_GUIDE: HelpGuide = [
  {
    title: '1. Sign in for the first time',
    icon: 'signIn',
    rows: [
      point(
        'Open the app and choose SHOP → Business Owner',
        'Sign in with the Google account you want tied to the business. You need internet only for this first sign-in; after that everything is kept on the device.',
      ),
      point('Multiple businesses, one login', 'One Google login connects your shop, restaurant and hospital. Move between them with the workspace switcher on the welcome screen.'),
    ],
  },
  {
    title: '2. Create your branches',
    icon: 'tree',
    rows: [
      step(1, 'Menu → Manage branches → Add Branch', 'Give it a name; a location and a phone number are optional.'),
      step(2, 'Repeat for every station', 'Each branch keeps its own stock, sales, expenses and attendants. Nothing is shared between branches.'),
      step(3, 'Switch branches from the top bar', 'Tap the branch name in the dashboard header. Stock, sales and analytics reload for the branch you pick.'),
    ],
  },
  {
    title: '3. Add cashiers (attendants)',
    icon: 'badge',
    rows: [
      step(
        1,
        'Menu → Manage Cashiers → Add Cashier',
        'Create a branch first. Then enter the full name, a unique username, a password, and if you like a phone number and a commission %. Cashiers sign in on the Attendant Login screen.',
      ),
      step(2, 'Pick their branch (required)', 'A cashier is locked to one branch.'),
      step(3, 'Change branch or disable later', 'Tap the cashier, change Branch and Save. Turning "Active" off blocks their login and keeps their history.'),
    ],
  },
  {
    title: '4. Add products',
    icon: 'inventory',
    rows: [
      step(1, 'Tap the inventory icon in the top bar', 'A banner shows which branch you are adding to; tap it to switch.'),
      step(2, 'Fill in the essentials', 'Name, Category / Brand, Buying Price, Selling Price and Stock Quantity. Everything else is optional.'),
      step(
        3,
        'Pharmacy mode (packaging)',
        'Turn on "Sold in packaging", then set a base unit (Tablet), a purchase unit (Box) and the units per purchase (for example 20). Stock is counted in boxes but sold per tablet, and receipts show the price per tablet.',
      ),
      step(4, 'Wholesale price (optional)', 'A lower trade price, used through the Retail ↔ Wholesale toggle on the sell screen. It must be below the retail price, or the product is not saved.'),
      step(5, 'Optional — image, barcode, expiry, batch', 'These are under "More options".'),
    ],
  },
  {
    title: '5. Ring up a sale',
    icon: 'till',
    rows: [
      point('Tap a product, set quantity, add to cart', 'You can adjust the unit price, then tap "Add to Cart".'),
      point('Custom items', 'The yellow "+" button adds a one-off charge such as delivery or a service fee.'),
      point('Wholesale vs Retail', 'The toggle above the product grid locks once the cart has items.'),
      point('Attach a customer (optional)', 'Search by name or phone, or create a new customer. A customer is needed only when the sale is partly paid.'),
      point('Choose the payment method', 'Cash, Mobile Money, Card, Bank Transfer, Cheque or Other. This device remembers your choice.'),
      point('Confirm & Print', 'Prints on a paired thermal printer or a Windows system printer, or saves a PDF you can share by WhatsApp or the share sheet.'),
    ],
  },
  {
    title: '6. Stock management',
    icon: 'inventory',
    rows: [
      point('Menu → Stock', "Shows the active branch's stock. Tap an item to edit its price, add quantity, or change its batch and expiry."),
      point('Restocking', 'Enter the Quantity to Add and the Total Cost Incurred; the average buying price is worked out again.'),
      point(
        'Low-stock & expiry alerts',
        'Filter chips: Low Stock (5 units or fewer), Expiring within 90 days, and Expired. On the dashboard, items with 5 or fewer carry a red pill.',
      ),
      point('Stock transfer between branches', 'Menu → Stock → Transfer icon. Products are matched by barcode and name, or by name and category.'),
      point(
        'Stock analysis',
        'Menu → Stock → Insights icon. For a period it shows the top sellers, the top revenue, the cash tied up in stock, and pairs that are often bought together.',
      ),
    ],
  },
  {
    title: '7. Money, expenses & reports',
    icon: 'chart',
    rows: [
      point('Expenses', "Menu → Expenses → +. Each expense is stamped to the active branch and lowers that branch's net profit."),
      point('Analytics', 'Menu → Analytics, by period and branch: sales, profit, expenses, margin, top categories, peak hours and a leaderboard per cashier.'),
      point(
        'Reports',
        'Menu → Reports, as PDF or Excel: transactions, inventory, expiry, balance sheet, income statement, cash flow, supplier debt and customer debt.',
      ),
      point(
        'Catalog export',
        'Stock → catalog icon exports the products you choose as a branded PDF, image or Excel file. A custom catalog logo stays on this device and is never synced.',
      ),
    ],
  },
  {
    title: '8. Online store & website',
    icon: 'globe',
    rows: [
      step(
        1,
        'Publish your online store',
        'Settings → Sell online. Add your WhatsApp number, location and logo, accept the consent and publish. Your shop gets its own web address under the storefront host.',
      ),
      step(2, 'Choose what customers see', 'Menu → Online Store → Manage online products. Your POS categories stay as they are; online categories only organise the public store.'),
      step(3, 'Orders arrive on WhatsApp', 'Customers fill a basket on your shop page and send the order to your WhatsApp number.'),
      step(
        4,
        'Menu → Website',
        'Choose the business type (shop, boutique, pharmacy and so on). Then add articles, FAQs, gallery photos, testimonials, your business story, category pages and collections. Boutiques also get a Lookbook.',
      ),
      point(
        'Write with blocks',
        'The blocks are Heading, Subheading, Text, bullet list, numbered list, Quote and Image. Preview shows how it will look. Published on makes it live, off keeps a draft, and a later date schedules it.',
      ),
      point('Pages & navigation', 'Turn pages on or off, rename them and drag them into order. A page is listed only once something on it is published.'),
      point(
        'Legal pages',
        'Privacy Policy, Terms & Conditions and Disclaimer pages are made from your business name, phone, e-mail and location and linked in the website footer. They are standard templates.',
      ),
      point('Going live', 'The website is public only while the online store is published. View live website on the Website screen checks it.'),
    ],
  },
  {
    title: '9. Cashier activity, expenses & suppliers',
    icon: 'insights',
    rows: [
      point('Cashier Activity', "Each cashier's sales and commission payout for a period, and the balances still owing."),
      point('Approve Expenses', "Cashiers' expenses wait here and count in reports only once approved. You can reject one with a reason."),
      point(
        'Supplier Payments',
        'Suppliers with an outstanding balance and the total you owe them. Payments are recorded against an invoice. A supplier that has purchases cannot be deleted.',
      ),
    ],
  },
  SHOP_SYNC_CARD,
];

/**
 * Cards 2 and 4 tell the owner's side of a flow that WAITER_GUIDE and KITCHEN_GUIDE describe from
 * the other end, so a change to ticket handling touches all three. The loyalty figures in card 5
 * are examples: at 1 point per 1,000 spent, spending 1,000,000 earns 1,000 points, worth 2,000
 * off. Redemption goes in whole steps, so 2,500 points give two steps, 4,000 off, and leave 500
 * points. In the QR Games row the order of the rules matters, since they are tried from top to
 * bottom.
 */
export const RESTAURANT_OWNER_GUIDE: HelpGuide = [
  {
    title: '1. Restaurant setup',
    icon: 'restaurant',
    rows: [
      step(1, 'Sign in as Business Owner', 'Choose RESTAURANT on the welcome screen, then sign in with Google.'),
      step(2, 'Create branches (one per location)', 'Menu → Branches → Add Branch. Each branch has its own tables, staff and menu.'),
      step(3, 'Add your menu', 'Menu → Menu / Inventory → "+". Categories become tabs on the waiter screen.'),
      step(4, 'Add staff', 'Menu → Cashiers, with the role Waiter or Kitchen, or blank for a POS-style cashier. Each one is locked to one branch.'),
    ],
  },
  {
    title: '2. Tables & QR self-ordering',
    icon: 'qr',
    rows: [
      step(1, 'Set up tables', 'Menu → Manage Tables → "+". Tables belong to a branch and can have any name.'),
      step(2, 'Generate QR codes', "Menu → Table QR Codes. Print the PDF, or download each table's QR code as a PNG."),
      step(
        3,
        'Customers scan and order',
        "The code opens the table's public page on the storefront host, at /t/ followed by the table token. The customer sees the live menu, picks items, enters a name and phone, and the order goes straight into the kitchen queue.",
      ),
      step(4, 'Your live menu', 'Changes to the menu, prices and gates are published at the next sync, usually within a second.'),
    ],
  },
  {
    title: '3. Geofence & PIN gates',
    icon: 'location',
    rows: [
      point('Geofence', 'Settings → Geo-fence & PIN: turn it on per branch and set a radius (20–40 m for indoor venues). Customers outside it cannot submit an order.'),
      point('PIN gate', 'A 4–6 digit PIN that customers must enter to submit an order. Give it only to people at the restaurant.'),
      point('Per-branch', 'Every branch has its own gate.'),
      point('Publish & verify', 'After saving, "Verify on server" confirms that the update reached customers.'),
    ],
  },
  {
    title: '4. Kitchen & waiter flow',
    icon: 'roomService',
    rows: [
      step(1, 'Waiter sends order to kitchen', 'A pending ticket appears on the kitchen screen within seconds.'),
      step(2, 'Kitchen marks it ready', "The ticket turns green on the waiter's screen and a sound plays. The kitchen can print a receipt."),
      step(3, 'Waiter collects payment', 'Select the ticket → Collect. A partial payment needs a customer attached; then choose the payment method.'),
      step(4, 'QR orders appear the same way', 'Table orders from the website arrive in the kitchen queue like waiter orders. Any waiter of the branch can claim them.'),
    ],
  },
  {
    title: '5. Coupons & loyalty',
    icon: 'gift',
    rows: [
      point('Coupons', 'Menu → Coupons: a code with a % or fixed discount and an optional expiry. Cashiers type the code at checkout.'),
      point('Loyalty program', 'Menu → Loyalty Program. Set earning, for example 1 point per 1,000 spent, and redemption, for example 1,000 points for 2,000 off.'),
      point('How redemption works', 'Discounts are given at checkout in whole steps, and leftover points are kept.'),
      point('Attendants inherit settings', 'The settings apply to every waiter of the branch.'),
    ],
  },
  {
    title: '6. Ingredients, recipes & QR games',
    icon: 'flask',
    rows: [
      step(1, 'Add ingredients', 'Menu → Ingredients, each with a unit (kg, pcs, liters) and a cost per unit.'),
      step(2, 'Attach them to menu items', "Menu → Recipes / BOM. Saving replaces the item's existing recipe."),
      step(
        3,
        'QR Games',
        'Menu → QR Games: an order range and a prize (a product or a discount). Rules are tried from top to bottom, and you approve or reject prizes won at checkout.',
      ),
    ],
  },
  {
    title: '7. Website',
    icon: 'globe',
    rows: [
      step(
        1,
        'Menu → Website',
        'Pick the business type: Restaurant, Bar, Café, Lounge, Hotel, Catering or Food outlet. Then add menu items, events, gallery photos, articles, FAQs and testimonials. Bars and lounges also get Customer Experiences.',
      ),
      step(2, 'Events', 'Live music, DJ nights and promotions, each with a date and time. Past events stay as an archive.'),
      step(3, 'Customer photos', "Publish a photo only with the person's consent. Each photo needs a permission tick and can be removed at any time."),
      point('Pages, legal and going live', 'These work as for the shop website.'),
    ],
  },
  {
    title: '8. Team activity',
    icon: 'insights',
    rows: [point('Cashier Activity', 'Each cashier or waiter over a period, with commission payouts.')],
  },
  SHOP_SYNC_CARD,
];

/**
 * Card 4 is the reference for the ticket chain, and the receptionist, doctor, lab and pharmacy
 * guides each cover one link of it. For a lab order the path is: the visit waits as
 * pending_doctor, the doctor's order creates a child ticket in pending_payment, reception collects
 * and it becomes pending_lab, then the lab marks the results ready. Medication goes to
 * pending_pharmacy instead. The status names are written in their raw form, so they have to match
 * the app's own spelling. Payment comes before lab or pharmacy work in this chain, which is why
 * those two guides speak only of paid requests.
 */
export const HOSPITAL_OWNER_GUIDE: HelpGuide = [
  {
    title: '1. Hospital setup',
    icon: 'hospital',
    rows: [
      step(1, 'Sign in as Business Owner', 'Choose HOSPITAL on the welcome screen.'),
      step(2, 'Create branches (one per facility)', 'Menu → Branches. Each branch has its own wards, staff and pharmacy stock.'),
      step(3, 'Add pharmacy stock', 'Menu → Pharmacy Inventory: the medications the pharmacy dispenses. Consumables can be tracked too.'),
      step(4, 'Add lab tests', 'Menu → Lab Tests. Tests carry a price but no stock.'),
      step(5, 'Add staff', 'Menu → Staff, as Receptionist, Doctor, Lab Technician or Pharmacist, each locked to a branch.'),
    ],
  },
  {
    title: '2. Wards & beds',
    icon: 'bed',
    rows: [
      point('Add beds', 'Menu → Wards / Beds, with any names, per branch.'),
      point('Admission', 'The doctor admits a patient to a bed, which then shows OCCUPIED.'),
      point('Transfer', 'The doctor moves the patient to another free bed. The bed bill and all child tickets go along.'),
      point('Discharge', 'The receptionist collects the final bill. Pending lab or pharmacy work must be completed first.'),
    ],
  },
  {
    title: '3. Lab tests & medical items',
    icon: 'flask',
    rows: [
      point('Lab tests', 'Defined under Menu → Lab Tests, with no stock.'),
      point('Medications', 'Pharmacy stock. Any item in active stock can be prescribed; the pharmacist rejects items that are out of stock.'),
      point('Custom services', 'Free-text services that reception collects payment for before the patient leaves.'),
    ],
  },
  {
    title: '4. Patient flow (the ticket chain)',
    icon: 'route',
    rows: [
      step(1, 'Reception registers the patient', 'With a consultation or procedure fee; the ticket is pending_doctor.'),
      step(2, 'Doctor consults & orders', 'Medication, labs or admission. Each item makes a child ticket that reception collects.'),
      step(3, 'Reception collects payment', 'The child ticket moves from pending_payment to pending_lab or pending_pharmacy, by its service type.'),
      step(4, 'Lab / pharmacy completes', 'The lab marks the results ready; the pharmacy dispenses and closes the ticket.'),
      step(5, 'Ticket closes', 'The visit is done once all child tickets are completed. Admitted patients are discharged through reception.'),
    ],
  },
  {
    title: '5. Reporting & billing',
    icon: 'receipt',
    rows: [
      point("Today's revenue & queues", 'The dashboard shows revenue, consultations, services, the number admitted, the admitted bill total and the beds available.'),
      point('Reports & analytics', "The shop's tools, with the hospital's data included."),
      point('Debtors', 'Patients with unpaid bills. Partial payments that were collected show as real debts; tickets left unpaid at reception do not.'),
    ],
  },
  {
    title: '6. Family Wallet',
    icon: 'wallet',
    rows: [
      step(1, 'Sponsors and beneficiaries', 'Menu → Family Wallet. Every beneficiary under a sponsor gets a Family Health Card with a card number and a QR code.'),
      step(2, 'Deposit money', 'Record a deposit with a reference. An inactive sponsor cannot receive deposits or fund bills.'),
      step(
        3,
        'Pay a bill from the wallet',
        'Scan the card barcode or type its number, check the balance, and confirm Pay from Family Wallet. A bill can be paid only once, and the wallet must cover it.',
      ),
      point('Card rules', "The card must match the patient's phone number. Expired or deactivated cards are refused."),
      point('Card logo', 'Only the hospital owner adds the logo printed on the cards.'),
    ],
  },
  {
    title: '7. Website',
    icon: 'globe',
    rows: [
      step(
        1,
        'Menu → Website',
        'Pick the business type: Hospital, Clinic, Medical centre, Health facility or Specialised centre. Then add Services, Departments, Medical staff, Facilities, Patient information, health articles and FAQs.',
      ),
      step(
        2,
        'Protect privacy',
        'Never publish patient information. Staff profiles show only the professional details they agreed to, and articles are reviewed before they are published.',
      ),
      point('Pages, legal and going live', "These work as for the shop website, with the legal pages made from the hospital's details."),
    ],
  },
  {
    title: '8. Staff activity',
    icon: 'insights',
    rows: [point('Staff Activity', 'Each staff member over a period you choose.')],
  },
  SHOP_SYNC_CARD,
];

/**
 * Covers the selling side of the shop owner's guide with the owner's powers left out: stock is
 * view only and the branch is fixed. The list of payment methods and the rule that a partly paid
 * sale needs a customer are repeated from card 5 of SHOP_OWNER_GUIDE, so both guides need the same
 * edit when either changes. Like the other staff guides, it leaves out SHOP_SYNC_CARD, whose rows
 * describe owner tasks such as Backup & Import; sync help for staff comes from COMMON_FEATURES.
 */
export const ATTENDANT_GUIDE: HelpGuide = [
  {
    title: '1. Sign in',
    icon: 'signIn',
    rows: [
      point('Open the app and choose SHOP → Attendant', 'Use the username and password the owner gave you.'),
      point('Your branch is locked', 'You work only in the branch the owner assigned to you.'),
      point('First sign-in needs internet', 'Afterwards the app works offline, with periodic sync from the menu.'),
    ],
  },
  {
    title: '2. Ring up a sale',
    icon: 'till',
    rows: [
      step(1, 'Tap a product', 'Set the quantity, check the price, then "Add to Cart".'),
      step(2, 'Review the cart', 'The bottom bar shows the total and the item count; tap it to open the cart.'),
      point('Wholesale vs Retail', 'The toggle applies to items that have a wholesale price.'),
      step(3, 'Attach a customer (optional)', 'Needed when the sale is partly paid.'),
      step(4, 'Choose the payment method', 'Cash, Mobile Money, Card, Bank Transfer, Cheque or Other; this device remembers it.'),
      step(5, 'Confirm & Print', 'Prints on the paired printer, or else saves a PDF you can share.'),
    ],
  },
  {
    title: '3. Reprinting & transactions',
    icon: 'history',
    rows: [
      point('Top bar → history icon', 'Your own sales, filtered by Paid / Credit / Cancelled or by payment method.'),
      point('Reprint a receipt', 'Open the transaction → Reprint.'),
      point('Send via WhatsApp', 'From the transaction dialog, when the customer has a phone number.'),
      point('Cancel a sale', 'The trash icon puts the stock back and marks the sale Cancelled.'),
    ],
  },
  {
    title: '4. My Performance',
    icon: 'analytics',
    rows: [
      point('Menu → My Performance', 'Your own sales, transactions, items sold, profit and commission for Today / Yesterday / Last 7 days / Last 28 days.'),
      point('Commission', "Your payout follows the owner's commission %."),
    ],
  },
  {
    title: '5. Branch stock (view only)',
    icon: 'inventory',
    rows: [
      point('Menu → Branch Stock', "The branch's stock, with batch and expiry."),
      point('Read-only', 'You cannot change stock or prices.'),
    ],
  },
  {
    title: '6. Customer tabs',
    icon: 'money',
    rows: [
      point('Menu → Customer Tabs / Debtors', 'Customers who owe, each with a statement.'),
      point('Record a payment', 'Tap "Record Payment" on an open invoice.'),
      point('Remind via WhatsApp', 'The message icon opens WhatsApp with a reminder already written.'),
    ],
  },
];

/**
 * The steps of card 4 follow the order in which the amount is worked out: coupon first, loyalty
 * points after. On a bill of 20,000, a fixed coupon of 2,000 leaves 18,000, and one loyalty step
 * worth 2,000 then leaves 16,000. Swapping steps 5 and 6 would describe a different calculation,
 * which matters for percentage coupons. Orders and tables are kept apart: a table with two orders
 * in preparation and one ready is green, still shows 2 PREPARING, and has three separate bills.
 * The coupon and loyalty settings themselves are explained in card 5 of RESTAURANT_OWNER_GUIDE.
 */
export const WAITER_GUIDE: HelpGuide = [
  {
    title: '1. Sign in & pick a table',
    icon: 'roomService',
    rows: [
      point('Sign in with your username and password', 'You are locked to your branch.'),
      point(
        'The table grid is your home screen',
        'A table is never blocked, since several guests can order at it. Each table shows how many orders are PREPARING, tables with a READY order are green, and every order is a bill of its own.',
      ),
      point('Tap a table to start an order', 'The menu opens with the categories on the left (at the top on a phone).'),
    ],
  },
  {
    title: '2. Taking an order',
    icon: 'menu',
    rows: [
      step(1, 'Tap items to add them', 'The cart is on the right, or behind a cart button on a phone.'),
      step(2, 'Review the cart', 'Change quantities, remove items and check the total.'),
      step(3, 'Send to kitchen', 'The order appears on the kitchen screen at once, and as PENDING on your dashboard.'),
    ],
  },
  {
    title: '3. QR self-service orders',
    icon: 'scanner',
    rows: [
      point('Customers scan the table QR code', 'The order appears in the kitchen queue and on the dashboard as a QR ORDER.'),
      point('Any waiter on this branch can claim it', '"Claim & collect" makes you the cashier of that order.'),
      point('Kitchen marks it ready', 'A sound plays and the ticket turns green; then collect and deliver.'),
    ],
  },
  {
    title: '4. Collecting payment',
    icon: 'payments',
    rows: [
      step(1, 'Tap a READY ticket', 'Choose "Collect payment".'),
      step(2, 'Attach a customer (if the bill will be partial)', 'Search by phone. A partial payment without a customer is refused.'),
      step(3, 'Enter the amount received', 'The full amount is filled in; what is left of a partial payment becomes a customer tab in Debtors.'),
      step(4, 'Choose the payment method', 'Cash, Mobile Money, Card, Bank, Cheque or Other; this device remembers it.'),
      step(5, 'Apply a coupon (if the customer has one)', 'Tap "Have a coupon?". The discount comes off the total before loyalty points.'),
      step(6, 'Redeem loyalty points (if enabled)', 'The point balance is shown, and the discount goes in whole steps.'),
      step(7, 'Confirm & Print', 'The payment is recorded, the kitchen is told, and the receipt is printed or saved as a PDF.'),
    ],
  },
  {
    title: '5. Handling issues',
    icon: 'warning',
    rows: [
      point('Kitchen rejected the order?', 'The ticket drops off your list; usually an item ran out.'),
      point('Wrong table?', 'Cancel the order from the dashboard before the kitchen marks it ready, then start again.'),
      point('Connection dropped?', 'The orange "Offline" pill tells you. Sales are saved on the device and sync later.'),
    ],
  },
];

/**
 * The counterpart of WAITER_GUIDE: "Done & Print" here produces the READY ticket that the waiter
 * collects on, and a rejection here is the ticket that drops off the waiter's list. Wording about
 * either action should be changed in both guides. The colours in card 2 go by waiting time: a
 * ticket 7 minutes old is yellow, one 12 minutes old is red. They are separate from the green that
 * the waiter sees for a ready order, and from the green and orange pills of card 1, which show the
 * connection.
 */
export const KITCHEN_GUIDE: HelpGuide = [
  {
    title: '1. Sign in & dashboard',
    icon: 'kitchen',
    rows: [
      point('Sign in with your username and password', 'Incoming orders show as ticket cards.'),
      point('The pills at the top', 'Green means online, orange offline.'),
      point('The counter on the top right', 'How many orders are pending.'),
    ],
  },
  {
    title: '2. Handling orders',
    icon: 'check',
    rows: [
      step(1, 'Read the ticket', 'The table name is at the top, the waiter below it, then the items with their quantities.'),
      step(2, 'Prepare the order', 'The ticket turns yellow after 5 min and red after 10.'),
      step(3, 'Tap "Done & Print" when ready', 'The ticket becomes READY, the waiter is notified, and a receipt prints (or is saved as a PDF).'),
    ],
  },
  {
    title: '3. Rejecting an order',
    icon: 'close',
    rows: [
      point('Only reject for a real reason', 'An item is unavailable or out of stock, or the kitchen is at capacity. The waiter is notified.'),
      point('Customer-facing notes', 'QR orders with out-of-stock items are rejected, and the waiter explains to the customer.'),
    ],
  },
  {
    title: '4. Printing',
    icon: 'printer',
    rows: [
      point('Connect the printer', "Pair it in the phone's system settings first, then use the printer icon in the top bar."),
      point('Printer settings are per device', 'Every kitchen device has its own printer.'),
      point('No printer?', 'The receipt is saved as a PDF for the waiter to share, or to reprint from Transactions.'),
    ],
  },
  {
    title: '5. Connectivity',
    icon: 'cloud',
    rows: [
      point('Realtime updates', 'New orders arrive without refreshing.'),
      point('If it feels stuck', 'The refresh icon pulls new orders at once.'),
      point('Offline mode', 'Orders received offline are saved on the device and pushed later.'),
    ],
  },
];

/**
 * Reception stands between the doctor and the other departments, so card 2 states where each paid
 * ticket goes next: lab tickets to the lab, medication to the pharmacy, custom services straight
 * to completed because no department has work left on them. For an admitted patient the amounts
 * are added up at discharge: a bed bill of 50,000 with unpaid child tickets of 10,000 and 5,000
 * makes 65,000, collected in one go. Pending lab or pharmacy work blocks the discharge, a rule
 * also given in card 2 of HOSPITAL_OWNER_GUIDE.
 */
export const RECEPTIONIST_GUIDE: HelpGuide = [
  {
    title: '1. Register a patient',
    icon: 'addPerson',
    rows: [
      step(1, 'Tap "Register Patient"', 'Search for the customer or create one (name and phone).'),
      step(2, 'Choose the visit type', 'Consultation or Procedure, with its fee.'),
      step(3, 'Collect payment & print', "The receipt prints and the ticket goes to the doctor's queue."),
    ],
  },
  {
    title: '2. Collect payments',
    icon: 'payments',
    rows: [
      point('Pending Payments tab', 'Tickets waiting for payment: lab, medication and custom services.'),
      point('Collect & Print', 'Enter the amount received (full or partial), pick the payment method and confirm.'),
      point('Partial payments need a customer', 'So that the balance is listed in Debtors.'),
      point('Routing after payment', 'Lab tickets go to the lab queue, medication to the pharmacy queue, and custom services straight to completed.'),
    ],
  },
  {
    title: '3. Admissions & discharge',
    icon: 'bed',
    rows: [
      point('Admitted tab', 'Patients in a bed. What they owe is the bed bill plus any unpaid child tickets.'),
      point('Manage → Discharge', 'Collects the final bill. Discharge is blocked while lab or pharmacy work is pending.'),
      point('What gets collected', 'The bed bill and every unpaid child ticket at once; then the visit closes.'),
    ],
  },
  {
    title: '4. Activity feed',
    icon: 'history',
    rows: [
      point('What appears here', 'Registrations, admissions, discharges, lab orders, lab results, prescriptions, dispenses and payments, grouped by day.'),
      point('Filters', '"Clinical" shows medical events only, "Payments" money events only.'),
    ],
  },
];

/**
 * Orders are billed differently in and out of a bed, and cards 2 and 3 must keep that difference.
 * For an ordinary visit each order goes to reception for payment first. For an admitted patient,
 * medication and lab orders remain child tickets until discharge, while custom services join the
 * bed bill directly. With a bed bill of 40,000, a custom service of 10,000 raises it to 50,000; a
 * lab order of 8,000 stays a ticket of its own, and 58,000 is due at discharge. "Complete" ends
 * prescribing, so it belongs after the other actions of a visit.
 */
export const DOCTOR_GUIDE: HelpGuide = [
  {
    title: '1. Patient queue',
    icon: 'searchPerson',
    rows: [
      point('Patients tab', 'Patients registered at reception, and lab results ready for you to review.'),
      point('Cards turn orange when lab results are ready', 'Tap one to review and prescribe.'),
    ],
  },
  {
    title: '2. Consultation & prescription',
    icon: 'medical',
    rows: [
      point('Complete', 'Marks the visit done; no more prescriptions can be added.'),
      point('Medicine', 'Pick from pharmacy stock. A child ticket goes to reception for payment, then the pharmacy dispenses.'),
      point('Order Lab', 'Pick from the lab test list. A child ticket goes to reception, then to the lab.'),
      point('Custom', 'A free-text service that reception collects payment for.'),
    ],
  },
  {
    title: '3. Admitting a patient',
    icon: 'bed',
    rows: [
      point('Admit', 'Pick a bed; occupied beds are greyed out. The patient moves to the Beds tab.'),
      point('Beds tab', 'All beds and who is in them. From a bed you can add services, transfer the patient and see the running bill.'),
      point('Add services to a bed', 'Medication and lab orders make child tickets that are collected at discharge; custom services go straight onto the bed bill.'),
      point('Transfer', 'To another free bed; all child tickets go along.'),
    ],
  },
  {
    title: '4. Reviewing lab results',
    icon: 'flask',
    rows: [
      point('Lab ready tickets', 'They show in the queue with an orange border.'),
      point('Lab results are just status', 'Result values are not stored.'),
    ],
  },
];

/**
 * The lab's link in the chain begins after reception has taken the payment and ends with "Mark
 * Ready for Doctor", which produces the orange card described in DOCTOR_GUIDE. The app records
 * only that the results are ready, not their values, and both guides depend on that: this one says
 * the procedure is not tracked, the doctor's says that values are not stored. If results were ever
 * recorded, both texts would have to change.
 */
export const LAB_GUIDE: HelpGuide = [
  {
    title: '1. Receiving requests',
    icon: 'flask',
    rows: [
      point('Only paid requests appear', 'Requests that are not paid never reach your queue.'),
      point('Each card shows', "The patient's name, the tests requested and the payment status."),
    ],
  },
  {
    title: '2. Processing',
    icon: 'check',
    rows: [
      step(1, 'Run the tests', 'The procedure itself is not tracked in the app.'),
      step(2, 'Tap "Mark Ready for Doctor"', "The ticket moves to the doctor's queue as an orange card."),
    ],
  },
  {
    title: '3. Connectivity & sync',
    icon: 'cloud',
    rows: [
      point('Realtime', 'New paid requests arrive within seconds; the counter at the top right shows how many are waiting.'),
      point('Offline', 'Requests received offline are saved on the device and pushed later.'),
    ],
  },
];

/**
 * Card 3 exists because a prescription can be written for an item that has run out:
 * HOSPITAL_OWNER_GUIDE says any item in active stock can be prescribed and leaves the refusal to
 * the pharmacist. By then reception has already collected the money, so the text has to name the
 * follow-up, a refund or a new prescription, and not just the rejection. Stock goes down at
 * "Dispense & Close", not when the doctor prescribes or reception collects: with 30 tablets in
 * stock, a prescription for 12 leaves 30 until it is dispensed, then 18.
 */
export const PHARMACY_GUIDE: HelpGuide = [
  {
    title: '1. Receiving prescriptions',
    icon: 'pharmacy',
    rows: [
      point('Only paid prescriptions appear', 'Reception confirms the payment first.'),
      point('Each card shows', "The patient's name, the prescribed items and their quantities."),
    ],
  },
  {
    title: '2. Dispensing',
    icon: 'check',
    rows: [
      step(1, 'Pick the medication', 'Match it to the physical stock.'),
      step(2, 'Tap "Dispense & Close"', 'The stock goes down and the ticket closes.'),
    ],
  },
  {
    title: '3. Out-of-stock handling',
    icon: 'cancel',
    rows: [
      point(
        'Tap "Out of stock" on any prescription',
        "The ticket is rejected and moves to the receptionist's Activity feed. Payment was already collected, so reception can refund it or the doctor can prescribe again.",
      ),
      point('Why reject?', 'Marking it dispensed would leave the patient without the medication.'),
      point('Ask reception to refund', 'Or ask the doctor for an alternative that is in stock.'),
    ],
  },
  {
    title: '4. Stock & connectivity',
    icon: 'inventory',
    rows: [
      point('Pharmacy stock', 'The owner manages it under Menu → Pharmacy Inventory.'),
      point('Realtime', 'New paid prescriptions arrive within seconds; the counter at the top right shows how many are waiting.'),
    ],
  },
];

/** The staff guides by role key. */
export const STAFF_GUIDES: Readonly<Record<string, HelpGuide>> = {
  attendant: ATTENDANT_GUIDE,
  waiter: WAITER_GUIDE,
  kitchen: KITCHEN_GUIDE,
  receptionist: RECEPTIONIST_GUIDE,
  doctor: DOCTOR_GUIDE,
  lab: LAB_GUIDE,
  pharmacy: PHARMACY_GUIDE,
};

/** The owner's guide of a business type: hospital, restaurant ("sacco"), else the shop's. */
export function ownerGuide(appType: string): HelpGuide {
  // The comparison is exact and case-sensitive, so "Hospital" with a capital would pass this line
  // and end at the shop guide. The result is the shared constant itself, the same reference on
  // each call, so callers can compare guides by identity but must not modify them.
  if (appType === 'hospital') return HOSPITAL_OWNER_GUIDE;
  // The key is 'sacco', not 'restaurant'. Passing 'restaurant' matches neither test and returns
  // the shop guide without an error, so a caller must hand over the app type as it is and not a
  // display name.
  if (appType === 'sacco') return RESTAURANT_OWNER_GUIDE;
  // Every other value ends here, so the function returns a guide for any string and callers need
  // no check for a missing one. STAFF_GUIDES is different: it is a plain lookup, and a role key
  // that is not listed gives undefined at run time. A new business type shows the shop's help
  // until it gets a test of its own above this line.
  return SHOP_OWNER_GUIDE;
}

