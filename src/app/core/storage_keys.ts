/** Every key the app keeps in the device's preferences store. */
export const StorageKeys = {
  id: "_id",
  email: "email",
  role: "role",
  name: "name",
  /** Bearer token given by the backend at login and signup; a session key like the four above. */
  token: "token",
  profileImage: "profileImage",
  lockReport: "lockReport",
  lockCommunity: "lockCommunity",
  usageStartTime: "usage_start_time",
  dailyUsageDuration: "daily_usage_duration",
  /** The child's app time on the current local day: `{"day":"yyyy-MM-dd","ms":…}`. */
  usageToday: "usage_today",
  sosHistory: "sos_history",
  alerts: "alerts",
  /** The device's random secret, sent at login; not a session key, so sign-out keeps it. */
  deviceSecret: "device_secret",
  /** Distress calls the backend has not taken yet, resent until it does (JSON list text). */
  distressOutbox: "distress_outbox",
  /** The guardian's phone given at login or signup, for the text-message fallback. */
  guardianPhone: "guardian_phone",
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** The keys of the signed-in user, removed at sign-out and nowhere else. */
export const SessionKeys = [
  StorageKeys.id,
  StorageKeys.email,
  StorageKeys.role,
  StorageKeys.name,
  StorageKeys.token,
  StorageKeys.guardianPhone,
] as const;

export const Roles = { parent: "parent", child: "child" } as const;
