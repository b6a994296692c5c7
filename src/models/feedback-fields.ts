import { JsonReader, toLocalIsoString, type JsonMap } from './json-read';

/** The six fields that bug reports and contact messages share, in one stored form. */
export interface FeedbackFields {
  /** The sending user's id. */
  uId: string;
  /** The app's version text. */
  version: string;
  /** The platform name, "Android". */
  device: string;
  /** The address the user typed into the form. */
  email: string;
  message: string;
  /** Sending time; stored as local ISO text. */
  date: Date;
}

export function readFeedback(model: string, map: JsonMap): FeedbackFields {
  const r = new JsonReader(model, map);
  return {
    uId: r.string('uId'),
    version: r.string('version'),
    device: r.string('device'),
    email: r.string('email'),
    message: r.string('message'),
    date: r.date('date'),
  };
}

export function feedbackJson(f: FeedbackFields): JsonMap {
  return {
    uId: f.uId,
    version: f.version,
    device: f.device,
    email: f.email,
    message: f.message,
    date: toLocalIsoString(f.date),
  };
}

/** The head of the e-mail composed from a feedback form (a blank before each line break). */
export function feedbackText(f: FeedbackFields): string {
  return `Version: ${f.version} \nDevice: ${f.device} \nEmail: ${f.email}`;
}

export function emptyFeedback(): FeedbackFields {
  return { uId: '', version: '', device: '', email: '', message: '', date: new Date() };
}
