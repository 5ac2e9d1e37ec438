import { randomBytes, randomInt } from "node:crypto";
import sharp from "sharp";
import {
  type LoginAccount,
  loginRequest,
  sessionOf,
  signupRequest,
} from "../../server/src/wire/account_requests";
import type { LoginAnswer } from "../../server/src/wire/accounts";

/** What the demo's newcomer is told: the child's sign-in and the guardian's PIN. */
export interface DemoAccount {
  fullname: string;
  email: string;
  password: string;
  /** As typed on the login screen: digits only, the app puts the "+" in front. */
  phoneDigits: string;
  pin: string;
}

/**
 * The demo phone's own lists, as the app stores them when the backend accepts a send: the SOS
 * history (a JSON list under "sos_history") and the alerts (one JSON text each under "alerts").
 */
export interface DemoDevice {
  /** The demo child's: the app gives the lists to that account's session only. */
  email: string;
  sos_history: string;
  alerts: string[];
}

export interface DemoSeed {
  child: DemoAccount;
  device: DemoDevice;
  /** The SOS and alerts sent: each is texted to the guardian when texts are on. */
  calls: number;
}

/** Oldest first; the first found no address in time, as happens on a weak connection. */
const PLACES = [
  { latitude: 52.5178, longitude: 13.3994, address: null },
  { latitude: 52.5213, longitude: 13.4111, address: "12 Lake Road, Northside" },
  { latitude: 52.52, longitude: 13.405, address: "12 Lake Road, Northside" },
] as const;

const ALERT_TYPES = ["Lost or Missing", "Harassment", "Mental Health"] as const;

const CHAT = [
  ["friend", "Hi everyone! Remember: the SOS button is on the Home tab."],
  ["child", "Thanks! I tried the Safe Zone map, the police station is close to school."],
  ["friend", "Walk home together after the club tomorrow?"],
  ["child", "Yes, see you at the gate at 4."],
] as const;

/**
 * Fills a running backend with a demo child (and a friend to chat with): a few SOS sends and
 * alerts, two reports and a short chat, all through the public API as the app sends them. The
 * password and the PIN are made up here, fresh for every seeding.
 */
export async function seedDemo(backend: string, now = new Date()): Promise<DemoSeed> {
  const api = new Api(backend);
  const tag = randomBytes(3).toString("hex");
  const child = demoAccount("Demo Child", `demo.child.${tag}@example.com`);
  const friend = demoAccount("Demo Friend", `demo.friend.${tag}@example.com`);
  await api.signup(child);
  await api.signup(friend);
  const childToken = await api.login(child);
  const friendToken = await api.login(friend);

  const sends: { record: Record<string, unknown>; at: Date }[] = [];
  for (const [index, place] of PLACES.entries()) {
    const at = new Date(now.getTime() - (PLACES.length - index) * 26 * 60 * 60_000);
    await api.post(childToken.token, "/sos", {
      childId: childToken.id,
      location: `${place.latitude},${place.longitude}`,
    });
    sends.push({ record: { time: localDateTime(at), ...place }, at });
  }
  const alerts: string[] = [];
  for (const [index, type] of ALERT_TYPES.entries()) {
    const at = new Date(now.getTime() - (ALERT_TYPES.length - index) * 5 * 60 * 60_000);
    const place = PLACES[index % PLACES.length] ?? PLACES[0];
    await api.post(childToken.token, "/alert", {
      childId: childToken.id,
      location: `${place.latitude},${place.longitude}`,
      title: "Emergency Alert",
      reportType: type,
    });
    alerts.push(JSON.stringify({ type, timestamp: localDateTime(at) }));
  }

  await api.report(childToken.token, child, {
    reportType: "Cyberbullying",
    description: "Someone keeps sending me mean messages at night.",
    isAnonymous: false,
    photo: await demoPhoto(),
  });
  await api.report(childToken.token, child, {
    reportType: "Unsafe Location",
    description: "The path behind the sports hall has no lights.",
    isAnonymous: true,
  });

  for (const [who, message] of CHAT) {
    const [account, signedIn] = who === "child" ? [child, childToken] : [friend, friendToken];
    await api.post(signedIn.token, "/community/messages", {
      userId: account.email,
      fullname: account.fullname,
      profileImage: "",
      message,
    });
  }

  return {
    child,
    calls: sends.length + alerts.length,
    device: {
      email: child.email,
      // Newest first, as the app keeps them.
      sos_history: JSON.stringify(sends.reverse().map((send) => send.record)),
      alerts: alerts.reverse(),
    },
  };
}

