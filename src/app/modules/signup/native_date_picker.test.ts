// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { nativeDatePicker } from "./native_date_picker";

/**
 * The initial day lies strictly between the bounds and all three differ, so a mix-up between min,
 * max and value shows as a wrong text.
 */
const request = {
  initialDate: { year: 2010, month: 1, day: 1 },
  firstDate: { year: 1990, month: 1, day: 1 },
  lastDate: { year: 2025, month: 6, day: 30 },
};

/** A date input whose picker records the day it opened on. */
function dateInput(): { input: HTMLInputElement; openedOn: () => string[] } {
  const input = document.createElement("input");
  input.type = "date";
  const days: string[] = [];
  // Notes the value at the moment of the call. Read any later it would be empty, since the picker
  // clears the field right after opening.
  input.showPicker = () => {
    days.push(input.value);
  };
  return { input, openedOn: () => days };
}

function choose(input: HTMLInputElement, value: string): void {
  input.value = value;
  // Setting a value from script fires no event, so the change is sent by hand, and only after the
  // value is set, because the listener reads it from the input.
  input.dispatchEvent(new Event("change"));
}

describe("nativeDatePicker", () => {
  it("opens the picker on the initial date within the bounds, every time", async () => {
    const { input, openedOn } = dateInput();
    const pick = nativeDatePicker(input);
    const first = pick(request);
    // A pick runs synchronously up to its returned promise, so the bounds and the opening day can
    // be checked before anything is awaited.
    expect([input.min, input.max]).toEqual(["1990-01-01", "2025-06-30"]);
    expect(openedOn()).toEqual(["2010-01-01"]);
    choose(input, "2009-03-07");
    expect(await first).toEqual({ year: 2009, month: 3, day: 7 });

    const second = pick(request);
    expect(openedOn()).toEqual(["2010-01-01", "2010-01-01"]);
    choose(input, "1990-01-01");
    expect(await second).toEqual({ year: 1990, month: 1, day: 1 });
  });

  it("resolves a confirmed opening day like any other, as the open field is empty", async () => {
    const { input } = dateInput();
    const pending = nativeDatePicker(input)(request);
    expect(input.value).toBe("");
    // What the platform's picker does on a confirmed day: set it, and fire change only if the
    // field's value changed.
    const before = input.value;
    input.value = "2010-01-01";
    // From "" to "2010-01-01" is a change, so the event fires. Had the field kept its opening day,
    // both texts would be equal and the pick would stay pending.
    if (input.value !== before) input.dispatchEvent(new Event("change"));
    expect(await pending).toEqual({ year: 2010, month: 1, day: 1 });
  });

  it("resolves a cancelled pick, and one left open when the next starts, as null", async () => {
    const { input } = dateInput();
    const pick = nativeDatePicker(input);
    const cancelled = pick(request);
    input.dispatchEvent(new Event("cancel"));
    expect(await cancelled).toBeNull();

    const abandoned = pick(request);
    // Starting this pick settles the one before it with null and then installs its own resolver,
    // so the later choice reaches only this promise.
    const next = pick(request);
    expect(await abandoned).toBeNull();
    choose(input, "2000-02-29");
    expect(await next).toEqual({ year: 2000, month: 2, day: 29 });
  });

  it("treats a cleared field as cancelled", async () => {
    const { input } = dateInput();
    const pending = nativeDatePicker(input)(request);
    // An empty value does not match the year-month-day pattern, so it is parsed to null.
    choose(input, "");
    expect(await pending).toBeNull();
  });
});
