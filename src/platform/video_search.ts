import type { HttpClient } from "./http_client";

/**
 * What a search found: the answer's items as sent (the app's model reads each), or the
 * service's refusal (a bad or exhausted key).
 */
export type VideoSearchAnswer =
  { kind: "items"; items: readonly unknown[] } | { kind: "refused"; status: number };

export interface VideoSearch {
  /** False when the key or the channel is not set: a search would only be refused. */
  readonly configured: boolean;
  /** The channel's 20 newest videos; rejects on a failed request or an unreadable answer. */
  newestVideos(): Promise<VideoSearchAnswer>;
}

export interface VideoSearchOptions {
  apiUrl: string;
  apiKey: string | undefined;
  channelId: string | undefined;
}

/** The video search of the YouTube Data API (v3), for one channel. */
export function createYouTubeVideoSearch(
  http: HttpClient,
  { apiUrl, apiKey, channelId }: VideoSearchOptions,
): VideoSearch {
  return {
    configured: apiKey !== undefined && channelId !== undefined,
    async newestVideos() {
      if (apiKey === undefined || channelId === undefined) {
        throw new Error("The video search has no key or channel");
      }
      const query = new URLSearchParams([
        ["key", apiKey],
        ["channelId", channelId],
        ["part", "snippet"],
        ["order", "date"],
        ["maxResults", "20"],
        ["type", "video"],
      ]);
      const response = await http.get(`${apiUrl.replace(/\/+$/, "")}/youtube/v3/search?${query}`);
      if (response.status !== 200) return { kind: "refused", status: response.status };
      return { kind: "items", items: itemsOfSearchAnswer(JSON.parse(response.text)) };
    },
  };
}

export function itemsOfSearchAnswer(answer: unknown): readonly unknown[] {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
    throw new TypeError("The video search's answer is not a JSON object");
  }
  const { items } = answer as { items?: unknown };
  if (!Array.isArray(items)) throw new TypeError('The member "items" is not an array');
  return items;
}
