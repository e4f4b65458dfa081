/**
 * The collection registry: the fixed, ordered list of the sixteen collections that
 * backup, restore and transfer walk, twelve of the main database and four of the
 * money-lender database. Each descriptor works on the record JSON form (see
 * record-json.ts) and carries the identity, money, reference and protected-field
 * rules of its collection. The order matters: every collection a record points to
 * comes before it, so restore and import can re-point references as they go.
 */
import type { AppDirectories } from '../platform/files/files';
import type { CollectionSchema, JsonRecord, LocalDatabase } from '../platform/localdb/localdb';
import type { LenderCollectionName, LenderCollections } from './data-ports';
import type { DatabaseService } from './database-service';
import { customerSchema } from './records/customer';
import { expenseSchema } from './records/expense';
import { gameRuleSchema } from './records/game-rule';
import { ingredientSchema } from './records/ingredient';
import { pendingExpenseSchema } from './records/pending-expense';
import { pendingRewardSchema } from './records/pending-reward';
import { productSchema } from './records/product';
import { purchaseSchema } from './records/purchase';
import { receiptSettingsSchema } from './records/receipt-settings';
import { saleSchema } from './records/sale';
import { stockMovementSchema } from './records/stock-movement';
import { supplierSchema } from './records/supplier';
import {
  cancellableBalance,
  kindOfPropType,
  renderFingerprintValue,
  toDoubleOr0,
} from './record-json';
import { validateJsonRecords } from './record-json-validation';

export type CollectionGroup = 'main' | 'ml';

export interface CollectionDescriptor {
  /** Category name in backup records, archives and transfer files. */
  readonly name: string;
  /** Category name for people. */
  readonly label: string;
  readonly group: CollectionGroup;
  /** The highest stored id, 0 when empty. */
  lastId(): Promise<number>;
  /**
   * The next `limit` records in id order with ids above `afterId` (from the first when
   * null), in the record JSON form: one read of the primary key. Ids may be any safe
   * integer, so a walk goes from the last id it saw, never through a range of ids.
   */
  exportAfter(afterId: number | null, limit: number): Promise<JsonRecord[]>;
  /** The record with that id in the JSON form, or null. */
  exportById(id: number): Promise<JsonRecord | null>;
  /** The stored records among those ids, ascending; the read is as long as the list, whatever the ids. */
  exportByIds(ids: readonly number[]): Promise<JsonRecord[]>;
  /** Ids for records to insert, handed out one at a time (see `IdAllocator`). */
  newIds(): IdAllocator;
  /**
   * Stores the records under the ids they carry, all or none, in one write transaction.
   * `uniqueChecked` as for `importRecordsTogether`. With `exported` it gives each record's
   * JSON form as stored, what `exportPage` would read back, in order.
   */
  importRecords(records: JsonRecord[], opts?: { uniqueChecked?: boolean; exported?: boolean }): Promise<JsonRecord[] | undefined>;
  deleteById(id: number): Promise<void>;
  /** One call after each committed change of the collection; returns the unsubscribe. */
  watch(listener: () => void): () => void;
  readonly naturalKey: string | null;
  readonly findIdByKey: ((key: string) => Promise<number | null>) | null;
  readonly fingerprint: ((record: JsonRecord) => string) | null;
  readonly singleton: boolean;
  readonly amountOf: ((record: JsonRecord) => number) | null;
  readonly balanceOf: ((record: JsonRecord) => number) | null;
  /** Integer fields holding the local id of a record of another category, in order. */
  readonly foreignKeys: ReadonlyMap<string, string>;
  readonly secretFields: readonly string[];
  readonly deviceLocalFields: readonly string[];
  readonly keepLocalFields: readonly string[];
}

/**
 * Hands out ids no stored record holds: the ones above the highest stored id, as
 * restore and import have always given, and once those would leave the safe
 * integers (a collection holding 2^53 - 1), the free ids below it from the lowest.
 * Ids handed out count as taken whether or not they were written yet.
 */
export interface IdAllocator {
  next(): Promise<number>;
}

