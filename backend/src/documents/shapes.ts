import { BugReportModel, ContactUsModel } from '../../../src/models/feedback-model.js';
import { FilterModel } from '../../../src/models/filter-model.js';
import { InteractionModel } from '../../../src/models/interaction-model.js';
import type { JsonMap } from '../../../src/models/json-read.js';
import { MessageModel } from '../../../src/models/messages-model.js';
import { MAX_NAME_LENGTH, OptionsModel } from '../../../src/models/options-model.js';
import { PollModel } from '../../../src/models/poll-model.js';
import { PromptModel } from '../../../src/models/prompt-model.js';
import { ReportUserModel } from '../../../src/models/report-user-model.js';
import { UserModel } from '../../../src/models/user-model.js';
import { VotersModel } from '../../../src/models/voters-model.js';
import { invalidArgument } from '../errors.js';
import type { CollectionName, DocPath } from './paths.js';
import type { DocData } from './values.js';

/**
 * Stored shapes: every value a document holds under one of its model's keys must have the type
 * that model reads (a number is no message text, nor a name), so no reader fails on it. The
 * app's models are the one definition of the fields and their types; the backend reuses them.
 * A key left out reads as the model's blank value: partial documents (an update of one field
 * on a new device, say) stay accepted, and readers skip what still does not convert.
 */

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A birth date is "" or a real calendar date "YYYY-MM-DD" between the first day of the month
 * 100 years ago and today, the range of the birth-date picker. A day of slack on each side
 * covers the time zones of the people writing it.
 */
export function checkBirthDate(text: string, now = new Date()): void {
  if (text === '') return;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [year, month, day] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  const at = Date.UTC(year, month - 1, day);
  const date = new Date(at);
  const real =
    m !== null &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day;
  const earliest = Date.UTC(now.getUTCFullYear() - 100, now.getUTCMonth(), 1) - DAY_MS;
  const latest = now.getTime() + DAY_MS;
  if (!real || at < earliest || at > latest) {
    throw invalidArgument(`OptionsModel: "dateOfBirth" must be a date from the last 100 years (YYYY-MM-DD).`);
  }
}

/**
 * Characters that reorder the text around them (embeddings, overrides, isolates and marks):
 * in someone's name or message they make "\u202Eexe.live\u202C" read as something else.
 */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

function checkText(model: string, key: string, text: string | null | undefined): void {
  if (text && BIDI_CONTROLS.test(text)) {
    throw invalidArgument(`${model}: "${key}" may not hold characters that reorder text.`);
  }
}

/**
 * A picture is "" or an address of the backend's own files; nothing else is ever fetched. One
 * the document already holds stays (an address from before the server's address changed).
 */
function checkPicture(model: string, key: string, url: string | null | undefined, ownFile: OwnFile) {
  if (url && !ownFile(url, key)) {
    throw invalidArgument(`${model}: "${key}" must be the address of a file uploaded to this server.`);
  }
}

function checkOptions(o: OptionsModel, ownFile: OwnFile): void {
  checkBirthDate(o.dateOfBirth ?? '');
  if ([...(o.name ?? '')].length > MAX_NAME_LENGTH) {
    throw invalidArgument(`OptionsModel: "name" may hold at most ${MAX_NAME_LENGTH} characters.`);
  }
  checkText('OptionsModel', 'name', o.name);
  checkPicture('OptionsModel', 'profilePicture', o.profilePicture, ownFile);
  const { latitude, longitude } = o.location;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw invalidArgument('LocationModel: "latitude" must lie in [-90, 90] and "longitude" in [-180, 180].');
  }
}

/** Most options a poll holds (the app makes three). */
const MAX_POLL_OPTIONS = 3;

function checkPoll(p: PollModel): void {
  checkText('PollModel', 'question', p.question);
  if (p.options.length > MAX_POLL_OPTIONS) {
    throw invalidArgument(`PollModel: "options" may hold at most ${MAX_POLL_OPTIONS} options.`);
  }
  for (const option of p.options) checkText('PollOptionModel', 'option', option.option);
}

interface Model {
  fromJson(map: JsonMap): unknown;
  empty(): { toJson(): JsonMap };
}

/** Whether `url`, in the field `key`, names one of the backend's own files (or is kept as it was). */
export type OwnFile = (url: string, key: string) => boolean;
type Check = (map: JsonMap, ownFile: OwnFile) => void;

function modelCheck(model: Model, extra?: (converted: never, ownFile: OwnFile) => void): Check {
  // The empty model's fields fill in what a document leaves out; built once, since formatting
  // its date was most of the cost of a check.
  let defaults: JsonMap | undefined;
  return (map, ownFile) => {
    defaults ??= model.empty().toJson();
    const converted = model.fromJson({ ...defaults, ...map });
    extra?.(converted as never, ownFile);
  };
}

/** The conversion each collection's documents must pass ("chat" holds its messages below). */
const CHECKS: Record<Exclude<CollectionName, 'chat'>, Check> = {
  user: modelCheck(UserModel),
  options: modelCheck(OptionsModel, checkOptions),
  filter: modelCheck(FilterModel),
  prompts: modelCheck(PromptModel, (p: PromptModel) => {
    checkText('PromptModel', 'title', p.title);
    checkText('PromptModel', 'answer', p.answer);
  }),
  polls: modelCheck(PollModel, checkPoll),
  votes: modelCheck(VotersModel),
  interactions: modelCheck(InteractionModel, (i: InteractionModel) => {
    for (const c of i.comment) checkText('CommentModel', 'message', c.message);
  }),
  report_user: modelCheck(ReportUserModel),
  contact_us: modelCheck(ContactUsModel),
  bug_report: modelCheck(BugReportModel),
  // The tests' rule-free collection holds any value.
  scratch: () => {},
};

const messageCheck = modelCheck(MessageModel, (m: MessageModel, ownFile) => {
  checkText('MessageModel', 'message', m.message);
  checkPicture('MessageModel', 'image', m.image, ownFile);
});

function checkFor(doc: DocPath): Check | null {
  if (doc.root !== 'chat') return CHECKS[doc.root];
  // "chat"/id/id/message: the messages; the conversation document itself holds nothing.
  return doc.segments.length === 4 ? messageCheck : null;
}

/**
 * Throws `invalid-argument` (400) unless `data` converts as a document of its collection;
 * `ownFile` tells whether a picture's address is one of this backend's files.
 */
export function checkShape(doc: DocPath, data: DocData, ownFile: OwnFile): void {
  const check = checkFor(doc);
  if (!check) return;
  try {
    check(data, ownFile);
  } catch (err) {
    if (err instanceof Error && !('statusCode' in err)) throw invalidArgument(err.message);
    throw err;
  }
}
