import type { LoginAnswer, LoginBody, SignupAnswer, SignupBody } from "./accounts";

/**
 * Signup and login requests built as the app sends them, for the server's other clients: the
 * tests, the benchmarks, the demo and the journeys. The server itself never builds them.
 */

/** The members of a signup that vary: the e-mail, which must be new, and any others. */
export type SignupDetails = Pick<SignupBody, "email"> & Partial<SignupBody>;

/** A signup the server accepts: a child whose guardian has a PIN, the details over the rest. */
export function signupRequest(details: SignupDetails): SignupBody {
  return {
    fullname: "Test Child",
    password: "correct horse",
    pin: "4321",
    guardianphonenumber: "+4915112345678",
    address: "",
    gender: "Other",
    dateOfBirth: "2012-01-01",
    isparent: true,
    ...details,
  };
}

/** What a login names of the account. */
export type LoginAccount = Pick<LoginBody, "email" | "password" | "guardianphonenumber">;

/** The child's login, or the guardian's with `pin`; `deviceSecret` names the phone. */
export function loginRequest(
  account: LoginAccount,
  { pin, deviceSecret }: Pick<LoginBody, "pin" | "deviceSecret"> = {},
): LoginBody {
  return {
    email: account.email,
    password: account.password,
    guardianphonenumber: account.guardianphonenumber,
    ...(pin === undefined ? {} : { pin }),
    ...(deviceSecret === undefined ? {} : { deviceSecret }),
  };
}

/** The account id and token of a signup's or login's answer; an answer without them throws. */
export function sessionOf(answer: SignupAnswer | LoginAnswer): { id: string; token: string } {
  const { _id, token } = answer;
  if (typeof _id !== "string" || typeof token !== "string") {
    const refusal = (answer as { message?: unknown }).message;
    throw new Error(`The answer holds no account id and token: ${String(refusal ?? "")}`);
  }
  return { id: _id, token };
}
