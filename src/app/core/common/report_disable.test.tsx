// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../../../platform/fakes/fake_platform";
import { Routes } from "../../routes/app_routes";
import { installTestApp, localTime } from "../../testing/test_app";
import { AppLockedView } from "./app_lock_view";
import { ReportDisabledView } from "./report_disable";
import { UsageLimitExceededScreen } from "./usage_limit";

// Unmounts what a test rendered, so that queries in the next one find only its own buttons.
afterEach(cleanup);

describe("ReportDisabledView's way back", () => {
  // Both ways take the platform so that the loop can call them alike; the click simply ignores it.
  const ways = {
    "Go Back": () => fireEvent.click(screen.getByRole("button", { name: "Go Back" })),
    "the back button": (platform: FakePlatform) => platform.backButton.press(),
  };
  // Two things decide the outcome: whether a notice is showing and whether a route lies beneath.
  // With a notice the stack stays as it is; without one, push returns to /splash, while replaceAll
  // has left a stack of one, so /navigation_menu opens.
  it.each([
    { case: "pushed over another route", open: "push", notice: false, after: ["/splash"] },
    {
      case: "reached by replaceAll, to the child's frame",
      open: "replaceAll",
      notice: false,
      after: ["/navigation_menu"],
    },
    {
      case: "with a notice showing, closing only the notice",
      open: "push",
      notice: true,
      after: ["/splash", "/report_disabled"],
    },
    {
      case: "reached by replaceAll with a notice showing, closing only the notice",
      open: "replaceAll",
      notice: true,
      after: ["/report_disabled"],
    },
  ] as const)("$case, by Go Back and by the back button", ({ open, notice, after }) => {
    // Each way needs its own app, since leaving changes the stack, and its own cleanup, since a
    // second rendered screen would give getByRole two "Go Back" buttons and make it throw.
    for (const way of Object.values(ways)) {
      const { context, stack, platform } = installTestApp({
        route: Routes.splash,
        clock: localTime(12),
      });
      // The route stack's own listener, as the app root has it.
      platform.backButton.onPress(() => context.navigator.pop());
      // `as const` on the table keeps `open` as the literal "push" or "replaceAll", so it can pick
      // the navigator's method.
      context.navigator[open]("/report_disabled");
      if (notice) context.notices.show({ title: "Error", message: "Something" });
      render(<ReportDisabledView />);
      // The render above has run the effect that hands the back button to leaveReportDisabled, so
      // the press must come after it.
      act(() => way(platform));
      expect(stack()).toEqual(after);
      // Holds in every case: either no notice was shown or leaving has closed it.
      expect(context.notices.isShowing()).toBe(false);
      cleanup();
    }
  });
});

describe("the restriction screens", () => {
  it.each([
    {
      Screen: UsageLimitExceededScreen,
      texts: [
        "Usage Limit Reached",
        "You have reached your daily usage limit set by your guardian. Try again tomorrow.",
      ],
    },
    { Screen: AppLockedView, texts: ["Your app is locked by your parent.Please try again later."] },
    {
      Screen: ReportDisabledView,
      texts: ["Report feature is currently disabled by your guardian."],
    },
  ])("$Screen.name shows its message and no way on but its own button", ({ Screen, texts }) => {
    installTestApp({ route: Routes.splash, clock: localTime(12) });
    const { container } = render(<Screen />);
    // textContent joins the text on both sides of the line break without a space, hence
    // "parent.Please" in the table.
    for (const text of texts) expect(container.textContent).toContain(text);
    // queryAllByRole returns an empty list where getAllByRole would throw, so a lost button shows
    // up as a difference in the comparison below.
    const buttons = screen.queryAllByRole("button").map((button) => button.textContent);
    // Every screen that stands in the child's way keeps the emergency call.
    expect(buttons).toEqual(Screen === ReportDisabledView ? ["Go Back", "SOS"] : ["SOS"]);
  });
});
