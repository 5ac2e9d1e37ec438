import { chmod } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from "fastify";
import { LAPSED_DISTRESS_MS, requireToken } from "./auth/guard";
import { SessionCache } from "./auth/session_cache";
import { installCompression } from "./compression";
import { hasAnyAccount } from "./db/accounts";
import { openDatabase } from "./db/connect";
import { GuardianFlagsCache } from "./db/flags_cache";
import { DiskReserve } from "./disk_reserve";
import { closeAfterEarlyAnswers } from "./early_answers";
import { installErrorHandling } from "./http_errors";
import { startLiveEvents } from "./live/live_events";
import { PictureQueue } from "./picture_queue";
import { configurePictureDecoding } from "./pictures";
import { SampledRequestLog } from "./request_log";
import { requestLogger } from "./request_logger";
import { registerAccountRoutes } from "./routes/accounts";
import { registerCommunityRoutes } from "./routes/community";
import { registerEmergencyRoutes } from "./routes/emergency";
import { registerEventRoutes } from "./routes/events";
import { registerLogoutRoute } from "./routes/logout";
import { registerParentRoutes } from "./routes/parent";
import { registerReportRoutes } from "./routes/reports";
import { registerTipRoutes, TIP_MEDIA_PATH } from "./routes/tips";
import { registerUsageRoutes } from "./routes/usage";
import { installSecurityHeaders } from "./security_headers";
import type { Services } from "./services";
import type { Settings } from "./settings";
import { boundedServer, cutSlowBodies } from "./slow_clients";
import { installTextChecks } from "./text_checks";
import { TextDelivery } from "./texts/delivery";
import { seedDemoTips } from "./tips/publish";
import { type FileStore, uploadStores } from "./uploads";
import { serveWebApp } from "./web_app";
import { WriteRates } from "./write_rates";

export interface AppOptions {
  settings: Settings;
  now?: () => number;
}

const JSON_BODY_LIMIT = 64 * 1024;
/** Threads of the picture decoder for each picture: the other cores stay with the requests. */
const PICTURE_THREADS = 2;

