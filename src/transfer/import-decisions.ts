/**
 * What an import does with one record line of a transfer file: the outcome, the
 * record an update writes and the label a conflict is listed under. The rule is one
 * pure function over the line and this phone's copy, so the preview and the apply
 * can never disagree.
 */
import type { CollectionDescriptor } from '../data/collection-registry';
import { toDoubleOr0 } from '../data/record-json';
import { canonicalEqual, categoryLabel } from './transfer-format';

type Json = Record<string, unknown>;

export class MergeAction {
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  static readonly add = new MergeAction('add', 0);
  static readonly update = new MergeAction('update', 1);
  static readonly duplicate = new MergeAction('duplicate', 2);
  static readonly olderRejected = new MergeAction('olderRejected', 3);
  static readonly conflict = new MergeAction('conflict', 4);
  static readonly deletionSkipped = new MergeAction('deletionSkipped', 5);

  static readonly values: readonly MergeAction[] = Object.freeze([
    MergeAction.add,
    MergeAction.update,
    MergeAction.duplicate,
    MergeAction.olderRejected,
    MergeAction.conflict,
    MergeAction.deletionSkipped,
  ]);

  toString(): string {
    return `MergeAction.${this.name}`;
  }
}

export interface ImportDecision {
  readonly action: MergeAction;
  readonly reason: string;
}

const decision = (action: MergeAction, reason = ''): ImportDecision => Object.freeze({ action, reason });

export const ImportDecision = Object.freeze({
  add: decision(MergeAction.add),
  update: decision(MergeAction.update),
  duplicate: decision(MergeAction.duplicate),
  nothingToDelete: decision(MergeAction.deletionSkipped, 'nothing to delete here'),
  deletedThere: decision(MergeAction.conflict, 'Deleted on the other phone. Keep it or delete it here?'),
  changedAfterDeletion: decision(MergeAction.deletionSkipped, 'changed here after it was deleted there'),
  historyEntry: decision(MergeAction.duplicate, 'history entries never change'),
  older: decision(MergeAction.olderRejected, 'this phone already has a newer version'),
  sameMoment: decision(MergeAction.conflict, 'Both copies changed at the same moment with different content.'),
  cancelledHere: decision(MergeAction.conflict, 'Cancelled here, but active in the file.'),
  paymentLost: decision(MergeAction.conflict, 'Taking the file version would remove a payment recorded here.'),
  lessRepaid: decision(MergeAction.conflict, 'The file version has less repaid than this phone.'),
});

export interface ImportDecisionInput {
  category: string;
  ignoredFields: readonly string[];
  /** The line's data without the secret and device-local fields; empty for a deletion. */
  fileRecord: Json;
  fileTime: number;
  /** This phone's record in its export form, or null. */
  localRecord: Json | null;
  localTime: number;
  deleted: boolean;
}

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const intOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);

/** The line's time: "t", else "v" for a line without data, else the data's `updatedAt` when at least 1, else "v". */
export function importFileTime(line: Json): number {
  const t = intOrNull(line.t);
  if (t !== null) return t;
  const v = intOrNull(line.v) ?? 0;
  const data = line.data;
  if (!isObject(data) || Object.keys(data).length === 0) return v;
  const updated = intOrNull(data.updatedAt);
  return updated !== null && updated >= 1 ? updated : v;
}

/** This phone's time of a record: its `updatedAt` when at least 1, else 0. */
export function importLocalTime(record: Json | null): number {
  const t = intOrNull(record?.updatedAt);
  return t !== null && t >= 1 ? t : 0;
}

type FieldDescriptor = Pick<CollectionDescriptor, 'name' | 'foreignKeys' | 'deviceLocalFields' | 'secretFields' | 'keepLocalFields'>;

