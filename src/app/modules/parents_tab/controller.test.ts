/*
 * Checks how long the guardian frame's state lives. The first test drives the controller's
 * lifecycle by hand; the second goes through the registry and navigator, and shows that a logout
 * ends the old controllers and a new frame starts from the defaults.
 */
import { describe, expect, it } from "vitest";
import { ScriptedTransport } from "../../../platform/fakes/scripted_transport";
import { Routes } from "../../routes/app_routes";
import { installTestApp } from "../../testing/test_app";
import { AuthService } from "../auth/auth_service";
import { ParentalController } from "../parental_control/controller";
import { ParentsTabBindings } from "./bindings";
import { ParentsTabController } from "./controller";

describe("ParentsTabController", () => {
  it("holds the tab selection from its start to its close", () => {
    const controller = new ParentsTabController();
    expect(() => controller.tabController).toThrow(/outside its lifetime/);
    controller.onInit();
    // Kept in a variable because the getter throws after `onClose`, and the test still has to ask
    // this selection whether it was released.
    const selection = controller.tabController;
    expect(selection.length).toBe(2);
    expect(selection.index.value).toBe(0);
    controller.onClose();
    expect(selection.isReleased).toBe(true);
    expect(() => controller.tabController).toThrow(/outside its lifetime/);
  });

  it("opens each new frame on Controls, with the controls' switches read anew", async () => {
    const setup = installTestApp({
      route: Routes.parentsTab,
      binding: new ParentsTabBindings(),
      preferences: { _id: "c1", email: "kid@example.com", role: "parent" },
    });
    // Every GET fails, so the `true` expected for `allowReports` at the end comes from a new
    // controller's own start and not from a backend answer.
    setup.transport.on("GET", /./, ScriptedTransport.json(500, {}));
    const { registry, navigator } = setup.context;
    registry.put(AuthService, new AuthService(), { permanent: true });
    const first = registry.find(ParentsTabController);
    const selection = first.tabController;
    // Tab 1 here and the reports switch turned off below both differ from the starting values, so
    // state carried over into the next frame would be noticed.
    selection.animateTo(1);
    const controls = registry.find(ParentalController);
    controls.toggleFeature("reports", false);

    await registry.find(AuthService).logout();
    // Logging out closes the frame's controllers; these checks use the references taken before it,
    // since a later lookup would give new instances.
    expect(selection.isReleased).toBe(true);
    expect(controls.isClosed).toBe(true);
    navigator.replaceAll(Routes.parentsTab);
    expect(registry.find(ParentsTabController).tabController.index.value).toBe(0);
    expect(registry.find(ParentalController).allowReports.value).toBe(true);
  });
});
