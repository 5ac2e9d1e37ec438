import type { TimerId } from "../../../platform/clock";
import type { StreamEnd, StreamEvent } from "../../../platform/event_stream";
import { ControllerBase } from "../../../toolkit/controller_base";
import { Observable } from "../../../toolkit/observable";
import { Routes } from "../../routes/app_routes";
import { app } from "../app_context";
import { StorageKeys } from "../storage_keys";

/**
 * "off": no stream is wanted (nobody signed in, a start-up screen, the app long in the
 * background); "connecting": the first connection is under way; "live": events arrive;
 * "reconnecting": the stream was lost and is being opened again.
 */
export type StreamStatus = "off" | "connecting" | "live" | "reconnecting";

/** The kinds of event the backend's stream carries. */
export type LiveEventKind = "permissions" | "usage-limit" | "sos" | "alert" | "message";

type Listener = (data: unknown) => void;

/**
 * Screens without a stream: before a session is known the stream waits for the frame or the
 * lock screen; a child whose limit is used up stays on its screen until the next start and
 * learns nothing of the guardian's switches meanwhile, as the gate has it.
 */
const WITHOUT_STREAM: ReadonlySet<string> = new Set([
  Routes.splash,
  Routes.login,
  Routes.signup,
  Routes.usageLimit,
]);

const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 30_000;
/** In the background the stream stays this long, for the guardian's notification, then stops. */
export const BACKGROUND_GRACE_MS = 5 * 60_000;

/**
 * The one live stream of this phone, held while a signed-in screen shows. A lost stream is
 * opened again after a growing pause and resumes after the last event it had, so nothing
 * sent meanwhile is missed. Controllers listen to the kinds of event they show.
 */
export class LiveEventsService extends ControllerBase {
  readonly status = new Observable<StreamStatus>("off");
  readonly #listeners = new Map<string, Set<Listener>>();
  #close: (() => void) | undefined;
  #lastEventId: string | undefined;
  #retryTimer: TimerId | undefined;
  #backgroundTimer: TimerId | undefined;
  #failures = 0;
  #inSession = false;
  #inFront = true;
  #unsubscribe: (() => void)[] = [];
  #evaluation = 0;

  async init(): Promise<LiveEventsService> {
    const { navigator, platform } = app();
    this.#unsubscribe = [
      navigator.stack.subscribe(() => void this.#sessionChanged()),
      platform.appState.onChange((active) => this.#frontChanged(active)),
    ];
    await this.#sessionChanged();
    return this;
  }

  /** Listens to one kind of event; the function returned stops listening. */
  on(kind: LiveEventKind, listener: Listener): () => void {
    let listeners = this.#listeners.get(kind);
    if (!listeners) {
      listeners = new Set();
      this.#listeners.set(kind, listeners);
    }
    const entry: Listener = (data) => listener(data);
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  get isLive(): boolean {
    return this.status.value === "live";
  }

  override onClose(): void {
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.#stop();
    super.onClose();
  }

  async #sessionChanged(): Promise<void> {
    const evaluation = ++this.#evaluation;
    const top = app().navigator.stack.value.at(-1);
    let signedIn = false;
    if (top !== undefined && !(top.name !== null && WITHOUT_STREAM.has(top.name))) {
      try {
        const preferences = await app().platform.preferences();
        signedIn =
          Boolean(preferences.getString(StorageKeys.token)) &&
          preferences.getString(StorageKeys.id) !== undefined;
      } catch (error) {
        app().platform.log(`❌ The event stream could not read the session: ${String(error)}`);
      }
    }
    if (evaluation !== this.#evaluation || signedIn === this.#inSession) return;
    this.#inSession = signedIn;
    if (!signedIn) {
      // A new session must not resume after the events of the one before.
      this.#lastEventId = undefined;
      this.#stop();
    } else if (this.#inFront) {
      this.#start();
    }
  }

  #frontChanged(active: boolean): void {
    const { clock } = app().platform;
    this.#inFront = active;
    clock.clearTimeout(this.#backgroundTimer);
    this.#backgroundTimer = undefined;
    if (!active) {
      this.#backgroundTimer = clock.setTimeout(() => this.#stop(), BACKGROUND_GRACE_MS);
      return;
    }
    if (this.#inSession && this.#close === undefined && this.#retryTimer === undefined) {
      this.#start();
    } else if (this.#retryTimer !== undefined) {
      // Back in front: no point in waiting out a long pause.
      clock.clearTimeout(this.#retryTimer);
      this.#retryTimer = undefined;
      this.#connect();
    }
  }

  #start(): void {
    this.#failures = 0;
    this.status.value = "connecting";
    this.#connect();
  }

  #stop(): void {
    const { clock } = app().platform;
    clock.clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    this.#close?.();
    this.#close = undefined;
    this.status.value = "off";
  }

  #connect(): void {
    this.#close?.();
    this.#close = app().platform.events.connect(this.#lastEventId, {
      onOpen: () => {
        this.#failures = 0;
        this.status.value = "live";
      },
      onEvent: (event) => this.#dispatch(event),
      onEnd: (end) => this.#lost(end),
    });
  }

  #lost(end: StreamEnd): void {
    const { platform } = app();
    this.#close = undefined;
    platform.log(`❌ The event stream ended: ${end.reason ?? end.status ?? "no reason"}`);
    if (end.status === 401) {
      // The session has ended; the next request of the app says so to the user.
      this.status.value = "off";
      return;
    }
    this.status.value = "reconnecting";
    const pause = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.#failures);
    this.#failures += 1;
    // A little spread, so that phones dropped together do not all come back at once.
    const spread = pause * 0.2 * Math.random();
    this.#retryTimer = platform.clock.setTimeout(() => {
      this.#retryTimer = undefined;
      this.#connect();
    }, pause + spread);
  }

  #dispatch({ id, event, data }: StreamEvent): void {
    if (id !== "") this.#lastEventId = id;
    const listeners = this.#listeners.get(event);
    if (!listeners || listeners.size === 0) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch {
      app().platform.log(`❌ An event "${event}" that is not JSON was ignored`);
      return;
    }
    for (const listener of [...listeners]) {
      try {
        listener(decoded);
      } catch (error) {
        app().platform.log(`❌ Handling the event "${event}" failed: ${String(error)}`);
      }
    }
  }
}

/** The stream, where the app runs one (tests of single controllers may run without it). */
export function liveEvents(): LiveEventsService | undefined {
  const { registry } = app();
  return registry.isRegistered(LiveEventsService) ? registry.find(LiveEventsService) : undefined;
}