function demoAccount(fullname: string, email: string): DemoAccount {
  return {
    fullname,
    email,
    // 72 random bits: the demo backend may be reachable by others on the network.
    password: randomBytes(9).toString("base64url"),
    phoneDigits: "4915112345678",
    pin: String(randomInt(0, 1_000_000)).padStart(6, "0"),
  };
}

/** The app's stored date-time text: local time, milliseconds, no zone. */
function localDateTime(at: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}` +
    `.${String(at.getMilliseconds()).padStart(3, "0")}`
  );
}

/** A small picture for the named report: a lamp post drawn as an SVG and encoded as PNG. */
function demoPhoto(): Promise<Buffer> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120">` +
    `<rect width="160" height="120" fill="#2a3950"/><rect x="74" y="30" width="12" height="90" fill="#9aa4b5"/>` +
    `<circle cx="80" cy="28" r="14" fill="#ffd54f"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

interface SignedIn {
  id: string;
  token: string;
}

/** The account's sign-in as the login screen sends it: the "+" before the typed digits. */
function signIn(account: DemoAccount): LoginAccount {
  return {
    email: account.email,
    password: account.password,
    guardianphonenumber: `+${account.phoneDigits}`,
  };
}

/** The backend's requests as the app makes them, each required to succeed. */
class Api {
  constructor(private readonly base: string) {}

  async signup(account: DemoAccount): Promise<void> {
    await this.send("/signup", {
      body: JSON.stringify(
        signupRequest({
          ...signIn(account),
          fullname: account.fullname,
          pin: account.pin,
          address: "12 Lake Road, Northside",
          gender: "Female",
          dateOfBirth: "2013-05-17",
        }),
      ),
    });
  }

  async login(account: DemoAccount): Promise<SignedIn> {
    const answer = await this.send("/login", {
      body: JSON.stringify(loginRequest(signIn(account))),
    });
    return sessionOf(answer as LoginAnswer);
  }

  async post(token: string, path: string, value: unknown): Promise<void> {
    await this.send(path, { token, body: JSON.stringify(value) });
  }

  async report(
    token: string,
    account: DemoAccount,
    report: { reportType: string; description: string; isAnonymous: boolean; photo?: Buffer },
  ): Promise<void> {
    const form = new FormData();
    form.append("reportType", report.reportType);
    form.append("description", report.description);
    form.append("isAnonymous", String(report.isAnonymous));
    form.append("name", report.isAnonymous ? "Anonymous" : account.fullname);
    form.append("email", account.email);
    if (report.photo) {
      form.append(
        "image",
        new Blob([new Uint8Array(report.photo)], { type: "image/png" }),
        "lamp.png",
      );
    }
    await this.send("/reports", { token, form });
  }

  private async send(
    path: string,
    { token, body, form }: { token?: string; body?: string; form?: FormData },
  ): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers["Content-Type"] = "application/json; charset=utf-8";
    const response = await fetch(new URL(path, this.base), {
      method: "POST",
      headers,
      body: form ?? body,
    });
    const text = await response.text();
    if (!response.ok) {
      throw new Error(`Seeding the demo: POST ${path} answered ${response.status}: ${text}`);
    }
    return text ? JSON.parse(text) : null;
  }
}
