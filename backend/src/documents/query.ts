import { exemptFields, isExempt } from './exemptions.js';
import type { QuerySpec } from '../protocol.js';
import { ApiError } from '../errors.js';
import { parseCollectionPath, type ParsedPath } from './paths.js';
import {
  canonicalFieldPath,
  checkValue,
  getField,
  indexKey,
  parseFieldPath,
  type DocData,
} from './values.js';

/** Index entry kinds: the field's whole value, or one element of an array field. */
export const KIND_VALUE = 0;
export const KIND_ELEMENT = 1;

/** A filter of a query without its value: shared by every plan of the same shape. */
export interface PlannedFilter {
  field: string;
  segments: string[];
  kind: number;
}

/** A statement's value, or the place of the filter whose index key goes there. */
type Param = string | number | { key: number };

/** What a plan takes from its query's shape (collection, fields, operators, order, limits). */
interface Shape {
  collection: ParsedPath;
  filters: readonly PlannedFilter[];
  order: readonly { field: string; segments: string[]; desc: boolean }[];
  /** Rows to take from the (possibly reversed) order; -1 for all. */
  take: number;
  /** limitToLast: read the order backwards, then turn the page round. */
  reversed: boolean;
  /** Statement text; depends only on the query's shape, never on its values. */
  sql: string;
  params: readonly Param[];
}

/**
 * A query after its checks, with its filter values already encoded for the index. Every live
 * query listener holds one (a few per connected person), so a plan keeps only its query, its
 * values and its shape, which the plans of one shape of query share.
 */
export class PlannedQuery {
  constructor(
    readonly spec: QuerySpec,
    /** The value of each filter as an index key in latin1 text (a byte a character), in the order of `filters`. */
    readonly keys: readonly string[],
    private readonly shape: Shape,
  ) {}

  get collection(): ParsedPath {
    return this.shape.collection;
  }
  get filters(): readonly PlannedFilter[] {
    return this.shape.filters;
  }
  get order(): Shape['order'] {
    return this.shape.order;
  }
  get take(): number {
    return this.shape.take;
  }
  get reversed(): boolean {
    return this.shape.reversed;
  }
  get sql(): string {
    return this.shape.sql;
  }
  /** The statement's values, made when it runs: a plan kept for long keeps no bytes of its own. */
  get params(): (string | number | Buffer)[] {
    return this.shape.params.map((p) =>
      typeof p === 'object' ? Buffer.from(this.keys[p.key], 'latin1') : p,
    );
  }
}

/** Shapes planned lately, by their key: a few the app asks, and some bounded number of others. */
const SHAPES = new Map<string, Shape>();
const MAX_SHAPES = 1000;

/** The statement texts made so far, one per shape of query (as many as the store prepares). */
const SQL_TEXTS = new Map<string, string>();

function buildStatement(
  collection: string,
  filters: readonly PlannedFilter[],
  order: Shape['order'],
  reversed: boolean,
  take: number,
): { sql: string; params: Param[] } {
  // The first filter (or, without filters, the first ordering) drives the query through the
  // (collection, field, kind, value, path) index; every other condition is a primary-key
  // lookup by path. CROSS JOIN pins that join order so SQLite never scans the collection.
  // Placeholders are pushed in the order they appear in the text.
  const joins: string[] = [];
  const joinParams: Param[] = [];
  let driver: string;
  let where: string;
  let whereParams: Param[];
  if (filters.length > 0) {
    const f = filters[0];
    driver = 'w0';
    where = 'w0.collection = ? AND w0.field = ? AND w0.kind = ? AND w0.value = ?';
    whereParams = [collection, f.field, f.kind, { key: 0 }];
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
      `CROSS JOIN doc_index w${i} ON w${i}.path = ${driver}.path AND w${i}.field = ? AND w${i}.kind = ? AND w${i}.value = ?`,
    );
    joinParams.push(f.field, f.kind, { key: i });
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
  const orderTerms = order.map((o, i) => `o${i}.value ${dir(o.desc)}`);
  // Ties go by document id, in the direction of the last ordering (as the hosted store does).
  orderTerms.push(`${driver}.path ${dir(order.length > 0 ? order[order.length - 1].desc : false)}`);
  // The order keys come back too (k0, k1, …): the store finishes the order of long values.
  const keys = order.map((_, i) => `, o${i}.value AS k${i}`).join('');
  // "LIMIT ? + 0", not "LIMIT ?": SQLite's planner reads a bare bound limit, so binding it marks
  // the statement stale and every run prepared it anew (three times the cost of the lookup).
  const text = `SELECT d.path, d.id, d.data, d.version${keys} FROM ${from} ${joins.join(' ')} WHERE ${where} ORDER BY ${orderTerms.join(', ')} LIMIT ? + 0`;
  // One copy of each text: shapes planned again after the shapes were forgotten share it.
  let sql = SQL_TEXTS.get(text);
  if (sql === undefined) SQL_TEXTS.set(text, (sql = text));
  return { sql, params: [...joinParams, ...whereParams, take] };
}

