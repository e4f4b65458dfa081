/**
 * The sale repair: a one-time sweep per owner and device over the cloud sales of the
 * last 45 days, newest first, 100 documents a page read from the server only, about
 * 500 a day. Each page is applied, local sales with more paid or a cancel the cloud
 * copy lacks are marked for upload, and so are local sales in the page's span that
 * the cloud lacks.
 *
 * Stored progress: "sale_repair_v1_" + owner uid, JSON {"done", "cursor", "cursorId",
 * "from", "day", "used"}. Pages are ordered by `dateTime` and then document id, and the
 * cursor keeps both (`cursor` the `dateTime` text, `cursorId` the id): a cursor on
 * `dateTime` alone would skip every sale sharing the boundary's `dateTime`. Progress
 * that does not parse starts the sweep again.
 */
import type { Sale } from '../data/records/sale';
import { findSaleByTransactionId } from '../data/sale-records';
import { salesCollection } from '../data/database-service';
import { pagesBetween } from '../data/sales-queries';
import { collectionRef, DOCUMENT_ID, type DocSnapshot, limit, orderBy, query, where } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { CloudRecordError } from './cloud-fields';
import { applySaleSerialized, type CloudSaleDeps, ownerSignedIn } from './cloud-sales';
import { AMOUNT_TOLERANCE, cloudDateMillis, cloudNumber, localIsoDateTime } from './sale-document';
import { flushSaleUploads } from './sale-upload';

export const REPAIR_TAG = 'Repair';
export const REPAIR_KEY_PREFIX = 'sale_repair_v1_';
export const REPAIR_LIMITS = { pageSize: 100, perDay: 500, windowDays: 45, readMs: 20_000 } as const;

export interface RepairProgress {
  done: boolean;
  cursor: string | null;
  cursorId: string | null;
  from: string | null;
  day: string | null;
  used: number;
}

const EMPTY: RepairProgress = { done: false, cursor: null, cursorId: null, from: null, day: null, used: 0 };

/** The stored progress; anything that does not parse is a fresh start. */
export function parseRepairProgress(raw: string | null): RepairProgress {
  if (!raw) return { ...EMPTY };
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return { ...EMPTY };
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return { ...EMPTY };
  const o = v as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  if (o.done === true) return { ...EMPTY, done: true };
  const cursor = text(o.cursor);
  const from = text(o.from);
  // A cursor the query cannot use, or one without its window, cannot be resumed.
  if ((cursor !== null && cloudDateMillis(cursor) === null) || (from !== null && cloudDateMillis(from) === null) || (cursor && !from)) return { ...EMPTY };
  return {
    done: false,
    cursor,
    cursorId: cursor === null ? null : text(o.cursorId),
    from,
    day: text(o.day),
    used: typeof o.used === 'number' && Number.isFinite(o.used) ? Math.max(0, Math.trunc(o.used)) : 0,
  };
}

export interface RepairDeps extends CloudSaleDeps {
  ownerUid(): Promise<string | null>;
}

/** Compares (dateTime ms, id) pairs. */
function comparePair(a: [number, string], b: [number, string]): number {
  return a[0] !== b[0] ? a[0] - b[0] : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0;
}

async function readPage(deps: RepairDeps, ownerUid: string, from: string, cursor: string | null, cursorId: string | null): Promise<DocSnapshot[]> {
  const { clock } = deps.data;
  const sales = collectionRef('users', ownerUid, 'sales');
  const size = REPAIR_LIMITS.pageSize;
  const read = (q: ReturnType<typeof query>) => withTimeout(clock, deps.cloud.getDocs(q, { source: 'server' }), REPAIR_LIMITS.readMs, 'repair page');
  const docs: DocSnapshot[] = [];
  if (cursor !== null) {
    // The rest of the boundary's dateTime first, then the older ones.
    const same = [where('dateTime', '==', cursor), ...(cursorId !== null ? [where(DOCUMENT_ID, '<', cursorId)] : []), orderBy(DOCUMENT_ID, 'desc'), limit(size)];
    docs.push(...(await read(query(sales, ...same))).docs);
    if (docs.length >= size) return docs;
  }
  const older = [
    where('dateTime', '>=', from),
    ...(cursor !== null ? [where('dateTime', '<', cursor)] : []),
    orderBy('dateTime', 'desc'),
    orderBy(DOCUMENT_ID, 'desc'),
    limit(size - docs.length),
  ];
  docs.push(...(await read(query(sales, ...older))).docs);
  return docs;
}

