import { app } from "../../core/app_context";
import { backendUrl, flagMember, parseJsonObject } from "../../core/backend";
import { backendUsage } from "../../core/common/daily_usage";
import { UsageTrackerService } from "../../core/common/user_tracker";
import { usageLimit } from "../../core/live/guardian_settings";
import { Roles, StorageKeys } from "../../core/storage_keys";
import { type RouteName, Routes } from "../../routes/app_routes";

/**
 * How long the lock read and the permissions read may hold the child on the splash screen; a
 * backend that does not answer by then counts as one that failed, and the child is let in.
 */
export const LOCK_STATUS_LIMIT_MS = 10_000;

/**
 * Decides where a user lands at start-up, from the stored session, the guardian's remote lock
 * and the daily usage limit. The backend's answers fail open: a lock or permissions answer
 * that cannot be read lets the child in and leaves the stored permissions as they were.
 */
export class SessionGate {
  async checkUserSession(): Promise<void> {
    const { platform, navigator, globalServices } = app();
    // The screens it opens rely on them: the outbox, the usage count, the live stream.
    await globalServices();
    const preferences = await platform.preferences();
    const id = preferences.getString(StorageKeys.id);
    const email = preferences.getString(StorageKeys.email);
    const role = preferences.getString(StorageKeys.role);
    if (id === undefined || email === undefined || role === undefined) {
      navigator.replaceAll(Routes.signup);
      return;
    }
    if (role === Roles.parent) {
      navigator.replaceAll(Routes.parentsTab);
      return;
    }
    await this.admitChild(id, (route) => navigator.replaceAll(route));
  }

  /**
   * The guardian's tests a child passes on every way in, the start-up and a new sign-in alike:
   * the remote lock, then the daily limit. `open` shows the screen the child lands on; a child
   * let in begins a usage period first. The permissions are read before the limit test,
   * alongside the lock read: the test needs the guardian's latest limit and the day's count
   * the backend holds, so a raised limit or time used on another device applies at once.
   */
  async admitChild(id: string, open: (route: RouteName) => void): Promise<void> {
    const [lock] = await Promise.all([this._checkLockStatus(id), this.fetchChildPermissions(id)]);
    if (lock === "signedOut") {
      // The backend no longer knows this sign-in: letting the child in would leave every
      // screen failing. Distress calls still go out on the lapsed sign-in meanwhile.
      open(Routes.login);
      return;
    }
    if (lock === "locked") {
      open(Routes.lockScreen);
      return;
    }
    const tracker = new UsageTrackerService();
    if (await tracker.isLimitExceeded()) {
      open(Routes.usageLimit);
      return;
    }
    await tracker.startSession();
    open(Routes.navigationMenu);
  }

  /**
   * "locked" only when the backend answers 200 with `lockApp` the boolean true; "signedOut"
   * when it refuses the stored sign-in (401); otherwise "open".
   */
  private async _checkLockStatus(id: string): Promise<"locked" | "open" | "signedOut"> {
    const { platform } = app();
    try {
      const response = await platform.http.get(
        backendUrl`/parent/status/${id}`,
        {},
        { timeoutMs: LOCK_STATUS_LIMIT_MS },
      );
      if (response.status === 401) return "signedOut";
      if (response.status !== 200) return "open";
      return parseJsonObject(response.text).lockApp === true ? "locked" : "open";
    } catch (error) {
      platform.log(`❌ LockApp API error: ${String(error)}`);
      return "open";
    }
  }

  /**
   * Refreshes the stored `lockReport` and `lockCommunity` from the guardian's switches, the
   * daily limit the guardian chose on another device, and today's count when the backend's
   * is the larger. Never rejects.
   */
  async fetchChildPermissions(id: string): Promise<void> {
    const { platform } = app();
    try {
      const response = await platform.http.get(
        backendUrl`/parent/permissions/${id}`,
        {},
        { timeoutMs: LOCK_STATUS_LIMIT_MS },
      );
      if (response.status !== 200) {
        platform.log("❌ Failed to load child permissions");
        return;
      }
      const data = parseJsonObject(response.text);
      const preferences = await platform.preferences();
      await preferences.setBool(StorageKeys.lockReport, flagMember(data, StorageKeys.lockReport));
      await preferences.setBool(
        StorageKeys.lockCommunity,
        flagMember(data, StorageKeys.lockCommunity),
      );
      const limit = usageLimit(data);
      if (limit !== undefined) await preferences.setInt(StorageKeys.dailyUsageDuration, limit);
      const usage = backendUsage(data);
      if (usage !== undefined) {
        await new UsageTrackerService().adoptLargerCount(usage.day, usage.minutes);
      }
    } catch (error) {
      platform.log(`❌ Error fetching permissions: ${String(error)}`);
    }
  }
}
