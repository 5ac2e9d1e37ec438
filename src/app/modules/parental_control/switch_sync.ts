import type { Observable } from "../../../toolkit/observable";

/** What one post of a switch's position came to. */
export type SwitchPostResult =
  /** The backend took it; `position` is the switch's position as the backend now holds it. */
  | { kind: "saved"; position: boolean }
  /** The backend does not hold it; the failure has been shown. */
  | { kind: "failed" }
  /** Nothing could be sent (no account on this device); the switch stays where it was put. */
  | { kind: "unsent" };

/**
 * One switch and the backend's copy of it. Its posts go one after another: a position set
 * while a post is under way is sent when that post ends, only the newest one, so answers
 * cannot arrive out of order and the backend ends where the switch was last put. When the
 * posts are done the switch shows the position the backend holds, so a failed post puts it
 * back.
 */
export class SwitchSync {
  /** The position the backend holds, as far as known. */
  #saved: boolean | undefined;
  /** Whether `#saved` came from the backend, not from the switch before its first move. */
  #known = false;
  #moved = false;
  #next: boolean | undefined;
  #sending: Promise<void> | undefined;

  constructor(
    readonly position: Observable<boolean>,
    private readonly post: (position: boolean) => Promise<SwitchPostResult>,
  ) {}

  /** Whether posts are under way or waiting. */
  get isBusy(): boolean {
    return this.#sending !== undefined;
  }

  /**
   * The backend's position, read when the screen opened (or announced since). It is shown
   * unless the guardian has moved the switch, whose posts then decide.
   */
  fromBackend(position: boolean): void {
    if (this.isBusy) return;
    this.#saved = position;
    this.#known = true;
    if (!this.#moved) this.position.value = position;
  }

  /**
   * The backend's position as announced by the live stream, after a change made here or on
   * another guardian's phone: shown at once, unless posts are under way, whose end shows
   * what the backend then holds.
   */
  announced(position: boolean): void {
    if (this.isBusy) return;
    this.#saved = position;
    this.#known = true;
    this.position.value = position;
  }

  /** Shows `position` at once and sends it; resolves once the switch's posts are done. */
  set(position: boolean): Promise<void> {
    // Until the backend's state is known, the position before the first move stands for it.
    this.#saved ??= this.position.value;
    this.#moved = true;
    this.position.value = position;
    this.#next = position;
    this.#sending ??= this.#sendAll().finally(() => {
      this.#sending = undefined;
    });
    return this.#sending;
  }

  async #sendAll(): Promise<void> {
    let first = true;
    for (let next = this.#take(); next !== undefined; next = this.#take()) {
      // A position set back to where the backend already is needs no post of its own; the
      // first one is always sent, as the switch's position may rest on a guess.
      if (!first && this.#known && next === this.#saved) continue;
      first = false;
      const result = await this.post(next);
      if (result.kind === "unsent") {
        // Nothing reached the backend, so nothing is known to put the switch back to.
        this.#next = undefined;
        return;
      }
      if (result.kind === "saved") {
        this.#saved = result.position;
        this.#known = true;
      }
    }
    if (this.#saved !== undefined) this.position.value = this.#saved;
  }

  #take(): boolean | undefined {
    const next = this.#next;
    this.#next = undefined;
    return next;
  }
}
