// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { Routes } from "../../routes/app_routes";
import { installTestApp } from "../../testing/test_app";
import { ParentalControlsBindings } from "./bindings";
import { ParentalController } from "./controller";
import { LimitDialog } from "./limit_dialog";

// jsdom lays the dialog out without these two methods, so they are set before the first render.
// `??=` fills in only what is null or undefined, so an environment that has its own versions keeps
// them.
beforeAll(() => {
  // jsdom has the element but not its modal state; the browser journeys meet the real one.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.open = false;
  };
});

/**
 * The stack holds parentsTab with parentalControls above it. A back press that got past the dialog
 * to the listener below would therefore show as a missing second entry.
 */
function openDialog() {
  const setup = installTestApp({
    route: Routes.parentsTab,
    binding: new ParentalControlsBindings(),
    preferences: { _id: "c1", role: "parent" },
  });
  // The route stack's own listener, as the app root has it.
  setup.platform.backButton.onPress(() => setup.context.navigator.pop());
  setup.context.navigator.push(Routes.parentalControls);
  setup.transport.hold();
  const controller = setup.context.registry.find(ParentalController);
  // The dialog's flag is set through the controller, as a press on the limit card does, because
  // the tests read that flag to tell whether the dialog closed.
  controller.pickTimeLimit();
  render(<LimitDialog controller={controller} />);
  return { ...setup, controller };
}

describe("LimitDialog", () => {
  // Unmounts the dialog after each test, so that the next query by role or test id finds just one.
  afterEach(cleanup);

  it("opens as a modal dialog named by its title", () => {
    openDialog();
    const dialog = screen.getByRole("dialog", { name: "Select Limit" });
    expect(dialog).toHaveProperty("open", true);
    expect(dialog.tagName).toBe("DIALOG");
  });

  it.each([
    {
      way: "the device's back button",
      dismiss: (setup: ReturnType<typeof openDialog>) => setup.platform.backButton.press(),
    },
    {
      way: "Escape",
      // Browsers send a dialog a `cancel` event when Escape is pressed; the test sends that event
      // itself, with no key press.
      dismiss: () => fireEvent(screen.getByTestId("limit-dialog"), new Event("cancel")),
    },
    { way: "a tap outside", dismiss: () => fireEvent.click(screen.getByTestId("limit-dialog")) },
  ])("closes unchanged by $way, and the screen beneath stays", ({ dismiss }) => {
    const setup = openDialog();
    dismiss(setup);
    expect(setup.controller.isLimitDialogOpen.value).toBe(false);
    expect(setup.controller.dailyLimitMinutes.value).toBe(60);
    expect(setup.stack()).toEqual([Routes.parentsTab, Routes.parentalControls]);
  });

  it("stays open on a tap on its title", () => {
    const setup = openDialog();
    // The click bubbles from the title up to the dialog element, so this shows that a click
    // reaching the dialog from its content does not count as one outside.
    fireEvent.click(screen.getByText("Select Limit"));
    expect(setup.controller.isLimitDialogOpen.value).toBe(true);
  });

  it("gives the back button back once it is closed", () => {
    const setup = openDialog();
    // Unmounts without dismissing, so the press that follows must reach the route stack's listener
    // and pop parentalControls.
    cleanup();
    setup.platform.backButton.press();
    expect(setup.stack()).toEqual([Routes.parentsTab]);
  });
});
