import type { TimerId } from "../../../platform/clock";
import type { HttpResponse } from "../../../platform/http_client";
import { ControllerBase } from "../../../toolkit/controller_base";
import { ObservableList } from "../../../toolkit/observable";
import { app } from "../app_context";
import { type ListRead, StoredValues } from "../stored_values";
import { writeJson } from "../wire_text";
import type { DistressKindName, PendingCall } from "./pending_call";

/** The first wait before a call in the outbox is tried again; each failed try doubles it. */
export const FIRST_RETRY_MS = 30_000;
export const MAX_RETRY_MS = 5 * 60_000;

/** What a kind of distress call does at each outcome: its texts and its records. */
export interface DistressKind {
  readonly name: DistressKindName;
  readonly path: "/sos" | "/alert";
  /** The statuses that mean the backend took the call. */
  accepts(status: number): boolean;
  /**
   * The backend took the call: shows the notice at once, then keeps the record (which may
   * wait a little, for the address). `resent` tells a call taken from the outbox.
   */
  accepted(call: PendingCall, context: { resent: boolean }): Promise<void>;
  /** The call failed for a passing reason and waits in the outbox. */
  queued(call: PendingCall): void;
  /** The backend refused the call for good. */
  refused(call: PendingCall, response: HttpResponse): void;
  /** A try failed by an error before any answer (no connection, no answer in time). */
  failedTry(call: PendingCall, error: unknown): void;
}

export type SendOutcome =
  { outcome: "accepted"; recorded: Promise<void> } | { outcome: "queued" } | { outcome: "refused" };

type TryResult =
  { result: "accepted" } | { result: "passing" } | { result: "refused"; response: HttpResponse };

/**
 * Statuses after which the same call may well succeed later: the backend is restarting or
 * busy, or the child must sign in again. The call waits in the outbox.
 */
export function isPassingStatus(status: number): boolean {
  return status === 401 || status === 408 || status === 429 || status >= 500;
}

/**
 * The one way a distress call reaches the backend. Each call carries the key it got at the
 * press; a call that fails for a passing reason is kept on the device and sent again with the
 * same key, so the backend stores it once: when the connection returns, at every start, and
 * on a timer (30 s, doubling to 5 min) while anything waits. A global service: it keeps
 * working under the lock and limit screens and the no-connection screen.
 */
export class DistressOutbox extends ControllerBase {
  /** The calls waiting, oldest first. */
  readonly pending = new ObservableList<PendingCall>();

  readonly #kinds: ReadonlyMap<DistressKindName, DistressKind>;
  #stored: ListRead<PendingCall> = { items: [], kept: [], writable: true };
  #retryTimer: TimerId | undefined;
  #retryDelayMs = FIRST_RETRY_MS;
  #resending: Promise<void> | undefined;
  #unsubscribe: (() => void) | undefined;
  #loaded: Promise<void> | undefined;

  constructor(kinds: readonly DistressKind[]) {
    super();
    this.#kinds = new Map(kinds.map((kind) => [kind.name, kind]));
  }

  /** Reads the stored outbox, watches the connection and sends what waits from an earlier run. */
  async init(): Promise<DistressOutbox> {
    this.#loaded ??= this.#load();
    await this.#loaded;
    return this;
  }

