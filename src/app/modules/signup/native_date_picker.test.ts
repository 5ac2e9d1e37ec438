// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { nativeDatePicker } from "./native_date_picker";

const request = {
  initialDate: { year: 2010, month: 1, day: 1 },
  firstDate: { year: 1990, month: 1, day: 1 },
  lastDate: { year: 2025, month: 6, day: 30 },
};

function dateInput(): { input: HTMLInputElement; opened: () => number } {
  const input = document.createElement("input");
  input.type = "date";
  let opened = 0;
  input.showPicker = () => {
    opened++;
  };
  return { input, opened: () => opened };
}

function choose(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event("change"));
}

describe("nativeDatePicker", () => {
  it("opens the picker on the initial date within the bounds, every time", async () => {
    const { input, opened } = dateInput();
    const pick = nativeDatePicker(input);
    const first = pick(request);
    expect([input.min, input.max, input.value]).toEqual(["1990-01-01", "2025-06-30", "2010-01-01"]);
    choose(input, "2009-03-07");
    expect(await first).toEqual({ year: 2009, month: 3, day: 7 });

    const second = pick(request);
    expect(input.value).toBe("2010-01-01");
    expect(opened()).toBe(2);
    choose(input, "1990-01-01");
    expect(await second).toEqual({ year: 1990, month: 1, day: 1 });
  });

  it("resolves a cancelled pick, and one left open when the next starts, as null", async () => {
    const { input } = dateInput();
    const pick = nativeDatePicker(input);
    const cancelled = pick(request);
    input.dispatchEvent(new Event("cancel"));
    expect(await cancelled).toBeNull();

    const abandoned = pick(request);
    const next = pick(request);
    expect(await abandoned).toBeNull();
    choose(input, "2000-02-29");
    expect(await next).toEqual({ year: 2000, month: 2, day: 29 });
  });

  it("treats a cleared field as cancelled", async () => {
    const { input } = dateInput();
    const pending = nativeDatePicker(input)(request);
    choose(input, "");
    expect(await pending).toBeNull();
  });
});
