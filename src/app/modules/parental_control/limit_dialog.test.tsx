// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Routes } from "../../routes/app_routes";
import { installTestApp } from "../../testing/test_app";
import { ParentalControlsBindings } from "./bindings";
import { ParentalController } from "./controller";
import { LimitDialog } from "./limit_dialog";

function openDialog() {
  const setup = installTestApp({
    route: Routes.parentalControls,
    binding: new ParentalControlsBindings(),
    preferences: { _id: "c1", role: "parent" },
  });
  setup.transport.hold();
  const controller = setup.context.registry.find(ParentalController);
  controller.pickTimeLimit();
  render(<LimitDialog controller={controller} />);
  return { ...setup, controller };
}

describe("LimitDialog", () => {
  afterEach(cleanup);

  it.each([
    {
      way: "the device's back button",
      dismiss: (setup: ReturnType<typeof openDialog>) => setup.platform.backButton.press(),
    },
    { way: "Escape", dismiss: () => fireEvent.keyDown(window, { key: "Escape" }) },
    {
      way: "a tap outside",
      dismiss: () => fireEvent.click(screen.getByTestId("limit-dialog-scrim")),
    },
  ])("closes unchanged by $way", ({ dismiss }) => {
    const setup = openDialog();
    dismiss(setup);
    expect(setup.controller.isLimitDialogOpen.value).toBe(false);
    expect(setup.controller.dailyLimitMinutes.value).toBe(60);
  });

  it("lets the back button go once it is closed", () => {
    const setup = openDialog();
    expect(setup.platform.backButton.handlers.size).toBe(1);
    cleanup();
    expect(setup.platform.backButton.handlers.size).toBe(0);
  });
});
