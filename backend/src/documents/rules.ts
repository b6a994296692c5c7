import type { AccountStanding } from '../context.js';
import type { QuerySpec } from '../protocol.js';
import { invalidArgument, permissionDenied, signInRequired } from '../errors.js';
import type { WriteGuard } from '../store.js';
import type { CollectionName, DocPath, ParsedPath } from './paths.js';
import { checkShape } from './shapes.js';
import { jsonEqual, type DocData } from './values.js';

/**
 * The access rules of the document store: one table entry per collection, naming the path
 * parameters after the collection and one predicate per kind of access. Anything that no entry
 * matches is refused. The caller is always signed in when a predicate runs; unauthenticated
 * requests are turned away before.
 */

type Params = Record<string, string>;

/** Reads a stored document; null when missing. */
type Read = (path: string) => DocData | null;

interface ReadContext {
  uid: string;
  params: Params;
  /** The stored document, or null when there is none. */
  doc: DocData | null;
  read: Read;
}
interface ListContext {
  uid: string;
  params: Params;
  query: QuerySpec;
  read: Read;
}
interface WriteContext {
  uid: string;
  params: Params;
  before: DocData | null;
  after: DocData | null;
  /** The caller's account, looked up only by the rules that need it. */
  standing: () => AccountStanding | null;
  /** Reads another stored document (as this commit has left it so far); null when missing. */
  read: Read;
}

type Rule<C> = (ctx: C) => boolean;

interface MatchRules {
  /** Path parameters after the collection name, one per segment. */
  match: string[];
  get: Rule<ReadContext>;
  list: Rule<ListContext>;
  create: Rule<WriteContext>;
  update: Rule<WriteContext>;
  delete: Rule<WriteContext>;
}

// ---------------------------------------------------------------- building blocks

const allow = () => true;
const deny = () => false;
const isOwner = ({ uid, params }: { uid: string; params: Params }) => params.id === uid;
const field = (doc: DocData | null, name: string): unknown => (doc ? doc[name] : undefined);

/** Every field outside `fields` is the same in both documents (missing counts as missing). */
function sameExcept(before: DocData, after: DocData, fields: string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of keys) {
    if (!fields.includes(k) && !jsonEqual(before[k], after[k])) return false;
  }
  return true;
}

/** The four relation lists of a "user" document. */
export const RELATION_LISTS = ['likes', 'matches', 'dislikes', 'blocks'] as const;

const strings = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];

/**
 * The relation lists change only through the functions (like, pass, block, unblock), which
 * write past these rules: a client's write leaves every list as stored, and a new user document
 * starts with them empty (or without them). So every id in them was put there by the server,
 * and an id nobody recorded grants nothing.
 */
function relationsUnchanged({ before, after }: WriteContext): boolean {
  const empty = (v: unknown) => v === undefined || (Array.isArray(v) && v.length === 0);
  return RELATION_LISTS.every((f) =>
    before ? jsonEqual(field(before, f), field(after, f)) : empty(field(after, f)),
  );
}

/**
 * Whether two people may talk: each holds the other in "matches" and neither blocks the other.
 * Messages and pushes pass only then.
 */
export function mayConverse(read: (path: string) => DocData | null, a: string, b: string): boolean {
  if (a === b) return false;
  const ua = read(`user/${a}`);
  const ub = read(`user/${b}`);
  if (!ua || !ub) return false;
  return (
    strings(ua.matches).includes(b) &&
    strings(ub.matches).includes(a) &&
    !strings(ua.blocks).includes(b) &&
    !strings(ub.blocks).includes(a)
  );
}

/** A query of "user" is judged on its constraints: it must ask for the caller's own document. */
const queriesOwnUser = ({ uid, query }: ListContext) =>
  (query.where ?? []).some((w) => w.op === '==' && w.field === 'uId' && w.value === uid);

const authoredByCaller = (name: string) => (ctx: WriteContext) =>
  (ctx.before === null || field(ctx.before, name) === ctx.uid) &&
  (ctx.after === null || field(ctx.after, name) === ctx.uid);

/** Whether either of two people blocks the other (a missing user document blocks nobody). */
function blockedEitherWay(read: Read, a: string, b: string): boolean {
  return strings(read(`user/${a}`)?.blocks).includes(b) || strings(read(`user/${b}`)?.blocks).includes(a);
}

/**
 * Whether `uid` may read the prompts and polls of `author` directly: their own; someone else's
 * only while that person does not block them and is not paused, or has matched them. Everyone
 * else's content reaches the app through the server's public profiles.
 */
