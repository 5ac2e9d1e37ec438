import type { Position } from "../../platform/location_service";
import type { Logger } from "../../platform/logger";
import type { Platform } from "../../platform/platform";
import { timeLimited } from "./time_limit";

/** How long a high-accuracy fix may take before the last known position is tried. */
export const HIGH_ACCURACY_LIMIT_MS = 15_000;
/** How old a cached position may be to stand in for a fresh fix. */
export const LAST_KNOWN_MAX_AGE_MS = 5 * 60_000;
/**
 * How old the platform's last known position may be to go with a distress call when no fix
 * comes: an hour-old position still tells the guardian where to start looking.
 */
export const CALL_LAST_KNOWN_MAX_AGE_MS = 60 * 60_000;
/** How long the coarse attempt may take before the fix counts as failed. */
export const COARSE_LIMIT_MS = 10_000;

/**
 * A high-accuracy fix within the limit, kept here as well as asked of the platform, so a
 * platform that ignores its time-out cannot hold the caller. `what` names it in the error.
 */
export function highAccuracyFix(
  { location, clock }: Pick<Platform, "location" | "clock">,
  what: string,
): Promise<Position> {
  return timeLimited(
    location.getCurrentPosition({ highAccuracy: true, timeoutMs: HIGH_ACCURACY_LIMIT_MS }),
    HIGH_ACCURACY_LIMIT_MS,
    what,
    clock,
  );
}

/**
 * The device's position for a distress call: a high-accuracy fix, or, when that fails or takes
 * too long (indoors, GPS still searching), one attempt at the coarse or last known position.
 * The limits are kept here as well as asked of the platform, so a platform that ignores its
 * time-out cannot hold the call.
 */
export async function distressPosition(
  platform: Pick<Platform, "location" | "clock">,
  log: Logger,
  maximumAgeMs = LAST_KNOWN_MAX_AGE_MS,
): Promise<Position> {
  const { location, clock } = platform;
  try {
    return await highAccuracyFix(platform, "The high-accuracy fix");
  } catch (error) {
    log(`⚠️ High-accuracy fix failed, trying the last known position: ${String(error)}`);
  }
  return timeLimited(
    location.getCurrentPosition({
      highAccuracy: false,
      timeoutMs: COARSE_LIMIT_MS,
      maximumAgeMs,
    }),
    COARSE_LIMIT_MS,
    "The coarse fix",
    clock,
  );
}

/**
 * The position to send with a distress call: as `distressPosition`, with a last known one up to
 * an hour old; undefined when none can be had (permission refused, no GPS), and the call goes
 * without.
 */
export async function callPosition(
  platform: Pick<Platform, "location" | "clock">,
  log: Logger,
): Promise<Position | undefined> {
  try {
    return await distressPosition(platform, log, CALL_LAST_KNOWN_MAX_AGE_MS);
  } catch (error) {
    log(`⚠️ No position for the call, it is sent without: ${String(error)}`);
    return undefined;
  }
}
