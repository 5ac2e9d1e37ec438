import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoticeQueue } from "./notice";

let notices: NoticeQueue;

beforeEach(() => {
  vi.useFakeTimers();
  notices = new NoticeQueue();
});

afterEach(() => {
  vi.useRealTimers();
});

function showingTitle(): string | undefined {
  return notices.current.value?.title;
}

describe("NoticeQueue", () => {
  it("shows black text on 20 % grey unless colours are named", () => {
    notices.show({ title: "Error", message: "User ID not found" });
    expect(notices.current.value).toMatchObject({
      title: "Error",
      message: "User ID not found",
      textColor: "#FF000000",
      backgroundColor: "#339E9E9E",
    });
    notices.closeCurrent();
    notices.show({ title: "Sent", message: "ok", textColor: "#FFFFFFFF", backgroundColor: "red" });
    expect(notices.current.value).toMatchObject({ textColor: "#FFFFFFFF", backgroundColor: "red" });
  });

  it("shows one notice for three seconds, then the next in the order asked for", () => {
    notices.show({ title: "first", message: "" });
    notices.show({ title: "second", message: "" });
    expect(showingTitle()).toBe("first");
    expect(notices.waiting).toBe(1);

    vi.advanceTimersByTime(NoticeQueue.DURATION_MS - 1);
    expect(showingTitle()).toBe("first");
    vi.advanceTimersByTime(1);
    expect(showingTitle()).toBe("second");

    vi.advanceTimersByTime(NoticeQueue.DURATION_MS);
    expect(notices.isShowing()).toBe(false);
    expect(notices.current.value).toBeNull();
  });

  it("gives the next notice its full time when the showing one is closed early", () => {
    notices.show({ title: "first", message: "" });
    notices.show({ title: "second", message: "" });
    vi.advanceTimersByTime(2000);
    notices.closeCurrent();
    expect(showingTitle()).toBe("second");

    vi.advanceTimersByTime(NoticeQueue.DURATION_MS - 1);
    expect(showingTitle()).toBe("second");
    vi.advanceTimersByTime(1);
    expect(notices.isShowing()).toBe(false);
  });

  it("does nothing when closing while no notice shows", () => {
    const seen: unknown[] = [];
    notices.current.subscribe(() => seen.push(notices.current.value));
    notices.closeCurrent();
    expect(seen).toEqual([]);
  });

  it("gives every notice its own id, also for equal texts", () => {
    notices.show({ title: "same", message: "same" });
    const first = notices.current.value?.id;
    notices.closeCurrent();
    notices.show({ title: "same", message: "same" });
    expect(notices.current.value?.id).not.toBe(first);
  });
});
