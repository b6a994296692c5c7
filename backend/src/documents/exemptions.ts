import indexes from '../../../firestore.indexes.json';

/**
 * The single-field index exemptions of the hosted store (the field overrides without indexes in
 * firestore.indexes.json), by collection id. The local store leaves these fields out of its
 * index as the hosted one does, so a query on one fails here as it would there, and a write of a
 * long list (a person's likes and passes) does not rewrite an index row for every id in it.
 */
const EXEMPT = new Map<string, string[]>();
for (const o of indexes.fieldOverrides) {
  if (o.indexes.length > 0) continue;
  EXEMPT.set(o.collectionGroup, [...(EXEMPT.get(o.collectionGroup) ?? []), o.fieldPath]);
}

/** A number that changes whenever the exemptions do: an index kept under others is rebuilt. */
export const EXEMPTIONS_DIGEST = [...JSON.stringify([...EXEMPT].sort())].reduce(
  (h, c) => (Math.imul(h, 31) + c.charCodeAt(0)) | 0,
  7,
);

/** The exempt field paths of a collection (its path, "chat/a-b/a-b" say), none for most. */
export function exemptFields(collection: string): readonly string[] | undefined {
  return EXEMPT.get(collection.slice(collection.lastIndexOf('/') + 1));
}

/** Whether a canonical field path is exempt, or lies inside an exempt map. */
export const isExempt = (exempt: readonly string[] | undefined, field: string): boolean =>
  exempt !== undefined && exempt.some((e) => field === e || field.startsWith(`${e}.`));
