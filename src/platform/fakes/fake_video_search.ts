import type { VideoSearch, VideoSearchAnswer } from "../video_search";

/** A video search for tests: answers what was set (or fails, or holds), and counts searches. */
export class FakeVideoSearch implements VideoSearch {
  configured = true;
  searches = 0;
  private answer: VideoSearchAnswer | Error = { kind: "items", items: [] };
  private held: Promise<VideoSearchAnswer> | undefined;

  setItems(items: readonly unknown[]): void {
    this.answer = { kind: "items", items: structuredClone(items) };
  }

  refuse(status: number): void {
    this.answer = { kind: "refused", status };
  }

  fail(error: Error = new Error("The video search failed")): void {
    this.answer = error;
  }

  /** The next search waits for the answer given to the function returned. */
  hold(): (answer: VideoSearchAnswer) => void {
    let release: (answer: VideoSearchAnswer) => void = () => {};
    this.held = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  }

  async newestVideos(): Promise<VideoSearchAnswer> {
    this.searches++;
    const held = this.held;
    this.held = undefined;
    if (held) return held;
    if (this.answer instanceof Error) throw this.answer;
    return structuredClone(this.answer);
  }
}
