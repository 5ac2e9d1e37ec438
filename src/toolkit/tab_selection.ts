import { Observable } from "./observable";

/**
 * Which of a fixed number of tabs is selected, shared by a tab bar and the tab view beside it.
 * It lives from its owner's start to its release; afterwards it takes no more changes.
 */
export class TabSelection {
  readonly index: Observable<number>;
  #released = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    if (!Number.isInteger(length) || length < 1) throw new RangeError(`No tabs: ${length}`);
    this.index = new Observable(this.#clamped(initialIndex));
  }

  get isReleased(): boolean {
    return this.#released;
  }

  /** Selects tab `index` (the views move to it); out-of-range values are brought in range. */
  animateTo(index: number): void {
    if (this.#released) return;
    this.index.value = this.#clamped(index);
  }

  release(): void {
    this.#released = true;
  }

  #clamped(index: number): number {
    return Math.min(this.length - 1, Math.max(0, Math.round(index)));
  }
}
