import { app } from "../../core/app_context";
import { Routes } from "../../routes/app_routes";
import { SessionGate } from "./session_gate";

/**
 * After a child's login or signup: the guardian's lock and limit are tested as at start-up,
 * so that signing in again (a second phone, a cleared app) is no way around them. A child let
 * in gets the frame on top, the sign-in screen kept beneath; a stopped one gets only the
 * restriction screen.
 */
export async function admitSignedInChild(id: string): Promise<void> {
  const { navigator } = app();
  await new SessionGate().admitChild(id, (route) => {
    if (route === Routes.navigationMenu) navigator.push(route);
    else navigator.replaceAll(route);
  });
}
