import { isIP } from "node:net";

export type DatabaseSettings = { kind: "sqlite"; file: string } | { kind: "postgres"; url: string };

export interface LoginLimits {
  /** Failed logins for unknown e-mails allowed from one client address within the window. */
  perAddress: number;
  windowSeconds: number;
  /** Wrong passwords for one e-mail address from one client address. */
  perAccountAndAddress: LockoutLimits;
  /** Wrong passwords for one e-mail address from all addresses together: a slower limit. */
  perAccount: LockoutLimits;
}

/** After how many failures in a row a key is locked, for how long at first and at most. */
export interface LockoutLimits {
  after: number;
  firstLockMs: number;
  maxLockMs: number;
}

/** What an uploaded picture may cost the server to decode. */
export interface PictureLimits {
  /** The most pixels a picture's header may declare, in millions; a phone camera makes 50. */
  maxMegapixels: number;
  /** Pictures decoded at the same time. */
  atOnce: number;
  /** Pictures waiting for their turn to be decoded; one more is refused for a while. */
  waiting: number;
}

export interface ClientBounds {
  /** Time for the request head to arrive in full. */
  headMs: number;
  /** Time for a JSON (or any other) body to arrive in full, from the end of the head. */
  bodyMs: number;
  /** The same for a multipart upload, which may carry a large picture over a slow network. */
  uploadMs: number;
  /** What one client address may hold at once; each 0 for no bound. */
  perAddress: {
    /** Open connections, served or idle: the memory they hold. */
    connections: number;
    /** Connections that have not sent a complete request head yet. */
    headless: number;
    /** Requests under way, open event streams included; distress calls are never refused. */
    inFlight: number;
  };
}

export interface StreamLimits {
  /** Open streams of one account; opening one more ends the oldest. */
  streamsPerAccount: number;
  /** What may wait unread for one stream before it is dropped. */
  maxBufferedBytes: number;
  heartbeatMs: number;
  /** How often the tokens of the open streams are checked against the store. */
  tokenCheckMs: number;
}

/**
 * The outside services the built app reaches, read from the same variables and with the same
 * defaults as the app's build, so that the page's content policy lets exactly them in.
 */
export interface AppServices {
  /** The backend's own address when the app was built for another origin; none for its own. */
  backendBaseUrl: string | undefined;
  overpassUrl: string;
  geocoderUrl: string;
  /** Tile URL template with {z}, {x}, {y} and perhaps {s}. */
  mapTileUrl: string;
  youtubeApiUrl: string;
  youtubeThumbnailUrl: string;
  youtubeEmbedUrl: string;
  /** The host of the maps links, in the app and in the texts to the guardian. */
  mapsWebHost: string;
}

/** The text-message gateway, which speaks the Twilio Messages API. */
export interface TextSettings {
  apiUrl: string;
  accountSid: string;
  authToken: string;
  /** The sender: a phone number in E.164 form or a sender name the gateway knows. */
  from: string;
  /** Texts one account may have sent within a day-long window. */
  dailyLimit: number;
  /** A gateway that has not answered in full by then is tried again later. */
  timeLimitMs: number;
  /** How often each server looks for texts that fell due: retries, and texts of other servers. */
  pollMs: number;
}

export interface Settings {
  port: number;
  host: string;
  database: DatabaseSettings;
  /**
   * How long a statement may run (PostgreSQL) or a write may wait for another connection's
   * lock on the file (SQLite) before its request is answered 503.
   */
  databaseTimeoutMs: number;
  uploadDir: string;
  webDir: string;
  tokenLifetimeSeconds: number;
  /** Live tokens of one account and role; at a new login the one renewed longest ago ends. */
  sessionsPerAccount: number;
  uploadMaxBytes: number;
  clientBounds: ClientBounds;
  /** Pictures and bytes one account may store in a day. */
  uploadQuota: { files: number; bytes: number };
  pictures: PictureLimits;
  loginLimits: LoginLimits;
  /** Signups from one client address within a window. */
  signupLimit: { perAddress: number; windowMs: number };
  /** Wrong guardian PINs of one account, from any address. */
  pinLockout: LockoutLimits;
  chatHistoryLimit: number;
  /** Per-account bounds on the writes that add rows; 0 is none. An SOS is never bounded. */
  writeRates: { chatMessagesPerMinute: number; reportsPerHour: number; alertsPerHour: number };
  /**
   * Free disk space kept for SOS and alerts: below it every other write is refused, so that a
   * full disk never costs a distress call. 0 keeps none.
   */
  diskReserveBytes: number;
  /** Bounds of the open event streams (`GET /events`). */
  eventStreams: StreamLimits;
  demoTips: boolean;
  /** Whether the started server prints its address, and on an empty store how to begin. */
  startGuide: boolean;
  /**
   * Which proxies may tell the client's address in X-Forwarded-For: none (false), the nearest
   * so many hops, or the proxies at these addresses (IP or CIDR).
   */
  trustProxy: false | number | string[];
  logLevel: LogLevel;
  appServices: AppServices;
  /**
   * The address the phones reach the server at, for the media links it answers; none answers
   * them as paths on the server itself.
   */
  publicUrl: string | undefined;
  /** Texts to the guardian at every SOS and alert; off without an account at the gateway. */
  texts: TextSettings | undefined;
}

