import { randomBytes } from "node:crypto";
import { expect } from "vitest";
import { type LoginLimits, readSettings } from "../src/settings";
import type { TestServer } from "./harness";

export interface TestAccount {
  id: string;
  email: string;
  fullname: string;
  password: string;
  phone: string;
  pin: string;
  /** The token signup gave: a child token. */
  childToken: string;
}

export function uniqueEmail(): string {
  return `child-${randomBytes(5).toString("hex")}@example.org`;
}

export function signupBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fullname: "Mira Chowdhury",
    email: uniqueEmail(),
    password: "correct horse",
    pin: "123456",
    guardianphonenumber: "+8801712345678",
    address: "12 Lake Road",
    gender: "Female",
    dateOfBirth: "2012-03-07",
    isparent: true,
    ...overrides,
  };
}

export async function signUp(
  server: TestServer,
  overrides: Record<string, unknown> = {},
): Promise<TestAccount> {
  const body = signupBody(overrides);
  const answer = await server.post("/signup", body);
  expect(answer.status).toBe(201);
  return {
    id: answer.json._id,
    email: String(body.email),
    fullname: String(body.fullname),
    password: String(body.password),
    phone: String(body.guardianphonenumber),
    pin: String(body.pin),
    childToken: answer.json.token,
  };
}

export async function guardianToken(server: TestServer, account: TestAccount): Promise<string> {
  const answer = await server.post("/login", {
    email: account.email,
    password: account.password,
    guardianphonenumber: account.phone,
    pin: account.pin,
  });
  expect(answer.status).toBe(200);
  return answer.json.token;
}

/** Smallest files whose leading bytes make them each picture type. */
export const pictures = {
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
  webp: Buffer.concat([Buffer.from("RIFF"), Buffer.from([0x24, 0, 0, 0]), Buffer.from("WEBPVP8 ")]),
  heic: Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from("ftypheic"),
    Buffer.from([0, 0, 0, 0]),
    Buffer.from("mif1heic"),
  ]),
};

/** The login limits, with a lock after `after` wrong passwords for one account and address. */
export function loginLimits(perAddress: number, after: number, accountAfter = 50): LoginLimits {
  const defaults = readSettings({}).loginLimits;
  return {
    perAddress,
    windowSeconds: 600,
    perAccountAndAddress: { ...defaults.perAccountAndAddress, after },
    perAccount: { ...defaults.perAccount, after: accountAfter },
  };
}
