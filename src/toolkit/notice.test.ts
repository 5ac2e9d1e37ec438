/*
 * Checks the notice queue against a fake clock, so waits of three and eight seconds pass at once
 * through `advance`. Each test starts with an empty queue on a fresh clock, puts notices in with
 * `show`, and reads the outcome from `current` and `waiting`. Because the tests move the time
 * themselves, they can stop one millisecond short of a deadline and see that the notice still
 * stands.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fakes/fake_clock";
import { NoticeQueue } from "./notice";

let clock: FakeClock;
let notices: NoticeQueue;

beforeEach(() => {
  clock = new FakeClock();
  notices = new NoticeQueue(clock);
});

function showingTitle(): string | undefined {
  return notices.current.value?.title;
}

describe("NoticeQueue", () => {
  it("puts a notice in the place of an older one of the same topic", () => {
    notices.show({ title: "saved", message: "", topic: "call-1" });
    notices.show({ title: "other", message: "" });
    notices.show({ title: "later", message: "", topic: "call-2" });
    // "call-1" is the topic of the showing notice, so this one is displayed at once with a
    // restarted timer, ahead of the two that wait.
    notices.show({ title: "sent", message: "", topic: "call-1" });
    expect(showingTitle()).toBe("sent");
    // Here the match is waiting, not showing: "later" is taken out and the new notice joins the
    // end. The count stays 2, in the order "other", "sent again".
    notices.show({ title: "sent again", message: "", topic: "call-2" });
    expect(notices.waiting).toBe(2);
    clock.advance(NoticeQueue.DURATION_MS);
    expect(showingTitle()).toBe("other");
    clock.advance(NoticeQueue.DURATION_MS);
    expect(showingTitle()).toBe("sent again");
  });

  it("keeps a notice with a button 8 s, and its button runs once and closes it", () => {
    let runs = 0;
    notices.show({ title: "saved", message: "", action: { label: "Text", run: () => runs++ } });
    notices.show({ title: "next", message: "" });
    clock.advance(NoticeQueue.ACTION_DURATION_MS - 1);
    expect(showingTitle()).toBe("saved");
    // The notice is closed before its action runs, so "next" already shows when `runs` becomes 1.
    notices.runAction();
    expect([runs, showingTitle()]).toEqual([1, "next"]);
    // "next" has no action, so this call returns early and leaves it showing.
    notices.runAction();
    expect(runs).toBe(1);
  });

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

    clock.advance(NoticeQueue.DURATION_MS - 1);
    expect(showingTitle()).toBe("first");
    clock.advance(1);
    expect(showingTitle()).toBe("second");

    clock.advance(NoticeQueue.DURATION_MS);
    expect(notices.isShowing()).toBe(false);
    expect(notices.current.value).toBeNull();
  });

  it("gives the next notice its full time when the showing one is closed early", () => {
    notices.show({ title: "first", message: "" });
    notices.show({ title: "second", message: "" });
    clock.advance(2000);
    notices.closeCurrent();
    expect(showingTitle()).toBe("second");

    // If closing left the first timer running, it would fire 1000 ms into "second" and end it
    // early.
    clock.advance(NoticeQueue.DURATION_MS - 1);
    expect(showingTitle()).toBe("second");
    clock.advance(1);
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
    // `NoticeHost` uses the id as the card's key, so equal ids would make React reuse the old
    // card.
    expect(notices.current.value?.id).not.toBe(first);
  });
});
