import { type Static, Type } from "typebox";
import { calendarDateText } from "./times";

/** The bodies and answers of the account routes: signup and login. */

export const MIN_PASSWORD_LENGTH = 8;
export const DEVICE_SECRET_PATTERN = "^[A-Za-z0-9_-]{32,128}$";

export const signupBody = Type.Object({
  fullname: Type.String({ minLength: 1, maxLength: 100, pattern: "\\S" }),
  email: Type.String({ maxLength: 254, pattern: "^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$" }),
  password: Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 200 }),
  /** Empty when no PIN was chosen: the account then has no guardian sign-in. */
  pin: Type.String({ pattern: "^(\\d{4,6})?$" }),
  guardianphonenumber: Type.String({ pattern: "^\\+\\d{7,15}$" }),
  address: Type.String({ maxLength: 300 }),
  gender: Type.Enum(["Male", "Female", "Other"], { type: "string" }),
  dateOfBirth: calendarDateText(),
  isparent: Type.Optional(Type.Boolean()),
});

export type SignupBody = Static<typeof signupBody>;

export const signupAnswer = Type.Partial(
  Type.Object({
    _id: Type.String(),
    fullname: Type.String(),
    email: Type.String(),
    token: Type.String(),
  }),
);

export type SignupAnswer = Static<typeof signupAnswer>;

export const loginBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 200 }),
  guardianphonenumber: Type.String({ maxLength: 32 }),
  /** With the PIN the login is the guardian's; without it, the child's. */
  pin: Type.Optional(Type.String({ maxLength: 16 })),
  /** The random secret the app keeps on the device, by which the server knows it again. */
  deviceSecret: Type.Optional(Type.String({ pattern: DEVICE_SECRET_PATTERN })),
});

export type LoginBody = Static<typeof loginBody>;

export const loginAnswer = Type.Partial(
  Type.Object({
    email: Type.String(),
    fullname: Type.String(),
    _id: Type.String(),
    token: Type.String(),
  }),
);

export type LoginAnswer = Static<typeof loginAnswer>;