/** Checks a query and turns it into a statement over the field index. Throws `invalid-argument`. */
export function planQuery(spec: QuerySpec): PlannedQuery {
  const where = spec.where ?? [];
  const key = JSON.stringify([
    spec.collection,
    where.map((w) => [w.field, w.op]),
    spec.orderBy ?? [],
    // Told apart as the plan tells them apart: a null limit is none, a null limitToLast is not.
    spec.limit ?? '-',
    spec.limitToLast === undefined ? '-' : spec.limitToLast,
  ]);
  let shape = SHAPES.get(key);
  if (shape) {
    for (const w of where) checkValue(w.value, 1);
  } else {
    shape = planShape(spec);
    if (SHAPES.size >= MAX_SHAPES) SHAPES.clear();
    SHAPES.set(key, shape);
  }
  return new PlannedQuery(
    spec,
    where.map((w) => indexKey(w.value).toString('latin1')),
    shape,
  );
}

/** The checks of {@link planQuery}, in their order, and what the plan takes from the shape. */
function planShape(spec: QuerySpec): Shape {
  const collection = parseCollectionPath(spec.collection);
  const where = spec.where ?? [];
  const orderBy = spec.orderBy ?? [];
  if (spec.limitToLast !== undefined && orderBy.length === 0) {
    throw new ApiError(400, 'unimplemented', 'limitToLast() queries require at least one orderBy() clause.');
  }
  if (where.filter((w) => w.op === 'array-contains').length > 1) {
    throw new ApiError(
      400,
      'failed-precondition',
      'Only a single array-contains clause is allowed in a query.',
    );
  }
  for (const w of where) checkValue(w.value, 1);

  const filters = where.map((w) => {
    const segments = parseFieldPath(w.field);
    return {
      field: canonicalFieldPath(segments),
      segments,
      kind: w.op === '==' ? KIND_VALUE : KIND_ELEMENT,
    };
  });
  const order = orderBy.map((o) => {
    const segments = parseFieldPath(o.field);
    return { field: canonicalFieldPath(segments), segments, desc: o.direction === 'desc' };
  });
  const exempt = exemptFields(collection.path);
  for (const { field } of [...filters, ...order]) {
    if (isExempt(exempt, field))
      throw new ApiError(
        400,
        'failed-precondition',
        `The query requires an index on ${field}, which is exempt.`,
      );
  }
  // Given both, limitToLast decides, as in the hosted store's SDK where the later limit wins
  // (the adapters apply limitToLast after limit).
  const reversed = spec.limitToLast !== undefined;
  const take = spec.limitToLast ?? spec.limit ?? -1;
  return {
    collection,
    filters,
    order,
    take,
    reversed,
    ...buildStatement(collection.path, filters, order, reversed, take),
  };
}

/** Whether a document's data passes the query's filters and has every ordered field. */
export function matchesQuery(plan: PlannedQuery, data: DocData | null): boolean {
  if (!data) return false;
  for (let i = 0; i < plan.filters.length; i++) {
    const f = plan.filters[i];
    const key = plan.keys[i];
    const v = getField(data, f.segments);
    if (v === undefined) return false;
    if (f.kind === KIND_VALUE) {
      if (indexKey(v).toString('latin1') !== key) return false;
    } else if (!Array.isArray(v) || !v.some((e) => indexKey(e).toString('latin1') === key)) {
      return false;
    }
  }
  return plan.order.every((o) => getField(data, o.segments) !== undefined);
}
