import { asJsonObject, optionalTextMember, textMember } from "../backend";
import { parseLocalDateTime } from "../wire_text";

/** One message of the community room, as the screen shows it. */
export class CommunityMessage {
  constructor(
    readonly message: string,
    readonly createdAt: Date,
    readonly fullname: string,
    /** True when the message was sent by this device's signed-in user. */
    readonly isMe: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Decodes one record of the backend's room. A missing required member, a member of another
   * type or a time that does not parse throws, which fails the whole fetch.
   */
  static fromJson(record: unknown, currentUserId: string): CommunityMessage {
    const data = asJsonObject(record);
    const message = textMember(data, "message");
    const createdAtText = textMember(data, "createdAt");
    const userId = textMember(data, "userId");
    const fullname = optionalTextMember(data, "fullname") ?? "Unknown";
    // Read only to refuse a record of the wrong shape; the room shows no pictures.
    optionalTextMember(data, "profileImage");
    let createdAt: Date;
    try {
      createdAt = new Date(parseLocalDateTime(createdAtText).epochMs);
    } catch {
      throw new SyntaxError(`The member "createdAt" is not a date-time: ${createdAtText}`);
    }
    return new CommunityMessage(message, createdAt, fullname, userId === currentUserId);
  }
}
