import type { QuerySpec } from '../protocol.js';
import { invalidArgument } from '../errors.js';
import { parseCollectionPath, type ParsedPath } from './paths.js';
import { checkDepth, indexKey, sameKey, type DocData, type IndexKey } from './values.js';

/** Index entry kinds: the field's whole value, or one element of an array field. */
export const KIND_VALUE = 0;
export const KIND_ELEMENT = 1;

/** A query after its checks, with its filter values already encoded for the index. */
export interface PlannedQuery {
  spec: QuerySpec;
  collection: ParsedPath;
  filters: { field: string; kind: number; key: IndexKey }[];
  order: { field: string; desc: boolean }[];
  /** Rows to take from the (possibly reversed) order; -1 for all. */
  take: number;
  /** limitToLast: read the order backwards, then turn the page round. */
  reversed: boolean;
  /** Statement text; depends only on the query's shape, never on its values. */
  sql: string;
  params: (string | number | null)[];
}

/** A top-level field name as filters and orderings use it. */
export function checkFieldName(field: string): void {
  if (field.length === 0 || field.includes('.') || field.startsWith('__')) {
    throw invalidArgument(`Invalid field "${field}": only top-level fields can be queried.`);
  }
}

function buildStatement(
  collection: string,
  filters: PlannedQuery['filters'],
  order: PlannedQuery['order'],
  reversed: boolean,
  take: number,
): { sql: string; params: (string | number | null)[] } {
  // The first filter (or, without filters, the first ordering) drives the query through the
  // (collection, field, kind, rank, value, path) index; every other condition is a primary-key
  // lookup by path. CROSS JOIN pins that join order so SQLite never scans the collection.
  // Placeholders are pushed in the order they appear in the text.
  const joins: string[] = [];
  const joinParams: (string | number | null)[] = [];
  let driver: string;
  let where: string;
  let whereParams: (string | number | null)[];
  if (filters.length > 0) {
    const f = filters[0];
    driver = 'w0';
    where = 'w0.collection = ? AND w0.field = ? AND w0.kind = ? AND w0.rank = ? AND w0.value IS ?';
    whereParams = [collection, f.field, f.kind, f.key.rank, f.key.value];
  } else if (order.length > 0) {
    driver = 'o0';
    where = `o0.collection = ? AND o0.field = ? AND o0.kind = ${KIND_VALUE}`;
    whereParams = [collection, order[0].field];
  } else {
    driver = 'd';
    where = 'd.collection = ?';
    whereParams = [collection];
  }
  for (let i = driver === 'w0' ? 1 : 0; i < filters.length; i++) {
    const f = filters[i];
    joins.push(
      `CROSS JOIN doc_index w${i} ON w${i}.path = ${driver}.path AND w${i}.field = ? AND w${i}.kind = ? AND w${i}.rank = ? AND w${i}.value IS ?`,
    );
    joinParams.push(f.field, f.kind, f.key.rank, f.key.value);
  }
  for (let i = driver === 'o0' ? 1 : 0; i < order.length; i++) {
    joins.push(
      `CROSS JOIN doc_index o${i} ON o${i}.path = ${driver}.path AND o${i}.field = ? AND o${i}.kind = ${KIND_VALUE}`,
    );
    joinParams.push(order[i].field);
  }
  const from = driver === 'd' ? 'documents d' : `doc_index ${driver}`;
  if (driver !== 'd') joins.push(`CROSS JOIN documents d ON d.path = ${driver}.path`);
  const dir = (desc: boolean) => (desc !== reversed ? 'DESC' : 'ASC');
  const orderTerms = order.flatMap((o, i) => [`o${i}.rank ${dir(o.desc)}`, `o${i}.value ${dir(o.desc)}`]);
  orderTerms.push(`${driver}.path ${dir(order.length > 0 ? order[order.length - 1].desc : false)}`);
  const sql = `SELECT d.path, d.id, d.data, d.version FROM ${from} ${joins.join(' ')} WHERE ${where} ORDER BY ${orderTerms.join(', ')} LIMIT ?`;
  return { sql, params: [...joinParams, ...whereParams, take] };
}

/** Checks a query and turns it into a statement over the field index. Throws `invalid-argument`. */
export function planQuery(spec: QuerySpec): PlannedQuery {
  const collection = parseCollectionPath(spec.collection);
  const where = spec.where ?? [];
  const orderBy = spec.orderBy ?? [];
  if (spec.limit !== undefined && spec.limitToLast !== undefined) {
    throw invalidArgument('A query takes limit or limitToLast, not both.');
  }
  if (spec.limitToLast !== undefined && orderBy.length === 0) {
    throw invalidArgument('limitToLast needs at least one orderBy.');
  }
  for (const w of where) {
    checkFieldName(w.field);
    checkDepth(w.value);
  }
  for (const o of orderBy) checkFieldName(o.field);

  const filters = where.map((w) => ({
    field: w.field,
    kind: w.op === '==' ? KIND_VALUE : KIND_ELEMENT,
    key: indexKey(w.value),
  }));
  const order = orderBy.map((o) => ({ field: o.field, desc: o.direction === 'desc' }));
  const reversed = spec.limitToLast !== undefined;
  const take = spec.limitToLast ?? spec.limit ?? -1;
  const { sql, params } = buildStatement(collection.path, filters, order, reversed, take);
  return { spec, collection, filters, order, take, reversed, sql, params };
}

/** Whether a document's data passes the query's filters and has every ordered field. */
export function matchesQuery(plan: PlannedQuery, data: DocData | null): boolean {
  if (!data) return false;
  for (const f of plan.filters) {
    if (!Object.hasOwn(data, f.field)) return false;
    const v = data[f.field];
    if (f.kind === KIND_VALUE) {
      if (!sameKey(indexKey(v), f.key)) return false;
    } else if (!Array.isArray(v) || !v.some((e) => sameKey(indexKey(e), f.key))) {
      return false;
    }
  }
  return plan.order.every((o) => Object.hasOwn(data, o.field));
}
