import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";

/** Answers slower than this are logged, whatever their status. */
export const SLOW_REQUEST_MS = 1000;
/** One request in this many that went well is logged as a sample of the traffic. */
export const SAMPLE_EVERY = 100;
const SUMMARY_EVERY_MS = 60_000;

type StatusClass = "2xx" | "3xx" | "4xx" | "5xx";

/**
 * One line for each request that failed or was slow, one for every hundredth of the rest, and a
 * count of the traffic each minute, instead of two lines for every request: writing those cost
 * more of the single thread than storing an SOS. At level debug every request is logged.
 */
export class SampledRequestLog extends LogController {
  private served = 0;
  private slow = 0;
  private byClass: Record<StatusClass, number> = { "2xx": 0, "3xx": 0, "4xx": 0, "5xx": 0 };

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    this.served += 1;
    const status = reply.statusCode;
    const responseTime = reply.elapsedTime;
    this.byClass[statusClass(status)] += 1;
    const line = { req: request, res: reply, responseTime };
    if (error) {
      reply.log.error({ ...line, err: error }, "request errored");
    } else if (status >= 500) {
      reply.log.error(line, "request completed");
    } else if (responseTime >= SLOW_REQUEST_MS) {
      this.slow += 1;
      reply.log.warn(line, "slow request completed");
    } else if (status >= 400 || this.served % SAMPLE_EVERY === 1) {
      reply.log.info(line, "request completed");
    } else {
      reply.log.debug(line, "request completed");
    }
  }

  /** Logs the count of the last minute's requests, while there were any, until the app closes. */
  summariseEachMinute(app: FastifyInstance): void {
    const timer = setInterval(() => {
      if (this.served === 0) return;
      app.log.info({ served: this.served, ...this.byClass, slow: this.slow }, "requests served");
      this.served = 0;
      this.slow = 0;
      this.byClass = { "2xx": 0, "3xx": 0, "4xx": 0, "5xx": 0 };
    }, SUMMARY_EVERY_MS);
    timer.unref();
    app.addHook("onClose", (_instance, done) => {
      clearInterval(timer);
      done();
    });
  }
}

function statusClass(status: number): StatusClass {
  if (status >= 500) return "5xx";
  if (status >= 400) return "4xx";
  return status >= 300 ? "3xx" : "2xx";
}
