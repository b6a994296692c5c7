import {
  emptyFeedback,
  feedbackJson,
  feedbackText,
  readFeedback,
  type FeedbackFields,
} from './feedback-fields';
import { definedFields, type JsonMap } from './json-read';

/** A bug report from the menu (collection "bug_report"); only written by the app. */
export class BugReportModel implements FeedbackFields {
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

  static fromJson(map: JsonMap): BugReportModel {
    return new BugReportModel(readFeedback('BugReportModel', map));
  }

  toJson(): JsonMap {
    return feedbackJson(this);
  }

  static empty(): BugReportModel {
    return new BugReportModel(emptyFeedback());
  }

  copyWith(changes: Partial<FeedbackFields>): BugReportModel {
    return new BugReportModel({ ...this, ...definedFields(changes) });
  }

  /** "Version: … \nDevice: … \nEmail: …", the head of the e-mail sent with the form. */
  get text(): string {
    return feedbackText(this);
  }
}
