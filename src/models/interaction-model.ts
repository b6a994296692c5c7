import { CommentModel } from './comment-model';
import { definedFields, JsonReader, type JsonMap } from './json-read';

export interface InteractionModelFields {
  /** The commented prompt's or poll's id in decimal. */
  interactionId: string;
  /** "prompt" or "poll". */
  interactionType: string;
  /** The commenting user's id. */
  senderId: string;
  /** The id of the prompt's or poll's author. */
  receiverId: string;
  /** Creation time; stored as UTC ISO text. */
  date: Date;
  /** Milliseconds since the epoch of the latest comment. */
  updatedDate: number;
  /** The comments, oldest first. */
  comment: readonly CommentModel[];
}

/** A comment thread one user started on another user's prompt or poll (collection "interactions"). */
export class InteractionModel implements InteractionModelFields {
  readonly interactionId: string;
  readonly interactionType: string;
  readonly senderId: string;
  readonly receiverId: string;
  readonly date: Date;
  readonly updatedDate: number;
  readonly comment: readonly CommentModel[];

  constructor(fields: InteractionModelFields) {
    this.interactionId = fields.interactionId;
    this.interactionType = fields.interactionType;
    this.senderId = fields.senderId;
    this.receiverId = fields.receiverId;
    this.date = new Date(fields.date.getTime());
    this.updatedDate = fields.updatedDate;
    this.comment = [...fields.comment];
  }

  static fromJson(map: JsonMap): InteractionModel {
    const r = new JsonReader('InteractionModel', map);
    return new InteractionModel({
      interactionId: r.string('interaction_id'),
      interactionType: r.string('interaction_type'),
      senderId: r.string('sender_id'),
      receiverId: r.string('receiver_id'),
      date: r.date('date'),
      updatedDate: r.int('updated_date'),
      comment: r.mapList('comment', CommentModel.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      interaction_id: this.interactionId,
      interaction_type: this.interactionType,
      sender_id: this.senderId,
      receiver_id: this.receiverId,
      // Unlike the other content dates, this one is stored in UTC.
      date: this.date.toISOString(),
      updated_date: this.updatedDate,
      comment: this.comment.map((c) => c.toJson()),
    };
  }

  static empty(): InteractionModel {
    return new InteractionModel({
      interactionId: '',
      interactionType: '',
      senderId: '',
      receiverId: '',
      date: new Date(),
      updatedDate: 0,
      comment: [],
    });
  }

  /** A copy with a new comment list and latest-comment time; everything else is kept. */
  copyWith(changes: { comment?: readonly CommentModel[]; updatedDate?: number }): InteractionModel {
    return new InteractionModel({
      ...this,
      ...definedFields({ comment: changes.comment, updatedDate: changes.updatedDate }),
    });
  }
}
