import type { UrlOpener } from "../url_opener";

/** Records the links asked about and opened; `openable` decides both answers. */
export class FakeUrlOpener implements UrlOpener {
  openable = true;
  readonly asked: string[] = [];
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.openable;
  }

  async open(url: string): Promise<boolean> {
    if (!this.openable) return false;
    this.opened.push(url);
    return true;
  }
}
