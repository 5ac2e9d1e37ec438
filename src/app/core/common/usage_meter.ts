import { startOfDay } from "date-fns";
import type { TimerId } from "../../../platform/clock";
import type { PreferencesStore } from "../../../platform/preferences_store";
import { ControllerBase } from "../../../toolkit/controller_base";
import { Routes } from "../../routes/app_routes";
import { app } from "../app_context";
import { backendUrl, postJson } from "../backend";
import { Roles, StorageKeys } from "../storage_keys";
import { currentUsage, readDailyUsage, wholeMinutes, writeDailyUsage } from "./daily_usage";
import { UsageTrackerService } from "./user_tracker";

/** How often the count is saved and the limit tested while the child uses the app. */
export const USAGE_TICK_MS = 15_000;
/** How often the day's count is sent to the backend while the child uses the app. */
export const USAGE_POST_INTERVAL_MS = 5 * 60_000;
/**
 * A step longer than this means the app did not run (a device that slept without telling
 * the app): only this much of it is counted.
 */
const LONGEST_STEP_MS = 2 * USAGE_TICK_MS;

/** Screens whose time is not the child's use of the app. */
const uncountedRoutes: ReadonlySet<string | null> = new Set([
  Routes.splash,
  Routes.lockScreen,
  Routes.usageLimit,
  Routes.reportDisabled,
]);

/**
 * Counts the time the child really uses the app: while the app is in front, a child is signed
 * in and a screen of the app other than the splash and the restriction screens shows. The
 * count of the local day is saved every 15 s and when the app leaves the foreground, sent to
 * the backend every 5 minutes, when the app leaves the foreground and when the limit is
 * reached; the limit is tested every 15 s and on each return to the foreground.
 */
export class UsageMeter extends ControllerBase {
  #preferences: PreferencesStore | undefined;
  #inFront = true;
  /** Since when time is being counted and not yet added to the stored count. */
  #countingSinceMs: number | undefined;
  /** Time counted since the count was last sent. */
  #unsentMs = 0;
  #ticking: TimerId | undefined;
  #unsubscribe: (() => void)[] = [];
  #readmitting = false;

  /**
   * `readmit` takes a child on the limit screen back through the start-up gate; it is handed
   * in so that this service does not depend on the splash module.
   */
  constructor(private readonly readmit: () => Promise<void>) {
    super();
  }

  /** A store that cannot be opened leaves the time uncounted, never the app unstarted. */
  async init(): Promise<UsageMeter> {
    const { platform, navigator } = app();
    try {
      this.#preferences = await platform.preferences();
    } catch (error) {
      platform.log(`❌ The usage count cannot open the preferences: ${String(error)}`);
    }
    this.#unsubscribe = [
      platform.appState.onChange((isActive) => this.#onAppStateChanged(isActive)),
      navigator.stack.subscribe(() => this.#update()),
    ];
    this.#update();
    return this;
  }

  override onClose(): void {
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    app().platform.clock.clearInterval(this.#ticking);
    this.#ticking = undefined;
    super.onClose();
  }

  get isCounting(): boolean {
    return this.#countingSinceMs !== undefined;
  }

  /** Adds the time counted up to now to the day's count, then counts on only if it should. */
  #update(): void {
    const { platform } = app();
    const now = platform.clock.nowMs();
    if (this.#countingSinceMs !== undefined) this.#addTime(now - this.#countingSinceMs);
    const counting = this.#shouldCount();
    this.#countingSinceMs = counting ? now : undefined;
    if (counting && this.#ticking === undefined) {
      this.#ticking = platform.clock.setInterval(() => void this.#tick(), USAGE_TICK_MS);
    } else if (!counting && this.#ticking !== undefined) {
      platform.clock.clearInterval(this.#ticking);
      this.#ticking = undefined;
    }
  }

  #addTime(elapsedMs: number): void {
    const { platform } = app();
    const preferences = this.#preferences;
    if (!preferences) return;
    const now = platform.clock.now();
    const usage = currentUsage(readDailyUsage(preferences, platform.log), now);
    // A clock set back gives a negative step, which counts nothing; a new day counts from
    // its midnight on.
    let step = Math.min(Math.max(elapsedMs, 0), LONGEST_STEP_MS);
    if (usage.ms === 0) step = Math.min(step, now.getTime() - startOfDay(now).getTime());
    if (step === 0) return;
    this.#unsentMs += step;
    writeDailyUsage(preferences, { day: usage.day, ms: usage.ms + step }).catch(
      (error: unknown) => {
        platform.log(`❌ Failed to save the usage: ${String(error)}`);
      },
    );
  }

  #childId(): string | undefined {
    const preferences = this.#preferences;
    if (!preferences) return undefined;
    const id = preferences.getString(StorageKeys.id);
    const email = preferences.getString(StorageKeys.email);
    const role = preferences.getString(StorageKeys.role);
    if (id === undefined || email === undefined || role === undefined) return undefined;
    return role === Roles.parent ? undefined : id;
  }

  #shouldCount(): boolean {
    if (!this.#inFront || this.isClosed || this.#childId() === undefined) return false;
    const stack = app().navigator.stack.value;
    const top = stack.at(-1);
    // The no-connection screen stands alone on the stack, without a route.
    if (top === undefined || stack[0]?.name === null) return false;
    return !uncountedRoutes.has(top.name);
  }

  async #tick(): Promise<void> {
    this.#update();
    if (!this.isCounting) return;
    if (this.#unsentMs >= USAGE_POST_INTERVAL_MS) this.#post();
    await this.#applyLimit();
  }

  /** Shows the limit screen in place of everything when today's use has reached the limit. */
  async #applyLimit(): Promise<void> {
    const exceeded = await new UsageTrackerService().isLimitExceeded();
    if (!exceeded || !this.isCounting) return;
    this.#update();
    this.#post();
    app().navigator.replaceAll(Routes.usageLimit);
  }

  #onAppStateChanged(isActive: boolean): void {
    if (isActive === this.#inFront) return;
    this.#inFront = isActive;
    this.#update();
    if (!isActive) {
      if (this.#unsentMs > 0) this.#post();
      return;
    }
    if (this.isCounting) {
      void this.#applyLimit();
    } else if (
      this.#childId() !== undefined &&
      app().navigator.current?.name === Routes.usageLimit
    ) {
      // A new day or a raised limit lets the child back in, as a new start would.
      void this.#readmitOnce();
    }
  }

  async #readmitOnce(): Promise<void> {
    if (this.#readmitting) return;
    this.#readmitting = true;
    try {
      await this.readmit();
    } catch (error) {
      app().platform.log(`❌ Usage limit check failed: ${String(error)}`);
    } finally {
      this.#readmitting = false;
    }
  }

  /** Sends the day's count; the backend keeps the largest, so sends may cross on the way. */
  #post(): void {
    const { platform } = app();
    const preferences = this.#preferences;
    const id = this.#childId();
    if (!preferences || id === undefined) return;
    const usage = currentUsage(readDailyUsage(preferences, platform.log), platform.clock.now());
    this.#unsentMs = 0;
    postJson(backendUrl`/usage`, { userId: id, day: usage.day, minutes: wholeMinutes(usage) }).then(
      (response) => {
        if (response.status !== 200) {
          platform.log(`❌ Usage not saved: ${response.status} ${response.text}`);
        }
      },
      (error: unknown) => platform.log(`❌ Usage not sent: ${String(error)}`),
    );
  }
}
