import { FakeClock } from "../../platform/fakes/fake_clock";
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
  fakeBackendBaseUrl,
} from "../../platform/fakes/fake_platform";
import type { ScriptedTransport } from "../../platform/fakes/scripted_transport";
import type { Binding, Page } from "../../toolkit/navigator";
import {
  type AppContext,
  createAppContext,
  installAppContext,
  type Screen,
} from "../core/app_context";
import { DistressOutbox } from "../core/distress/distress_outbox";
import { parseSettings, type SettingsEnv } from "../core/settings";
import { StorageKeys } from "../core/storage_keys";
import { distressKinds } from "../modules/home/widgets/distress_kinds";
import { Routes } from "../routes/app_routes";

export interface TestAppOptions extends Omit<FakePlatformOptions, "clock"> {
  /** The route the stack starts on; none leaves the stack empty. */
  route?: string;
  /** The binding of `route`; run when the stack starts on it. */
  binding?: Binding;
  /** Bindings of other routes, run when a test navigates there. */
  bindings?: Readonly<Record<string, Binding>>;
  /** The clock, or the time it stands at (milliseconds since the epoch). */
  clock?: FakeClock | number;
  /** Compiled-in settings beside the fake backend's address, as Vite would hand them in. */
  env?: SettingsEnv;
  /** Replaces the route table altogether (default: every route name, blank screens). */
  pages?: readonly Page<Screen>[];
}

export interface TestContext extends AppContext {
  platform: FakePlatform;
}

export interface ShownNoticeText {
  title: string;
  message: string;
  textColor: string;
}

export interface TestApp {
  context: TestContext;
  platform: FakePlatform;
  transport: ScriptedTransport;
  /** The names of the routes on the stack, bottom first (null for a screen object). */
  stack(): (string | null)[];
  /** The notice showing now, if any. */
  notice(): ShownNoticeText | null;
  /** Every notice shown since the install, in order, including those already gone. */
  shownNotices: ShownNoticeText[];
}

/** A screen that renders nothing: controller tests never draw. */
export const blankScreen: Screen = () => null;

/** Every route of the app with a blank screen and the bindings a test hands in. */
export function testPages(bindings: Readonly<Record<string, Binding | undefined>> = {}) {
  const names = new Set([...Object.values(Routes), ...Object.keys(bindings)]);
  return [...names].map(
    (name): Page<Screen> => ({ name, screen: blankScreen, binding: bindings[name] }),
  );
}

/**
 * Installs a fresh app context over the fake platform, so that each test starts from an empty
 * registry, an empty notice queue and a store holding only `preferences`; then opens `route`
 * through `binding`, as the navigator does in the app.
 */
export function installTestApp(options: TestAppOptions = {}): TestApp {
  const { route, binding, bindings = {}, clock, pages, env = {}, ...platformOptions } = options;
  const platform = createFakePlatform({
    tokenKey: StorageKeys.token,
    ...platformOptions,
    clock: clock instanceof FakeClock ? clock : new FakeClock(clock),
  });
  const settings = parseSettings(
    { VITE_BACKEND_BASE_URL: options.backendBaseUrl ?? fakeBackendBaseUrl, ...env },
    "http://app.test",
  );
  const table = pages ?? testPages(route && binding ? { ...bindings, [route]: binding } : bindings);
  const context: TestContext = {
    ...installAppContext(createAppContext({ platform, settings, pages: () => table })),
    platform,
  };
  const shownNotices: ShownNoticeText[] = [];
  context.notices.current.subscribe(() => {
    const shown = noticeText(context);
    if (shown) shownNotices.push(shown);
  });
  // The distress outbox is a global service of the app, there before any screen.
  const outbox = context.registry.put(DistressOutbox, new DistressOutbox(distressKinds), {
    permanent: true,
  });
  void outbox.init();
  if (route) context.navigator.start(route);
  lastInstalled = {
    context,
    platform,
    transport: platform.transport,
    stack: () => context.navigator.stack.value.map((entry) => entry.name),
    notice: () => noticeText(context),
    shownNotices,
  };
  return lastInstalled;
}

let lastInstalled: TestApp | undefined;

/**
 * Moves the clock of the app installed last by `ms`, running the timers that come due and
 * letting the work they start settle between them.
 */
export function advanceTime(ms: number): Promise<void> {
  if (!lastInstalled) throw new Error("advanceTime needs an app installed by installTestApp");
  return lastInstalled.platform.clock.advanceAsync(ms);
}

function noticeText(context: AppContext): ShownNoticeText | null {
  const shown = context.notices.current.value;
  return shown && { title: shown.title, message: shown.message, textColor: shown.textColor };
}

/** A local time of day on 14 March 2025 (or `day`), in the zone the tests run in. */
export function localTime(hours: number, minutes = 0, seconds = 0, day = 14): number {
  return new Date(2025, 2, day, hours, minutes, seconds).getTime();
}
