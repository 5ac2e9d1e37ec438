import { AlertModel } from "../../core/models/alerts_model";
import { localDateTimeOf } from "../../core/wire_text";
import { Routes } from "../../routes/app_routes";
import { installTestApp } from "../../testing/test_app";
import { HomeBindings } from "./bindings";

/** A stored alert record of `type`, `agoMs` before `nowMs`. */
export function storedAlert(type: string, nowMs: number, agoMs: number): string {
  return new AlertModel(type, localDateTimeOf(new Date(nowMs - agoMs))).toJsonText();
}

/** A fresh app opened on "/home" through its binding, with `preferences` on the device. */
export function installHome(preferences: Record<string, string | string[]> = {}) {
  return {
    ...installTestApp({ route: Routes.home, binding: new HomeBindings(), preferences }),
    /** Lets every pending promise chain run to its end. */
    settle: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
  };
}
