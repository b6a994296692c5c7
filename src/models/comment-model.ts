import { definedFields, JsonReader, type JsonMap } from './json-read';

export interface CommentModelFields {
  /** The writer's user id (the interaction's sender, or its receiver answering). */
  userId: string;
  message: string;
  /** Milliseconds since the epoch when written. */
  time: number;
}

/** One comment of an interaction (a map inside its "comment" list). */
export class CommentModel implements CommentModelFields {
  readonly userId: string;
  readonly message: string;
  readonly time: number;

  constructor(fields: CommentModelFields) {
    this.userId = fields.userId;
    this.message = fields.message;
    this.time = fields.time;
  }

  static fromJson(map: JsonMap): CommentModel {
    const r = new JsonReader('CommentModel', map);
    // Stored under "user_Id" (capital I), unlike the "user_id" of prompts and polls.
    return new CommentModel({
      userId: r.string('user_Id'),
      message: r.string('message'),
      time: r.int('time'),
    });
  }

  toJson(): JsonMap {
    return { user_Id: this.userId, message: this.message, time: this.time };
  }

  static empty(): CommentModel {
    return new CommentModel({ userId: '', message: '', time: 0 });
  }

  copyWith(changes: Partial<CommentModelFields>): CommentModel {
    return new CommentModel({ ...this, ...definedFields(changes) });
  }
}