function mayReadContent(uid: string, author: unknown, read: Read): boolean {
  if (typeof author !== 'string') return false;
  if (author === uid) return true;
  const user = read(`user/${author}`);
  if (!user || strings(user.blocks).includes(uid)) return false;
  return user.isVisible === true || strings(user.matches).includes(uid);
}

/** A query of prompts or polls names one author, whose content the caller may read: no bulk listing. */
const queriesReadableAuthor = ({ uid, query, read }: ListContext) =>
  (query.where ?? []).some(
    (w) => w.op === '==' && w.field === 'user_id' && mayReadContent(uid, w.value, read),
  );

/**
 * A poll is stored under its "poll_id", so the id, and with it the votes of its options,
 * belongs to the first author who takes it; the id never changes.
 */
const pollUnderItsId = ({ params, before, after }: WriteContext) =>
  after === null ||
  (typeof after.poll_id === 'number' &&
    String(after.poll_id) === params.id &&
    (before === null || before.poll_id === after.poll_id));

/** A poll option's id: the poll's "poll_id" in decimal, "_" and the option's place (1 to 3). */
const OPTION_ID = /^(\d{1,20})_([1-3])$/;

/**
 * A vote: the caller adds their own id to one option's voters, once per poll. A voter already
 * counted on another option of the same poll is refused; an existing voter may not rewrite the
 * list (re-sending the own vote changes nothing and passes).
 */
function votersAddCaller({ uid, params, before, after, read }: WriteContext): boolean {
  const option = OPTION_ID.exec(params.optionId ?? '');
  if (!option || !after || !Array.isArray(after.voters)) return false;
  // Only on a poll that exists, and never on one's own.
  const poll = read(`polls/${option[1]}`);
  if (!poll || poll.user_id === uid) return false;
  for (const place of ['1', '2', '3']) {
    if (place === option[2]) continue;
    if (strings(read(`votes/${option[1]}_${place}`)?.voters).includes(uid)) return false;
  }
  if (!before) return Object.keys(after).length === 1 && jsonEqual(after.voters, [uid]);
  if (!Array.isArray(before.voters) || !sameExcept(before, after, ['voters'])) return false;
  const old = before.voters as unknown[];
  // Re-sending a vote that is already counted (an array-union retried) changes nothing.
  if (old.includes(uid)) return jsonEqual(after.voters, old);
  return jsonEqual(after.voters, [...old, uid]);
}

/**
 * One option's voters are read by whoever may read the poll's author's content; an option of
 * no poll reads only as missing.
 */
function mayReadVotes({ uid, params, doc, read }: ReadContext): boolean {
  const option = OPTION_ID.exec(params.optionId ?? '');
  const poll = option ? read(`polls/${option[1]}`) : null;
  return poll ? mayReadContent(uid, poll.user_id, read) : doc === null;
}

const isParty = (uid: string, doc: DocData | null) =>
  doc !== null && (doc.sender_id === uid || doc.receiver_id === uid);

const constrainedToParty = ({ uid, query }: ListContext) =>
  (query.where ?? []).some(
    (w) => w.op === '==' && (w.field === 'sender_id' || w.field === 'receiver_id') && w.value === uid,
  );

/** An item's id: the prompt's "prompt_id" or the poll's "poll_id" in decimal. */
const ITEM_ID = /^\d{1,20}$/;

/**
 * A thread's id is its sender's uid, "_" and the item's id, so each sender's thread on an item
 * has one place that nobody else can take.
 */
function ownThreadId(uid: string, id: string): boolean {
  return id.startsWith(`${uid}_`) && ITEM_ID.test(id.slice(uid.length + 1));
}

/** A new thread holds at most this many comments (the app starts one with a single comment). */
const MAX_NEW_THREAD_COMMENTS = 3;

/**
 * A sender's first comment on an item, in the thread's own place: the thread is theirs and so
 * is every comment in it, and neither person blocks the other.
 */
function startsOwnThread({ uid, params, after, read }: WriteContext): boolean {
  if (!after || after.sender_id !== uid || !Array.isArray(after.comment)) return false;
  const item = after.interaction_id;
  if (typeof item !== 'string' || !ITEM_ID.test(item) || params.id !== `${uid}_${item}`) return false;
  if (typeof after.receiver_id !== 'string' || after.receiver_id === uid) return false;
  if (after.comment.length > MAX_NEW_THREAD_COMMENTS || blockedEitherWay(read, uid, after.receiver_id))
    return false;
  return after.comment.every((c) => c !== null && typeof c === 'object' && (c as DocData).user_Id === uid);
}

/** A thread's other party, seen from one of its parties. */
const otherParty = (uid: string, doc: DocData) =>
  String(doc.sender_id === uid ? doc.receiver_id : doc.sender_id);

