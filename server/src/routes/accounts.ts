import type { FastifyInstance } from "fastify";
import { LAPSED_DISTRESS_MS } from "../auth/guard";
import { decoyHash, hashSecret, verifySecret } from "../auth/secret_hash";
import { newId, newToken, tokenHash } from "../auth/tokens";
import { DuplicateEmailError, findAccountByEmailKey, insertAccountWithToken } from "../db/accounts";
import { claimAttempt, clearLockout, lockedUntil } from "../db/lockouts";
import { countAttempt, forgetStaleFailures, releaseAttempt } from "../db/login_failures";
import { deleteExpiredTokens, insertToken, type NewToken, type Role } from "../db/tokens";
import { countWrite } from "../db/write_counts";
import { badRequest, HttpError } from "../http_errors";
import type { Services } from "../services";
import { waitText } from "../wait_text";
import { calendarDateText, isCalendarDate } from "./schemas";

export const MIN_PASSWORD_LENGTH = 8;

interface SignupBody {
  fullname: string;
  email: string;
  password: string;
  pin: string;
  guardianphonenumber: string;
  address: string;
  gender: string;
  dateOfBirth: string;
  isparent?: boolean;
}

interface LoginBody {
  email: string;
  password: string;
  guardianphonenumber: string;
  pin?: string;
}

const signupSchema = {
  body: {
    type: "object",
    required: [
      "fullname",
      "email",
      "password",
      "pin",
      "guardianphonenumber",
      "address",
      "gender",
      "dateOfBirth",
    ],
    properties: {
      fullname: { type: "string", minLength: 1, maxLength: 100, pattern: "\\S" },
      email: { type: "string", maxLength: 254, pattern: "^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$" },
      password: { type: "string", minLength: MIN_PASSWORD_LENGTH, maxLength: 200 },
      pin: { type: "string", pattern: "^(\\d{4,6})?$" },
      guardianphonenumber: { type: "string", pattern: "^\\+\\d{7,15}$" },
      address: { type: "string", maxLength: 300 },
      gender: { type: "string", enum: ["Male", "Female", "Other"] },
      dateOfBirth: calendarDateText,
      isparent: { type: "boolean" },
    },
  },
  response: {
    201: {
      type: "object",
      properties: {
        _id: { type: "string" },
        fullname: { type: "string" },
        email: { type: "string" },
        token: { type: "string" },
      },
    },
  },
} as const;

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

const loginSchema = {
  body: {
    type: "object",
    required: ["email", "password", "guardianphonenumber"],
    properties: {
      email: { type: "string", maxLength: 254 },
      password: { type: "string", maxLength: 200 },
      guardianphonenumber: { type: "string", maxLength: 32 },
      pin: { type: "string", maxLength: 16 },
    },
  },
  response: {
    200: {
      type: "object",
      properties: {
        email: { type: "string" },
        fullname: { type: "string" },
        _id: { type: "string" },
        token: { type: "string" },
      },
    },
  },
} as const;

const LOGIN_REFUSED = "The e-mail, password, guardian's phone or PIN is not correct.";
const LOGIN_LIMITED = "Too many failed sign-in attempts. Please try again later.";

