import { randomBytes } from "node:crypto";
import { htmlAnswer, jsonAnswer, type StubAnswer, type StubService } from "../service";

/** The gateway account the stub accepts, and the sender the servers use with it. */
export const STUB_SMS_ACCOUNT_SID = "AC0ba1d0000000000000000000000000a5";
export const STUB_SMS_AUTH_TOKEN = "stub-gateway-token-for-the-journeys";
export const STUB_SMS_FROM = "+15005550006";

const messagesPath = /^\/2010-04-01\/Accounts\/([^/]+)\/Messages\.json$/;
const docs = "https://www.twilio.com/docs/errors";

function apiError(status: number, code: number, message: string): StubAnswer {
  return jsonAnswer({ code, message, more_info: `${docs}/${code}`, status }, status);
}

/** Wrong or missing credentials: the API's answer to both. */
function authorised(authorization: string | undefined, sid: string): boolean {
  const expected = Buffer.from(`${STUB_SMS_ACCOUNT_SID}:${STUB_SMS_AUTH_TOKEN}`).toString("base64");
  return sid === STUB_SMS_ACCOUNT_SID && authorization === `Basic ${expected}`;
}

/**
 * A text-message gateway's Messages resource, `POST /2010-04-01/Accounts/{sid}/Messages.json`
 * with a form body (To, From, Body) and HTTP Basic authentication, answering 201 with the
 * message resource. "empty" refuses the number (400, the API's error 21211: nothing is sent),
 * "fail" is a gateway outage (503 with an HTML page), "slow" a gateway that answers late or,
 * with a long delay, not at all.
 */
const smsStub: StubService = {
  name: "sms",
  appSettings: () => ({}),
  serverSettings: (origin) => ({
    SMS_API_URL: origin,
    SMS_ACCOUNT_SID: STUB_SMS_ACCOUNT_SID,
    SMS_AUTH_TOKEN: STUB_SMS_AUTH_TOKEN,
    SMS_FROM: STUB_SMS_FROM,
  }),
  handles: (request) => messagesPath.test(request.url.pathname),
  answer(request, mode) {
    const sid = messagesPath.exec(request.url.pathname)?.[1] ?? "";
    if (request.method !== "POST") return apiError(405, 20004, "Method not allowed");
    if (!authorised(request.headers.authorization, sid)) {
      return apiError(401, 20003, "Authenticate");
    }
    if (mode === "fail") return htmlAnswer(503, "Service temporarily unavailable.");
    const form = new URLSearchParams(request.body.toString("utf8"));
    const to = form.get("To") ?? "";
    const from = form.get("From") ?? "";
    const body = form.get("Body") ?? "";
    if (to === "") return apiError(400, 21604, "A 'To' phone number is required.");
    if (from === "") return apiError(400, 21603, "A 'From' phone number is required.");
    if (body === "") return apiError(400, 21602, "Message body is required.");
    if (mode === "empty" || !/^\+\d{7,15}$/.test(to)) {
      return apiError(400, 21211, `Invalid 'To' Phone Number: ${to}`);
    }
    const messageSid = `SM${randomBytes(16).toString("hex")}`;
    const created = new Date().toUTCString().replace("GMT", "+0000");
    const uri = `/2010-04-01/Accounts/${sid}/Messages/${messageSid}`;
    return jsonAnswer(
      {
        account_sid: sid,
        api_version: "2010-04-01",
        body,
        date_created: created,
        date_sent: null,
        date_updated: created,
        direction: "outbound-api",
        error_code: null,
        error_message: null,
        from,
        messaging_service_sid: null,
        num_media: "0",
        num_segments: String(Math.max(1, Math.ceil(body.length / 153))),
        price: null,
        price_unit: "USD",
        sid: messageSid,
        status: "queued",
        subresource_uris: { media: `${uri}/Media.json` },
        to,
        uri: `${uri}.json`,
      },
      201,
    );
  },
};

export default smsStub;
