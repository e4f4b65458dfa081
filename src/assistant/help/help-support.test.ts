/*
 * Checks the role guides offered, the header texts, the loading of the help context, and the
 * support contacts opened in other apps. The role tests call plain lookup functions. The context
 * tests fill an in-memory preference store and then load from it, while the contact tests run
 * against a launcher that records opened links and a message bar whose current text can be read
 * back. Stores, launchers and bars are built anew for each use, so no case sees another's state.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake-clock';
import type { SupportContacts } from '../../platform/config/config';
import { MemoryLauncher } from '../../platform/launcher/memory-launcher';
import { MemoryPreferences } from '../../platform/prefs/memory-prefs';
import type { Preferences } from '../../platform/prefs/prefs';
import { MessageBarQueue, type ScreenHandle } from '../../shell/message-bar';
import { HOSPITAL_OWNER_GUIDE, RESTAURANT_OWNER_GUIDE, SHOP_OWNER_GUIDE, STAFF_GUIDES } from './guides';
import {
  guideFor,
  headerSubtitle,
  loadHelpContext,
  openProductWebsite,
  openSupportEmail,
  openSupportWhatsApp,
  roleEntries,
  roleTitle,
  supportMailLink,
  websiteHost,
} from './help-support';

describe('roles offered', () => {
  // An unknown business type falls back to the shop entries, so "vur" and "money_lending" expect
  // the same labels as "pos".
  it.each([
    ['hospital', true, ['Hospital Owner', 'Receptionist', 'Doctor', 'Lab Tech', 'Pharmacist']],
    ['hospital', false, ['Receptionist', 'Doctor', 'Lab Tech', 'Pharmacist']],
    ['sacco', true, ['Restaurant Owner', 'Waiter', 'Kitchen']],
    ['sacco', false, ['Waiter', 'Kitchen']],
    ['pos', true, ['Shop Owner', 'Attendant']],
    ['vur', false, ['Attendant']],
    ['money_lending', true, ['Shop Owner', 'Attendant']],
  ] as const)('%s, owner %s: %j', (appType, isOwner, labels) => {
    const entries = roleEntries(appType, isOwner);
    // The comparison covers order as well as content, because roleEntries promises the owner first
    // and then the staff roles in their fixed order.
    expect(entries.map((e) => e.label)).toEqual(labels);
    // The owner entry alone has the empty key, and comes first.
    expect(entries.findIndex((e) => e.key === '')).toBe(isOwner ? 0 : -1);
  });

  // The title is looked up among the entries offered, but the subtitle and guide go by the role
  // key alone. A waiter in a hospital therefore gets the title "Guide" with the waiter's own
  // subtitle and cards. The "toString" row shows that names inherited from Object.prototype do not
  // count as roles.
  it.each([
    // appType, isOwner, role → title, subtitle, guide
    ['hospital', true, '', 'Hospital Owner', 'Run your hospital: wards, staff, lab tests and billing.', HOSPITAL_OWNER_GUIDE],
    ['sacco', true, '', 'Restaurant Owner', 'Run your restaurant: menu, tables, orders and reports.', RESTAURANT_OWNER_GUIDE],
    ['pos', true, 'attendant', 'Attendant', 'Everything you need for your shift.', STAFF_GUIDES.attendant],
    ['sacco', false, 'kitchen', 'Kitchen', 'Receive orders and mark them ready.', STAFF_GUIDES.kitchen],
    // A shop cashier has no stored role: the shop owner's texts and guide under "Guide".
    ['pos', false, '', 'Guide', 'Run your shop: products, branches, attendants and reports.', SHOP_OWNER_GUIDE],
    // A role of another business type keeps its own subtitle and guide.
    ['hospital', false, 'waiter', 'Guide', 'Take orders, serve tables and collect payments.', STAFF_GUIDES.waiter],
    ['hospital', false, 'lab', 'Lab Tech', 'Process lab requests and mark results ready.', STAFF_GUIDES.lab],
    ['pos', false, 'cleaner', 'Guide', 'Everything you need to know.', []],
    ['pos', false, 'toString', 'Guide', 'Everything you need to know.', []],
  ] as const)('%s, owner %s, role %j: %j', (appType, isOwner, role, title, subtitle, guide) => {
    expect(roleTitle(roleEntries(appType, isOwner), role)).toBe(title);
    expect(headerSubtitle(appType, role)).toBe(subtitle);
    expect(guideFor(appType, role)).toEqual(guide);
  });
});

/**
 * Fails reads of one chosen key and leaves writes alone, so prefsWith can fill the store before
 * the read under test breaks.
 */
