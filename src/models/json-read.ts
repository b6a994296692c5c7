import { format, parseISO } from 'date-fns';

/** A document's key-value map as the store hands it over. */
export type JsonMap = Record<string, unknown>;

/**
 * Typed reads of one key of a document map. Each throws an Error naming the model and the key
 * when the key is missing (and required) or holds a value of another type, so a document that
 * does not convert fails its read instead of yielding a half-filled model.
 */
export class JsonReader {
  constructor(
    private readonly model: string,
    private readonly doc: JsonMap,
  ) {
    if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) {
      throw new Error(`${model}: the document must be a map`);
    }
  }

  private fail(key: string, problem: string): never {
    throw new Error(`${this.model}: "${key}" ${problem}`);
  }

  private required(key: string): unknown {
    const value = this.doc[key];
    if (value === undefined || value === null) this.fail(key, 'is missing');
    return value;
  }

  private present(key: string): boolean {
    const value = this.doc[key];
    return value !== undefined && value !== null;
  }

  string(key: string): string {
    const value = this.required(key);
    if (typeof value !== 'string') this.fail(key, 'must be a text');
    return value;
  }

  /** A text that may be missing: `fallback` (by default nothing) stands in for it. */
  optionalString(key: string): string | null;
  optionalString(key: string, fallback: string): string;
  optionalString(key: string, fallback: string | null = null): string | null {
    return this.present(key) ? this.string(key) : fallback;
  }

  bool(key: string): boolean {
    const value = this.required(key);
    if (typeof value !== 'boolean') this.fail(key, 'must be a flag');
    return value;
  }

  optionalBool(key: string, fallback: boolean): boolean {
    return this.present(key) ? this.bool(key) : fallback;
  }

  int(key: string): number {
    const value = this.required(key);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail(key, 'must be an integer');
    return value;
  }

  optionalInt(key: string): number | null {
    return this.present(key) ? this.int(key) : null;
  }

  /** Any finite number; an integer reads as the same real. */
  number(key: string): number {
    const value = this.required(key);
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'must be a number');
    return value;
  }

  stringList(key: string): string[] {
    const value = this.required(key);
    if (!Array.isArray(value) || !value.every((e) => typeof e === 'string')) {
      this.fail(key, 'must be a list of texts');
    }
    return [...(value as string[])];
  }

  optionalStringList(key: string): string[] | null;
  optionalStringList(key: string, fallback: string[]): string[];
  optionalStringList(key: string, fallback: string[] | null = null): string[] | null {
    return this.present(key) ? this.stringList(key) : fallback && [...fallback];
  }

  /** A nested map converted by `convert` (a model's `fromJson`). */
  map<T>(key: string, convert: (map: JsonMap) => T): T {
    const value = this.required(key);
    if (typeof value !== 'object' || Array.isArray(value)) this.fail(key, 'must be a map');
    return convert(value as JsonMap);
  }

  /** A list of nested maps, each converted by `convert`. */
  mapList<T>(key: string, convert: (map: JsonMap) => T): T[] {
    const value = this.required(key);
    if (!Array.isArray(value)) this.fail(key, 'must be a list');
    return value.map((entry) => {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
        this.fail(key, 'must be a list of maps');
      }
      return convert(entry as JsonMap);
    });
  }

  /** An ISO-8601 date-time text; a text without zone reads as local time. */
  date(key: string): Date {
    const text = this.string(key);
    const date = parseIsoDate(text);
    if (date === null) this.fail(key, 'must be an ISO-8601 date');
    return date;
  }
}

/** The form dates are stored in: local time, or UTC with "Z". */
const STORED_DATE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(Z?)$/;

/**
 * The stored form read directly: every document write checks its dates, and the general parser
 * costs several times as much. The language reads this form itself (no zone: local time). What
 * does not read back as written (an impossible date, a time a clock change skips) and every
 * other form go to the general parser.
 */
function parseStoredDate(text: string): Date | null {
  const m = STORED_DATE.exec(text);
  if (!m) return null;
  const date = new Date(text);
  const read =
    m[8] === 'Z'
      ? [
          date.getUTCFullYear(),
          date.getUTCMonth(),
          date.getUTCDate(),
          date.getUTCHours(),
          date.getUTCMinutes(),
          date.getUTCSeconds(),
        ]
      : [
          date.getFullYear(),
          date.getMonth(),
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
          date.getSeconds(),
        ];
  const written = m.slice(1, 7).map(Number);
  written[1] -= 1;
  return read.every((value, i) => value === written[i]) ? date : null;
}

/** Parses ISO-8601 text (local time when it has no zone); nothing when the text is not a date. */
export function parseIsoDate(text: string): Date | null {
  const stored = parseStoredDate(text);
  if (stored) return stored;
  const date = parseISO(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * ISO-8601 text of `date` in local time without a zone suffix, e.g. "2026-12-20T23:30:00.000":
 * the form the content documents store their local creation dates in.
 */
export function toLocalIsoString(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/**
 * The entries of a `copyWith` argument that carry a value: a field given as undefined or null
 * keeps the model's value, so spreading the result over the model replaces only the others.
 */
export function definedFields<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(changes).filter(([, value]) => value !== undefined && value !== null),
  ) as Partial<T>;
}
