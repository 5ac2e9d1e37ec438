import { hash, randomBytes } from "node:crypto";

/** 256 random bits, so a plain SHA-256 is enough to keep the stored form useless to a thief. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): string {
  return hash("sha256", token, "hex");
}

export function newId(bytes = 12): string {
  return randomBytes(bytes).toString("hex");
}
