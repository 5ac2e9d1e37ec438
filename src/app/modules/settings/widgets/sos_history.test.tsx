// @vitest-environment jsdom

import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Routes } from "../../../routes/app_routes";
import { installTestApp } from "../../../testing/test_app";
import { SosController } from "../../home/widgets/sos_controller";
import { SosHistory } from "./sos_history";

afterEach(cleanup);

const stored = [
  '{"time":"2025-03-14T18:05:09.123456","latitude":23.8103,"longitude":90.0,"address":null}',
  '{"time":"2025-03-13T07:00:00.000","latitude":1.5,"longitude":2.5,"address":"12 Lake Road, Dhaka"}',
];

describe("SosHistory", () => {
  it("lists the stored sends in order, coordinates where there is no address", async () => {
    installTestApp({
      route: Routes.navigationMenu,
      preferences: { sos_history: `[${stored.join(",")}]` },
    });
    render(<SosHistory />);
    const rows = await screen.findAllByTestId("sos-history-row");
    expect(rows.map((row) => row.textContent)).toEqual([
      "23.8103, 90.02025-03-14 18:05:09.123456",
      "12 Lake Road, Dhaka2025-03-13 07:00:00.000",
    ]);
  });

  it("uses the controller already registered, with a send made elsewhere", async () => {
    const { context } = installTestApp({ route: Routes.navigationMenu });
    const shared = context.registry.put(SosController, new SosController());
    render(<SosHistory />);
    expect(screen.getByText("No SOS alerts found.")).toBeDefined();
    expect(context.registry.find(SosController)).toBe(shared);
  });

  it("lists an SOS waiting to be sent on top, and its button texts the guardian", async () => {
    const waiting = {
      kind: "sos",
      key: "3f0c1b7e-4a25-4c39-9d1e-7a1f2b3c4d5e",
      pressedAt: new Date(2025, 2, 14, 19, 0, 0).getTime(),
      body: { childId: "c1", location: "23.8103,90.0" },
    };
    const { platform } = installTestApp({
      route: Routes.navigationMenu,
      preferences: {
        sos_history: `[${stored[0]}]`,
        distress_outbox: JSON.stringify([waiting]),
        name: "Mira",
        guardian_phone: "+8801712345678",
      },
    });
    platform.transport.on("POST", "/sos", { networkError: "offline" });
    render(<SosHistory />);
    const row = await screen.findByTestId("sos-waiting-row");
    expect(row.textContent).toBe(
      "23.8103, 90.02025-03-14 19:00:00.000Waiting to sendText my guardian",
    );
    expect(screen.getAllByTestId("sos-history-row")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Text my guardian" }));
    await waitFor(() =>
      expect(platform.urlOpener.opened).toEqual([
        "sms:+8801712345678?body=SOS%20from%20Mira%3A%20I%20need%20help.%20My%20position%3A%20https%3A%2F%2Fwww.google.com%2Fmaps%3Fq%3D23.8103%2C90.0",
      ]),
    );
  });

  it("shows the empty text when the stored history does not read", () => {
    installTestApp({ route: Routes.navigationMenu, preferences: { sos_history: "{not json" } });
    render(<SosHistory />);
    expect(screen.getByText("No SOS alerts found.")).toBeDefined();
  });
});
