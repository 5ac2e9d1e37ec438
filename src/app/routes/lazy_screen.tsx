import { type ComponentType, lazy, Suspense } from "react";
import { retryingOnce } from "../../toolkit/retrying_once";
import type { Screen } from "../core/app_context";

export interface LazyScreen {
  /** The route's screen: draws nothing until its code has arrived, then the screen itself. */
  screen: Screen;
  /** Fetches the screen's code ahead of its first opening. */
  preload(): Promise<unknown>;
}

interface Loaded {
  default: ComponentType;
}

/**
 * A screen whose code is fetched apart from the first bundle, so that the first screen is drawn
 * without waiting for every other screen's code.
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
): LazyScreen {
  // A fetch that failed (no connection) is tried again at the next preload.
  const code = retryingOnce(() => load().then((module): Loaded => ({ default: pick(module) })));
  const preload = () => code.get();
  // Code fetched ahead is handed over at once: React draws a screen whose code it is given
  // settled in the same render, while a promise, even a settled one, costs a blank frame.
  const Screen = lazy(() => {
    const loaded = code.value();
    return loaded ? settled(loaded) : preload();
  });
  // Made once per route when the route table is built, so each route keeps one component.
  // biome-ignore lint/correctness/noComponentHookFactories: one component per route, made once
  function DeferredScreen() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  }
  return { screen: DeferredScreen, preload };
}

/** A thenable that calls back at once, which React reads without waiting a turn. */
function settled<T>(value: T): Promise<T> {
  // React asks only for `then`; a real promise would always call back a turn later.
  // biome-ignore lint/suspicious/noThenProperty: React's lazy reads a thenable that settles at once
  const thenable = { then: (resolve: (value: T) => void) => resolve(value) };
  return thenable as unknown as Promise<T>;
}
