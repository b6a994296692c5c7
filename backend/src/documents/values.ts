import { createHash } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import type { FieldTransform } from '../protocol.js';
import { invalidArgument } from '../errors.js';

export type DocData = Record<string, unknown>;

/** Deepest nesting of maps and arrays inside a document (the hosted store allows 20 levels). */
export const MAX_DEPTH = 20;

const isMap = (v: unknown): v is DocData => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A field name the hosted store reserves ("__name__" and the like). */
const reservedName = (name: string) => name.length >= 4 && name.startsWith('__') && name.endsWith('__');

/**
 * Refuses what the hosted store refuses in stored data: maps and arrays nested more than
 * {@link MAX_DEPTH} levels deep, an array directly inside an array, an empty field name and a
 * reserved one ("__x__"). `depth` is the level of `value`: 0 for a document, 1 for a field's
 * value. Iterative, so any input is safe to check.
 */
export function checkValue(value: unknown, depth = 0): void {
  const stack: [unknown, number, boolean][] = [[value, depth, false]];
  while (stack.length > 0) {
    const [v, depth, inArray] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > MAX_DEPTH) throw invalidArgument(`Values may be nested at most ${MAX_DEPTH} levels deep.`);
    if (Array.isArray(v)) {
      if (inArray) throw invalidArgument('Nested arrays are not supported.');
      for (const child of v) stack.push([child, depth + 1, true]);
      continue;
    }
    for (const [key, child] of Object.entries(v)) {
      if (key === '') throw invalidArgument('Document fields must not be empty.');
      if (reservedName(key))
        throw invalidArgument(`Field "${key}" is reserved: names cannot begin and end with "__".`);
      stack.push([child, depth + 1, false]);
    }
  }
}

// ---------------------------------------------------------------- order-preserving encoding

// Type tags in the hosted store's order across types: null < booleans < numbers (NaN first) <
// strings < arrays < maps. Inside arrays and maps an entry never starts with END, so a shorter
// array (or map) sorts before a longer one that begins the same way.
const END = 0x00;
const MAP_KEY = 0x01;
const TAG_NULL = 0x10;
const TAG_BOOLEAN = 0x20;
const TAG_NAN = 0x30;
const TAG_NUMBER = 0x31;
const TAG_STRING = 0x50;
const TAG_ARRAY = 0x80;
const TAG_MAP = 0x90;

const utf8Order = (a: string, b: string) => Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));

/**
 * A growing byte buffer. Long strings are written in bulk, so encoding a 1 MiB document costs
 * a copy rather than a push per byte.
 */
class Writer {
  buf = Buffer.allocUnsafe(256);
  pos = 0;

  private reserve(n: number) {
    if (this.pos + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.pos + n));
    this.buf.copy(next, 0, 0, this.pos);
    this.buf = next;
  }

  byte(b: number) {
    this.reserve(1);
    this.buf[this.pos++] = b;
  }

  /** UTF-8 bytes with 0x00 escaped as 0x00 0xFF and a 0x00 0x01 terminator: order kept, self-delimiting. */
  string(s: string) {
    this.reserve(Buffer.byteLength(s, 'utf8') + 2);
    const start = this.pos;
    this.pos += this.buf.write(s, start, 'utf8');
    if (this.buf.subarray(start, this.pos).includes(0)) {
      // Rare: a NUL inside the text. Write it again with every 0x00 escaped.
      const raw = Buffer.from(this.buf.subarray(start, this.pos));
      this.pos = start;
      this.reserve(raw.length * 2 + 2);
      for (const byte of raw) {
        this.buf[this.pos++] = byte;
        if (byte === 0) this.buf[this.pos++] = 0xff;
      }
    }
    this.buf[this.pos++] = 0x00;
    this.buf[this.pos++] = 0x01;
  }

  /** A double's IEEE bits, flipped so that unsigned byte order is numeric order (-0 counts as 0). */
  number(n: number) {
    this.reserve(8);
    const at = this.pos;
    this.buf.writeDoubleBE(n === 0 ? 0 : n, at);
    if (this.buf[at] & 0x80) for (let i = 0; i < 8; i++) this.buf[at + i] = ~this.buf[at + i] & 0xff;
    else this.buf[at] ^= 0x80;
    this.pos += 8;
  }

  value(value: unknown) {
    if (value === null || value === undefined) this.byte(TAG_NULL);
    else if (typeof value === 'boolean') {
      this.byte(TAG_BOOLEAN);
      this.byte(value ? 1 : 0);
    } else if (typeof value === 'number') {
      if (Number.isNaN(value)) this.byte(TAG_NAN);
      else {
        this.byte(TAG_NUMBER);
        this.number(value);
      }
    } else if (typeof value === 'string') {
      this.byte(TAG_STRING);
      this.string(value);
    } else if (Array.isArray(value)) {
      this.byte(TAG_ARRAY);
      for (const e of value) this.value(e);
      this.byte(END);
    } else {
      // Maps compare entry by entry in the order of their keys.
      this.byte(TAG_MAP);
      const obj = value as DocData;
      for (const key of Object.keys(obj).sort(utf8Order)) {
        this.byte(MAP_KEY);
        this.string(key);
        this.value(obj[key]);
      }
      this.byte(END);
    }
  }
}

/**
 * A field value as bytes whose unsigned order is the hosted store's order of values (across
 * types, then numerically, by UTF-8 bytes, element by element), and which are equal exactly
 * when the values are equal (1 and 1.0, 0 and -0 alike; map key order aside).
 */