function appendsOwnComment({ uid, before, after, read }: WriteContext): boolean {
  if (!before || !after || !isParty(uid, before)) return false;
  if (blockedEitherWay(read, uid, otherParty(uid, before))) return false;
  if (!sameExcept(before, after, ['comment', 'updated_date'])) return false;
  const old = before.comment;
  const next = after.comment;
  if (!Array.isArray(old) || !Array.isArray(next) || next.length !== old.length + 1) return false;
  if (!jsonEqual(next.slice(0, old.length), old)) return false;
  const added = next[next.length - 1] as DocData | null;
  return (
    added !== null &&
    typeof added === 'object' &&
    added.user_Id === uid &&
    typeof after.updated_date === 'number'
  );
}

/** The two users of a conversation id "<uidA>-<uidB>"; null when the path does not name one. */
function chatParties(params: Params): [string, string] | null {
  if (params.chatId !== params.sameChatId) return null;
  const parts = params.chatId.split('-');
  return parts.length === 2 && parts[0] && parts[1] ? [parts[0], parts[1]] : null;
}
const inChat = ({ uid, params }: { uid: string; params: Params }) =>
  chatParties(params)?.includes(uid) ?? false;

function sendsOwnMessage({ uid, params, after, read }: WriteContext): boolean {
  const parties = chatParties(params);
  if (!parties || !parties.includes(uid) || !after) return false;
  const other = parties[0] === uid ? parties[1] : parties[0];
  return after.sender === uid && after.receiver === other && mayConverse(read, uid, other);
}

const receiverClearsReader = ({ uid, params, before, after }: WriteContext) =>
  inChat({ uid, params }) &&
  before !== null &&
  after !== null &&
  before.receiver === uid &&
  sameExcept(before, after, ['reader']) &&
  jsonEqual(after.reader, []);

const senderDeletes = ({ uid, params, before }: WriteContext) =>
  inChat({ uid, params }) && before !== null && before.sender === uid;

const addOnlyBy = (name: string): MatchRules => ({
  match: ['id'],
  get: deny,
  list: deny,
  create: ({ uid, after }) => field(after, name) === uid,
  update: deny,
  delete: deny,
});

const ownDocument: Omit<MatchRules, 'get' | 'list'> = {
  match: ['id'],
  create: isOwner,
  update: isOwner,
  delete: isOwner,
};
const authoredContent: MatchRules = {
  match: ['id'],
  get: ({ uid, doc, read }) => doc === null || mayReadContent(uid, doc.user_id, read),
  list: queriesReadableAuthor,
  create: authoredByCaller('user_id'),
  update: authoredByCaller('user_id'),
  delete: authoredByCaller('user_id'),
};

/**
 * The verified badge others see: the owner may write "emailVerified" true only when the account
 * is verified (its e-mail address confirmed, or a phone account); otherwise the field stays
 * false, null or missing, or keeps the value it has.
 */
function honestBadge({ before, after, standing }: WriteContext): boolean {
  const next = field(after, 'emailVerified');
  if (
    next === undefined ||
    next === null ||
    next === false ||
    jsonEqual(next, field(before, 'emailVerified'))
  )
    return true;
  const account = standing();
  return next === true && account !== null && (account.emailVerified || account.phone);
}

/** The owner writes their own "user" document, all but its relation lists. */
const ownUserDocument = (c: WriteContext) => isOwner(c) && relationsUnchanged(c) && honestBadge(c);

// ---------------------------------------------------------------- the table

export const RULES: Record<CollectionName, MatchRules[]> = {
  user: [
    {
      ...ownDocument,
      // Private: others see a person only through the server's public profile.
      get: isOwner,
      list: queriesOwnUser,
      create: ownUserDocument,
      update: ownUserDocument,
    },
  ],
  options: [{ ...ownDocument, get: isOwner, list: deny }],
  filter: [{ ...ownDocument, get: isOwner, list: deny }],
  prompts: [authoredContent],
  polls: [
    {
      ...authoredContent,
      create: (c) => authoredByCaller('user_id')(c) && pollUnderItsId(c),
      update: (c) => authoredByCaller('user_id')(c) && pollUnderItsId(c),
    },
  ],
  votes: [
    {
      match: ['optionId'],
      // One option's voters, by its id (poll cards watch them); never a listing of all votes.
      get: mayReadVotes,
      list: deny,
      create: votersAddCaller,
      update: votersAddCaller,
      delete: deny,
    },
  ],
  interactions: [
    {
      match: ['id'],
      // A missing thread reads only in its sender's own place, so a get tells a stranger
      // nothing whether or not someone else's thread exists.
      get: ({ uid, params, doc }) => (doc === null ? ownThreadId(uid, params.id) : isParty(uid, doc)),
      list: constrainedToParty,
      create: startsOwnThread,
      update: appendsOwnComment,
      delete: deny,
    },
  ],
  chat: [
    // The conversation document itself holds nothing; only its messages are used.
    { match: ['chatId'], get: deny, list: deny, create: deny, update: deny, delete: deny },
    {
      match: ['chatId', 'sameChatId', 'msgId'],
      get: inChat,
      list: inChat,
      create: sendsOwnMessage,
      update: receiverClearsReader,
      delete: senderDeletes,
    },
  ],
  // Known only to test backends (see SCRATCH_COLLECTION); unknown, and so refused, elsewhere.
  scratch: [
    { match: ['id'], get: allow, list: allow, create: allow, update: allow, delete: allow },
    { match: ['group', 'sub', 'id'], get: allow, list: allow, create: allow, update: allow, delete: allow },
  ],
  report_user: [addOnlyBy('reporterUId')],
  contact_us: [addOnlyBy('uId')],
  bug_report: [addOnlyBy('uId')],
};