  async #load(): Promise<void> {
    const { platform } = app();
    this.#unsubscribe ??= platform.connectivity.onChange((kinds) => {
      if (kinds.length > 0 && !kinds.includes("none")) void this.resendNow();
    });
    try {
      const preferences = await platform.preferences();
      this.#stored = StoredValues.distressOutbox.read(preferences, platform.log);
      this.pending.assignAll([...this.#stored.items, ...this.pending.items]);
    } catch (error) {
      platform.log(`❌ Failed to read the distress outbox: ${String(error)}`);
    }
    if (this.pending.length > 0) void this.resendNow();
  }

  override onClose(): void {
    this.#unsubscribe?.();
    app().platform.clock.clearTimeout(this.#retryTimer);
    super.onClose();
  }

  /** Sends a new call; a passing failure keeps it in the outbox, to be sent again. */
  async send(call: PendingCall): Promise<SendOutcome> {
    // The stored calls must be read first, or saving this one would write over them.
    await this.init();
    const kind = this.#kindOf(call);
    const tried = await this.#try(kind, call);
    if (tried.result === "accepted") {
      return { outcome: "accepted", recorded: this.#accepted(kind, call, false) };
    }
    if (tried.result === "refused") {
      kind.refused(call, tried.response);
      return { outcome: "refused" };
    }
    this.pending.add(call);
    await this.#save();
    kind.queued(call);
    this.#scheduleRetry();
    return { outcome: "queued" };
  }

  /**
   * Tries every waiting call now, oldest first, and starts the waits anew from the shortest.
   * A try already under way is joined, not doubled.
   */
  resendNow(): Promise<void> {
    app().platform.clock.clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    this.#retryDelayMs = FIRST_RETRY_MS;
    return this.#resendAll();
  }

  #resendAll(): Promise<void> {
    this.#resending ??= this.#resendWaiting().finally(() => {
      this.#resending = undefined;
      this.#scheduleRetry();
    });
    return this.#resending;
  }

  async #resendWaiting(): Promise<void> {
    await this.init();
    for (const call of [...this.pending.items]) {
      const kind = this.#kindOf(call);
      const tried = await this.#try(kind, call);
      // The backend is out of reach or not taking calls yet: the others would fare the same.
      if (tried.result === "passing") return;
      this.pending.assignAll(this.pending.items.filter((waiting) => waiting.key !== call.key));
      await this.#save();
      if (tried.result === "accepted") void this.#accepted(kind, call, true);
      else kind.refused(call, tried.response);
    }
  }

  #scheduleRetry(): void {
    if (this.pending.length === 0) {
      app().platform.clock.clearTimeout(this.#retryTimer);
      this.#retryTimer = undefined;
      this.#retryDelayMs = FIRST_RETRY_MS;
      return;
    }
    if (this.#retryTimer !== undefined || this.#resending) return;
    const delay = this.#retryDelayMs;
    this.#retryDelayMs = Math.min(delay * 2, MAX_RETRY_MS);
    this.#retryTimer = app().platform.clock.setTimeout(() => {
      this.#retryTimer = undefined;
      void this.#resendAll();
    }, delay);
  }

  async #try(kind: DistressKind, call: PendingCall): Promise<TryResult> {
    const { platform } = app();
    try {
      const response = await platform.http.post(app().settings.backendBaseUrl + kind.path, {
        headers: { "Content-Type": "application/json", "Idempotency-Key": call.key },
        body: writeJson({ ...call.body }),
      });
      if (kind.accepts(response.status)) return { result: "accepted" };
      if (isPassingStatus(response.status)) {
        platform.log(`📡 ${kind.path} answered ${response.status}; the call waits to be sent`);
        return { result: "passing" };
      }
      return { result: "refused", response };
    } catch (error) {
      kind.failedTry(call, error);
      return { result: "passing" };
    }
  }

  async #accepted(kind: DistressKind, call: PendingCall, resent: boolean): Promise<void> {
    try {
      await kind.accepted(call, { resent });
    } catch (error) {
      // The backend has the call; only the device's record of it is at risk.
      app().platform.log(`❌ Failed to record the accepted ${kind.name}: ${String(error)}`);
    }
  }

  async #save(): Promise<void> {
    const { platform } = app();
    try {
      const preferences = await platform.preferences();
      await StoredValues.distressOutbox.write(preferences, this.pending.items, this.#stored);
    } catch (error) {
      // The calls still wait in memory and are sent while the app runs.
      platform.log(`❌ Failed to save the distress outbox: ${String(error)}`);
    }
  }

  #kindOf(call: PendingCall): DistressKind {
    const kind = this.#kinds.get(call.kind);
    if (!kind) throw new Error(`No distress kind "${call.kind}" is known`);
    return kind;
  }
}

/** The app's outbox, registered at start-up. */
export function distressOutbox(): DistressOutbox {
  return app().registry.find(DistressOutbox);
}
