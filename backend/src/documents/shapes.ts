import { BugReportModel, ContactUsModel } from '../../../src/models/feedback-model.js';
import { FilterModel } from '../../../src/models/filter-model.js';
import { InteractionModel } from '../../../src/models/interaction-model.js';
import type { JsonMap } from '../../../src/models/json-read.js';
import { MessageModel } from '../../../src/models/messages-model.js';
import { OptionsModel } from '../../../src/models/options-model.js';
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

interface Model {
  fromJson(map: JsonMap): unknown;
  empty(): { toJson(): JsonMap };
}

function modelCheck(model: Model, extra?: (converted: never) => void): (map: JsonMap) => void {
  // The empty model's fields fill in what a document leaves out; built once, since formatting
  // its date was most of the cost of a check.
  let defaults: JsonMap | undefined;
  return (map) => {
    defaults ??= model.empty().toJson();
    const converted = model.fromJson({ ...defaults, ...map });
    extra?.(converted as never);
  };
}

/** The conversion each collection's documents must pass ("chat" holds its messages below). */
const CHECKS: Record<Exclude<CollectionName, 'chat'>, (map: JsonMap) => void> = {
  user: modelCheck(UserModel),
  options: modelCheck(OptionsModel, (o: OptionsModel) => checkBirthDate(o.dateOfBirth ?? '')),
  filter: modelCheck(FilterModel),
  prompts: modelCheck(PromptModel),
  polls: modelCheck(PollModel),
  votes: modelCheck(VotersModel),
  interactions: modelCheck(InteractionModel),
  report_user: modelCheck(ReportUserModel),
  contact_us: modelCheck(ContactUsModel),
  bug_report: modelCheck(BugReportModel),
  // The tests' rule-free collection holds any value.
  scratch: () => {},
};

const messageCheck = modelCheck(MessageModel);

function checkFor(doc: DocPath): ((map: JsonMap) => void) | null {
  if (doc.root !== 'chat') return CHECKS[doc.root];
  // "chat"/id/id/message: the messages; the conversation document itself holds nothing.
  return doc.segments.length === 4 ? messageCheck : null;
}

/** Throws `invalid-argument` (400) unless `data` converts as a document of its collection. */
export function checkShape(doc: DocPath, data: DocData): void {
  const check = checkFor(doc);
  if (!check) return;
  try {
    check(data);
  } catch (err) {
    if (err instanceof Error && !('statusCode' in err)) throw invalidArgument(err.message);
    throw err;
  }
}
