import type { Binding } from "../../../toolkit/navigator";
import { installTestContext, type TestContext, testPages } from "../../testing/test_context";

export interface TestApp {
  context: TestContext;
  platform: TestContext["platform"];
  /** The names of the routes on the stack, bottom first. */
  stack(): (string | null)[];
  /** The notice showing now, if any. */
  notice(): { title: string; message: string; textColor: string } | null;
}

/** A fresh app context over the fake platform, opened on `route` through its binding. */
export function installTestApp(route: string, binding: Binding): TestApp {
  const context = installTestContext({
    pages: testPages({ [route]: binding }),
    firstRoute: route,
  });
  return {
    context,
    platform: context.platform,
    stack: () => context.navigator.stack.value.map((entry) => entry.name),
    notice: () => {
      const shown = context.notices.current.value;
      return shown && { title: shown.title, message: shown.message, textColor: shown.textColor };
    },
  };
}
