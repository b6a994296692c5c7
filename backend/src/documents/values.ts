import { isDeepStrictEqual } from 'node:util';
import type { FieldTransform } from '../protocol.js';
import { invalidArgument } from '../errors.js';

export type DocData = Record<string, unknown>;

/**
 * A field value as the index stores it: a type rank (the hosted store orders null < booleans <
 * numbers < strings < arrays < maps) and a value SQLite compares correctly within that rank.
 * Strings compare by their UTF-8 bytes, as the hosted store does; arrays and maps only need
 * equality, so they are kept as canonical JSON.
 */
export interface IndexKey {
  rank: number;
  value: number | string | null;
}

const RANK_NULL = 0;
const RANK_BOOLEAN = 1;
const RANK_NUMBER = 2;
const RANK_STRING = 5;
const RANK_ARRAY = 8;
const RANK_MAP = 9;

/** Deepest nesting of maps and arrays inside a document (the hosted store allows 20 levels). */
export const MAX_DEPTH = 20;

/** Refuses values nested deeper than {@link MAX_DEPTH}; iterative, so any input is safe to check. */
export function checkDepth(value: unknown): void {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth >= MAX_DEPTH) throw invalidArgument(`Values may be nested at most ${MAX_DEPTH} levels deep.`);
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, depth + 1]);
  }
}

/** JSON with object keys sorted at every level, so equal maps give equal text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const obj = value as DocData;
    const keys = Object.keys(obj).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(obj[k])}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export function indexKey(value: unknown): IndexKey {
  if (value === null || value === undefined) return { rank: RANK_NULL, value: null };
  if (typeof value === 'boolean') return { rank: RANK_BOOLEAN, value: value ? 1 : 0 };
  if (typeof value === 'number') return { rank: RANK_NUMBER, value };
  if (typeof value === 'string') return { rank: RANK_STRING, value };
  if (Array.isArray(value)) return { rank: RANK_ARRAY, value: canonicalJson(value) };
  return { rank: RANK_MAP, value: canonicalJson(value) };
}

export function sameKey(a: IndexKey, b: IndexKey): boolean {
  return a.rank === b.rank && a.value === b.value;
}

/** Deep equality of JSON values (map key order does not matter). */
export const jsonEqual = (a: unknown, b: unknown): boolean => isDeepStrictEqual(a, b);

/** Applies array-union / array-remove the way the hosted store does, on a copy of `data`. */
export function applyTransforms(data: DocData, transforms: FieldTransform[]): DocData {
  const out = { ...data };
  for (const t of transforms) {
    const current = Array.isArray(out[t.field]) ? (out[t.field] as unknown[]) : [];
    if (t.op === 'arrayUnion') {
      const next = [...current];
      for (const e of t.elements) if (!next.some((x) => jsonEqual(x, e))) next.push(e);
      out[t.field] = next;
    } else {
      out[t.field] = current.filter((x) => !t.elements.some((e) => jsonEqual(x, e)));
    }
  }
  return out;
}
