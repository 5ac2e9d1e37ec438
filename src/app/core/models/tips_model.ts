import { asJsonObject, optionalTextMember } from "../backend";

/** One safety tip as the backend publishes it. */
export class TipsModel {
  constructor(
    /** The tip's text. */
    readonly title: string,
    /** The address of the tip's picture or video. */
    readonly fileUrl: string | undefined,
    /** "image", "video", or anything else for none. */
    readonly fileType: string,
    /** The date part (ten characters) of the backend's time stamp, or "". */
    readonly createdAt: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Decodes one backend tip record. A member of another type than text, or a `createdAt`
   * shorter than ten characters, throws: the whole list then fails. `resolveLink` makes the
   * file's link absolute.
   */
  static fromJson(
    record: unknown,
    resolveLink: (link: string) => string = (link) => link,
  ): TipsModel {
    const data = asJsonObject(record);
    const title = optionalTextMember(data, "title") ?? "OvraQ Official";
    // Not kept, but a record of the wrong shape is refused.
    optionalTextMember(data, "description");
    optionalTextMember(data, "profileImage");
    const fileUrl = optionalTextMember(data, "fileUrl");
    const fileType = optionalTextMember(data, "fileType") ?? "text";
    const createdAtText = optionalTextMember(data, "createdAt");
    if (createdAtText !== undefined && createdAtText.length < 10) {
      throw new RangeError(`The member "createdAt" is too short for a date: "${createdAtText}"`);
    }
    const link = fileUrl === undefined ? undefined : resolveLink(fileUrl);
    return new TipsModel(title, link, fileType, createdAtText?.slice(0, 10) ?? "");
  }
}
