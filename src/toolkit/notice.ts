import type { TimerId, Timers } from "../platform/clock";
import { Observable } from "./observable";

/** A button on a notice: pressing it runs `run` and closes the notice. */
export interface NoticeAction {
  label: string;
  run: () => void;
}

/** Colours are CSS colour texts; eight hex digits are read alpha first (#AARRGGBB). */
export interface NoticeOptions {
  title: string;
  message: string;
  textColor?: string;
  backgroundColor?: string;
  action?: NoticeAction;
  /**
   * Notices about one thing share a topic: a new one takes the place of an older one of the
   * same topic, showing or waiting, which would only say what is no longer true.
   */
  topic?: string;
}

export interface ShownNotice extends Required<Omit<NoticeOptions, "action" | "topic">> {
  id: number;
  action: NoticeAction | null;
  topic: string | null;
}

/** Transient messages over the current screen, shown one at a time in the order asked for. */
export class NoticeQueue {
  static readonly DURATION_MS = 3000;
  /** A notice with a button stays longer, so that there is time to reach it. */
  static readonly ACTION_DURATION_MS = 8000;
  static readonly DEFAULT_TEXT_COLOR = "#FF000000";
  /** Grey at 20 % opacity. */
  static readonly DEFAULT_BACKGROUND_COLOR = "#339E9E9E";

  readonly current = new Observable<ShownNotice | null>(null);
  readonly #waiting: ShownNotice[] = [];
  #timer: TimerId | undefined;
  #nextId = 1;

  constructor(private readonly timers: Timers) {}

  show(options: NoticeOptions): void {
    const notice: ShownNotice = Object.freeze({
      id: this.#nextId++,
      title: options.title,
      message: options.message,
      textColor: options.textColor ?? NoticeQueue.DEFAULT_TEXT_COLOR,
      backgroundColor: options.backgroundColor ?? NoticeQueue.DEFAULT_BACKGROUND_COLOR,
      action: options.action ?? null,
      topic: options.topic ?? null,
    });
    if (notice.topic !== null) {
      const stale = this.#waiting.findIndex((waiting) => waiting.topic === notice.topic);
      if (stale >= 0) this.#waiting.splice(stale, 1);
      if (this.current.value?.topic === notice.topic) {
        this.timers.clearTimeout(this.#timer);
        this.#display(notice);
        return;
      }
    }
    if (this.isShowing()) this.#waiting.push(notice);
    else this.#display(notice);
  }

  isShowing(): boolean {
    return this.current.value !== null;
  }

  /** Number of notices waiting behind the one showing. */
  get waiting(): number {
    return this.#waiting.length;
  }

  /** Runs the showing notice's action and closes it. */
  runAction(): void {
    const action = this.current.value?.action;
    if (!action) return;
    this.closeCurrent();
    action.run();
  }

  closeCurrent(): void {
    if (!this.isShowing()) return;
    this.timers.clearTimeout(this.#timer);
    this.#timer = undefined;
    const next = this.#waiting.shift();
    if (next) this.#display(next);
    else this.current.value = null;
  }

  #display(notice: ShownNotice): void {
    this.current.value = notice;
    this.#timer = this.timers.setTimeout(
      () => this.closeCurrent(),
      notice.action ? NoticeQueue.ACTION_DURATION_MS : NoticeQueue.DURATION_MS,
    );
  }
}
