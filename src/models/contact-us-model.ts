import {
  emptyFeedback,
  feedbackJson,
  feedbackText,
  readFeedback,
  type FeedbackFields,
} from './feedback-fields';
import { definedFields, type JsonMap } from './json-read';

/** A contact message from the menu (collection "contact_us"); only written by the app. */
export class ContactUsModel implements FeedbackFields {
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

  static fromJson(map: JsonMap): ContactUsModel {
    return new ContactUsModel(readFeedback('ContactUsModel', map));
  }

  toJson(): JsonMap {
    return feedbackJson(this);
  }

  static empty(): ContactUsModel {
    return new ContactUsModel(emptyFeedback());
  }

  copyWith(changes: Partial<FeedbackFields>): ContactUsModel {
    return new ContactUsModel({ ...this, ...definedFields(changes) });
  }

  /** "Version: … \nDevice: … \nEmail: …", the head of the e-mail sent with the form. */
  get text(): string {
    return feedbackText(this);
  }
}
