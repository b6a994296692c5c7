import { definedFields, JsonReader, toLocalIsoString, type JsonMap } from './json-read';

export interface PromptModelFields {
  /** The author's user id. */
  userId: string;
  /** Milliseconds since the epoch at creation; identifies the prompt. */
  promptId: number;
  /** The question, one of the `PromptsType` titles. */
  title: string;
  answer: string;
  /** Creation time; stored as local ISO text. */
  date: Date;
}

/** A prompt on a profile (collection "prompts"). */
export class PromptModel implements PromptModelFields {
  readonly userId: string;
  readonly promptId: number;
  readonly title: string;
  readonly answer: string;
  readonly date: Date;

  constructor(fields: PromptModelFields) {
    this.userId = fields.userId;
    this.promptId = fields.promptId;
    this.title = fields.title;
    this.answer = fields.answer;
    this.date = new Date(fields.date.getTime());
  }

  static fromJson(map: JsonMap): PromptModel {
    const r = new JsonReader('PromptModel', map);
    return new PromptModel({
      userId: r.string('user_id'),
      promptId: r.int('prompt_id'),
      title: r.string('title'),
      answer: r.string('answer'),
      date: r.date('date'),
    });
  }

  toJson(): JsonMap {
    return {
      user_id: this.userId,
      prompt_id: this.promptId,
      title: this.title,
      answer: this.answer,
      date: toLocalIsoString(this.date),
    };
  }

  static empty(): PromptModel {
    return new PromptModel({ userId: '', promptId: 0, title: '', answer: '', date: new Date() });
  }

  /** A copy with a new answer and title; author, id and date are kept. */
  copyWith(changes: { answer?: string; title?: string }): PromptModel {
    return new PromptModel({ ...this, ...definedFields({ answer: changes.answer, title: changes.title }) });
  }
}
