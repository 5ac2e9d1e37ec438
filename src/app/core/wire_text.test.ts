/*
 * Checks the texts that numbers, JSON values and local date-times are written as, and that the
 * parser gives back what the formatter wrote. Expected instants for texts without a zone come from
 * the local `Date` constructor, so they follow whatever zone the tests run in; zoned texts are
 * compared with `Date.UTC` instead. The tables put ordinary values beside the edges where a
 * different branch of the code takes over.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/fakes/fake_clock";
import {
  doubleText,
  formatLocalDateTime,
  jsonDouble,
  localDayText,
  nowLocal,
  parseLocalDateTime,
  writeJson,
} from "./wire_text";

describe("doubleText", () => {
  // Negative zero needs its own branch, since `String(-0)` is "0". The text "1e-7" has no point,
  // but its "e" keeps ".0" from being appended, which would make it unreadable as a number.
  it.each([
    [90, "90.0"],
    [-0, "-0.0"],
    [0, "0.0"],
    [0.1, "0.1"],
    [23.8103, "23.8103"],
    [-90.4125, "-90.4125"],
    [1 / 3, "0.3333333333333333"],
    [1e-7, "1e-7"],
    [1.5e-7, "1.5e-7"],
    [0.000001, "0.000001"],
    [1e21, "1e+21"],
    [123456789012, "123456789012.0"],
    [5e-324, "5e-324"],
  ])("writes %s as %s", (x, text) => {
    expect(doubleText(x)).toBe(text);
  });

  it("reads back as the same double", () => {
    // `toBe` compares exactly, so a text one digit short would fail: 0.1 + 0.2 has to come out as
    // 0.30000000000000004. The list also holds the smallest and the largest positive double.
    for (const x of [1 / 3, 23.8103, 5e-324, 1.7976931348623157e308, 0.1 + 0.2]) {
      expect(Number(doubleText(x))).toBe(x);
    }
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])("refuses %s", (x) => {
    expect(() => doubleText(x)).toThrow(RangeError);
  });
});

describe("writeJson", () => {
  it("writes members in insertion order without whitespace, doubles marked as such", () => {
    // A plain 90 would be written as 90; the `jsonDouble` mark is what makes it 90.0. A null
    // member stays in the text, unlike an undefined one.
    const record = {
      time: "2025-03-14T18:05:09.123",
      latitude: jsonDouble(23.8103),
      longitude: jsonDouble(90),
      address: null,
    };
    expect(writeJson(record)).toBe(
      '{"time":"2025-03-14T18:05:09.123","latitude":23.8103,"longitude":90.0,"address":null}',
    );
  });

  // 2 ** 60 lies beyond the safe integers, where `String` would give the rounded
  // 1152921504606847000, so the digits come from `BigInt`. A plain -0 loses its sign, while a
  // marked one keeps it as -0.0.
  it.each([
    [[1, 2.5, -0, 2 ** 60], "[1,2.5,0,1152921504606846976]"],
    [{ a: true, b: [false, 'x"\n'], c: undefined }, '{"a":true,"b":[false,"x\\"\\n"]}'],
    [[jsonDouble(1e-7), jsonDouble(-0)], "[1e-7,-0.0]"],
    ["ü 🚨", '"ü 🚨"'],
  ] as const)("writes %j as %s", (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it("refuses values that JSON cannot carry", () => {
    expect(() => writeJson(Number.NaN)).toThrow(RangeError);
    expect(() => writeJson([jsonDouble(Number.POSITIVE_INFINITY)])).toThrow(RangeError);
    // The cast gets a `Date` past the type. At run time its prototype is neither
    // `Object.prototype` nor null, so it is refused instead of being written as an empty object.
    expect(() => writeJson({ when: new Date() } as never)).toThrow(TypeError);
  });
});

describe("local date-time text", () => {
  // Takes the month as 1–12, as the texts show it, and shifts it to the 0–11 that `Date` expects.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  // With zero microseconds the fraction stays at three digits; otherwise it has six, so 0 ms and 7
  // µs give ".000007". Both forms have to parse back to the same pair.
  it.each([
    [{ epochMs: local(2025, 3, 14, 18, 5, 9, 123), micros: 0 }, "2025-03-14T18:05:09.123"],
    [{ epochMs: local(2025, 3, 14, 18, 5, 9, 123), micros: 456 }, "2025-03-14T18:05:09.123456"],
    [{ epochMs: local(2025, 1, 2, 3, 4, 5, 0), micros: 7 }, "2025-01-02T03:04:05.000007"],
    [{ epochMs: local(1999, 12, 31, 23, 59, 59, 999), micros: 0 }, "1999-12-31T23:59:59.999"],
  ])("formats %j as %s and reads it back", (t, text) => {
    expect(formatLocalDateTime(t)).toBe(text);
    expect(parseLocalDateTime(text)).toEqual(t);
  });

  it("pads years before 1000 to four digits", () => {
    const early = new Date(2000, 6, 1, 12, 0, 0, 0);
    // Set afterwards because `new Date(42, …)` would mean 1942.
    early.setFullYear(42);
    expect(formatLocalDateTime({ epochMs: early.getTime(), micros: 0 })).toBe(
      "0042-07-01T12:00:00.000",
    );
    expect(parseLocalDateTime("0042-07-01T12:00:00.000").epochMs).toBe(early.getTime());
  });

  it("reads a text without zone as local time and a zoned text at its offset", () => {
    // The fraction is filled up on the right to six digits before it is split: "5" becomes
    // "500000", which is 500 ms and 0 µs, not 5 ms.
    expect(parseLocalDateTime("2025-03-14T18:05:09.5").epochMs).toBe(
      local(2025, 3, 14, 18, 5, 9, 500),
    );
    expect(parseLocalDateTime("2025-03-14T18:05:09Z")).toEqual({
      epochMs: Date.UTC(2025, 2, 14, 18, 5, 9),
      micros: 0,
    });
    // The offset is subtracted: 18:05:09 at +05:30 is 12:35:09 UTC. The digits "123456" split into
    // 123 ms and 456 µs.
    expect(parseLocalDateTime("2025-03-14T18:05:09.123456+05:30")).toEqual({
      epochMs: Date.UTC(2025, 2, 14, 12, 35, 9, 123),
      micros: 456,
    });
  });

  // Texts of the wrong shape fail the pattern with a `SyntaxError`, while well-shaped but
  // impossible values such as month 13 fail the range check with a `RangeError`, hence the bare
  // `toThrow`. Without that check `Date` would quietly roll 2025-02-29 over to 1 March.
  it.each([
    "",
    "2025-03-14",
    "2025-03-14 18:05:09.123",
    "25-03-14T18:05:09.123",
    "2025-3-14T18:05:09.123",
    "2025-13-01T00:00:00.000",
    "2025-02-29T00:00:00.000",
    "2025-04-31T00:00:00.000",
    "2025-03-14T24:00:00.000",
    "2025-03-14T18:60:00.000",
    "2025-03-14T18:05:09.",
    "2025-03-14T18:05:09.123+0530",
    "2025-03-14T18:05:09.123 ",
    "yesterday",
  ])("refuses %j", (text) => {
    expect(() => parseLocalDateTime(text)).toThrow();
  });

  it("accepts the leap day of a leap year", () => {
    expect(parseLocalDateTime("2024-02-29T00:00:00.000").epochMs).toBe(
      local(2024, 2, 29, 0, 0, 0, 0),
    );
  });

  it("takes the current time from the clock", () => {
    const clock = new FakeClock(Date.UTC(2025, 0, 1));
    expect(nowLocal(clock)).toEqual({ epochMs: Date.UTC(2025, 0, 1), micros: 0 });
  });

  it("refuses microseconds outside 0–999", () => {
    // 1000 µs is a whole millisecond and belongs in `epochMs`; written out, it would give a
    // fraction of seven digits.
    expect(() => formatLocalDateTime({ epochMs: 0, micros: 1000 })).toThrow(RangeError);
  });
});

describe("localDayText", () => {
  // These dates are built from local parts, so one millisecond before midnight still belongs to 31
  // December, whatever day it is in UTC.
  it.each([
    [new Date(2025, 2, 4, 0, 0), "2025-03-04"],
    [new Date(2025, 11, 31, 23, 59, 59, 999), "2025-12-31"],
    [new Date(2024, 1, 29, 12), "2024-02-29"],
  ])("writes the local day of %s as %s", (at, text) => {
    expect(localDayText(at)).toBe(text);
  });

  it("writes a year below 1000 with four digits", () => {
    const at = new Date(2000, 0, 2);
    at.setFullYear(987);
    expect(localDayText(at)).toBe("0987-01-02");
  });
});