/** One sweep portion; never fails outward. */
export async function repairSales(deps: RepairDeps): Promise<void> {
  const { state } = deps;
  if (state.saleRepairRunning) return;
  state.saleRepairRunning = true;
  const { clock, prefs, logger } = deps.data;
  try {
    const ownerUid = await deps.ownerUid();
    if (!ownerUid) return;
    const key = REPAIR_KEY_PREFIX + ownerUid;
    const stored = parseRepairProgress(await prefs.getString(key));
    if (stored.done) return;
    const today = localIsoDateTime(clock.now()).slice(0, 10);
    let used = stored.day === today ? stored.used : 0;
    let cursor = stored.cursor;
    let cursorId = stored.cursorId;
    const from = stored.from ?? localIsoDateTime(new Date(clock.nowMillis() - REPAIR_LIMITS.windowDays * 86_400_000));
    const ownerHere = ownerSignedIn(deps.auth);
    const db = deps.data.database.db;
    if (!ownerHere && (await salesCollection(db).count()) === 0) {
      await prefs.setString(key, JSON.stringify({ done: true }));
      return;
    }
    const fromMs = cloudDateMillis(from)!;
    while (used < REPAIR_LIMITS.perDay) {
      const page = await readPage(deps, ownerUid, from, cursor, cursorId);
      const ids = new Set<string>();
      for (const doc of page) {
        ids.add(doc.id);
        const local = await findSaleByTransactionId(salesCollection(db), doc.id);
        if (!local && !ownerHere) continue;
        const cloud = doc.data() ?? {};
        if (local && (local.amountPaid > cloudNumber(cloud.amountPaid) + AMOUNT_TOLERANCE || (local.isCancelled && cloud.isCancelled !== true))) {
          await deps.outbox.markSalePending(local.transactionId, false, local.updatedAt);
        }
        try {
          await applySaleSerialized(deps, doc, { notify: false, force: false });
        } catch (e) {
          // One unreadable document must not hold the sweep at its cursor for good.
          if (!(e instanceof CloudRecordError)) throw e;
          logger.log(REPAIR_TAG, `sale ${doc.id} skipped: ${errorText(e)}`);
        }
      }
      const lastPage = page.length < REPAIR_LIMITS.pageSize;
      const last = page[page.length - 1];
      const lastPair = (): [number, string] => [cloudDateMillis(last.data()?.dateTime) ?? fromMs, last.id];
      const lower: [number, string] = lastPage ? [fromMs, ''] : lastPair();
      const upper: [number, string] | null = cursor === null ? null : [cloudDateMillis(cursor)!, cursorId ?? '\uffff'];
      // The span's local sales a page at a time: a cloud that lacks them all has the whole window's to mark.
      for await (const sales of localSalesBetween(deps, lower[0], upper ? upper[0] : MAX_DATE_MS)) {
        const marks = sales
          .filter((s) => {
            const pair: [number, string] = [s.dateTime.getTime(), s.transactionId];
            return comparePair(pair, lower) >= 0 && !(upper && comparePair(pair, upper) >= 0) && !ids.has(s.transactionId);
          })
          .map((s) => ({ transactionId: s.transactionId, isNew: false, updatedAt: s.updatedAt }));
        if (marks.length > 0) await deps.outbox.markSalesPending(marks);
      }
      if (!lastPage) {
        const text = last.data()?.dateTime;
        cursor = typeof text === 'string' ? text : from;
        cursorId = last.id;
      }
      used += Math.max(1, page.length);
      await prefs.setString(key, JSON.stringify({ done: lastPage, cursor, cursorId, from, day: today, used }));
      await flushSaleUploads(deps.uploads);
      if (lastPage) break;
    }
  } catch (e) {
    logger.log(REPAIR_TAG, `will try again later: ${errorText(e)}`);
  } finally {
    state.saleRepairRunning = false;
  }
}

const MAX_DATE_MS = 8.64e15;

/** Local sales whose dateTime lies in the span, both ends included, through the index, in pages. */
function localSalesBetween(deps: RepairDeps, fromMs: number, toMs: number): AsyncGenerator<Sale[]> {
  return pagesBetween(salesCollection(deps.data.database.db), 'dateTime', new Date(fromMs), new Date(toMs));
}