class BrokenPrefs extends MemoryPreferences {
  constructor(private readonly failOn: string) {
    super();
  }
  override async getString(key: string): Promise<string | null> {
    // Inside an async method the throw becomes a rejected promise, which the caller meets at its
    // await.
    if (key === this.failOn) throw new Error('storage gone');
    return super.getString(key);
  }
}

async function prefsWith(values: Record<string, string | number>, prefs: Preferences = new MemoryPreferences()) {
  // The value's type picks the setter, which is how a row can store a number under a key that is
  // read as text. Each write is awaited before the next begins.
  for (const [k, v] of Object.entries(values)) await (typeof v === 'number' ? prefs.setInt(k, v) : prefs.setString(k, v));
  return prefs;
}

describe('loadHelpContext', () => {
  // In the numeric row the role still arrives as "waiter". Both reads share one try block, so the
  // unreadable business type must end without an exception there.
  it.each([
    ['nothing stored', {}, false, { appType: 'pos', role: '' }],
    ['a restaurant kitchen device', { preferred_app_type: 'sacco', restaurant_role: 'kitchen' }, false, { appType: 'sacco', role: 'kitchen' }],
    ['an owner never takes the stored role', { preferred_app_type: 'hospital', restaurant_role: 'doctor' }, true, { appType: 'hospital', role: '' }],
    ['a business type stored as a number is unreadable', { preferred_app_type: 7, restaurant_role: 'waiter' }, false, { appType: 'pos', role: 'waiter' }],
    ['a blank business type', { preferred_app_type: '  ' }, false, { appType: 'pos', role: '' }],
  ])('%s', async (_what, values, isOwner, expected) => {
    expect(await loadHelpContext(await prefsWith(values), isOwner)).toEqual(expected);
  });

  it('a failing read keeps what was reached before it', async () => {
    const values = { preferred_app_type: 'sacco', restaurant_role: 'waiter' };
    expect(await loadHelpContext(await prefsWith(values, new BrokenPrefs('restaurant_role')), false)).toEqual({ appType: 'sacco', role: '' });
    // The business type is read first, so when that read throws, the role is never asked for and
    // stays empty although "waiter" is stored.
    expect(await loadHelpContext(await prefsWith(values, new BrokenPrefs('preferred_app_type')), false)).toEqual({ appType: 'pos', role: '' });
  });
});

/**
 * The WhatsApp number is bare digits: the chat link uses it as it is, and the failure message puts
 * the "+" in front.
 */
const CONTACTS: SupportContacts = { supportEmailAddress: 'help@pos.test', supportWhatsAppNumber: '256700111222', productWebsiteUrl: 'https://www.pos.test/start' };

function contactWorld(canOpen = true) {
  const launcher = new MemoryLauncher();
  launcher.canOpen = canOpen;
  const bar = new MessageBarQueue(new FakeClock());
  const screen: ScreenHandle = { mounted: true, messageBar: bar };
  // No link prefix is set, so the default one applies. The message is a function because the bar
  // must be read after the action has run.
  return { deps: { launcher, contacts: CONTACTS }, launcher, screen, message: () => bar.current?.text ?? null };
}

