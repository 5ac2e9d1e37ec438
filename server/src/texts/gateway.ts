import type { TextSettings } from "../settings";

export interface OutgoingText {
  to: string;
  body: string;
}

/**
 * What became of one try: taken by the gateway (with its message id), refused for good (a
 * 4xx other than 429: a bad number, a wrong account), or worth another try later.
 */
export type GatewayAnswer =
  | { outcome: "sent"; sid: string | null }
  | { outcome: "refused"; reason: string }
  | { outcome: "retry"; reason: string };

type Fetch = typeof fetch;

/**
 * Sends one text through the Messages API: a form POST to the account's Messages resource
 * with HTTP Basic authentication. The whole exchange, the answer's body included, has
 * `timeLimitMs`; the reasons given never hold the token.
 */
export async function sendText(
  settings: TextSettings,
  text: OutgoingText,
  fetchImpl: Fetch = fetch,
): Promise<GatewayAnswer> {
  const url = `${settings.apiUrl}/2010-04-01/Accounts/${encodeURIComponent(settings.accountSid)}/Messages.json`;
  const credentials = Buffer.from(`${settings.accountSid}:${settings.authToken}`).toString(
    "base64",
  );
  let status: number;
  let answer: string;
  try {
    const response = await fetchImpl(url, {
      method: "POST",
      headers: {
        authorization: `Basic ${credentials}`,
        "content-type": "application/x-www-form-urlencoded; charset=utf-8",
        accept: "application/json",
      },
      body: new URLSearchParams({ To: text.to, From: settings.from, Body: text.body }).toString(),
      signal: AbortSignal.timeout(settings.timeLimitMs),
      redirect: "error",
    });
    status = response.status;
    answer = await response.text();
  } catch (error) {
    return { outcome: "retry", reason: noAnswerReason(error, settings.timeLimitMs) };
  }
  if (status >= 200 && status < 300) return { outcome: "sent", sid: sidOf(answer) };
  const reason = `the gateway answered ${status}${errorDetail(answer)}`;
  if (status === 429 || status >= 500) return { outcome: "retry", reason };
  if (status >= 400) return { outcome: "refused", reason };
  return { outcome: "retry", reason };
}

function noAnswerReason(error: unknown, timeLimitMs: number): string {
  if (error instanceof DOMException && error.name === "TimeoutError") {
    return `no answer from the gateway within ${timeLimitMs / 1000} s`;
  }
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  const detail = typeof cause?.code === "string" ? cause.code : String(cause?.message ?? error);
  return `the gateway could not be reached (${detail})`;
}

function parsed(answer: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(answer);
    return typeof value === "object" && value !== null
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function sidOf(answer: string): string | null {
  const sid = parsed(answer)?.sid;
  return typeof sid === "string" ? sid : null;
}

/** The API's own error code and message, when the answer carries them. */
function errorDetail(answer: string): string {
  const error = parsed(answer);
  const code = typeof error?.code === "number" ? String(error.code) : undefined;
  const message = typeof error?.message === "string" ? error.message.slice(0, 200) : undefined;
  const parts = [code, message].filter((part) => part !== undefined);
  return parts.length > 0 ? ` (${parts.join(" ")})` : "";
}
