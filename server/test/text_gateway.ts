import { setTimeout as sleep } from "node:timers/promises";
import { type StubServer, startStubServer } from "../../scripts/stubs/server";
import type { StubMode } from "../../scripts/stubs/service";
import smsStub, {
  STUB_SMS_ACCOUNT_SID,
  STUB_SMS_AUTH_TOKEN,
  STUB_SMS_FROM,
} from "../../scripts/stubs/services/sms";
import type { TextSettings } from "../src/settings";

export interface ReceivedText {
  To: string | null;
  From: string | null;
  Body: string | null;
}

/** The stub gateway on loopback, with what it was sent and the switch of its answers. */
export class TextGateway {
  private constructor(private readonly stub: StubServer) {}

  static async start(): Promise<TextGateway> {
    return new TextGateway(
      await startStubServer({ host: "127.0.0.1", port: 0, services: [smsStub] }),
    );
  }

  get origin(): string {
    return this.stub.origin;
  }

  /** Texts settings for a server that sends here; fast looks, a short time limit. */
  settings(overrides: Partial<TextSettings> = {}): TextSettings {
    return {
      apiUrl: this.origin,
      accountSid: STUB_SMS_ACCOUNT_SID,
      authToken: STUB_SMS_AUTH_TOKEN,
      from: STUB_SMS_FROM,
      dailyLimit: 30,
      timeLimitMs: 400,
      pollMs: 25,
      ...overrides,
    };
  }

  /** The environment of a server process that sends here. */
  env(): Record<string, string> {
    return smsStub.serverSettings?.(this.origin) ?? {};
  }

  /** Every try the gateway received since the last reset, oldest first. */
  async received(): Promise<ReceivedText[]> {
    const response = await fetch(`${this.origin}/__stubs/requests?service=sms`);
    const requests = (await response.json()) as { body: string }[];
    return requests.map(({ body }) => {
      const form = new URLSearchParams(body);
      return { To: form.get("To"), From: form.get("From"), Body: form.get("Body") };
    });
  }

  /** Waits until the gateway has received `count` tries in all, and returns them. */
  async waitForTries(count: number, withinMs = 5000): Promise<ReceivedText[]> {
    const deadline = Date.now() + withinMs;
    for (;;) {
      const received = await this.received();
      if (received.length >= count) return received;
      if (Date.now() > deadline) {
        throw new Error(`The gateway received ${received.length} tries, not ${count}`);
      }
      await sleep(20);
    }
  }

  async answer(mode: StubMode, delayMs?: number): Promise<void> {
    await fetch(`${this.origin}/__stubs/sms`, {
      method: "POST",
      body: JSON.stringify({ mode, delayMs }),
    });
  }

  async reset(): Promise<void> {
    await fetch(`${this.origin}/__stubs/reset`, { method: "POST" });
  }

  close(): Promise<void> {
    return this.stub.close();
  }
}

/** Polls `read` until `done` holds of its value, for at most `withinMs`. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  withinMs = 5000,
): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`Still not there: ${JSON.stringify(value)}`);
    await sleep(20);
  }
}
