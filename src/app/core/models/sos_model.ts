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
    /** Null, with the longitude, for an SOS sent without a position. */
    readonly latitude: number | null,
    readonly longitude: number | null,
    /** Street and locality; absent when no address was found in time. */
    readonly address?: string,
  ) {}

  toJson(): {
    time: string;
    latitude: JsonDouble | null;
    longitude: JsonDouble | null;
    address: string | null;
  } {
    return {
      time: formatLocalDateTime(this.time),
      latitude: this.latitude === null ? null : jsonDouble(this.latitude),
      longitude: this.longitude === null ? null : jsonDouble(this.longitude),
      address: this.address ?? null,
    };
  }

  static fromJson(json: unknown): SOSAlert {
    const record = asJsonObject(json);
    const unknownPosition = record.latitude === null && record.longitude === null;
    return new SOSAlert(
      parseLocalDateTime(textMember(record, "time")),
      unknownPosition ? null : numberMember(record, "latitude"),
      unknownPosition ? null : numberMember(record, "longitude"),
      optionalTextMember(record, "address"),
    );
  }
}
