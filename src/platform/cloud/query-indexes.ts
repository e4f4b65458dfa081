/**
 * Which queries need a composite index, and whether the project's index file
 * (firestore.indexes.json, deployed with the rules) holds one that serves them.
 *
 * The cloud service answers a query that no index serves with failed-precondition;
 * its emulator answers it anyway, so the in-process store checks every server query
 * against the file as the service would, and a query added without its index fails
 * in the unit tests instead of in production.
 *
 * Single-field indexes (both directions, each ending in the document id in the same
 * direction) serve: equality filters alone, or on one field, with the document id in
 * either direction; one field's range and order, with the document id in its
 * direction. Everything else needs a composite index: the equality fields in any
 * order, then the order fields with their directions, then the document id when its
 * direction differs from the last field's. Two or more equality fields ordered by the
 * document id descending are counted as needing one too: the service may merge
 * single-field indexes for them, but a pull should not depend on that.
 */
import { CloudError, DOCUMENT_ID, type Query } from './cloud';
import { effectiveOrder } from './cloud-values';

export interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

export interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

export interface IndexFile {
  indexes: CompositeIndex[];
  fieldOverrides?: unknown[];
}

const EQUALITY = new Set(['==', 'in']);

/** The composite index the query needs (its collection and fields), or null when single-field indexes serve it. */
export function requiredIndex(q: Query): CompositeIndex | null {
  const collectionGroup = q.path.slice(q.path.lastIndexOf('/') + 1);
  const equality = [...new Set(q.filters.filter((f) => EQUALITY.has(f.op)).map((f) => f.field))];
  const contains = [...new Set(q.filters.filter((f) => f.op === 'array-contains').map((f) => f.field))];
  const orders = effectiveOrder(q);
  const last = orders[orders.length - 1];
  const byId = last.field === DOCUMENT_ID ? last : null;
  const fieldOrders = orders.filter((o) => o.field !== DOCUMENT_ID);
  // Equality on a field that is also ordered adds nothing to the order.
  const eqOnly = equality.filter((f) => !fieldOrders.some((o) => o.field === f));
  const prefix = eqOnly.length + contains.length;

  if (fieldOrders.length === 0) {
    if (prefix <= 1 || byId === null || byId.direction === 'asc') return null;
  } else if (fieldOrders.length === 1 && prefix === 0) {
    if (byId === null || byId.direction === fieldOrders[0].direction) return null;
  }
  const fields: IndexField[] = [
    ...eqOnly.map((fieldPath): IndexField => ({ fieldPath, order: 'ASCENDING' })),
    ...contains.map((fieldPath): IndexField => ({ fieldPath, arrayConfig: 'CONTAINS' })),
    ...fieldOrders.map((o): IndexField => ({ fieldPath: o.field, order: o.direction === 'asc' ? 'ASCENDING' : 'DESCENDING' })),
  ];
  const lastDir = fieldOrders.length > 0 ? fieldOrders[fieldOrders.length - 1].direction : 'asc';
  if (byId !== null && (byId.direction !== lastDir || fieldOrders.length === 0)) {
    fields.push({ fieldPath: DOCUMENT_ID, order: byId.direction === 'asc' ? 'ASCENDING' : 'DESCENDING' });
  }
  return { collectionGroup, queryScope: 'COLLECTION', fields };
}

const sameField = (a: IndexField, b: IndexField) =>
  a.fieldPath === b.fieldPath && (a.arrayConfig ?? null) === (b.arrayConfig ?? null) && (a.arrayConfig !== undefined || a.order === b.order);

/** True when the index serves what `needed` asks: the equality fields in any order and direction, then the rest in sequence. */
export function indexServes(index: CompositeIndex, needed: CompositeIndex, equalityCount: number): boolean {
  if (index.collectionGroup !== needed.collectionGroup) return false;
  const fields = index.fields.filter((f) => f.fieldPath !== DOCUMENT_ID || needed.fields.some((n) => n.fieldPath === DOCUMENT_ID));
  if (fields.length !== needed.fields.length) return false;
  const eq = new Set(needed.fields.slice(0, equalityCount).map((f) => f.fieldPath));
  for (let i = 0; i < fields.length; i++) {
    if (i < equalityCount) {
      if (!eq.has(fields[i].fieldPath) || fields[i].arrayConfig !== undefined) return false;
    } else if (!sameField(fields[i], needed.fields[i])) return false;
  }
  return true;
}

/** The index the query needs and the file lacks, or null. */
export function missingIndex(q: Query, file: IndexFile): CompositeIndex | null {
  const needed = requiredIndex(q);
  if (needed === null) return null;
  const eqCount = needed.fields.filter((f) => q.filters.some((x) => x.field === f.fieldPath && EQUALITY.has(x.op)) && !q.orderBy.some((o) => o.field === f.fieldPath)).length;
  return file.indexes.some((i) => indexServes(i, needed, eqCount)) ? null : needed;
}

/** Refuses, as the cloud service does, a query whose composite index the file lacks. */
export function checkIndexed(q: Query, file: IndexFile): void {
  const missing = missingIndex(q, file);
  if (missing) {
    throw new CloudError(
      'failed-precondition',
      `The query requires an index: add to firestore.indexes.json ${JSON.stringify(missing)}`,
    );
  }
}
