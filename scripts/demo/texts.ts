import { setTimeout as sleep } from "node:timers/promises";

export interface ReceivedText {
  to: string;
  body: string;
}

/**
 * The texts the stub gateway at `stubOrigin` has taken, read from its record of requests;
 * waits up to `withinMs` for `count` of them, as the backend sends them a moment after the
 * events that queued them.
 */
export async function receivedTexts(
  stubOrigin: string,
  count: number,
  withinMs = 10_000,
): Promise<ReceivedText[]> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const response = await fetch(`${stubOrigin}/__stubs/requests?service=sms`);
    const requests = (await response.json()) as { body: string }[];
    const texts = requests.map(({ body }) => {
      const form = new URLSearchParams(body);
      return { to: form.get("To") ?? "", body: form.get("Body") ?? "" };
    });
    if (texts.length >= count || Date.now() > deadline) return texts;
    await sleep(200);
  }
}

/** What the demo prints of them: one line each. */
export function textsGuide(texts: readonly ReceivedText[]): string {
  if (texts.length === 0) return "The stub gateway received no texts to the guardian.\n";
  return [
    `The stub gateway received ${texts.length} texts to the guardian:`,
    ...texts.map((text) => `  to ${text.to}: ${text.body}`),
    "",
  ].join("\n");
}
