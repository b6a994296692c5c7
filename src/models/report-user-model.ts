/*
 * Carries one report about a user between its typed form and a stored map whose date is local ISO
 * text. `fromJson` reads through JsonReader the same four keys that `toJson` writes, so a renamed
 * key has to change in both. The fields are readonly, and `copyWith` goes back through the
 * constructor to build a separate report.
 */
import { definedFields, JsonReader, toLocalIsoString, type JsonMap } from './json-read';

export interface ReportUserModelFields {
  /** The reporting user's id. */
  reporterUId: string;
  /** The reported user's id. */
  uId: string;
  reason: string;
  /** Stored as local ISO text. */
  reportingDate: Date;
}

/** A report about a user (collection "report_user"); only written by the app. */
export class ReportUserModel implements ReportUserModelFields {
  readonly reporterUId: string;
  readonly uId: string;
  readonly reason: string;
  readonly reportingDate: Date;

  constructor(fields: ReportUserModelFields) {
    this.reporterUId = fields.reporterUId;
    this.uId = fields.uId;
    this.reason = fields.reason;
    // A Date can be changed in place, so the report keeps its own copy; a later `setTime` on the
    // caller's date leaves it alone.
    this.reportingDate = new Date(fields.reportingDate.getTime());
  }

  static fromJson(map: JsonMap): ReportUserModel {
    const r = new JsonReader('ReportUserModel', map);
    return new ReportUserModel({
      reporterUId: r.string('reporterUId'),
      uId: r.string('uId'),
      reason: r.string('reason'),
      reportingDate: r.date('reportingDate'),
    });
  }

  toJson(): JsonMap {
    return {
      reporterUId: this.reporterUId,
      uId: this.uId,
      reason: this.reason,
      reportingDate: toLocalIsoString(this.reportingDate),
    };
  }

  static empty(): ReportUserModel {
    return new ReportUserModel({ reporterUId: '', uId: '', reason: '', reportingDate: new Date() });
  }

  copyWith(changes: Partial<ReportUserModelFields>): ReportUserModel {
    return new ReportUserModel({ ...this, ...definedFields(changes) });
  }
}
