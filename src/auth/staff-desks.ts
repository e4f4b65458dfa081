/**
 * Which staff desks a staff account may open: only the desks of its owner's
 * business kinds (the account document's `appTypes`), and an account the owner
 * gave a hospital role only the hospital's. A login at any other desk is refused
 * with a sentence that says where to sign in, before the device stores a desk or
 * pulls any of the business's data.
 *
 * The kinds read at a login are kept per owner (`staff_owner_app_types_v1`), so a
 * resumed session is judged by the same rule without a network read.
 */
import type { Preferences } from '../platform/prefs/prefs';
import type { AppType } from '../shell/app-type';
import { parseAppTypes, readAccountAppTypes } from '../sync/account-workspaces';
import type { CloudStore } from '../platform/cloud/cloud';

export const STAFF_OWNER_TYPES_KEY = 'staff_owner_app_types_v1';

export type StaffDesk = 'shopTill' | 'waiter' | 'kitchen' | 'reception' | 'doctor' | 'lab' | 'pharmacy';

const HOSPITAL_DESKS: readonly StaffDesk[] = ['reception', 'doctor', 'lab', 'pharmacy'];
const HOSPITAL_ROLES: readonly string[] = ['receptionist', 'doctor', 'lab', 'pharmacy'];

/** The business kinds whose staff work at a desk. */
function deskKinds(desk: StaffDesk): readonly AppType[] {
  if (HOSPITAL_DESKS.includes(desk)) return ['hospital'];
  if (desk === 'waiter' || desk === 'kitchen') return ['sacco'];
  return ['pos', 'vur'];
}

export const WRONG_KIND_TEXTS = {
  hospital: 'This is a hospital staff account. Sign in from Hospital, at your own desk.',
  sacco: 'This is a restaurant staff account. Sign in from Restaurant, as Waiter or Kitchen.',
  shop: 'This is a shop staff account. Sign in as Attendant.',
} as const;

/** The account has one of the hospital desks' roles: it works at those desks alone. */
export function hasHospitalRole(role: string | null | undefined): boolean {
  return HOSPITAL_ROLES.includes((role ?? '').trim());
}

function whereToSignIn(ownerKinds: readonly AppType[], hospitalRole: string | null | undefined): string {
  if (hasHospitalRole(hospitalRole)) return WRONG_KIND_TEXTS.hospital;
  if (ownerKinds.includes('sacco')) return WRONG_KIND_TEXTS.sacco;
  if (ownerKinds.includes('hospital')) return WRONG_KIND_TEXTS.hospital;
  return WRONG_KIND_TEXTS.shop;
}

/**
 * Null when the account may open the desk, else the sentence that refuses it. An
 * owner whose account names no kind (an account older than the kinds) is judged by
 * the account's role alone.
 */
export function staffDeskRefusal(desk: StaffDesk, ownerKinds: readonly AppType[], hospitalRole: string | null | undefined): string | null {
  const hospitalDesk = HOSPITAL_DESKS.includes(desk);
  if (!hospitalDesk && hasHospitalRole(hospitalRole)) return whereToSignIn(ownerKinds, hospitalRole);
  if (ownerKinds.length === 0) return null;
  if (deskKinds(desk).some((k) => ownerKinds.includes(k))) return null;
  return whereToSignIn(ownerKinds, hospitalRole);
}

/** The desk a staff home screen is, or null for a screen that is no staff desk. */
export function staffDeskOf(kind: string): StaffDesk | null {
  switch (kind) {
    case 'shopPosHome':
      return 'shopTill';
    case 'waiterDashboard':
      return 'waiter';
    case 'kitchenDisplay':
      return 'kitchen';
    case 'reception':
    case 'doctor':
    case 'lab':
    case 'pharmacy':
      return kind;
    default:
      return null;
  }
}

/** Reads the owner's business kinds and keeps them for resumed sessions; a failed read fails. */
export async function readOwnerKinds(cloud: CloudStore, prefs: Preferences, ownerUid: string): Promise<AppType[]> {
  const kinds = await readAccountAppTypes(cloud, ownerUid);
  await prefs.setString(STAFF_OWNER_TYPES_KEY, JSON.stringify({ ownerUid, types: kinds }));
  return kinds;
}

/** The kinds last read for this owner on this device; none when never read. */
export async function cachedOwnerKinds(prefs: Preferences, ownerUid: string): Promise<AppType[]> {
  try {
    const raw = await prefs.getString(STAFF_OWNER_TYPES_KEY);
    if (!raw) return [];
    const o = JSON.parse(raw) as { ownerUid?: unknown; types?: unknown };
    return o.ownerUid === ownerUid ? parseAppTypes(o.types) : [];
  } catch {
    return [];
  }
}

