import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { LAPSED_DISTRESS_MS } from "../auth/guard";
import { decoyHash, hashSecret, verifySecret } from "../auth/secret_hash";
import { newId, newToken, tokenHash } from "../auth/tokens";
import { DuplicateEmailError, findAccountByEmailKey, insertAccountWithToken } from "../db/accounts";
import { isKnownDevice, rememberDevice } from "../db/known_devices";
import { claimAttempt, clearLockout, giveBackAttempt, lockedUntil } from "../db/lockouts";
import { countAttempt, forgetStaleFailures, releaseAttempt } from "../db/login_failures";
import type { Database } from "../db/schema";
import {
  deleteExpiredTokens,
  dropOldestTokens,
  insertToken,
  type NewToken,
  type Role,
} from "../db/tokens";
import { countWrite } from "../db/write_counts";
import { badRequest, HttpError } from "../http_errors";
import type { Services } from "../services";
import type { LockoutLimits } from "../settings";
import { waitText } from "../wait_text";
import {
  loginAnswer,
  loginBody,
  MIN_PASSWORD_LENGTH,
  signupAnswer,
  signupBody,
} from "../wire/accounts";
import { isCalendarDate } from "../wire/times";

const signupSchema = { body: signupBody, response: { 201: signupAnswer } };

const signupMessages = {
  fullname: "Enter the full name (at most 100 characters).",
  email: "Enter a valid e-mail address.",
  password: `The password needs at least ${MIN_PASSWORD_LENGTH} characters (at most 200).`,
  pin: "The control PIN must be 4 to 6 digits.",
  guardianphonenumber: 'The guardian\'s phone must be a "+" followed by 7 to 15 digits.',
  address: "The address is too long (at most 300 characters).",
  gender: "Choose Male, Female or Other as gender.",
  dateOfBirth: "The date of birth must be a date written YYYY-MM-DD.",
  isparent: "isparent must be true or false.",
};

const loginSchema = { body: loginBody, response: { 200: loginAnswer } };

const loginMessages = {
  deviceSecret: 'deviceSecret must be 32 to 128 letters, digits, "-" or "_".',
};

const LOGIN_REFUSED = "The e-mail, password, guardian's phone or PIN is not correct.";
const LOGIN_LIMITED = "Too many failed sign-in attempts. Please try again later.";

