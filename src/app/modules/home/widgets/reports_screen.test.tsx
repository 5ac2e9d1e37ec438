// @vitest-environment jsdom

import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ScriptedTransport } from "../../../../platform/fakes/scripted_transport";
import { Routes } from "../../../routes/app_routes";
import { installTestApp } from "../../../testing/test_app";
import { ReportScreen } from "./reports_screen";

// Called outright, so that unmounting after each test does not depend on the runner exposing a
// global afterEach.
afterEach(cleanup);

beforeAll(() => {
  // jsdom has no 2D canvas; the brand background then paints nothing.
  HTMLCanvasElement.prototype.getContext = () => null;
});

/**
 * Stored as the child's address and repeated in each record, because the controller keeps just the
 * records whose e-mail equals the stored one.
 */
const email = "kid@example.com";

describe("ReportScreen history", () => {
  it("shows each report's type, description, date and reporter", async () => {
    const { transport } = installTestApp({
      route: Routes.navigationMenu,
      preferences: { _id: "c1", email, name: "Kid Doe" },
    });
    // The second record has no name and a date that is no date; the third has no date at all.
    transport.on(
      "GET",
      "/reports",
      ScriptedTransport.json(200, [
        {
          reportType: "Abuse",
          description: "a",
          isAnonymous: true,
          name: "Anonymous",
          email,
          createdAt: "2024-03-05T14:07:00",
        },
        { reportType: "Other", description: "b", isAnonymous: false, email, createdAt: "later" },
        { reportType: "Bullying", description: "c", isAnonymous: false, name: "Kid Doe", email },
      ]),
    );
    render(<ReportScreen />);
    const rows = await screen.findAllByTestId("report-history-row");
    const labels = rows.map((row) => {
      const texts = [...row.querySelectorAll("span")].map((span) => span.textContent);
      return texts.join(" | ");
    });
    // An unreadable date is shown as it came, an absent one leaves its span empty, and a named
    // report without a name reads "Named".
    expect(labels).toEqual([
      "Abuse | a | Mar 5, 2024 – 2:07 PM | Anonymous",
      "Other | b | later | Named",
      "Bullying | c |  | Kid Doe",
    ]);
    // Matched by pattern, since a CSS module may add to the class name.
    expect(within(rows[0] as HTMLElement).getByText("Anonymous").className).toMatch(/anonymous/);
    expect(within(rows[1] as HTMLElement).getByText("Named").className).toMatch(/named/);
  });
});
