import type { Generated } from "kysely";

/** Times are milliseconds since the Unix epoch; flags are 0 or 1 (SQLite has no boolean). */
export interface Database {
  accounts: AccountsTable;
  tokens: TokensTable;
  login_failures: LoginFailuresTable;
  lockouts: LockoutsTable;
  upload_quota: UploadQuotaTable;
  write_counts: WriteCountsTable;
  known_devices: KnownDevicesTable;
  guardian_flags: GuardianFlagsTable;
  daily_usage: DailyUsageTable;
  emergency_events: EmergencyEventsTable;
  text_messages: TextMessagesTable;
  text_quota: TextQuotaTable;
  reports: ReportsTable;
  tips: TipsTable;
  community_messages: CommunityMessagesTable;
  meta: MetaTable;
}

export interface AccountsTable {
  id: string;
  email: string;
  email_key: string;
  fullname: string;
  password_hash: string;
  pin_hash: string | null;
  guardian_phone: string;
  address: string;
  gender: string;
  date_of_birth: string;
  chat_id: string;
  created_at: number;
}

export interface TokensTable {
  token_hash: string;
  account_id: string;
  role: string;
  expires_at: number;
  created_at: number;
}

export interface LoginFailuresTable {
  scope_key: string;
  failures: number;
  window_started_at: number;
}

export interface LockoutsTable {
  scope_key: string;
  /** Failures since the last success, the attempts under way included. */
  failures: number;
  /** The length of the lock last imposed; the next one is twice as long. */
  lock_ms: number;
  locked_until: number;
  /** The attempt that last counted itself, so that it can tell it was let through. */
  claim: string;
}

export interface UploadQuotaTable {
  account_id: string;
  files: number;
  bytes: number;
  window_started_at: number;
}

export interface WriteCountsTable {
  scope_key: string;
  writes: number;
  window_started_at: number;
}

export interface KnownDevicesTable {
  account_id: string;
  /** SHA-256 of the random secret the device keeps; the secret itself is never stored. */
  secret_hash: string;
  last_seen_at: number;
}

export interface GuardianFlagsTable {
  account_id: string;
  lock_app: number;
  lock_report: number;
  lock_community: number;
  /** Minutes; null while the guardian has chosen no limit. */
  daily_limit_minutes: number | null;
  updated_at: number;
}

export interface DailyUsageTable {
  account_id: string;
  /** The child's local calendar day, "yyyy-MM-dd". */
  day: string;
  minutes: number;
  updated_at: number;
}

export interface EmergencyEventsTable {
  id: Generated<number>;
  account_id: string;
  kind: string;
  title: string | null;
  alert_type: string | null;
  /** "latitude,longitude"; null when the phone had no position. */
  location: string | null;
  created_at: number;
  /** The phone's key of the call, unique per account; null for calls sent without one. */
  idempotency_key: string | null;
}

export interface TextMessagesTable {
  id: Generated<number>;
  account_id: string;
  event_id: number;
  kind: string;
  /** E.164: "+" and the digits. */
  to_phone: string;
  body: string;
  /** "pending", "sent" or "failed". */
  state: string;
  attempts: Generated<number>;
  queued_at: number;
  next_attempt_at: number;
  /** The claim of the worker trying it now; none between tries. */
  claim: string | null;
  settled_at: number | null;
  gateway_sid: string | null;
}

export interface TextQuotaTable {
  account_id: string;
  texts: number;
  window_started_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  account_id: string;
  report_type: string;
  description: string;
  image_file: string | null;
  image_type: string | null;
  is_anonymous: number;
  name: string | null;
  email: string | null;
  created_at: number;
}

export interface TipsTable {
  id: Generated<number>;
  title: string | null;
  description: string | null;
  file_url: string | null;
  file_type: string;
  profile_image: string | null;
  created_at: number;
}

export interface CommunityMessagesTable {
  id: Generated<number>;
  account_id: string;
  fullname: string;
  profile_image: string;
  message: string;
  created_at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}