export class NoFreeIdError extends Error {
  constructor(collection: string) {
    super(`No free id is left for a new ${collection} record.`);
    this.name = 'NoFreeIdError';
  }
}

/** Records read at a time while an allocator looks for free ids below the highest. */
const FREE_ID_PAGE = 200;
/** Wanted ids read by one request of `exportByIds`. */
const BY_IDS_SLICE = 200;

/** The least id above `id`, or null when none is a safe integer. */
function idAbove(id: number): number | null {
  return id < Number.MAX_SAFE_INTEGER ? Math.floor(id) + 1 : null;
}

/**
 * Every record of the collection in pages of `size`, in id order: each page the next
 * `size` records above the last id seen, so a walk costs the records it reads.
 */
export async function* recordPages(descriptor: Pick<CollectionDescriptor, 'exportAfter'>, size: number): AsyncGenerator<JsonRecord[]> {
  let after: number | null = null;
  for (;;) {
    const page = await descriptor.exportAfter(after, size);
    if (page.length > 0) yield page;
    if (page.length < size) return;
    after = Number(page[page.length - 1].id);
  }
}

export interface CollectionRegistryDeps {
  database: DatabaseService;
  /** The lender database, its layouts and loan figures, as the lending subsystem keeps them. */
  lending: LenderCollections;
  /** The app's own directories: device paths in incoming records must lie inside them. */
  files: AppDirectories;
}

interface CollectionEntry {
  name: string;
  label: string;
  group: CollectionGroup;
  /** None for the lender's collections: the lending port gives their layouts. */
  schema?: CollectionSchema;
  naturalKey?: string;
  fingerprint?: string[];
  singleton?: boolean;
  amountField?: string;
  balanceOf?: (r: JsonRecord, lending: LenderCollections) => number;
  foreignKeys?: [string, string][];
  secretFields?: string[];
  deviceLocalFields?: string[];
  keepLocalFields?: string[];
}

/** The sixteen collections, in registry order. */
const ENTRIES: CollectionEntry[] = [
  { name: 'customers', label: 'customers', group: 'main', schema: customerSchema, naturalKey: 'phone' },
  { name: 'suppliers', label: 'suppliers', group: 'main', schema: supplierSchema, fingerprint: ['name', 'phone', 'branchId'] },
  {
    name: 'products',
    label: 'products',
    group: 'main',
    schema: productSchema,
    naturalKey: 'productCode',
    deviceLocalFields: ['imagePath'],
    keepLocalFields: ['stockQuantity'],
  },
  { name: 'ingredients', label: 'ingredients', group: 'main', schema: ingredientSchema, fingerprint: ['name', 'unit', 'branchId'] },
  { name: 'ml_clients', label: 'ml clients', group: 'ml', naturalKey: 'uuid' },
  {
    name: 'sales',
    label: 'sales',
    group: 'main',
    schema: saleSchema,
    naturalKey: 'transactionId',
    amountField: 'totalAmount',
    balanceOf: (r) => cancellableBalance(r, 'totalAmount'),
    foreignKeys: [['customerId', 'customers']],
  },
  {
    name: 'purchases',
    label: 'purchases',
    group: 'main',
    schema: purchaseSchema,
    fingerprint: ['date', 'totalCost', '#items', 'branchId'],
    amountField: 'totalCost',
    balanceOf: (r) => cancellableBalance(r, 'totalCost'),
    foreignKeys: [['supplierId', 'suppliers']],
  },
  { name: 'expenses', label: 'expenses', group: 'main', schema: expenseSchema, naturalKey: 'uuid', amountField: 'amount' },
  {
    name: 'pending_expenses',
    label: 'pending expenses',
    group: 'main',
    schema: pendingExpenseSchema,
    naturalKey: 'uuid',
    amountField: 'amount',
    deviceLocalFields: ['receiptImagePath'],
  },
  {
    name: 'stock_movements',
    label: 'stock movements',
    group: 'main',
    schema: stockMovementSchema,
    fingerprint: ['date', 'productCode', 'type', 'qty', 'referenceId', 'branchId'],
    amountField: 'totalAmount',
  },
  {
    name: 'game_rules',
    label: 'game rules',
    group: 'main',
    schema: gameRuleSchema,
    fingerprint: ['minAmount', 'maxAmount', 'prizeType', 'prizeId', 'branchId'],
  },
  {
    name: 'pending_rewards',
    label: 'pending rewards',
    group: 'main',
    schema: pendingRewardSchema,
    fingerprint: ['saleId', 'prizeType', 'createdAt'],
  },
  {
    name: 'receipt_settings',
    label: 'receipt settings',
    group: 'main',
    schema: receiptSettingsSchema,
    singleton: true,
    secretFields: ['shopPin'],
    deviceLocalFields: ['logoPath'],
  },
  {
    name: 'ml_loans',
    label: 'ml loans',
    group: 'ml',
    naturalKey: 'receiptNumber',
    amountField: 'principal',
    balanceOf: (r, lending) => lending.loanBalanceOfJson(r),
    foreignKeys: [['clientId', 'ml_clients']],
    deviceLocalFields: ['voiceNotePath'],
  },
  {
    name: 'ml_payments',
    label: 'ml payments',
    group: 'ml',
    naturalKey: 'receiptNumber',
    amountField: 'amount',
    foreignKeys: [
      ['loanId', 'ml_loans'],
      ['clientId', 'ml_clients'],
    ],
  },
  { name: 'ml_receipt_settings', label: 'ml receipt settings', group: 'ml', singleton: true },
];

