import { asJsonObject, numberMember, optionalTextMember, textMember } from "../backend";
import {
  formatLocalDateTime,
  type JsonDouble,
  jsonDouble,
  type LocalDateTime,
  parseLocalDateTime,
} from "../wire_text";

/** One SOS the backend accepted, as the device's SOS history keeps it. */
export class SOSAlert {
  constructor(
    /** When the backend accepted the SOS. */
    readonly time: LocalDateTime,
    readonly latitude: number,
    readonly longitude: number,
    /** Street and locality; absent when no address was found in time. */
    readonly address?: string,
  ) {}

  toJson(): { time: string; latitude: JsonDouble; longitude: JsonDouble; address: string | null } {
    return {
      time: formatLocalDateTime(this.time),
      latitude: jsonDouble(this.latitude),
      longitude: jsonDouble(this.longitude),
      address: this.address ?? null,
    };
  }

  static fromJson(json: unknown): SOSAlert {
    const record = asJsonObject(json);
    return new SOSAlert(
      parseLocalDateTime(textMember(record, "time")),
      numberMember(record, "latitude"),
      numberMember(record, "longitude"),
      optionalTextMember(record, "address"),
    );
  }
}
