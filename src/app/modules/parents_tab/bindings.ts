/*
 * Registers factories for the controllers that the guardian's frame and its tabs look up.
 */
import type { Binding } from "../../../toolkit/navigator";
import { app } from "../../core/app_context";
import { CommunityController } from "../community/controller";
import { ParentalController } from "../parental_control/controller";
import { ParentsTabController } from "./controller";
import { GuardianAlarmController } from "./guardian_alarm";

export class ParentsTabBindings implements Binding {
  dependencies(): void {
    const { registry } = app();
    registry.lazyPut(ParentsTabController, () => new ParentsTabController());
    // Registered here too because the Controls tab shows ParentalControlsView inside the frame,
    // without the parentalControls route being pushed.
    registry.lazyPut(ParentalController, () => new ParentalController());
    registry.lazyPut(CommunityController, () => new CommunityController());
    // This one subscribes to the live stream in `onInit`, so it hears calls only once it has been
    // looked up, which EmergencyBanner does.
    registry.lazyPut(GuardianAlarmController, () => new GuardianAlarmController());
  }
}