/** Whether a device path names a file inside one of the given directories. */
export function isPathInside(path: string, dirs: readonly string[]): boolean {
  if (path.includes('\0') || path.includes('\\')) return false;
  const segments = path.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return false;
  return dirs.some((d) => {
    const root = d.replace(/\/+$/, '');
    return root !== '' && path.startsWith(`${root}/`) && path.length > root.length + 1;
  });
}

function fingerprintOf(schema: CollectionSchema, members: string[]): (r: JsonRecord) => string {
  return (r) =>
    members
      .map((m) => {
        if (m.startsWith('#')) {
          const list = r[m.slice(1)];
          if (list === null || list === undefined) return 'null';
          if (!Array.isArray(list)) throw new Error(`"${m.slice(1)}" is not a list: the record has no fingerprint`);
          return String(list.length);
        }
        return renderFingerprintValue(r[m], kindOfPropType(schema.props[m]?.type));
      })
      .join('|');
}

export class CollectionRegistry {
  private _descriptors: readonly CollectionDescriptor[] | null = null;

  constructor(private readonly deps: CollectionRegistryDeps) {}

  /** The sixteen descriptors in order; built on first use and never changed. */
  get descriptors(): readonly CollectionDescriptor[] {
    if (!this._descriptors) this._descriptors = Object.freeze(ENTRIES.map((s) => this.build(s)));
    return this._descriptors;
  }

  /** The first descriptor with that name, or null. */
  findCollectionDescriptor(name: string): CollectionDescriptor | null {
    return this.descriptors.find((d) => d.name === name) ?? null;
  }

  /** Main collections always; lender ones once the lender database was opened in this process. */
  isCollectionAvailable(descriptor: CollectionDescriptor): boolean {
    return descriptor.group === 'main' || this.deps.lending.isLendingDbOpen;
  }

  /**
   * Stores the records of several collections of one database in one write
   * transaction, all or none; each list is checked as `importRecords` checks it.
   * With `uniqueChecked` the caller has made sure that no natural key value repeats
   * or is held by another stored record (a missed clash still fails the whole call).
   */
  async importRecordsTogether(
    group: CollectionGroup,
    entries: readonly { name: string; records: JsonRecord[] }[],
    opts: { uniqueChecked?: boolean } = {},
  ): Promise<void> {
    const prepared: { schema: CollectionSchema; records: JsonRecord[] }[] = [];
    for (const { name, records } of entries) {
      const entry = ENTRIES.find((e) => e.name === name);
      if (!entry || entry.group !== group) throw new Error(`${name} is not a collection of the ${group} database`);
      const schema = this.schemaOf(entry);
      validateJsonRecords(name, schema, records);
      const copies = JSON.parse(JSON.stringify(records)) as JsonRecord[];
      await this.dropForeignPaths(entry.deviceLocalFields ?? [], copies);
      prepared.push({ schema, records: copies });
    }
    if (prepared.length === 0) return;
    await this.handle(group).write(async (tx) => {
      for (const p of prepared) await tx.collection(p.schema).importJson(p.records, { uniqueChecked: opts.uniqueChecked === true });
    });
  }

