import { asJsonObject, flagMember, optionalTextMember, textMember } from "../backend";

export interface ReportFields {
  type: string;
  description: string;
  /** The attached photo's local path; only a report built by the form has one. */
  imagePath?: string;
  isAnonymous: boolean;
  /** As the backend stored it; none on a report built by the form. */
  name?: string;
  email?: string;
  /** The form's submission time, or the backend's `createdAt` text ("" when it has none). */
  date: string;
  /** Where the backend serves the uploaded photo, a path under the backend's address. */
  imageUrl?: string;
}

/** One incident report. */
export class ReportModel implements ReportFields {
  readonly type: string;
  readonly description: string;
  readonly imagePath: string | undefined;
  readonly isAnonymous: boolean;
  readonly name: string | undefined;
  readonly email: string | undefined;
  readonly date: string;
  readonly imageUrl: string | undefined;

  constructor(fields: ReportFields) {
    this.type = fields.type;
    this.description = fields.description;
    this.imagePath = fields.imagePath;
    this.isAnonymous = fields.isAnonymous;
    this.name = fields.name;
    this.email = fields.email;
    this.date = fields.date;
    this.imageUrl = fields.imageUrl;
  }

  /** A report record of the backend; a member of the wrong type throws a TypeError. */
  static fromApiJson(json: unknown): ReportModel {
    const record = asJsonObject(json);
    return new ReportModel({
      type: textMember(record, "reportType"),
      description: textMember(record, "description"),
      imageUrl: optionalTextMember(record, "imageUrl"),
      isAnonymous: flagMember(record, "isAnonymous"),
      name: optionalTextMember(record, "name"),
      email: optionalTextMember(record, "email"),
      date: optionalTextMember(record, "createdAt") ?? "",
    });
  }

  toJson() {
    return {
      type: this.type,
      description: this.description,
      imagePath: this.imagePath ?? null,
      isAnonymous: this.isAnonymous,
      name: this.name ?? null,
      email: this.email ?? null,
      date: this.date,
    };
  }
}