/** Opens the store, runs the migrations and builds the whole server, ready to listen. */
export async function buildApp({ settings, now = Date.now }: AppOptions): Promise<FastifyInstance> {
  let log: FastifyBaseLogger | undefined;
  const database = await openDatabase(
    settings.database,
    (lost) => log?.warn({ lost }, "database connection lost; it is replaced on the next query"),
    (jobs, ms) => log?.error({ jobs, ms }, "a batch of writes is stuck; every write waits"),
    (reason) => log?.warn({ reason }, "copying the write-ahead log into the database failed"),
    settings.databaseTimeoutMs,
  );
  try {
    const stores = uploadStores(settings);
    await stores.reports.ensure();
    await stores.tips.ensure();
    await chmod(settings.uploadDir, 0o700);
    const stopSweeping = await sweepAbandonedUploads(stores.reports, now);
    if (settings.demoTips) await seedDemoTips(database.writes, stores.tips, now());

    const requestLog = new SampledRequestLog();
    // Behind a proxy every connection comes from the proxy, which bounds its clients itself.
    const bounds =
      settings.trustProxy === false
        ? settings.clientBounds
        : { ...settings.clientBounds, perAddress: { connections: 0, headless: 0, inFlight: 0 } };
    const app = Fastify({
      serverFactory: boundedServer(bounds),
      logger: { level: settings.logLevel },
      logController: requestLog,
      childLoggerFactory: requestLogger,
      bodyLimit: JSON_BODY_LIMIT,
      trustProxy: trustFor(settings.trustProxy),
      // Idle keep-alive sockets are closed at shutdown; requests under way still finish.
      forceCloseConnections: "idle",
      // Wrong types are refused, not converted: "true" is not a boolean, 5 is not a text.
      ajv: { customOptions: { coerceTypes: false } },
    });
    log = app.log;
    requestLog.summariseEachMinute(app);
    const delivery = settings.texts
      ? new TextDelivery({
          db: database.db,
          writes: database.writes,
          kind: database.kind,
          settings: settings.texts,
          now,
          log: app.log,
        })
      : undefined;
    if (delivery) app.addHook("onReady", async () => delivery.start());
    else app.log.info("Text messages are off: SMS_ACCOUNT_SID is not set.");
    // The worker records the outcome of its tries under way before the store closes.
    app.addHook("onClose", async () => {
      stopSweeping();
      await delivery?.stop();
      await database.close();
    });
    closeConnectionsWhileStopping(app);
    app.decorateRequest("caller", null);
    installErrorHandling(app);
    installSecurityHeaders(app, settings.appServices);
    await installCompression(app);
    cutSlowBodies(app, bounds);
    closeAfterEarlyAnswers(app);
    installTextChecks(app);
    await app.register(multipart, { throwFileSizeLimit: true });

    const { db, writes, changes } = database;
    app.decorate("hasAccounts", () => hasAnyAccount(db));
    const sessions = new SessionCache();
    const live = await startLiveEvents(
      database,
      settings.database,
      settings.eventStreams,
      now,
      app.log,
    );
    app.decorate("liveEvents", live);
    // Open streams would hold the shutdown for ever; they end first, and cleanly.
    app.addHook("preClose", async () => live.streams.close());
    app.addHook("onClose", () => live.close());
    const flags = new GuardianFlagsCache(db, changes);
    const tokenCheck = {
      db,
      writes,
      sessions,
      flags,
      now,
      lifetimeMs: settings.tokenLifetimeSeconds * 1000,
    };
    const diskReserve = new DiskReserve(
      [
        ...(settings.database.kind === "sqlite" ? [dirname(resolve(settings.database.file))] : []),
        settings.uploadDir,
      ],
      settings.diskReserveBytes,
      app.log,
    );
    diskReserve.start();
    app.addHook("onClose", async () => diskReserve.stop());
    const services: Services = {
      db,
      writes,
      store: database.kind,
      live,
      changes,
      flags,
      sessions,
      settings,
      writeRates: new WriteRates(settings.writeRates, now),
      diskReserve,
      now,
      texts:
        delivery && settings.texts
          ? {
              mapsHost: settings.appServices.mapsWebHost,
              dailyLimit: settings.texts.dailyLimit,
              wake: () => delivery.wake(),
            }
          : undefined,
      authenticated: requireToken(tokenCheck),
      authenticatedForDistress: requireToken({ ...tokenCheck, lapsedGraceMs: LAPSED_DISTRESS_MS }),
    };
    registerAccountRoutes(app, services);
    registerLogoutRoute(app, services);
    registerParentRoutes(app, services);
    registerUsageRoutes(app, services);
    registerEmergencyRoutes(app, services);
    configurePictureDecoding(PICTURE_THREADS);
    registerReportRoutes(app, services, stores.reports, new PictureQueue(settings.pictures));
    registerTipRoutes(app, services);
    registerCommunityRoutes(app, services);
    registerEventRoutes(app, services);

    await app.register(fastifyStatic, {
      root: resolve(stores.tips.dir),
      prefix: TIP_MEDIA_PATH,
      index: false,
      decorateReply: false,
    });
    await serveWebApp(app, settings.webDir);
    return app;
  } catch (error) {
    await database.close();
    throw error;
  }
}

/** A hop count as the rule the proxy-address resolver makes of it: the nearest n hops. */
function trustFor(
  trusted: Settings["trustProxy"],
): boolean | string[] | ((a: string, hop: number) => boolean) {
  return typeof trusted === "number" ? (_address, hop) => hop < trusted : trusted;
}

/**
 * Answers given while the server stops close their connection: a kept-alive one would hold the
 * shutdown open until the client lets it go, up to the keep-alive timeout (72 s).
 */
function closeConnectionsWhileStopping(app: FastifyInstance): void {
  let stopping = false;
  app.addHook("preClose", async () => {
    stopping = true;
  });
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (stopping) reply.header("connection", "close");
    done(null, payload);
  });
}

const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** At start and every few minutes after: an upload's temporary file outlives a killed process. */
async function sweepAbandonedUploads(store: FileStore, now: () => number): Promise<() => void> {
  await store.sweepAbandoned(now());
  const timer = setInterval(() => {
    store.sweepAbandoned(now()).catch(() => {});
  }, SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
