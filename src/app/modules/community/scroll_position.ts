/**
 * The chat list's scroll position, kept by the controller so that it outlives the view while
 * the user switches tabs. The list grows upwards from the input line, so the offset is the
 * distance scrolled up from the newest message: 0 is the bottom, which is also the smallest
 * offset the list can have.
 */
export class ScrollPosition {
  static readonly MIN_SCROLL_EXTENT = 0;
  /** Within this many pixels of the bottom the list counts as being at the bottom. */
  static readonly BOTTOM_SLACK = 24;

  readonly #listeners = new Set<() => void>();
  #offset = 0;

  get offset(): number {
    return this.#offset;
  }

  get minScrollExtent(): number {
    return ScrollPosition.MIN_SCROLL_EXTENT;
  }

  get isAtBottom(): boolean {
    return this.#offset <= ScrollPosition.BOTTOM_SLACK;
  }

  /** The view reports every scroll here. */
  update(offset: number): void {
    const next = Math.max(ScrollPosition.MIN_SCROLL_EXTENT, offset);
    if (next === this.#offset) return;
    this.#offset = next;
    for (const listener of [...this.#listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
