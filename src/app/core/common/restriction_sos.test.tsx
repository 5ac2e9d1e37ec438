// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ScriptedTransport } from "../../../platform/fakes/scripted_transport";
import { Routes } from "../../routes/app_routes";
import { installTestApp, localTime } from "../../testing/test_app";
import { AppLockedView } from "./app_lock_view";
import { ReportDisabledView } from "./report_disable";
import { UsageLimitExceededScreen } from "./usage_limit";

afterEach(cleanup);

// The three screens embed the same SosButton, so one flow is run on each: tap, request held open,
// answer.
describe("the SOS on the screens that close the app", () => {
  it.each([
    { Screen: AppLockedView, route: Routes.lockScreen },
    { Screen: UsageLimitExceededScreen, route: Routes.usageLimit },
    { Screen: ReportDisabledView, route: Routes.reportDisabled },
  ])("$Screen.name sends the SOS, busy while it runs", async ({ Screen, route }) => {
    const { transport, notice, stack, platform } = installTestApp({
      route,
      clock: localTime(12),
      preferences: { _id: "child-1" },
    });
    // Set before the tap, because the position goes out in the request body.
    platform.location.setPosition({ latitude: 23.5, longitude: 90 });
    render(<Screen />);
    // Keeps the request unanswered, so that the busy state can be checked before the send ends.
    const answer = transport.hold();
    const button = screen.getByRole("button", { name: "SOS" });
    await act(async () => {
      fireEvent.click(button);
      // The zero timeout lets the promise steps already queued run inside act, so that their state
      // updates are rendered before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(button.textContent).toBe("Sending...");
    expect(button).toHaveProperty("disabled", true);

    await act(async () => {
      answer.resolve(ScriptedTransport.json(201, { kind: "sos" }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(transport.last?.path).toBe("/sos");
    // The stored _id goes out as childId, and a whole coordinate keeps one decimal: 90 is sent as
    // "90.0".
    expect(transport.last?.bodyText).toBe('{"childId":"child-1","location":"23.5,90.0"}');
    expect(notice()).toMatchObject({
      title: "🚨 SOS Sent",
      message: "Location sent to emergency contacts",
    });
    expect(button.textContent).toBe("SOS");
    // The button must be usable again after a send, so that the child can call for help a second
    // time.
    expect(button).toHaveProperty("disabled", false);
    // The send leaves the child where it was.
    expect(stack()).toEqual([route]);
  });
});
