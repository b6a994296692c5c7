import { definedFields, JsonReader, type JsonMap } from './json-read';

export interface PollOptionModelFields {
  /** The poll's id in decimal followed by "_1", "_2" or "_3"; also the id of its votes document. */
  id: string;
  /** The option's wording. */
  option: string;
}

/** One answer option of a poll (a map inside the poll's "options"). */
export class PollOptionModel implements PollOptionModelFields {
  readonly id: string;
  readonly option: string;

  constructor(fields: PollOptionModelFields) {
    this.id = fields.id;
    this.option = fields.option;
  }

  /** The id of a poll's `position`-th option (1, 2 or 3), unique across all polls. */
  static optionId(pollId: number, position: number): string {
    return `${pollId}_${position}`;
  }

  static fromJson(map: JsonMap): PollOptionModel {
    const r = new JsonReader('PollOptionModel', map);
    return new PollOptionModel({ id: r.string('id'), option: r.string('option') });
  }

  toJson(): JsonMap {
    return { id: this.id, option: this.option };
  }

  static empty(): PollOptionModel {
    return new PollOptionModel({ id: '', option: '' });
  }

  copyWith(changes: Partial<PollOptionModelFields>): PollOptionModel {
    return new PollOptionModel({ ...this, ...definedFields(changes) });
  }
}
