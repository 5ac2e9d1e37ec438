// @vitest-environment jsdom

import { cleanup, render, screen } from "@testing-library/react";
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

  it("shows the empty text when the stored history does not read", () => {
    installTestApp({ route: Routes.navigationMenu, preferences: { sos_history: "{not json" } });
    render(<SosHistory />);
    expect(screen.getByText("No SOS alerts found.")).toBeDefined();
  });
});
