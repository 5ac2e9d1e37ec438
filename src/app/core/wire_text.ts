import type { Clock } from "../../platform/clock";

/**
 * The shortest decimal text that reads back as the same double. Integral values keep ".0",
 * tiny and huge magnitudes use exponent form ("1e-7", "1e+21").
 */
export function doubleText(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`A double written as text must be finite: ${x}`);
  if (Object.is(x, -0)) return "-0.0";
  // The language's own number-to-text conversion is already the shortest round-trip form,
  // with exponent form below 1e-6 and from 1e21 on.
  const text = String(x);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** A number that is to be written as a double even when it is integral. */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export function jsonDouble(x: number): JsonDouble {
  return new JsonDouble(x);
}

export type JsonWritable =
  | null
  | boolean
  | number
  | string
  | JsonDouble
  | readonly JsonWritable[]
  | { readonly [member: string]: JsonWritable | undefined };

/**
 * Compact JSON with members in insertion order. Plain integral numbers are written as
 * integers, marked doubles with `doubleText`; members whose value is undefined are left out.
 */
export function writeJson(value: JsonWritable): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "string":
      return JSON.stringify(value);
    case "number":
      return plainNumberText(value);
    case "object":
      break;
    default:
      throw new TypeError(`Cannot write ${typeof value} as JSON`);
  }
  if (value instanceof JsonDouble) return doubleText(value.value);
  if (Array.isArray(value)) {
    return `[${value.map((element: JsonWritable) => writeJson(element ?? null)).join(",")}]`;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    throw new TypeError("Only plain objects, arrays and primitives can be written as JSON");
  }
  const members: string[] = [];
  for (const [name, member] of Object.entries(value)) {
    if (member === undefined) continue;
    members.push(`${JSON.stringify(name)}:${writeJson(member)}`);
  }
  return `{${members.join(",")}}`;
}

function plainNumberText(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`A number written as JSON must be finite: ${x}`);
  if (!Number.isInteger(x)) return doubleText(x);
  // Beyond 2^53 String() switches to exponent form; an integer stays written out in digits.
  return Number.isSafeInteger(x) ? String(x === 0 ? 0 : x) : BigInt(x).toString();
}

/** A local date-time with microsecond precision. */
export interface LocalDateTime {
  /** Milliseconds since the Unix epoch, integral. */
  epochMs: number;
  /** 0–999, the microseconds below the millisecond. */
  micros: number;
}

export function localDateTimeOf(date: Date, micros = 0): LocalDateTime {
  return { epochMs: date.getTime(), micros };
}

export function nowLocal(clock: Clock): LocalDateTime {
  return { epochMs: Math.floor(clock.nowMs()), micros: 0 };
}

/** "YYYY-MM-DDTHH:MM:SS.mmm" in local time, plus three microsecond digits when not zero. */
export function formatLocalDateTime(t: LocalDateTime): string {
  if (
    !Number.isInteger(t.epochMs) ||
    !Number.isInteger(t.micros) ||
    t.micros < 0 ||
    t.micros > 999
  ) {
    throw new RangeError(`Not a valid local date-time: ${t.epochMs} ms, ${t.micros} µs`);
  }
  const d = new Date(t.epochMs);
  if (Number.isNaN(d.getTime())) throw new RangeError(`Date out of range: ${t.epochMs}`);
  const date = `${yearText(d.getFullYear())}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  const time = `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
  const fraction = pad(d.getMilliseconds(), 3) + (t.micros === 0 ? "" : pad(t.micros, 3));
  return `${date}T${time}.${fraction}`;
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
}

export function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

const dateTimePattern =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * Reads the local date-time text (a text without zone is local time) and ISO texts with a
 * zone ("Z" or ±hh:mm). Anything else, including impossible calendar values, throws.
 */
export function parseLocalDateTime(text: string): LocalDateTime {
  const match = dateTimePattern.exec(text);
  if (!match) throw new SyntaxError(`Not a date-time text: ${JSON.stringify(text)}`);
  const [, yearPart, monthPart, dayPart, hourPart, minutePart, secondPart, fraction, zone] = match;
  const year = Number(yearPart);
  const month = Number(monthPart);
  const day = Number(dayPart);
  const hour = Number(hourPart);
  const minute = Number(minutePart);
  const second = Number(secondPart);
  if (
    Object.is(year, -0) ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new RangeError(`Not a valid date-time: ${JSON.stringify(text)}`);
  }
  const digits = (fraction ?? "").padEnd(6, "0");
  const millis = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));

  let epochMs: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    // Set the date separately: the constructor reads years 0–99 as 1900–1999.
    local.setFullYear(year, month - 1, day);
    epochMs = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
    utc.setUTCFullYear(year, month - 1, day);
    epochMs = utc.getTime() - zoneOffsetMs(zone);
  }
  if (Number.isNaN(epochMs)) throw new RangeError(`Date out of range: ${JSON.stringify(text)}`);
  return { epochMs, micros };
}

function zoneOffsetMs(zone: string): number {
  if (zone === "Z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const hours = Number(zone.slice(1, 3));
  const minutes = Number(zone.slice(4, 6));
  if (hours > 23 || minutes > 59) throw new RangeError(`Not a valid zone offset: ${zone}`);
  return sign * (hours * 60 + minutes) * 60_000;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return new Date(Date.UTC(2001, month, 0)).getUTCDate();
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The local calendar day of an instant, "yyyy-MM-dd": the day the child's app time counts on. */
export function localDayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
