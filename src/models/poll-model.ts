import { definedFields, JsonReader, toLocalIsoString, type JsonMap } from './json-read';
import { PollOptionModel } from './poll-option-model';

export interface PollModelFields {
  /** The author's user id. */
  userId: string;
  /** Milliseconds since the epoch at creation; identifies the poll. */
  pollId: number;
  /** Creation time; stored as local ISO text. */
  date: Date;
  question: string;
  /** The answer options in display order. */
  options: readonly PollOptionModel[];
}

/** A poll on a profile (collection "polls"). */
export class PollModel implements PollModelFields {
  readonly userId: string;
  readonly pollId: number;
  readonly date: Date;
  readonly question: string;
  readonly options: readonly PollOptionModel[];

  constructor(fields: PollModelFields) {
    this.userId = fields.userId;
    this.pollId = fields.pollId;
    this.date = new Date(fields.date.getTime());
    this.question = fields.question;
    this.options = [...fields.options];
  }

  static fromJson(map: JsonMap): PollModel {
    const r = new JsonReader('PollModel', map);
    return new PollModel({
      userId: r.string('user_id'),
      pollId: r.int('poll_id'),
      date: r.date('date'),
      question: r.string('question'),
      options: r.mapList('options', PollOptionModel.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      user_id: this.userId,
      poll_id: this.pollId,
      date: toLocalIsoString(this.date),
      question: this.question,
      options: this.options.map((o) => o.toJson()),
    };
  }

  static empty(): PollModel {
    return new PollModel({ userId: '', pollId: 0, date: new Date(), question: '', options: [] });
  }

  /** A copy with new options and question; author, id and date are kept. */
  copyWith(changes: { options?: readonly PollOptionModel[]; question?: string }): PollModel {
    return new PollModel({
      ...this,
      ...definedFields({ options: changes.options, question: changes.question }),
    });
  }
}
