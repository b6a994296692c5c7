import { createRequire } from 'node:module';

/**
 * Counts the document reads the Admin SDK would be billed for, as Firestore bills them: one
 * per document asked for by a get (found or not), and one per document a query answers with at
 * least one per query. It wraps the SDK's two read paths (its batch reader and its query runner,
 * both used inside transactions too), so every `get`, `getAll` and query is seen. Index entries
 * scanned by a query with ranges on several fields are billed apart and not counted here.
 */
export const billed = { reads: 0 };

interface Reader {
  allDocuments: unknown[];
}
interface Prototype<T> {
  prototype: Record<string, (this: T, ...args: unknown[]) => Promise<unknown>>;
}

let installed = false;

export function countBilledReads(): void {
  if (installed) return;
  installed = true;
  const require = createRequire(import.meta.url);
  const { DocumentReader } = require('@google-cloud/firestore/build/src/document-reader.js') as {
    DocumentReader: Prototype<Reader>;
  };
  const { QueryUtil } = require('@google-cloud/firestore/build/src/reference/query-util.js') as {
    QueryUtil: Prototype<unknown>;
  };
  const readDocuments = DocumentReader.prototype._get;
  DocumentReader.prototype._get = function (this: Reader, ...args: unknown[]) {
    billed.reads += this.allDocuments.length;
    return readDocuments.apply(this, args);
  };
  const runQuery = QueryUtil.prototype._getResponse;
  QueryUtil.prototype._getResponse = async function (this: unknown, ...args: unknown[]) {
    const answer = (await runQuery.apply(this, args)) as { result?: { size?: number } };
    billed.reads += Math.max(1, answer.result?.size ?? 0);
    return answer;
  };
}

/** The reads billed while `work` runs (nothing else may read meanwhile). */
export async function readsOf<T>(work: () => Promise<T>): Promise<{ value: T; reads: number }> {
  countBilledReads();
  const before = billed.reads;
  const value = await work();
  return { value, reads: billed.reads - before };
}