function mailParts(link: string) {
  const url = new URL(link);
  // searchParams decodes both "%20" and "+" to a space, so the undecoded query is returned too,
  // for telling them apart.
  return { to: decodeURIComponent(url.pathname), subject: url.searchParams.get('subject'), body: url.searchParams.get('body'), raw: url.search };
}

describe('contacts', () => {
  it.each([
    ['with a branch', 'Main Street', ['Hi,', '', 'App: Tovan POS', 'Role: Shop Owner', 'Branch: Main Street', '', 'Describe your issue or question:', '']],
    ['without a branch', null, ['Hi,', '', 'App: Tovan POS', 'Role: Shop Owner', '', 'Describe your issue or question:', '']],
  ])('the mail %s: subject and body lines, each ended by a line break', async (_what, branch, lines) => {
    const w = contactWorld();
    expect(await openSupportEmail(w.deps, w.screen, 'Shop Owner', branch)).toBe(true);
    expect(w.launcher.opened).toHaveLength(1);
    const mail = mailParts(w.launcher.opened[0]);
    expect(mail.to).toBe('help@pos.test');
    expect(mail.subject).toBe('Tovan POS — Support Request');
    // The last empty entry adds one more line break, so the body ends with an empty line below the
    // prompt.
    expect(mail.body).toBe(lines.map((l) => `${l}\r\n`).join(''));
    // Spaces are %20, never "+", which mail apps would show as written.
    expect(mail.raw).not.toContain('+');
    expect(w.message()).toBeNull();
  });

  it('a branch name cannot add query parameters to the mail link', () => {
    // Unencoded, the "&" would end the body after "Branch: A". Since get returns the first
    // subject, the body check is the one that would notice.
    const mail = mailParts(supportMailLink('help@pos.test', 'Guide', 'A&subject=x#y'));
    expect(mail.subject).toBe('Tovan POS — Support Request');
    expect(mail.body).toContain('Branch: A&subject=x#y\r\n');
  });

  it('WhatsApp opens the click-to-chat link with the greeting encoded', async () => {
    const w = contactWorld();
    expect(await openSupportWhatsApp(w.deps, w.screen)).toBe(true);
    expect(w.launcher.opened).toEqual(['https://wa.me/256700111222?text=Hi%20Tovan%20POS%20support%2C%20I%20need%20help%20with%20my%20account.']);
  });

  it('the website opens as it stands; its host is the link text', async () => {
    const w = contactWorld();
    expect(await openProductWebsite(w.deps, w.screen)).toBe(true);
    expect(w.launcher.opened).toEqual(['https://www.pos.test/start']);
    expect(websiteHost(CONTACTS.productWebsiteUrl)).toBe('www.pos.test');
    expect(websiteHost('not a url')).toBe('not a url');
  });

  // Each row holds a function rather than a result, so the same action can run once against a
  // refusing launcher and once against a throwing one.
  it.each([
    ['mail', (w: ReturnType<typeof contactWorld>) => openSupportEmail(w.deps, w.screen, 'Guide', null), 'Could not open email. Write to help@pos.test'],
    ['WhatsApp', (w: ReturnType<typeof contactWorld>) => openSupportWhatsApp(w.deps, w.screen), 'Could not open WhatsApp. Message +256700111222'],
    ['website', (w: ReturnType<typeof contactWorld>) => openProductWebsite(w.deps, w.screen), 'Could not open https://www.pos.test/start'],
  ])('no app for the %s link: the message bar says where to go instead', async (_what, open, text) => {
    const refused = contactWorld(false);
    expect(await open(refused)).toBe(false);
    expect(refused.message()).toBe(text);
    // A launcher that throws counts as refused.
    const throwing = contactWorld();
    // Replaces the method on this case's own launcher only. The exception must end as false with
    // the same message, not escape to the caller.
    throwing.deps.launcher.openUrl = async () => {
      throw new Error('boom');
    };
    expect(await open(throwing)).toBe(false);
    expect(throwing.message()).toBe(text);
  });
});
