/**
 * What an owner's own transfer file carries of the business beside its records: the
 * branches and the staff accounts, in the manifest member "ownerData"
 * ({"branches": [branch maps], "staff": [staff account maps]}), so a new phone that
 * takes the business over gets them too. Nothing secret goes in: no branch PIN, no
 * password record, no owner uid. A reader that does not know the member ignores it.
 */
import { MANIFEST_ENTRY } from './transfer-format';
import type { TransferPackage } from './transfer-reader';

export const OWNER_DATA_MEMBER = 'ownerData';

type Json = Record<string, unknown>;

export interface OwnerBusinessData {
  branches: Json[];
  staff: Json[];
}

/** Fields kept out of the file: PINs, password records and the account that owned them. */
export const BRANCH_LEFT_OUT = ['shopPin', 'ownerUid'] as const;
export const STAFF_LEFT_OUT = ['passwordHash', 'ownerUid'] as const;

/** Entries of a business's settings this import can bring: named as the preview lists them. */
export const BUSINESS_PARTS = ['receipt_settings', 'branches', 'staff'] as const;
export type BusinessPart = (typeof BUSINESS_PARTS)[number];

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function without(map: Json, fields: readonly string[]): Json {
  const out: Json = { ...map };
  for (const f of fields) delete out[f];
  return out;
}

/** The member as the writer puts it in the manifest. */
export function ownerDataJson(data: OwnerBusinessData): { branches: Json[]; staff: Json[] } {
  return {
    branches: data.branches.filter(isObject).map((b) => without(b, BRANCH_LEFT_OUT)),
    staff: data.staff.filter(isObject).map((s) => without(s, STAFF_LEFT_OUT)),
  };
}

/** The member of a verified file; entries that are not objects, and any secret field, are left out. */
export function readOwnerData(pkg: TransferPackage): OwnerBusinessData {
  const bytes = pkg.files.get(MANIFEST_ENTRY);
  let member: unknown;
  try {
    member = bytes ? (JSON.parse(new TextDecoder().decode(bytes)) as Json)[OWNER_DATA_MEMBER] : undefined;
  } catch {
    member = undefined;
  }
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isObject) : []);
  const m = isObject(member) ? member : {};
  return ownerDataJson({ branches: list(m.branches), staff: list(m.staff) });
}
