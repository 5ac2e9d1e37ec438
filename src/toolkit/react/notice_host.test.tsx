// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/fakes/fake_clock";
import { NoticeQueue } from "../notice";
import { isLightText, NoticeHost } from "./notice_host";

let clock: FakeClock;
let notices: NoticeQueue;

beforeEach(() => {
  clock = new FakeClock();
  notices = new NoticeQueue(clock);
});

afterEach(() => {
  cleanup();
});

describe("NoticeHost", () => {
  it("shows nothing while no notice is showing", () => {
    render(<NoticeHost notices={notices} />);
    expect(screen.queryByTestId("notice")).toBeNull();
  });

  it("shows the title above the message in the notice's colours, in a polite status region that was there before it", () => {
    render(<NoticeHost notices={notices} />);
    // The region is taken before any notice exists, so that the identity check below can tell
    // whether it was kept or rendered anew.
    const region = screen.getByRole("status");
    expect(region.getAttribute("aria-live")).toBe("polite");
    expect(region.textContent).toBe("");
    // `act` lets React finish the re-render that the queue's change sets off before the card is
    // looked up.
    act(() =>
      notices.show({ title: "🚨 SOS Sent", message: "Location sent", textColor: "#FFFFFFFF" }),
    );
    const notice = screen.getByTestId("notice");
    expect(screen.getByRole("status")).toBe(region);
    expect(notice.parentElement).toBe(region);
    expect([...notice.children].map((line) => line.textContent)).toEqual([
      "🚨 SOS Sent",
      "Location sent",
    ]);
    expect(notice.style.color).toBe("rgb(255, 255, 255)");
    // No background was named, so the default #339E9E9E applies: alpha 0x33 is 51, and 51 / 255 =
    // 0.2; 0x9E is 158.
    expect(notice.style.backgroundColor).toBe("rgba(158, 158, 158, 0.2)");
  });

  it("follows the queue: the next notice after three seconds, then none", () => {
    render(<NoticeHost notices={notices} />);
    act(() => {
      notices.show({ title: "first", message: "" });
      notices.show({ title: "second", message: "" });
    });
    expect(screen.getByTestId("notice").textContent).toContain("first");
    // The timer fires inside `act`, because it changes the observable that the host is subscribed
    // to.
    act(() => clock.advance(NoticeQueue.DURATION_MS));
    expect(screen.getByTestId("notice").textContent).toContain("second");
    act(() => clock.advance(NoticeQueue.DURATION_MS));
    expect(screen.queryByTestId("notice")).toBeNull();
  });

  it.each([
    ["#FFFFFFFF", true],
    ["#FFFFFF", true],
    ["#FF000000", false],
    ["#FFF44336", false],
    ["white", false],
  ])("gives the text %s a dark halo: %s", (color, light) => {
    // Text is light above a weighted brightness of 160. For #FFF44336 that is 0.299 × 244 + 0.587
    // × 67 + 0.114 × 54, about 118, so not light. The name "white" does not match the hex pattern
    // and therefore counts as not light.
    expect(isLightText(color)).toBe(light);
  });
});