export function registerAccountRoutes(app: FastifyInstance, services: Services): void {
  const { db, writes, settings, now, sessions, live } = services;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  /**
   * Wrong PINs lock the guardian's sign-in of the account for a time that doubles with each
   * further wrong PIN, from every address but the phones that signed in to the account
   * before, each of which has a count of its own; only the right PIN lifts the count. The child's
   * login, which needs no PIN, is never held back by it: otherwise a child could try PINs
   * between logins of their own, or be kept out of an SOS by a wrong guess.
   */
  async function checkPin(
    counted: CountedAttempt,
    key: string,
    pinHash: string | null,
    pin: string,
  ): Promise<void> {
    if (pinHash === null) throw new HttpError(401, LOGIN_REFUSED);
    const claim = await writes.single((tx) => claimAttempt(tx, key, now(), settings.pinLockout));
    if (!claim.admitted) {
      const waitMs = claim.lockedUntil - now();
      throw new HttpError(429, pinLockedMessage(waitMs), Math.ceil(waitMs / 1000));
    }
    counted.claims.push({ key, claim: claim.claim, policy: settings.pinLockout });
    if (!(await verifySecret(pin, pinHash))) {
      counted.claims = [];
      throw new HttpError(401, LOGIN_REFUSED);
    }
  }

  /** A fresh token for the answer, and the row that stores its hash. */
  function newTokenFor(accountId: string, role: Role): { token: string; row: NewToken } {
    const token = newToken();
    const issuedAt = now();
    const row = {
      hash: tokenHash(token),
      accountId,
      role,
      createdAt: issuedAt,
      expiresAt: issuedAt + settings.tokenLifetimeSeconds * 1000,
    };
    return { token, row };
  }

  routes.post(
    "/signup",
    {
      schema: signupSchema,
      config: { fieldMessages: signupMessages },
      preHandler: services.diskReserve.guard,
    },
    async (request, reply) => {
      // Counted per client address, whatever the outcome, in the store so that every server
      // process counts against the one limit: accounts made by the hundred would be chat
      // authors and login targets that no guardian stands behind.
      const signups = settings.signupLimit;
      const counted = await writes.single((tx) =>
        countWrite(tx, `signup:${request.ip}`, now(), signups.windowMs),
      );
      if (counted.writes > signups.perAddress) {
        const waitMs = counted.windowStartedAt + signups.windowMs - now();
        throw new HttpError(
          429,
          `Too many accounts were created from this address. Please try again in ${waitText(waitMs)}.`,
          Math.ceil(waitMs / 1000),
        );
      }
      const body = request.body;
      if (!isCalendarDate(body.dateOfBirth)) throw badRequest(signupMessages.dateOfBirth);
      if (body.isparent === true && body.pin === "") throw badRequest(signupMessages.pin);
      const emailKey = emailKeyOf(body.email);
      if (await findAccountByEmailKey(db, emailKey)) throw duplicateEmail();
      const id = newId();
      const fullname = body.fullname.trim();
      const account = {
        id,
        email: body.email,
        emailKey,
        fullname,
        passwordHash: await hashSecret(body.password),
        pinHash: body.pin === "" ? null : await hashSecret(body.pin),
        guardianPhone: body.guardianphonenumber,
        address: body.address,
        gender: body.gender,
        dateOfBirth: body.dateOfBirth,
        chatId: newId(8),
        createdAt: now(),
      };
      const { token, row } = newTokenFor(id, "child");
      try {
        await writes.run((tx) => insertAccountWithToken(tx, account, row));
      } catch (error) {
        if (error instanceof DuplicateEmailError) throw duplicateEmail();
        throw error;
      }
      return reply.code(201).send({ _id: id, fullname, email: body.email, token });
    },
  );

  routes.post(
    "/login",
    { schema: loginSchema, config: { fieldMessages: loginMessages } },
    async (request) => {
      const { email, password, guardianphonenumber, pin, deviceSecret } = request.body;
      const emailKey = emailKeyOf(email);
      const limits = settings.loginLimits;
      const windowStart = now() - limits.windowSeconds * 1000;
      const account = await findAccountByEmailKey(db, emailKey);
      // The device's secret is as random as a token, so its digest is as safe to keep.
      const deviceHash = deviceSecret === undefined ? undefined : tokenHash(deviceSecret);
      const knownDevice =
        account !== undefined &&
        deviceHash !== undefined &&
        (await isKnownDevice(db, account.id, deviceHash));

      // Every attempt is counted before the secrets are checked, so that a guess beyond the
      // limit learns nothing, right or wrong, and guesses sent all at once are each counted:
      // otherwise a weak password could be found by trying many at once. An attempt that ends
      // in a failure of the server gives its counts back: it was no guess.
      const counted = new CountedAttempt();
      try {
        if (!account) {
          // Addresses are counted for unknown e-mails only, which find accounts to attack:
          // the failures of a school's children at one address lock out none of them.
          const scope = `address:${request.ip}`;
          const count = await writes.single((tx) => countAttempt(tx, scope, now(), windowStart));
          counted.address = scope;
          if (count > limits.perAddress) throw new HttpError(429, LOGIN_LIMITED);
          await verifySecret(password, await decoyHash());
          await writes.single((tx) => forgetStaleFailures(tx, windowStart));
          counted.address = undefined;
          throw new HttpError(401, LOGIN_REFUSED);
        }
        // A phone that signed in to the account before is held back by its own failures only:
        // strangers at many addresses, who can lock the account for everyone else, cannot
        // lock out its owner. Otherwise the fast limit holds one address to few guesses at the
        // account, and the slow one, for all addresses together, needs many.
        const keys: [string, LockoutLimits][] = knownDevice
          ? [[`device:${account.id}|${deviceHash}`, limits.perAccountAndAddress]]
          : [
              [`account-address:${request.ip}|${emailKey}`, limits.perAccountAndAddress],
              [`account:${emailKey}`, limits.perAccount],
            ];
        if (!knownDevice) {
          // A locked account is refused before this address's own count grows.
          const accountLocked = await lockedUntil(db, `account:${emailKey}`, now());
          if (accountLocked !== undefined) throw loginLocked(accountLocked);
        }
        for (const [key, policy] of keys) {
          const claim = await writes.single((tx) => claimAttempt(tx, key, now(), policy));
          if (!claim.admitted) throw loginLocked(claim.lockedUntil);
          counted.claims.push({ key, claim: claim.claim, policy });
        }

        const passwordOk = await verifySecret(password, account.passwordHash);
        const phoneOk = account.guardianPhone === normalisedPhone(guardianphonenumber);
        if (!passwordOk || !phoneOk) {
          counted.claims = [];
          throw new HttpError(401, LOGIN_REFUSED);
        }
        // Still counted until the token is stored: a failure of the server gives them back.
        const passwordKeys = counted.claims.map((claim) => claim.key);
        // From here on the password is right: a wrong PIN is no password guess, so it counts
        // against the PIN alone and never keeps the child's own login out.
        const pinKey = knownDevice ? `pin-device:${account.id}|${deviceHash}` : `pin:${account.id}`;
        if (pin !== undefined) {
          try {
            await checkPin(counted, pinKey, account.pinHash, pin);
          } catch (error) {
            if (isRefusal(error)) {
              await writes.run((tx) => clearLockouts(tx, passwordKeys));
            }
            throw error;
          }
        }

        const role = pin !== undefined ? "guardian" : "child";
        const { token, row } = newTokenFor(account.id, role);
        // One unit: the counts are cleared only with the token that the success gives.
        const dropped = await writes.run(async (tx) => {
          await clearLockouts(tx, pin !== undefined ? [...passwordKeys, pinKey] : passwordKeys);
          // A lapsed token still sends distress calls for a while (another phone may hold it).
          await deleteExpiredTokens(tx, account.id, now() - LAPSED_DISTRESS_MS);
          await insertToken(tx, row);
          if (deviceHash !== undefined) await rememberDevice(tx, account.id, deviceHash, now());
          return dropOldestTokens(tx, account.id, role, settings.sessionsPerAccount);
        });
        counted.claims = [];
        for (const hash of dropped) forgetToken(hash);
        return { email: account.email, fullname: account.fullname, _id: account.id, token };
      } catch (error) {
        if (!isRefusal(error)) await giveBack(counted, request);
        throw error;
      }
    },
  );

  /** Takes back what an attempt that failed on the server's side had counted; best effort. */
  async function giveBack(counted: CountedAttempt, request: FastifyRequest): Promise<void> {
    try {
      const address = counted.address;
      if (address !== undefined) await writes.single((tx) => releaseAttempt(tx, address));
      for (const { key, claim, policy } of counted.claims) {
        await writes.single((tx) => giveBackAttempt(tx, key, claim, policy));
      }
    } catch (error) {
      request.log.warn(
        { reason: String(error) },
        "a failed login's counts could not be given back",
      );
    }
  }

  function forgetToken(hash: string): void {
    sessions.forget(hash);
    live.streams.endToken(hash);
  }

  function loginLocked(until: number): HttpError {
    const waitMs = until - now();
    return new HttpError(
      429,
      `Too many failed sign-in attempts. Please try again in ${waitText(waitMs)}.`,
      Math.ceil(waitMs / 1000),
    );
  }
}

export function pinLockedMessage(waitMs: number): string {
  return `Too many wrong PINs. Guardian sign-in is paused; please try again in ${waitText(waitMs)}.`;
}

function duplicateEmail(): HttpError {
  return new HttpError(409, "An account with this e-mail address already exists.");
}

/** What an attempt has counted so far, to be given back if it ends in a server failure. */
class CountedAttempt {
  address: string | undefined;
  claims: { key: string; claim: string; policy: LockoutLimits }[] = [];
}

/** A refusal of the client's request, as opposed to a failure of the server. */
function isRefusal(error: unknown): boolean {
  return error instanceof HttpError && error.statusCode < 500;
}

/** E-mail addresses are told apart without regard to letter case. */
export function emailKeyOf(email: string): string {
  return email.trim().toLowerCase();
}

function normalisedPhone(phone: string): string {
  const trimmed = phone.trim();
  return trimmed.startsWith("+") ? trimmed : `+${trimmed}`;
}

async function clearLockouts(tx: Kysely<Database>, keys: readonly string[]): Promise<void> {
  for (const key of keys) await clearLockout(tx, key);
}
