import { invalidArgument } from '../errors.js';

/** The top-level collections the app stores; anything else is refused. */
export const COLLECTIONS = [
  'user',
  'options',
  'filter',
  'prompts',
  'polls',
  'votes',
  'interactions',
  'chat',
  'report_user',
  'contact_us',
  'bug_report',
] as const;

/**
 * A collection without rules, open to every signed-in user, for the ports' contract suite to
 * store any value in. It exists only in a backend built with `scratchCollection` (never in
 * production): otherwise it is an unknown collection like any other.
 */
export const SCRATCH_COLLECTION = 'scratch';

export type CollectionName = (typeof COLLECTIONS)[number] | typeof SCRATCH_COLLECTION;

/** The known collections, each to its one string: a parsed path keeps it instead of a copy. */
const known = new Map<string, CollectionName>(COLLECTIONS.map((c) => [c, c]));

/** Makes the scratch collection known in this process (see {@link SCRATCH_COLLECTION}). */
export function openScratchCollection(): void {
  known.set(SCRATCH_COLLECTION, SCRATCH_COLLECTION);
}

/** Longest document or collection path accepted, in characters. */
export const MAX_PATH_LENGTH = 1024;
/** Deepest path accepted ("chat/a-b/a-b/m" has four segments). */
export const MAX_SEGMENTS = 16;

export interface ParsedPath {
  path: string;
  segments: string[];
  /** The top-level collection. */
  root: CollectionName;
}

export interface DocPath extends ParsedPath {
  /** The collection path the document lives in ("chat/a-b/a-b" for "chat/a-b/a-b/m1"). */
  collection: string;
  id: string;
}

function parse(given: string, kind: 'document' | 'collection'): ParsedPath {
  if (typeof given !== 'string' || given.length > MAX_PATH_LENGTH) {
    throw invalidArgument(`A ${kind} path must be 1 to ${MAX_PATH_LENGTH} characters.`);
  }
  // As the hosted store reads them: "/prompts/x" and "prompts/x/" name "prompts/x" (a "//"
  // anywhere stays refused).
  const path = given.includes('//') ? given : given.replace(/^\//, '').replace(/\/$/, '');
  if (path.length === 0) throw invalidArgument(`A ${kind} path must be 1 to ${MAX_PATH_LENGTH} characters.`);
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw invalidArgument(`Too many segments in "${path}".`);
  for (const s of segments) {
    // Ids like "__x__" are reserved, as in the hosted store ("__x" is an ordinary id).
    if (s === '' || s === '.' || s === '..' || (s.startsWith('__') && /^__.*__$/.test(s))) {
      throw invalidArgument(`Invalid segment in ${kind} path "${path}".`);
    }
  }
  const even = segments.length % 2 === 0;
  if (kind === 'document' ? !even : even) {
    throw invalidArgument(`"${path}" is not a ${kind} path.`);
  }
  const root = known.get(segments[0]);
  if (root === undefined) throw invalidArgument(`Unknown collection "${segments[0]}".`);
  segments[0] = root;
  return { path, segments, root };
}

/** Checks a document path (even number of segments) and splits it; throws `invalid-argument`. */
export function parseDocPath(given: string): DocPath {
  const { path, segments, root } = parse(given, 'document');
  const id = segments[segments.length - 1];
  const collection = segments.length === 2 ? root : path.slice(0, path.length - id.length - 1);
  return { path, segments, root, collection, id };
}

/** Checks a collection path (odd number of segments); throws `invalid-argument`. */
export function parseCollectionPath(path: string): ParsedPath {
  return parse(path, 'collection');
}
