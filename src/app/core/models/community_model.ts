import { isValid, parseISO } from "date-fns";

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
    if (typeof record !== "object" || record === null || Array.isArray(record)) {
      throw new TypeError("A message record is not a JSON object");
    }
    const data = record as Readonly<Record<string, unknown>>;
    const message = requiredText(data, "message");
    const createdAtText = requiredText(data, "createdAt");
    const userId = requiredText(data, "userId");
    const fullname = optionalText(data, "fullname") ?? "Unknown";
    // Read only to refuse a record of the wrong shape; the room shows no pictures.
    optionalText(data, "profileImage");
    const createdAt = parseISO(createdAtText);
    if (!isValid(createdAt)) {
      throw new SyntaxError(`The member "createdAt" is not a date-time: ${createdAtText}`);
    }
    return new CommunityMessage(message, createdAt, fullname, userId === currentUserId);
  }
}

function requiredText(data: Readonly<Record<string, unknown>>, name: string): string {
  const value = data[name];
  if (typeof value !== "string") throw new TypeError(`The member "${name}" is not a text`);
  return value;
}

function optionalText(data: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const value = data[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`The member "${name}" is not a text`);
  return value;
}
