import { randomBytes } from "node:crypto";
import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";
import { expect } from "vitest";
import { type LoginLimits, readSettings } from "../src/settings";
import { loginRequest, signupRequest } from "../src/wire/account_requests";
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
    ...signupRequest({
      fullname: "Mira Chowdhury",
      email: uniqueEmail(),
      password: "correct horse",
      pin: "123456",
      guardianphonenumber: "+8801712345678",
      address: "12 Lake Road",
      gender: "Female",
      dateOfBirth: "2012-03-07",
    }),
    // Cases of refused signups override members with values of any type.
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
  const answer = await server.post(
    "/login",
    loginRequest(
      { email: account.email, password: account.password, guardianphonenumber: account.phone },
      { pin: account.pin },
    ),
  );
  expect(answer.status).toBe(200);
  return answer.json.token;
}

/** Real pictures of 4 × 2 red pixels, and the leading bytes of a HEIC file (not decodable here). */
export const pictures = {
  jpeg: Buffer.from(
    "/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCOACqH/9k=",
    "base64",
  ),
  png: Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWM4IScHRwzIHABvCggh6kTf5AAAAABJRU5ErkJggg==",
    "base64",
  ),
  webp: Buffer.from(
    "UklGRjYAAABXRUJQVlA4ICoAAACQAQCdASoEAAIAAsBMJaACdLoAA5gA/u2QP4hd7G2//PTP62/j/xkAAAA=",
    "base64",
  ),
  heic: Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from("ftypheic"),
    Buffer.from([0, 0, 0, 0]),
    Buffer.from("mif1heic"),
  ]),
};

/**
 * A phone photo 4 wide and 2 high, stored sideways with the EXIF orientation that turns it
 * upright (6: 90° clockwise), the phone's make and the GPS position where it was taken.
 */
export function photoWithPosition(): Promise<Buffer> {
  return sharp({ create: { width: 4, height: 2, channels: 3, background: "#c81e1e" } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: "PhoneMaker" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "23/1 48/1 36/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "90/1 24/1 36/1",
      },
    })
    .toBuffer();
}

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

/**
 * A grey PNG of `width` × `height` pixels in a few KiB: its rows are all zero, which deflate
 * packs a thousandfold. A decoder still has to produce every pixel.
 */
export function flatPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample; colour type 0 (grey) and the rest stay 0
  const rows = Buffer.alloc((width + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(rows, { level: 9 })),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}
