import { JsonReader, type JsonMap } from './json-read';

export interface MessageModelFields {
  /** Day of sending as "MMM d, yyyy". */
  date: string | null;
  /** The receiver's user id. */
  receiver: string | null;
  /** The sender's user id. */
  sender: string | null;
  /** Milliseconds since the epoch at sending; orders the conversation. Stored as "messageid". */
  messageId: number | null;
  /** Time of sending as "hh:mm a". */
  time: string | null;
  /** The text; may be empty when an image is sent. */
  message: string | null;
  /** Always 0 when written. */
  order: number | null;
  /** Download address of the attached image in "message images", or "". */
  image: string | null;
  /** Ids of recipients who have not read the message yet. */
  reader: readonly string[] | null;
}

/**
 * One chat message (stored under its conversation). Every field may be missing on read and
 * reads as nothing; `toJson` writes all nine keys, with null for nothing.
 */
export class MessageModel implements MessageModelFields {
  readonly date: string | null;
  readonly receiver: string | null;
  readonly sender: string | null;
  readonly messageId: number | null;
  readonly time: string | null;
  readonly message: string | null;
  readonly order: number | null;
  readonly image: string | null;
  readonly reader: readonly string[] | null;

  constructor(fields: Partial<MessageModelFields>) {
    this.date = fields.date ?? null;
    this.receiver = fields.receiver ?? null;
    this.sender = fields.sender ?? null;
    this.messageId = fields.messageId ?? null;
    this.time = fields.time ?? null;
    this.message = fields.message ?? null;
    this.order = fields.order ?? null;
    this.image = fields.image ?? null;
    this.reader = fields.reader ? [...fields.reader] : null;
  }

  static fromJson(map: JsonMap): MessageModel {
    const r = new JsonReader('MessageModel', map);
    return new MessageModel({
      date: r.optionalString('date'),
      receiver: r.optionalString('receiver'),
      sender: r.optionalString('sender'),
      messageId: r.optionalInt('messageid'),
      time: r.optionalString('time'),
      message: r.optionalString('message'),
      order: r.optionalInt('order'),
      image: r.optionalString('image'),
      reader: r.optionalStringList('reader'),
    });
  }

  toJson(): JsonMap {
    return {
      date: this.date,
      receiver: this.receiver,
      sender: this.sender,
      messageid: this.messageId,
      time: this.time,
      message: this.message,
      order: this.order,
      image: this.image,
      reader: this.reader ? [...this.reader] : null,
    };
  }

  static empty(): MessageModel {
    return new MessageModel({});
  }

  /** A copy with a new reader list; everything else is kept. */
  copyWith(changes: { reader?: readonly string[] }): MessageModel {
    return new MessageModel({ ...this, reader: changes.reader ?? this.reader });
  }
}
