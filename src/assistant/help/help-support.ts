// Help & Support: which role guides a user is offered, the header texts, and the
// support contacts opened in other apps. The only inputs are two preferences and
// the build's contact settings; contact links are never built from typed text.
import type { SupportContacts } from '../../platform/config/config';
import type { UrlLauncher } from '../../platform/launcher/launcher';
import type { Preferences } from '../../platform/prefs/prefs';
import { type ScreenHandle, showSnack } from '../../shell/message-bar';
import { readPreferredAppType, readStaffRole } from '../../shell/role-preferences';
import { encodeUriComponent } from '../../shell/text';
import { WHATSAPP_LINK_PREFIX } from '../../shell/whatsapp';
import { type HelpGuide, ownerGuide, STAFF_GUIDES } from './guides';
import { disclaimer, type LegalDocument, privacyPolicy, termsOfUse } from './legal-texts';

export const APP_NAME = 'Tovan POS';
/** The footer's version line: a fixed text, not the installed build's version. */
export const FOOTER_VERSION = 'Version 1.0.2';

export type RoleIcon = 'admin' | 'receipt' | 'medical' | 'flask' | 'pharmacy' | 'roomService' | 'kitchenPot' | 'till';

export interface RoleGuideEntry {
  /** The empty key is the owner of the business type. */
  key: string;
  label: string;
  icon: RoleIcon;
}

const OWNER_ICON: RoleIcon = 'admin';

const STAFF_ENTRIES: Readonly<Record<'hospital' | 'sacco' | 'shop', readonly RoleGuideEntry[]>> = {
  hospital: [
    { key: 'receptionist', label: 'Receptionist', icon: 'receipt' },
    { key: 'doctor', label: 'Doctor', icon: 'medical' },
    { key: 'lab', label: 'Lab Tech', icon: 'flask' },
    { key: 'pharmacy', label: 'Pharmacist', icon: 'pharmacy' },
  ],
  sacco: [
    { key: 'waiter', label: 'Waiter', icon: 'roomService' },
    { key: 'kitchen', label: 'Kitchen', icon: 'kitchenPot' },
  ],
  shop: [{ key: 'attendant', label: 'Attendant', icon: 'till' }],
};

type BusinessKind = keyof typeof STAFF_ENTRIES;

function businessKind(appType: string): BusinessKind {
  return appType === 'hospital' || appType === 'sacco' ? appType : 'shop';
}

const OWNER_LABELS: Record<BusinessKind, string> = { hospital: 'Hospital Owner', sacco: 'Restaurant Owner', shop: 'Shop Owner' };

/** The guides offered: the owner's first (owners only), then the staff roles of the business type. */
export function roleEntries(appType: string, isOwner: boolean): RoleGuideEntry[] {
  const kind = businessKind(appType);
  const owner: RoleGuideEntry[] = isOwner ? [{ key: '', label: OWNER_LABELS[kind], icon: OWNER_ICON }] : [];
  return [...owner, ...STAFF_ENTRIES[kind]];
}

/** The label of the entry chosen, or "Guide" when no entry has that key. */
export function roleTitle(entries: readonly RoleGuideEntry[], role: string): string {
  return entries.find((e) => e.key === role)?.label ?? 'Guide';
}

/** The guide cards for a role key: the empty key is the business type's owner; an unknown key has none. */
export function guideFor(appType: string, role: string): HelpGuide {
  if (role === '') return ownerGuide(appType);
  return Object.hasOwn(STAFF_GUIDES, role) ? STAFF_GUIDES[role] : [];
}

const STAFF_SUBTITLES: Readonly<Record<string, string>> = {
  attendant: 'Everything you need for your shift.',
  waiter: 'Take orders, serve tables and collect payments.',
  kitchen: 'Receive orders and mark them ready.',
  receptionist: 'Register patients and collect payments.',
  doctor: 'Consult patients, prescribe, order labs.',
  lab: 'Process lab requests and mark results ready.',
  pharmacy: 'Dispense prescriptions and manage stock.',
};

const OWNER_SUBTITLES: Record<BusinessKind, string> = {
  hospital: 'Run your hospital: wards, staff, lab tests and billing.',
  sacco: 'Run your restaurant: menu, tables, orders and reports.',
  shop: 'Run your shop: products, branches, attendants and reports.',
};

export function headerSubtitle(appType: string, role: string): string {
  if (role === '') return OWNER_SUBTITLES[businessKind(appType)];
  return Object.hasOwn(STAFF_SUBTITLES, role) ? STAFF_SUBTITLES[role] : 'Everything you need to know.';
}

export type BusinessIcon = 'hospital' | 'restaurant' | 'storefront';

export function businessIcon(appType: string): BusinessIcon {
  const kind = businessKind(appType);
  return kind === 'hospital' ? 'hospital' : kind === 'sacco' ? 'restaurant' : 'storefront';
}

