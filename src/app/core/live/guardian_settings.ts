import { asJsonObject, flagMember, type JsonObject } from "../backend";

/** The guardian's three switches as the backend names them: true locks. */
export interface GuardianLocks {
  lockApp: boolean;
  lockReport: boolean;
  lockCommunity: boolean;
}

/** The switches of a "permissions" event; absent or null is false, any other type an error. */
export function decodeLocks(data: unknown): GuardianLocks {
  const object = asJsonObject(data);
  return {
    lockApp: object.lockApp === true,
    lockReport: flagMember(object, "lockReport"),
    lockCommunity: flagMember(object, "lockCommunity"),
  };
}

/**
 * The guardian's daily limit in minutes, when the backend names one; absent or null leaves
 * the limit stored on the device. Anything but a positive whole number is an error.
 */
export function usageLimit(data: JsonObject): number | undefined {
  const value = data.dailyUsageDuration;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) {
    throw new TypeError(`dailyUsageDuration is not a number of minutes: ${JSON.stringify(value)}`);
  }
  return value;
}
