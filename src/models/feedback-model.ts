import { definedFields, JsonReader, toLocalIsoString, type JsonMap } from './json-read';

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

/**
 * A message from one of the menu's forms: a bug report (collection "bug_report") or a contact
 * message (collection "contact_us"). Both are stored in the same form; only the app writes them.
 */
export class FeedbackModel implements FeedbackFields {
  readonly uId: string;
  readonly version: string;
  readonly device: string;
  readonly email: string;
  readonly message: string;
  readonly date: Date;

  constructor(fields: FeedbackFields) {
    this.uId = fields.uId;
    this.version = fields.version;
    this.device = fields.device;
    this.email = fields.email;
    this.message = fields.message;
    this.date = new Date(fields.date.getTime());
  }

  static fromJson(map: JsonMap): FeedbackModel {
    const r = new JsonReader('FeedbackModel', map);
    return new FeedbackModel({
      uId: r.string('uId'),
      version: r.string('version'),
      device: r.string('device'),
      email: r.string('email'),
      message: r.string('message'),
      date: r.date('date'),
    });
  }

  toJson(): JsonMap {
    return {
      uId: this.uId,
      version: this.version,
      device: this.device,
      email: this.email,
      message: this.message,
      date: toLocalIsoString(this.date),
    };
  }

  static empty(): FeedbackModel {
    return new FeedbackModel({ uId: '', version: '', device: '', email: '', message: '', date: new Date() });
  }

  copyWith(changes: Partial<FeedbackFields>): FeedbackModel {
    return new FeedbackModel({ ...this, ...definedFields(changes) });
  }

  /** "Version: … \nDevice: … \nEmail: …", the head of the e-mail sent with the form (a blank before each line break). */
  get text(): string {
    return `Version: ${this.version} \nDevice: ${this.device} \nEmail: ${this.email}`;
  }
}

/** A bug report from the menu. */
export { FeedbackModel as BugReportModel };
/** A contact message from the menu. */
export { FeedbackModel as ContactUsModel };
