import { definedFields, JsonReader, type JsonMap } from './json-read';

export interface VotersModelFields {
  /** Ids of the users who voted for the option. */
  voters: readonly string[];
}

/** The votes of one poll option (collection "votes", document id = the option's id). */
export class VotersModel implements VotersModelFields {
  readonly voters: readonly string[];

  constructor(fields: VotersModelFields) {
    this.voters = [...fields.voters];
  }

  static fromJson(map: JsonMap): VotersModel {
    return new VotersModel({ voters: new JsonReader('VotersModel', map).stringList('voters') });
  }

  toJson(): JsonMap {
    return { voters: [...this.voters] };
  }

  static empty(): VotersModel {
    return new VotersModel({ voters: [] });
  }

  copyWith(changes: Partial<VotersModelFields>): VotersModel {
    return new VotersModel({ ...this, ...definedFields(changes) });
  }
}
