import { asJsonObject, numberMember, optionalTextMember, textMember } from "../backend";

export type DistressKindName = "sos" | "alert";

/** The members of a distress call's request body, in the order they are sent. */
export interface DistressBody {
  childId: string;
  /** "latitude,longitude"; absent when no position could be had. */
  location?: string;
  title?: string;
  reportType?: string;
}

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * One distress call from its press until the backend has it: the request body and the key it
 * is sent with on every try, so that the backend stores it once however often it comes.
 */
export class PendingCall {
  constructor(
    readonly kind: DistressKindName,
    readonly key: string,
    /** When the child pressed, in milliseconds since the epoch. */
    readonly pressedAtMs: number,
    readonly body: DistressBody,
  ) {}

  /** The position sent, when there was one. */
  get position(): { latitude: number; longitude: number } | undefined {
    if (this.body.location === undefined) return undefined;
    const [latitude, longitude] = this.body.location.split(",").map(Number);
    if (latitude === undefined || longitude === undefined) return undefined;
    return { latitude, longitude };
  }

  toJson() {
    return {
      kind: this.kind,
      key: this.key,
      pressedAt: this.pressedAtMs,
      body: { ...this.body },
    };
  }

  /** Throws when `json` is not a call as `toJson` writes it. */
  static fromJson(json: unknown): PendingCall {
    const record = asJsonObject(json);
    const kind = textMember(record, "kind");
    if (kind !== "sos" && kind !== "alert") {
      throw new TypeError(`A distress call of unknown kind ${JSON.stringify(kind)}`);
    }
    const key = textMember(record, "key");
    if (!KEY_PATTERN.test(key)) throw new TypeError("A distress call's key is malformed");
    const body = asJsonObject(record.body);
    return new PendingCall(kind, key, numberMember(record, "pressedAt"), {
      childId: textMember(body, "childId"),
      location: optionalTextMember(body, "location"),
      title: optionalTextMember(body, "title"),
      reportType: optionalTextMember(body, "reportType"),
    });
  }
}

/** A fresh key for a call: a random UUID (32 hex digits where the page may not make one). */
export function newCallKey(): string {
  const { crypto } = globalThis;
  // randomUUID exists only in a secure context; a page served over plain http has none.
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, "0"),
  ).join("");
}
