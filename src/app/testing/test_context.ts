import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
  fakeBackendBaseUrl,
} from "../../platform/fakes/fake_platform";
import type { Page } from "../../toolkit/navigator";
import {
  type AppContext,
  createAppContext,
  installAppContext,
  type Screen,
} from "../core/app_context";
import { parseSettings } from "../core/settings";
import { Routes } from "../routes/app_pages";

export interface TestContext extends AppContext {
  platform: FakePlatform;
}

/** A screen that renders nothing: controller tests never draw. */
export const blankScreen: Screen = () => null;

/** Every route of the app with a blank screen, plus the bindings a test hands in. */
export function testPages(bindings: Partial<Record<string, Page<Screen>["binding"]>> = {}) {
  return Object.values(Routes).map(
    (name): Page<Screen> => ({ name, screen: blankScreen, binding: bindings[name] }),
  );
}

/**
 * Installs a fresh app context over the fake platform, so that each test starts from an
 * empty registry, an empty stack and an empty store.
 */
export function installTestContext(
  options: FakePlatformOptions & { pages?: readonly Page<Screen>[]; firstRoute?: string } = {},
): TestContext {
  const platform = createFakePlatform(options);
  const settings = parseSettings(
    { VITE_BACKEND_BASE_URL: options.backendBaseUrl ?? fakeBackendBaseUrl },
    "http://app.test",
  );
  const pages = options.pages ?? testPages();
  const context = installAppContext(createAppContext({ platform, settings, pages: () => pages }));
  if (options.firstRoute) context.navigator.start(options.firstRoute);
  return { ...context, platform };
}