export function registerAccountRoutes(app: FastifyInstance, services: Services): void {
  const { db, writes, settings, now } = services;

  /**
   * Wrong PINs lock the guardian's sign-in of the account for a time that doubles with each
   * further wrong PIN, from every address; only the right PIN lifts the count. The child's
   * login, which needs no PIN, is never held back by it: otherwise a child could try PINs
   * between logins of their own, or be kept out of an SOS by a wrong guess.
   */
  async function checkPin(accountId: string, pinHash: string | null, pin: string): Promise<void> {
    if (pinHash === null) throw new HttpError(401, LOGIN_REFUSED);
    const key = `pin:${accountId}`;
    const claim = await writes.single((tx) => claimAttempt(tx, key, now(), settings.pinLockout));
    if (!claim.admitted) {
      const waitMs = claim.lockedUntil - now();
      throw new HttpError(429, pinLockedMessage(waitMs), Math.ceil(waitMs / 1000));
    }
    if (!(await verifySecret(pin, pinHash))) throw new HttpError(401, LOGIN_REFUSED);
    await writes.single((tx) => clearLockout(tx, key));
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

  app.post<{ Body: SignupBody }>(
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

  app.post<{ Body: LoginBody }>("/login", { schema: loginSchema }, async (request) => {
    const { email, password, guardianphonenumber, pin } = request.body;
    const emailKey = emailKeyOf(email);
    const limits = settings.loginLimits;
    const windowStart = now() - limits.windowSeconds * 1000;
    const addressScope = `address:${request.ip}`;
    // The fast limit holds one address to few guesses at one account; the slow one, for all
    // addresses together, needs many: a stranger at one address cannot lock the owner out.
    const ownLockKey = `account-address:${request.ip}|${emailKey}`;
    const accountLockKey = `account:${emailKey}`;

    // Every attempt is counted before the secrets are checked, so that a guess beyond the limit
    // learns nothing, right or wrong, and guesses sent all at once are each counted: otherwise
    // a weak password could be found by trying many at once. Attempts that turn out not to be
    // password failures are taken back from the address's count.
    let addressCounted = false;
    let failed = false;
    try {
      const count = await writes.single((tx) => countAttempt(tx, addressScope, now(), windowStart));
      addressCounted = true;
      if (count > limits.perAddress) throw new HttpError(429, LOGIN_LIMITED);
      // A locked account is refused before this address's own count grows.
      const accountLocked = await lockedUntil(db, accountLockKey, now());
      if (accountLocked !== undefined) throw loginLocked(accountLocked);
      for (const [key, policy] of [
        [ownLockKey, limits.perAccountAndAddress],
        [accountLockKey, limits.perAccount],
      ] as const) {
        const claim = await writes.single((tx) => claimAttempt(tx, key, now(), policy));
        if (!claim.admitted) throw loginLocked(claim.lockedUntil);
      }

      const account = await findAccountByEmailKey(db, emailKey);
      const guardianMode = pin !== undefined;
      const passwordOk = await verifySecret(password, account?.passwordHash ?? (await decoyHash()));
      const phoneOk = account?.guardianPhone === normalisedPhone(guardianphonenumber);
      if (!account || !passwordOk || !phoneOk) {
        failed = true;
        await writes.single((tx) => forgetStaleFailures(tx, windowStart));
        throw new HttpError(401, LOGIN_REFUSED);
      }
      await writes.run(async (tx) => {
        await clearLockout(tx, ownLockKey);
        await clearLockout(tx, accountLockKey);
      });
      // From here on the password is right: a wrong PIN is no password guess, so it counts
      // against the PIN alone and never keeps the child's own login out.
      if (guardianMode) await checkPin(account.id, account.pinHash, pin);

      // A lapsed token still sends distress calls for a while (another phone may hold it).
      await writes.single((tx) => deleteExpiredTokens(tx, account.id, now() - LAPSED_DISTRESS_MS));
      const role = guardianMode ? "guardian" : "child";
      const { token, row } = newTokenFor(account.id, role);
      await writes.single((tx) => insertToken(tx, row));
      return { email: account.email, fullname: account.fullname, _id: account.id, token };
    } finally {
      if (addressCounted && !failed) await writes.single((tx) => releaseAttempt(tx, addressScope));
    }
  });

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

/** E-mail addresses are told apart without regard to letter case. */
export function emailKeyOf(email: string): string {
  return email.trim().toLowerCase();
}

function normalisedPhone(phone: string): string {
  const trimmed = phone.trim();
  return trimmed.startsWith("+") ? trimmed : `+${trimmed}`;
}