export function encodeValue(value: unknown): Buffer {
  return Buffer.from(encodeScratch(value));
}

/** One writer for every encoding: an index key then costs one allocation, not two. */
let scratch = new Writer();

/** A value's encoding in the shared writer's buffer, valid until the next encoding. */
function encodeScratch(value: unknown): Buffer {
  // A huge value leaves a huge buffer behind; keep only a modest one.
  if (scratch.buf.length > 64 * 1024) scratch = new Writer();
  scratch.pos = 0;
  scratch.value(value);
  return scratch.buf.subarray(0, scratch.pos);
}

/**
 * How many bytes of a value's encoding an index row keeps. The hosted store, too, indexes only
 * the first 1,500 bytes of a value; a long value then costs the index a small row, not a copy.
 */
export const INDEX_PREFIX = 1500;

/**
 * A value's index key: its encoding when that fits in {@link INDEX_PREFIX} bytes, else that
 * prefix followed by a SHA-256 digest of the whole encoding. Keys are equal exactly when the
 * values are; they order as the values do, except that long values sharing the prefix order
 * by digest among themselves (see {@link isTruncatedKey}).
 */
export function indexKey(value: unknown): Buffer {
  const full = encodeScratch(value);
  if (full.length <= INDEX_PREFIX) return Buffer.from(full);
  return Buffer.concat([full.subarray(0, INDEX_PREFIX), createHash('sha256').update(full).digest()]);
}

/** Whether an index key stands for a value longer than its prefix, so its order is partial. */
export const isTruncatedKey = (key: Buffer): boolean => key.length > INDEX_PREFIX;

/** Deep equality of JSON values (map key order does not matter). */
export const jsonEqual = (a: unknown, b: unknown): boolean => isDeepStrictEqual(a, b);

// ---------------------------------------------------------------- field paths

/**
 * Splits a dotted field path ("address.city") into its field names; every name must be
 * non-empty and none may be reserved. Throws `invalid-argument`.
 */
export function parseFieldPath(path: string): string[] {
  const segments = path.split('.');
  for (const s of segments) {
    if (s === '') throw invalidArgument(`Invalid field path "${path}": no empty field names.`);
    if (reservedName(s)) throw invalidArgument(`Invalid field path "${path}": "${s}" is reserved.`);
  }
  return segments;
}

const plainSegment = /^[A-Za-z_][A-Za-z_0-9]*$/;
/** One text per field path, whatever its names hold: plain names as they are, others back-quoted. */
export function canonicalFieldPath(segments: readonly string[]): string {
  return segments
    .map((s) => (plainSegment.test(s) ? s : `\`${s.replace(/[\\`]/g, (c) => `\\${c}`)}\``))
    .join('.');
}

/** The value at a field path, or undefined where there is none. */
export function getField(data: DocData, segments: readonly string[]): unknown {
  let v: unknown = data;
  for (const s of segments) {
    if (!isMap(v) || !Object.hasOwn(v, s)) return undefined;
    v = v[s];
  }
  return v;
}

/** Sets the value at a field path in place, turning what lies in the way into maps. */
export function setField(data: DocData, segments: readonly string[], value: unknown): void {
  let target = data;
  for (const s of segments.slice(0, -1)) {
    const next = target[s];
    target = target[s] = isMap(next) ? { ...next } : {};
  }
  target[segments[segments.length - 1]] = value;
}

/** Removes the field at a path in place; nothing happens where there is none. */
export function deleteField(data: DocData, segments: readonly string[]): void {
  let target = data;
  for (const s of segments.slice(0, -1)) {
    const next = target[s];
    if (!isMap(next)) return;
    target = target[s] = { ...next };
  }
  delete target[segments[segments.length - 1]];
}

/**
 * The leaf field paths of a merge: every field of `data`, going into maps; a non-empty map is
 * merged field by field, anything else (an empty map and arrays included) replaces the value.
 */
export function mergePaths(data: DocData, prefix: string[] = []): [string[], unknown][] {
  const out: [string[], unknown][] = [];
  for (const [key, value] of Object.entries(data)) {
    const path = [...prefix, key];
    if (isMap(value) && Object.keys(value).length > 0) out.push(...mergePaths(value, path));
    else out.push([path, value]);
  }
  return out;
}

/** Applies array-union / array-remove the way the hosted store does, in place. */
export function applyTransforms(data: DocData, transforms: FieldTransform[]): void {
  for (const t of transforms) {
    const segments = parseFieldPath(t.field);
    const value = getField(data, segments);
    const current = Array.isArray(value) ? value : [];
    if (t.op === 'arrayUnion') {
      const next = [...current];
      for (const e of t.elements) if (!next.some((x) => jsonEqual(x, e))) next.push(e);
      setField(data, segments, next);
    } else {
      setField(
        data,
        segments,
        current.filter((x) => !t.elements.some((e) => jsonEqual(x, e))),
      );
    }
  }
}

/**
 * Every field path of a document with its value, going into maps (not into arrays), for the
 * index: `[canonical path, value]`, the map itself before its fields.
 */
export function indexedFields(data: DocData): [string, unknown][] {
  const out: [string, unknown][] = [];
  const walk = (map: DocData, prefix: string[]) => {
    for (const [key, value] of Object.entries(map)) {
      const path = [...prefix, key];
      out.push([canonicalFieldPath(path), value]);
      if (isMap(value)) walk(value, path);
    }
  };
  walk(data, []);
  return out;
}