  /**
   * Runs `fn` in one write transaction of the group's database: the writes made inside
   * it, `importRecordsTogether`'s included, commit together or not at all.
   */
  writeTogether<R>(group: CollectionGroup, fn: () => Promise<R>): Promise<R> {
    return this.handle(group).write(() => fn());
  }

  /** Why the collection's schema refuses the record (JSON form), or null when it fits. */
  recordRefusal(name: string, record: JsonRecord): string | null {
    const entry = ENTRIES.find((e) => e.name === name);
    if (!entry) return `${name} is not a collection`;
    try {
      validateJsonRecords(name, this.schemaOf(entry), [record]);
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }

  // Device paths from another device or a crafted file must not point the app at
  // files outside its own directories: such a path is dropped.
  private async dropForeignPaths(fields: readonly string[], records: JsonRecord[]): Promise<void> {
    if (!fields.length) return;
    if (!records.some((r) => fields.some((f) => typeof r[f] === 'string' && r[f] !== ''))) return;
    const dirs = await this.appDirs();
    for (const r of records) {
      for (const f of fields) {
        const v = r[f];
        if (typeof v === 'string' && v !== '' && !isPathInside(v, dirs)) delete r[f];
      }
    }
  }

  private schemaOf(entry: CollectionEntry): CollectionSchema {
    return entry.schema ?? this.deps.lending.lenderSchema(entry.name as LenderCollectionName);
  }

  private handle(group: CollectionGroup): LocalDatabase {
    return group === 'main' ? this.deps.database.db : this.deps.lending.db;
  }

  private async appDirs(): Promise<string[]> {
    const dirs: string[] = [];
    for (const get of [() => this.deps.files.documents(), () => this.deps.files.cache()]) {
      try {
        dirs.push(await get());
      } catch {
        // A directory the platform cannot name holds none of our files.
      }
    }
    return dirs;
  }

  private build(entry: CollectionEntry): CollectionDescriptor {
    const schema = () => this.schemaOf(entry);
    const db = () => this.handle(entry.group);
    const naturalKey = entry.naturalKey ?? null;
    const deviceLocalFields = Object.freeze([...(entry.deviceLocalFields ?? [])]);

    const dropForeignPaths = (records: JsonRecord[]) => this.dropForeignPaths(deviceLocalFields, records);

    const descriptor: CollectionDescriptor = {
      name: entry.name,
      label: entry.label,
      group: entry.group,
      async lastId() {
        const top = await db().collection(schema()).anyId().sortBy('id', 'desc').first();
        return top ? top.id : 0;
      },
      async exportAfter(afterId, limit) {
        const handle = db();
        const lower = afterId === null ? Number.MIN_SAFE_INTEGER : idAbove(afterId);
        if (lower === null || !(limit > 0)) return [];
        return handle.collection(schema()).idBetween(lower, Number.MAX_SAFE_INTEGER).limit(limit).exportJson();
      },
      async exportById(id) {
        if (!Number.isFinite(id)) return null;
        const [record] = await db().collection(schema()).idBetween(id, id).exportJson();
        return record ?? null;
      },
      async exportByIds(ids) {
        const c = db().collection(schema());
        const wanted = [...new Set(ids)].filter((id) => Number.isSafeInteger(id)).sort((a, b) => a - b);
        const want = new Set(wanted);
        const out: JsonRecord[] = [];
        // From the lowest wanted id not yet read, at most as many records as wanted ids
        // remain in the slice: close ids come in one read, far ones each in their own.
        for (let i = 0; i < wanted.length; ) {
          const slice = wanted.slice(i, i + BY_IDS_SLICE);
          const page = await c.idBetween(slice[0], slice[slice.length - 1]).limit(slice.length).exportJson();
          for (const r of page) if (want.has(Number(r.id))) out.push(r);
          if (page.length < slice.length) {
            i += slice.length;
            continue;
          }
          const last = Number(page[page.length - 1].id);
          while (i < wanted.length && wanted[i] <= last) i++;
        }
        return out;
      },
      newIds() {
        return freeIds(descriptor, entry.name);
      },
      async importRecords(records, opts = {}) {
        const handle = db();
        const s = schema();
        validateJsonRecords(entry.name, s, records);
        // Dropping foreign paths is the only change made to the records: copied for it, so the caller's stay as given.
        const copies = deviceLocalFields.length > 0 ? (JSON.parse(JSON.stringify(records)) as JsonRecord[]) : records;
        await dropForeignPaths(copies);
        return handle.write((tx) => tx.collection(s).importJson(copies, { uniqueChecked: opts.uniqueChecked === true, exported: opts.exported === true }));
      },
      async deleteById(id) {
        const handle = db();
        await handle.write(async (tx) => {
          await tx.collection(schema()).delete(id);
        });
      },
      watch(listener) {
        return db().watch(schema().name, listener);
      },
      naturalKey,
      findIdByKey: naturalKey
        ? async (key: string) => {
            const found = await db().collection(schema()).getBy(naturalKey, key);
            return found ? found.id : null;
          }
        : null,
      fingerprint: entry.fingerprint ? (r: JsonRecord) => fingerprintOf(schema(), entry.fingerprint!)(r) : null,
      singleton: entry.singleton === true,
      amountOf: entry.amountField ? (r: JsonRecord) => toDoubleOr0(r[entry.amountField!]) : null,
      balanceOf: entry.balanceOf ? (r: JsonRecord) => entry.balanceOf!(r, this.deps.lending) : null,
      foreignKeys: new Map(entry.foreignKeys ?? []),
      secretFields: Object.freeze([...(entry.secretFields ?? [])]),
      deviceLocalFields,
      keepLocalFields: Object.freeze([...(entry.keepLocalFields ?? [])]),
    };
    return Object.freeze(descriptor);
  }
}

/** The allocator of `CollectionDescriptor.newIds`. */
function freeIds(d: Pick<CollectionDescriptor, 'lastId' | 'exportAfter'>, name: string): IdAllocator {
  // Above the highest: `top` is the next id to give, `ceiling` the first id that was taken when it started.
  let top: number | null | undefined;
  let ceiling = 0;
  // Below it: stored ids read ahead in id order, and the candidate after the last id looked at.
  let below: number[] = [];
  let after: number | null = null;
  let candidate = 1;
  let exhausted = false;
  return {
    async next() {
      if (top === undefined) {
        ceiling = await d.lastId();
        top = idAbove(ceiling);
      }
      if (top !== null) {
        const id = top;
        top = idAbove(top);
        return id;
      }
      for (;;) {
        if (below.length === 0 && !exhausted) {
          const page = await d.exportAfter(after, FREE_ID_PAGE);
          below = page.map((r) => Number(r.id));
          if (page.length < FREE_ID_PAGE) exhausted = true;
          if (below.length > 0) after = below[below.length - 1];
        }
        // Ids at or above the first highest were handed out above, written or not.
        const stored = below.length > 0 ? Math.min(below[0], ceiling) : ceiling;
        if (candidate < stored) return candidate++;
        if (below.length === 0) throw new NoFreeIdError(name);
        const next = idAbove(below.shift()!);
        if (next === null) throw new NoFreeIdError(name);
        candidate = Math.max(candidate, next);
      }
    },
  };
}

export function findCollectionDescriptor(registry: CollectionRegistry, name: string): CollectionDescriptor | null {
  return registry.findCollectionDescriptor(name);
}

export function isCollectionAvailable(registry: CollectionRegistry, descriptor: CollectionDescriptor): boolean {
  return registry.isCollectionAvailable(descriptor);
}
