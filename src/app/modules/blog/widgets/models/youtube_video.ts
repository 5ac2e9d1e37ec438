import { decodeHTML } from "entities/decode";
import { asJsonObject, textMember } from "../../../../core/backend";

/** One video of the channel's list. */
export class YouTubeVideo {
  constructor(
    readonly videoId: string,
    /** Plain text: the search answer's character references (&#39;, &amp;) decoded. */
    readonly title: string,
  ) {
    Object.freeze(this);
  }

  /**
   * One item of a search answer; an item without a text `id.videoId` or `snippet.title` throws.
   * The answer escapes its texts for HTML; the app shows them as text, never as markup.
   */
  static fromJson(item: unknown): YouTubeVideo {
    const data = asJsonObject(item);
    const videoId = textMember(asJsonObject(data.id), "videoId");
    const title = decodeHTML(textMember(asJsonObject(data.snippet), "title"));
    return new YouTubeVideo(videoId, title);
  }
}