// ---------------------------------------------------------------- enforcement

/** The rules for a path and its parameters; `collectionOnly` matches a collection path (queries). */
function resolve(path: ParsedPath, collectionOnly: boolean): { rules: MatchRules; params: Params } | null {
  // The segments after the root name the match's parameters.
  const given = path.segments.length - 1;
  for (const rules of RULES[path.root]) {
    if (given !== (collectionOnly ? rules.match.length - 1 : rules.match.length)) continue;
    const params: Params = {};
    for (let i = 0; i < given; i++) params[rules.match[i]] = path.segments[i + 1];
    return { rules, params };
  }
  return null;
}

function signedIn(uid: string | null): string {
  if (!uid) throw signInRequired();
  return uid;
}

/** Largest stored document, as JSON text (the hosted store's limit is 1 MiB too). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

function checkSize(afterJson: string): void {
  const bytes = Buffer.byteLength(afterJson);
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw invalidArgument(
      `A document may hold at most ${MAX_DOCUMENT_BYTES} bytes; this one would hold ${bytes}.`,
    );
  }
}

/** Throws unless `uid` may read the document at `doc` whose stored data is `data`. */
export function checkGet(
  uid: string | null,
  doc: DocPath,
  data: DocData | null | (() => DocData | null),
  read: Read,
): void {
  const caller = signedIn(uid);
  const r = resolve(doc, false);
  if (!r || !r.rules.get(new LazyRead(caller, r.params, data, read))) throw permissionDenied();
}

/** A read's context whose document, when it comes as a function, is read only by a rule that looks at it. */
class LazyRead implements ReadContext {
  constructor(
    readonly uid: string,
    readonly params: Params,
    private readonly data: DocData | null | (() => DocData | null),
    readonly read: Read,
  ) {}

  get doc(): DocData | null {
    return typeof this.data === 'function' ? this.data() : this.data;
  }
}

/**
 * Throws unless `uid` may run `query`; judged on the query and the documents its constraints
 * name (an author's user document), like the hosted rules.
 */
export function checkQuery(uid: string | null, collection: ParsedPath, query: QuerySpec, read: Read): void {
  const caller = signedIn(uid);
  const r = resolve(collection, true);
  if (!r || !r.rules.list({ uid: caller, params: r.params, query, read })) throw permissionDenied();
}

/**
 * A commit guard that applies the write rules for `uid`; `standing` looks an account up, `read`
 * a stored document (the rules that depend on other documents use it), and `ownFile` tells
 * whether an address is one of this backend's own file addresses (the only pictures allowed).
 */
export function writeGuard(
  uid: string | null,
  standing: (uid: string) => AccountStanding | null,
  read: Read,
  ownFile: (url: string) => boolean,
): WriteGuard {
  const caller = signedIn(uid);
  // Rules that read other documents see this commit's earlier writes too.
  const written = new Map<string, DocData | null>();
  const readNow = (path: string) => (written.has(path) ? written.get(path)! : read(path));
  return (_op, doc, before, after, afterJson) => {
    const r = resolve(doc, false);
    const ctx: WriteContext = {
      uid: caller,
      params: r?.params ?? {},
      before,
      after,
      standing: () => standing(caller),
      read: readNow,
    };
    const rule = !r
      ? deny
      : after === null
        ? r.rules.delete
        : before === null
          ? r.rules.create
          : r.rules.update;
    if (!rule(ctx)) throw permissionDenied();
    if (after && afterJson !== null) {
      checkSize(afterJson);
      checkShape(doc, after, (url, key) => ownFile(url) || field(before, key) === url);
    }
    written.set(doc.path, after);
  };
}
