/*
 * Checks how readSettings turns environment variables into the server's settings: the defaults,
 * the forms it accepts and the values it refuses. The tests are plain calls on small objects, so
 * nothing here touches the real environment or starts a server. Bad values raise a SettingsError,
 * whose message names the variable and whose `problems` list has an entry for each of them.
 */
import { describe, expect, it } from "vitest";
import { readSettings, SettingsError } from "../src/settings";

describe("readSettings", () => {
  it("gives the documented defaults for an empty environment", () => {
    // Compares the whole object, so a setting added to readSettings with a default has to be added
    // here too; toEqual takes a key that is undefined as equal to one left out. The units are in
    // the names: 2_592_000 seconds are 30 days, 10_485_760 bytes are 10 MiB, and 86_400_000 ms are
    // one day.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: "127.0.0.1",
      database: { kind: "sqlite", file: "data/ovraq.sqlite" },
      databaseTimeoutMs: 10_000,
      uploadDir: "data/uploads",
      webDir: "dist",
      tokenLifetimeSeconds: 2_592_000,
      sessionsPerAccount: 10,
      uploadMaxBytes: 10_485_760,
      uploadQuota: { files: 20, bytes: 104_857_600 },
      pictures: { maxMegapixels: 50, atOnce: 2, waiting: 64 },
      clientBounds: {
        headMs: 30_000,
        bodyMs: 30_000,
        uploadMs: 120_000,
        perAddress: { connections: 4096, headless: 128, inFlight: 2048 },
      },
      loginLimits: {
        perAddress: 100,
        windowSeconds: 900,
        perAccountAndAddress: { after: 5, firstLockMs: 60_000, maxLockMs: 86_400_000 },
        perAccount: { after: 50, firstLockMs: 60_000, maxLockMs: 3_600_000 },
      },
      signupLimit: { perAddress: 20, windowMs: 3_600_000 },
      pinLockout: { after: 3, firstLockMs: 60_000, maxLockMs: 86_400_000 },
      chatHistoryLimit: 500,
      writeRates: { chatMessagesPerMinute: 30, reportsPerHour: 30, alertsPerHour: 60 },
      diskReserveBytes: 256 * 1024 * 1024,
      eventStreams: {
        streamsPerAccount: 20,
        maxBufferedBytes: 256 * 1024,
        heartbeatMs: 20_000,
        tokenCheckMs: 5_000,
      },
      demoTips: true,
      startGuide: true,
      trustProxy: false,
      logLevel: "info",
      appServices: {
        backendBaseUrl: undefined,
        overpassUrl: "https://overpass-api.de",
        geocoderUrl: "https://nominatim.openstreetmap.org",
        mapTileUrl: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
        youtubeApiUrl: "https://www.googleapis.com",
        youtubeThumbnailUrl: "https://img.youtube.com",
        youtubeEmbedUrl: "https://www.youtube-nocookie.com",
        mapsWebHost: "www.google.com",
      },
      texts: undefined,
      publicUrl: undefined,
    });
  });

  it("turns texts on with a gateway account, its token and a sender", () => {
    // The slash at the end of SMS_API_URL is dropped, and the daily limit comes back as a number
    // under a shorter name.
    expect(
      readSettings({
        SMS_ACCOUNT_SID: "AC0123",
        SMS_AUTH_TOKEN: "secret",
        SMS_FROM: "+15005550006",
        SMS_API_URL: "http://127.0.0.1:9000/",
        SMS_DAILY_MAX_PER_ACCOUNT: "5",
      }).texts,
    ).toEqual({
      apiUrl: "http://127.0.0.1:9000",
      accountSid: "AC0123",
      authToken: "secret",
      from: "+15005550006",
      dailyLimit: 5,
      timeLimitMs: 10_000,
      pollMs: 1000,
    });
    // The three required variables are enough: the gateway's address and the limit of 30 are then
    // defaults.
    expect(
      readSettings({ SMS_ACCOUNT_SID: "AC1", SMS_AUTH_TOKEN: "t", SMS_FROM: "+1" }).texts,
    ).toMatchObject({ apiUrl: "https://api.twilio.com", dailyLimit: 30 });
  });

  it.each([
    ["postgres://u@db:5432/ovraq", { kind: "postgres", url: "postgres://u@db:5432/ovraq" }],
    ["postgresql://u@db/ovraq", { kind: "postgres", url: "postgresql://u@db/ovraq" }],
    ["/var/lib/ovraq/main.sqlite", { kind: "sqlite", file: "/var/lib/ovraq/main.sqlite" }],
  ])("reads DATABASE_URL %s", (value, database) => {
    expect(readSettings({ DATABASE_URL: value }).database).toEqual(database);
  });

  it("reads numbers and switches", () => {
    // Port 0 is a valid value and must not be mistaken for a missing one, which would give 8080.
    const settings = readSettings({
      PORT: "0",
      UPLOAD_MAX_BYTES: "2048",
      CHAT_HISTORY_LIMIT: "50",
      DEMO_TIPS: "off",
      TRUST_PROXY: "2",
    });
    expect(settings).toMatchObject({
      port: 0,
      uploadMaxBytes: 2048,
      chatHistoryLimit: 50,
      demoTips: false,
      trustProxy: 2,
    });
  });

  it.each([
    ["off", false],
    ["1", 1],
    ["10.0.0.5", ["10.0.0.5"]],
    ["10.0.0.0/8, fd00::/8,192.0.2.1", ["10.0.0.0/8", "fd00::/8", "192.0.2.1"]],
    ["fc00::/7,::ffff:10.0.0.0/104", ["fc00::/7", "::ffff:10.0.0.0/104"]],
  ])("reads TRUST_PROXY %s", (value, trusted) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it.each([
    [{ PORT: "eighty" }, 'PORT must be a whole number from 0 to 65535, got "eighty"'],
    [{ PORT: "70000" }, "PORT must be a whole number from 0 to 65535"],
    [{ UPLOAD_MAX_BYTES: "-1" }, "UPLOAD_MAX_BYTES must be a whole number"],
    [{ TOKEN_LIFETIME_SECONDS: "1.5" }, "TOKEN_LIFETIME_SECONDS must be a whole number"],
    [{ DEMO_TIPS: "maybe" }, 'DEMO_TIPS must be on or off, got "maybe"'],
    [{ LOG_LEVEL: "loud" }, "LOG_LEVEL must be one of"],
    [
      { TRUST_PROXY: "on" },
      'TRUST_PROXY must be off, a hop count from 1 to 10 or a list of proxy addresses, got "on"',
    ],
    [{ TRUST_PROXY: "11" }, "TRUST_PROXY must be off, a hop count"],
    [{ TRUST_PROXY: "10.0.0.0/33" }, "TRUST_PROXY must be off, a hop count"],
    // Ranges that are every address, or nearly, trust every client as "on" would.
    [{ TRUST_PROXY: "0.0.0.0/1,128.0.0.0/1" }, "TRUST_PROXY must be off, a hop count"],
    [{ TRUST_PROXY: "0.0.0.0/0" }, "TRUST_PROXY must be off, a hop count"],
    [{ TRUST_PROXY: "::/0" }, "TRUST_PROXY must be off, a hop count"],
    [{ TRUST_PROXY: "::ffff:0.0.0.0/96" }, "TRUST_PROXY must be off, a hop count"],
    [{ TRUST_PROXY: "proxy.local" }, "TRUST_PROXY must be off, a hop count"],
    [{ SMS_ACCOUNT_SID: "AC1", SMS_FROM: "+1" }, "SMS_AUTH_TOKEN must be set"],
    [{ SMS_ACCOUNT_SID: "AC1", SMS_AUTH_TOKEN: "t" }, "SMS_FROM must be set"],
    [{ SMS_API_URL: "ftp://gateway" }, "SMS_API_URL must be an http(s) URL"],
    [{ VITE_MAPS_WEB_HOST: "https://maps.example" }, "VITE_MAPS_WEB_HOST must be a host name"],
    [
      { DATABASE_URL: "mysql://db/ovraq" },
      "DATABASE_URL must be a SQLite file path or a postgres:// URL",
    ],
  ])("refuses %j with a message naming the variable", (env, message) => {
    // Called twice because one toThrow checks the class and the other the text. A string matches
    // any message that contains it, so a row may give just the beginning.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it("names every bad variable at once", () => {
    try {
      readSettings({ PORT: "x", CHAT_HISTORY_LIMIT: "0" });
      // Throws if readSettings accepts the values. The catch below gets that error as well, but it
      // has no `problems` list, so the test still fails.
      expect.unreachable();
    } catch (error) {
      // Reading goes on past the first bad value: the port that is no number and the history limit
      // of 0 each add an entry, so both can be put right after one failed start.
      expect((error as SettingsError).problems).toHaveLength(2);
    }
  });
});
