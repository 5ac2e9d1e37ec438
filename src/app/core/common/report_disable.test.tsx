// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Routes } from "../../routes/app_routes";
import { installTestApp, localTime } from "../../testing/test_app";
import { AppLockedView } from "./app_lock_view";
import { ReportDisabledView } from "./report_disable";
import { UsageLimitExceededScreen } from "./usage_limit";

afterEach(cleanup);

describe("ReportDisabledView's Go Back", () => {
  it.each([
    { case: "pushed over another route", open: "push", notice: false, after: ["/splash"] },
    {
      case: "reached by replaceAll",
      open: "replaceAll",
      notice: false,
      after: ["/report_disabled"],
    },
    {
      case: "with a notice showing",
      open: "push",
      notice: true,
      after: ["/splash", "/report_disabled"],
    },
  ] as const)("pops the route: $case", ({ open, notice, after }) => {
    const { context, stack } = installTestApp({ route: Routes.splash, clock: localTime(12) });
    context.navigator[open]("/report_disabled");
    if (notice) context.notices.show({ title: "Error", message: "Something" });
    render(<ReportDisabledView />);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Go Back" })));
    expect(stack()).toEqual(after);
    expect(context.notices.isShowing()).toBe(false);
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
    for (const text of texts) expect(container.textContent).toContain(text);
    const buttons = screen.queryAllByRole("button").map((button) => button.textContent);
    // The lock and limit screens keep the emergency call, and nothing else.
    expect(buttons).toEqual(Screen === ReportDisabledView ? ["Go Back"] : ["SOS"]);
  });
});
