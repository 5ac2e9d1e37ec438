import type { Binding, DeferredBinding } from "../../toolkit/navigator";
import { retryingOnce } from "../../toolkit/retrying_once";

export interface LazyBinding extends DeferredBinding {
  /** Fetches the binding's and its screen's code ahead of the route's first opening. */
  preload(): Promise<unknown>;
}

/**
 * A route's binding fetched apart from the first bundle, together with its screen, so that
 * the controllers it names come with the screen that uses them. It is at hand once both have
 * arrived: the screen is then drawn in the same render in which the binding runs.
 */
export function lazyBinding<M>(
  load: () => Promise<M>,
  pick: (module: M) => Binding,
  screen: { preload(): Promise<unknown> },
): LazyBinding {
  // Fetched again at the route's next opening, once the connection may be back.
  const code = retryingOnce(() =>
    Promise.all([load(), screen.preload()]).then(([module]) => pick(module)),
  );
  const preload = () => code.get();
  return { resolve: () => code.value() ?? preload(), preload };
}

const registersNothing: Binding = { dependencies: () => {} };

/**
 * For a route without controllers whose screen comes apart: it registers nothing, and holds
 * the route's screen back until the screen's code is at hand, as a binding does. A screen drawn
 * before would be left to fail on its own when the fetch fails, taking the whole app with it.
 */
export function screenCode(screen: { preload(): Promise<unknown> }): LazyBinding {
  return lazyBinding(
    () => Promise.resolve(registersNothing),
    (binding) => binding,
    screen,
  );
}