const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof logLevels)[number];

export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Bad server settings:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    this.name = "SettingsError";
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/** Parses the whole environment at once so that every bad value is named in one message. */
export function readSettings(env: Env): Settings {
  const problems: string[] = [];
  const read = new EnvReader(env, problems);

  const firstLoginLockMs = read.integer("LOGIN_FIRST_LOCK_SECONDS", 60, 1, 24 * 3600) * 1000;
  const settings: Settings = {
    port: read.integer("PORT", 8080, 0, 65535),
    host: read.text("HOST", "127.0.0.1"),
    database: databaseFrom(read.text("DATABASE_URL", "data/ovraq.sqlite"), problems),
    databaseTimeoutMs: read.integer("DATABASE_TIMEOUT_SECONDS", 10, 1, 600) * 1000,
    uploadDir: read.text("UPLOAD_DIR", "data/uploads"),
    webDir: read.text("WEB_DIR", "dist"),
    tokenLifetimeSeconds: read.integer(
      "TOKEN_LIFETIME_SECONDS",
      30 * 24 * 3600,
      60,
      10 * 365 * 24 * 3600,
    ),
    sessionsPerAccount: read.integer("MAX_SESSIONS_PER_ACCOUNT", 10, 1, 10_000),
    uploadMaxBytes: read.integer("UPLOAD_MAX_BYTES", 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    uploadQuota: {
      files: read.integer("UPLOAD_DAILY_MAX_FILES", 20, 1, 1_000_000),
      bytes: read.integer("UPLOAD_DAILY_MAX_BYTES", 100 * 1024 * 1024, 1024, 1024 ** 4),
    },
    pictures: {
      maxMegapixels: read.integer("PICTURE_MAX_MEGAPIXELS", 50, 1, 250),
      atOnce: read.integer("PICTURE_DECODES_AT_ONCE", 2, 1, 64),
      waiting: read.integer("PICTURE_QUEUE_LENGTH", 64, 0, 100_000),
    },
    clientBounds: {
      headMs: read.integer("REQUEST_HEAD_TIMEOUT_SECONDS", 30, 1, 3600) * 1000,
      bodyMs: read.integer("REQUEST_BODY_TIMEOUT_SECONDS", 30, 1, 3600) * 1000,
      uploadMs: read.integer("UPLOAD_TIMEOUT_SECONDS", 120, 1, 3600) * 1000,
      // Phones behind one carrier or school address share it: the bounds are set by what a
      // connection costs, far above what such a crowd holds (each phone: a few connections,
      // one request or event stream under way).
      perAddress: {
        connections: read.integer("MAX_CONNECTIONS_PER_ADDRESS", 4096, 0, 1_000_000),
        headless: read.integer("MAX_SILENT_CONNECTIONS_PER_ADDRESS", 128, 0, 1_000_000),
        inFlight: read.integer("MAX_REQUESTS_IN_FLIGHT_PER_ADDRESS", 2048, 0, 1_000_000),
      },
    },
    loginLimits: {
      perAddress: read.integer("LOGIN_MAX_FAILURES_PER_ADDRESS", 100, 1, 1_000_000),
      windowSeconds: read.integer("LOGIN_FAILURE_WINDOW_SECONDS", 15 * 60, 1, 7 * 24 * 3600),
      perAccountAndAddress: {
        after: read.integer("LOGIN_LOCK_AFTER_FAILURES", 5, 1, 1000),
        firstLockMs: firstLoginLockMs,
        maxLockMs: read.integer("LOGIN_MAX_LOCK_SECONDS", 24 * 3600, 1, 30 * 24 * 3600) * 1000,
      },
      perAccount: {
        after: read.integer("LOGIN_ACCOUNT_LOCK_AFTER_FAILURES", 50, 1, 100_000),
        firstLockMs: firstLoginLockMs,
        maxLockMs: read.integer("LOGIN_ACCOUNT_MAX_LOCK_SECONDS", 3600, 1, 30 * 24 * 3600) * 1000,
      },
    },
    signupLimit: {
      perAddress: read.integer("SIGNUP_MAX_PER_ADDRESS", 20, 1, 1_000_000),
      windowMs: read.integer("SIGNUP_WINDOW_SECONDS", 3600, 1, 7 * 24 * 3600) * 1000,
    },
    pinLockout: {
      after: read.integer("PIN_LOCK_AFTER_FAILURES", 3, 1, 100),
      firstLockMs: read.integer("PIN_FIRST_LOCK_SECONDS", 60, 1, 24 * 3600) * 1000,
      maxLockMs: read.integer("PIN_MAX_LOCK_SECONDS", 24 * 3600, 1, 30 * 24 * 3600) * 1000,
    },
    chatHistoryLimit: read.integer("CHAT_HISTORY_LIMIT", 500, 1, 100_000),
    writeRates: {
      chatMessagesPerMinute: read.integer("CHAT_MESSAGES_PER_MINUTE", 30, 0, 1_000_000),
      reportsPerHour: read.integer("REPORTS_PER_HOUR", 30, 0, 1_000_000),
      alertsPerHour: read.integer("ALERTS_PER_HOUR", 60, 0, 1_000_000),
    },
    diskReserveBytes: read.integer("DISK_RESERVE_MB", 256, 0, 1_000_000_000) * 1024 * 1024,
    eventStreams: {
      streamsPerAccount: read.integer("EVENT_STREAMS_PER_ACCOUNT", 20, 10, 1000),
      maxBufferedBytes: read.integer(
        "EVENT_STREAM_MAX_BUFFERED_BYTES",
        256 * 1024,
        1024,
        1024 ** 3,
      ),
      // Proxies commonly end a connection that has been silent for 30 s or more.
      heartbeatMs: read.integer("EVENT_STREAM_HEARTBEAT_SECONDS", 20, 1, 25) * 1000,
      // The same bound as the session cache's: a sign-out in another process ends it as soon.
      tokenCheckMs: 5_000,
    },
    demoTips: read.flag("DEMO_TIPS", true),
    startGuide: read.flag("START_GUIDE", true),
    trustProxy: trustedProxies(read.text("TRUST_PROXY", "off"), problems),
    logLevel: read.choice("LOG_LEVEL", "info", logLevels),
    publicUrl: env.PUBLIC_URL?.trim() ? read.url("PUBLIC_URL", "").replace(/\/+$/, "") : undefined,
    appServices: {
      backendBaseUrl: env.VITE_BACKEND_BASE_URL?.trim()
        ? read.url("VITE_BACKEND_BASE_URL", "")
        : undefined,
      overpassUrl: read.url("VITE_OVERPASS_URL", "https://overpass-api.de"),
      geocoderUrl: read.url("VITE_GEOCODER_URL", "https://nominatim.openstreetmap.org"),
      mapTileUrl: read.url("VITE_MAP_TILE_URL", "https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
      youtubeApiUrl: read.url("VITE_YOUTUBE_API_URL", "https://www.googleapis.com"),
      youtubeThumbnailUrl: read.url("VITE_YOUTUBE_THUMBNAIL_URL", "https://img.youtube.com"),
      youtubeEmbedUrl: read.url("VITE_YOUTUBE_EMBED_URL", "https://www.youtube-nocookie.com"),
      mapsWebHost: read.host("VITE_MAPS_WEB_HOST", "www.google.com"),
    },
    texts: textSettings(read, problems),
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

function textSettings(read: EnvReader, problems: string[]): TextSettings | undefined {
  const accountSid = read.optional("SMS_ACCOUNT_SID");
  const apiUrl = read.url("SMS_API_URL", "https://api.twilio.com").replace(/\/+$/, "");
  const authToken = read.optional("SMS_AUTH_TOKEN");
  const from = read.optional("SMS_FROM");
  const dailyLimit = read.integer("SMS_DAILY_MAX_PER_ACCOUNT", 30, 1, 10_000);
  if (accountSid === undefined) return undefined;
  if (authToken === undefined) problems.push("SMS_AUTH_TOKEN must be set when SMS_ACCOUNT_SID is");
  if (from === undefined) problems.push("SMS_FROM must be set when SMS_ACCOUNT_SID is");
  return {
    apiUrl,
    accountSid,
    authToken: authToken ?? "",
    from: from ?? "",
    dailyLimit,
    timeLimitMs: 10_000,
    pollMs: 1000,
  };
}

/**
 * "off", a hop count, or a comma-separated list of proxy addresses. "on" is refused: trusting
 * every hop lets any client name its own address, and so escape the limits kept per address.
 */
function trustedProxies(value: string, problems: string[]): false | number | string[] {
  if (/^(off|false|no|0)$/i.test(value)) return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops <= 10) return hops;
  } else {
    const addresses = value.split(",").map((part) => part.trim());
    if (addresses.every(isAddressOrRange)) return addresses;
  }
  problems.push(
    `TRUST_PROXY must be off, a hop count from 1 to 10 or a list of proxy addresses, got "${value}"`,
  );
  return false;
}

/**
 * A proxy's address, or a range of them no wider than a private network: 10.0.0.0/8 for IPv4,
 * fc00::/7 for IPv6. A wider range (0.0.0.0/1 and 128.0.0.0/1 together are every address)
 * would trust every client to name its own address, as "on" would.
 */
function isAddressOrRange(text: string): boolean {
  const [address = "", bits, ...rest] = text.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  if (!/^\d+$/.test(bits)) return false;
  const prefix = Number(bits);
  if (family === 4) return prefix >= 8 && prefix <= 32;
  // IPv4 addresses written as IPv6 (::ffff:a.b.c.d) take the IPv4 bound on their last 32 bits.
  const narrowest = /^::ffff:/i.test(address) ? 96 + 8 : 7;
  return prefix >= narrowest && prefix <= 128;
}

function databaseFrom(value: string, problems: string[]): DatabaseSettings {
  if (/^postgres(ql)?:\/\//i.test(value)) {
    try {
      new URL(value);
    } catch {
      problems.push("DATABASE_URL is not a valid postgres:// URL");
    }
    return { kind: "postgres", url: value };
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    problems.push(
      `DATABASE_URL must be a SQLite file path or a postgres:// URL, not ${value.split(":")[0]}://…`,
    );
  }
  return { kind: "sqlite", file: value };
}

class EnvReader {
  constructor(
    private readonly env: Env,
    private readonly problems: string[],
  ) {}

  private raw(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value === undefined || value === "" ? undefined : value;
  }

  text(name: string, fallback: string): string {
    return this.raw(name) ?? fallback;
  }

  optional(name: string): string | undefined {
    return this.raw(name);
  }

  /** A host name with an optional port, as the app's maps links take it. */
  host(name: string, fallback: string): string {
    const value = this.text(name, fallback);
    if (/^[A-Za-z0-9.-]+(:\d+)?$/.test(value)) return value;
    this.problems.push(`${name} must be a host name, got "${value}"`);
    return fallback;
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      this.problems.push(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
      return fallback;
    }
    return Number(value);
  }

  /** An http(s) URL; a template's {placeholders} count as plain text. */
  url(name: string, fallback: string): string {
    const value = this.text(name, fallback);
    try {
      const url = new URL(value.replace(/\{[a-z]\}/g, "0"));
      if (url.protocol === "http:" || url.protocol === "https:") return value;
    } catch {
      // reported below
    }
    this.problems.push(`${name} must be an http(s) URL, got "${value}"`);
    return fallback;
  }

  flag(name: string, fallback: boolean): boolean {
    const value = this.raw(name)?.toLowerCase();
    if (value === undefined) return fallback;
    if (["1", "true", "on", "yes"].includes(value)) return true;
    if (["0", "false", "off", "no"].includes(value)) return false;
    this.problems.push(`${name} must be on or off, got "${value}"`);
    return fallback;
  }

  choice<T extends string>(name: string, fallback: T, allowed: readonly T[]): T {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    const found = allowed.find((option) => option === value);
    if (found === undefined) {
      this.problems.push(`${name} must be one of ${allowed.join(", ")}, got "${value}"`);
      return fallback;
    }
    return found;
  }
}
