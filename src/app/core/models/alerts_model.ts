import {
  formatLocalDateTime,
  type LocalDateTime,
  parseLocalDateTime,
  writeJson,
} from "../wire_text";

/** One emergency alert the backend accepted, as the device keeps it under "alerts". */
export class AlertModel {
  constructor(
    readonly type: string,
    /** When the backend accepted the alert. */
    readonly timestamp: LocalDateTime,
  ) {}

  toJson(): { type: string; timestamp: string } {
    return { type: this.type, timestamp: formatLocalDateTime(this.timestamp) };
  }

  /** The stored form: the JSON text of `toJson`, without insignificant whitespace. */
  toJsonText(): string {
    return writeJson(this.toJson());
  }

  /** Throws when `json` is not an object with a text "type" and a date-time "timestamp". */
  static fromJson(json: unknown): AlertModel {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("An alert record must be a JSON object");
    }
    const { type, timestamp } = json as Record<string, unknown>;
    if (typeof type !== "string") throw new TypeError('An alert record needs a text "type"');
    if (typeof timestamp !== "string") {
      throw new TypeError('An alert record needs a text "timestamp"');
    }
    return new AlertModel(type, parseLocalDateTime(timestamp));
  }

  /** Reads one stored element: the JSON text of a record. */
  static fromJsonText(text: string): AlertModel {
    return AlertModel.fromJson(JSON.parse(text));
  }
}