/** Fields left out when this phone's copy and the file's are compared. */
export function importIgnoredFields(descriptor: FieldDescriptor): string[] {
  const out = ['id', ...descriptor.foreignKeys.keys(), ...descriptor.deviceLocalFields, ...descriptor.secretFields, ...descriptor.keepLocalFields];
  // An item's product id is another phone's local id; the item itself is compared.
  if (descriptor.name === 'purchases') out.push('productId');
  return [...new Set(out)];
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

/**
 * The key of each payment entry that is an object: its device-drawn id where it has one,
 * else "date|amount" with two decimals, as rows stored before ids are read.
 */
export function paymentKeys(record: Json): string[] {
  const payments = record.payments;
  if (!Array.isArray(payments)) return [];
  const out: string[] = [];
  for (const p of payments) {
    if (!isObject(p)) continue;
    const id = typeof p.paymentId === 'string' && p.paymentId !== '' ? p.paymentId : null;
    out.push(id ? `id:${id}` : `${asText(p.date)}|${toDoubleOr0(p.amount ?? 0).toFixed(2)}`);
  }
  return out;
}

/** Whether some payment here is missing from the file; counted, so two equal payments are two. */
function losesPayment(fileRecord: Json, localRecord: Json): boolean {
  const inFile = new Map<string, number>();
  for (const k of paymentKeys(fileRecord)) inFile.set(k, (inFile.get(k) ?? 0) + 1);
  for (const k of paymentKeys(localRecord)) {
    const left = inFile.get(k) ?? 0;
    if (left === 0) return true;
    inFile.set(k, left - 1);
  }
  return false;
}

export function decideImportRecord(input: ImportDecisionInput): ImportDecision {
  const { category, fileRecord, fileTime, localRecord, localTime } = input;
  if (input.deleted) {
    if (!localRecord) return ImportDecision.nothingToDelete;
    return fileTime > localTime ? ImportDecision.deletedThere : ImportDecision.changedAfterDeletion;
  }
  if (!localRecord) return ImportDecision.add;
  if (canonicalEqual(localRecord, fileRecord, input.ignoredFields)) {
    return ImportDecision.duplicate;
  }
  if (category === 'stock_movements') return ImportDecision.historyEntry;
  if (fileTime < localTime) return ImportDecision.older;
  if (fileTime === localTime) return ImportDecision.sameMoment;
  if (localRecord.isCancelled === true && fileRecord.isCancelled !== true) return ImportDecision.cancelledHere;
  if (category === 'sales' || category === 'purchases') {
    if (losesPayment(fileRecord, localRecord)) return ImportDecision.paymentLost;
  }
  if (category === 'ml_loans' && toDoubleOr0(fileRecord.amountPaid ?? 0) + 0.009 < toDoubleOr0(localRecord.amountPaid ?? 0)) {
    return ImportDecision.lessRepaid;
  }
  return ImportDecision.update;
}

/**
 * The record an update writes: this phone's copy overlaid with the file's, with the
 * kept-local and device-local fields as they are here (absent when absent here).
 */
export function mergeForUpdate(descriptor: Pick<CollectionDescriptor, 'keepLocalFields' | 'deviceLocalFields'>, localRecord: Json, fileRecord: Json): Json {
  const out: Json = { ...localRecord, ...fileRecord };
  for (const f of [...descriptor.keepLocalFields, ...descriptor.deviceLocalFields]) {
    if (Object.hasOwn(localRecord, f)) out[f] = localRecord[f];
    else delete out[f];
  }
  out.id = localRecord.id;
  return out;
}

/** The text a conflict is listed under on the Conflicts page. */
export function conflictLabel(category: string, record: Json): string {
  const t = (key: string) => asText(record[key]).trim();
  switch (category) {
    case 'sales':
      return `${asText(record.transactionId)} ${asText(record.clientName)}`.trim();
    case 'products':
    case 'customers':
    case 'suppliers':
    case 'ml_clients':
      return t('name');
    case 'ml_loans':
    case 'ml_payments':
      return t('receiptNumber');
    case 'expenses':
      return `${asText(record.category)} ${asText(record.amount)}`.trim();
    case 'purchases':
      return `Purchase ${asText(record.totalCost)}`.trim();
    default:
      return categoryLabel(category);
  }
}
