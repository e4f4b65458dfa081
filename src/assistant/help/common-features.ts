// The help every user sees below the role guide, whatever the role.
import { type GuideCard, point, step } from './guides';

/**
 * These cards have the same shape as a role guide's, but their titles carry no number because they
 * belong to no single guide's sequence. One text serves owners and staff alike, so rows whose
 * steps differ by role name both ways, as "Manual sync" does. The step numbers in the last card
 * are typed by hand: step(2, …) gives the badge "2", and a step inserted before it means
 * renumbering the rest. Some facts are repeated elsewhere and must change together: the 5-minute
 * sync is also in SHOP_SYNC_CARD, and clearing local data is also explained in FAQ_ENTRIES.
 */
export const COMMON_FEATURES: readonly GuideCard[] = [
  {
    title: 'Branches & switching',
    icon: 'storefront',
    rows: [
      point('What is a branch?', 'A physical location. Each branch keeps its own stock, sales, expenses, tables or beds, and staff.'),
      point('Switching branches', 'Owners switch from the dashboard header. Staff are locked to their branch.'),
      point('Compare branches', 'Owners use Menu → Branches → Compare to see sales, profit, stock value and alerts for each location.'),
    ],
  },
  {
    title: 'Printing receipts',
    icon: 'printer',
    rows: [
      point('Android', 'Pair a Bluetooth thermal printer in the system settings, then pick it from the printer icon in the app.'),
      point('Windows', 'Pair a BLE thermal printer in the Windows Bluetooth settings, or use any installed system printer (receipt paper or A4).'),
      point('Paper size', '58 mm, 72 mm or 80 mm; change it with the paper size chip next to the printer icon.'),
      point('PDF fallback', 'With no printer connected, receipts are saved as PDFs to share by WhatsApp, e-mail or the share sheet.'),
    ],
  },
  {
    title: 'Sync & offline',
    icon: 'cloud',
    rows: [
      point(
        'Always-online',
        'When connected, data syncs on its own within seconds of each change and every 5 minutes. Real-time updates bring in cashier sales and orders within seconds.',
      ),
      point('Offline', 'The orange "Offline" pill warns you. Sales are still saved on the device and go up when the connection returns.'),
      point('Manual sync', 'Owners use Settings → Sync Now; staff use the refresh icons of most screens.'),
    ],
  },
  {
    title: 'AI assistant & AI helpers',
    icon: 'sparkle',
    rows: [
      point(
        'Ask the Tovan Assistant',
        'The card at the top of this page answers how-to questions about the app, in the language you write in. It cannot see sales, balances or patients, and it can make mistakes.',
      ),
      point(
        'AI helpers inside screens',
        'Manage Cashiers, Coupons, Ingredients, QR Games, Table QR Codes, Branches and Lab Tests have an "Ask the AI assistant" button that fills in the form. Check the fields before saving.',
      ),
    ],
  },
  {
    title: 'Device out of step? Clear local data',
    icon: 'cleaning',
    rows: [
      step(1, 'Try a sync first', 'Go online and sync. Often the device only needs to catch up.'),
      step(
        2,
        'Clear local data',
        'Owners use Settings → Clear local data; cashiers and attendants use the Clear local data item in the menu. The app first tries to upload unsynced changes, and warns you when they would be lost.',
      ),
      step(
        3,
        'What it does',
        "It deletes this device's copy of products, sales, customers and settings and signs you out. The cloud data is not deleted. After you sign in again, everything downloads fresh.",
      ),
    ],
  },
];
