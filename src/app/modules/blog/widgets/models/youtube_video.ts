import { asJsonObject, textMember } from "../../../../core/backend";

/** One video of the channel's list. */
export class YouTubeVideo {
  constructor(
    readonly videoId: string,
    /** As the search answer gives it: character references such as &#39; stay as they are. */
    readonly title: string,
  ) {
    Object.freeze(this);
  }

  /** One item of a search answer; an item without a text `id.videoId` or `snippet.title` throws. */
  static fromJson(item: unknown): YouTubeVideo {
    const data = asJsonObject(item);
    const videoId = textMember(asJsonObject(data.id), "videoId");
    const title = textMember(asJsonObject(data.snippet), "title");
    return new YouTubeVideo(videoId, title);
  }
}