export interface HelpContext {
  appType: string;
  role: string;
}

/**
 * The business type and, for staff, the stored role. A preference that cannot be
 * read keeps what was reached before it ("pos", no role); an owner always starts
 * on the owner's own guide.
 */
export async function loadHelpContext(prefs: Preferences, isOwner: boolean): Promise<HelpContext> {
  const ctx: HelpContext = { appType: 'pos', role: '' };
  try {
    const appType = await readPreferredAppType(prefs);
    if (appType !== null && appType.trim() !== '') ctx.appType = appType;
    if (!isOwner) ctx.role = (await readStaffRole(prefs)) ?? '';
  } catch {
    // A broken preference store shows the defaults; help must open regardless.
  }
  if (isOwner) ctx.role = '';
  return ctx;
}

/** The address's host, shown as the link text; the address itself when it has none. */
export function websiteHost(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/** The line that closes the help page and the legal pages. */
export function rightsLine(year: number): string {
  return `© ${year} ${APP_NAME}. All rights reserved.`;
}

export const SUPPORT_MAIL_SUBJECT = `${APP_NAME} — Support Request`;
export const SUPPORT_WHATSAPP_TEXT = `Hi ${APP_NAME} support, I need help with my account.`;
// Mail links end their lines the way mail does.
const MAIL_LINE_END = '\r\n';

export function supportMailBody(roleTitle: string, branchName: string | null | undefined): string {
  const lines = ['Hi,', '', `App: ${APP_NAME}`, `Role: ${roleTitle}`];
  if (branchName) lines.push(`Branch: ${branchName}`);
  lines.push('', 'Describe your issue or question:', '');
  return lines.map((l) => l + MAIL_LINE_END).join('');
}

export function supportMailLink(address: string, roleTitle: string, branchName: string | null | undefined): string {
  // The address is one path: each side of the "@" encoded, so a stray "?" or "&" in the setting cannot start a query.
  const to = address.split('@').map(encodeUriComponent).join('@');
  return `mailto:${to}?subject=${encodeUriComponent(SUPPORT_MAIL_SUBJECT)}&body=${encodeUriComponent(supportMailBody(roleTitle, branchName))}`;
}

export function supportWhatsAppLink(number: string, prefix = WHATSAPP_LINK_PREFIX): string {
  return `${prefix}${encodeUriComponent(number)}?text=${encodeUriComponent(SUPPORT_WHATSAPP_TEXT)}`;
}

export interface HelpContactDeps {
  launcher: UrlLauncher;
  contacts: SupportContacts;
  /** WhatsApp's click-to-chat prefix; the messaging subsystem's when unset. */
  whatsAppLinkPrefix?: string;
}

async function tryOpen(launcher: UrlLauncher, url: string): Promise<boolean> {
  try {
    return await launcher.openUrl(url);
  } catch {
    return false;
  }
}

/** Opens a mail to support with the role and branch filled in; says where to write when no mail app opens it. */
export async function openSupportEmail(deps: HelpContactDeps, screen: ScreenHandle, roleTitle: string, branchName: string | null | undefined): Promise<boolean> {
  const address = deps.contacts.supportEmailAddress;
  const opened = await tryOpen(deps.launcher, supportMailLink(address, roleTitle, branchName));
  if (!opened) showSnack(screen, `Could not open email. Write to ${address}`);
  return opened;
}

export async function openSupportWhatsApp(deps: HelpContactDeps, screen: ScreenHandle): Promise<boolean> {
  const number = deps.contacts.supportWhatsAppNumber;
  const opened = await tryOpen(deps.launcher, supportWhatsAppLink(number, deps.whatsAppLinkPrefix));
  if (!opened) showSnack(screen, `Could not open WhatsApp. Message +${number}`);
  return opened;
}

export async function openProductWebsite(deps: HelpContactDeps, screen: ScreenHandle): Promise<boolean> {
  const url = deps.contacts.productWebsiteUrl;
  const opened = await tryOpen(deps.launcher, url);
  if (!opened) showSnack(screen, `Could not open ${url}`);
  return opened;
}

export type LegalIcon = 'privacy' | 'gavel' | 'warning';

export interface LegalLink {
  subtitle: string;
  icon: LegalIcon;
  document: LegalDocument;
}

/** The three legal cards, in order, each with the document it opens. */
export function legalLinks(contacts: SupportContacts): LegalLink[] {
  return [
    { subtitle: 'How we handle your data', icon: 'privacy', document: privacyPolicy(contacts) },
    { subtitle: 'The rules for using Tovan POS', icon: 'gavel', document: termsOfUse(contacts) },
    { subtitle: 'Important limitations of this app', icon: 'warning', document: disclaimer(contacts) },
  ];
}
