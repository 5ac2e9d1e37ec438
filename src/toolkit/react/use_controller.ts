import { useState } from "react";
import type { ServiceRegistry, ServiceType } from "../registry";

/**
 * The controller of `type`, looked up once when the screen mounts and kept for its lifetime,
 * so that a re-render never creates or swaps it. The route's binding must have registered it.
 */
export function useController<T>(registry: ServiceRegistry, type: ServiceType<T>): T {
  const [controller] = useState(() => registry.find(type));
  return controller;
}

/**
 * Registers a fresh controller of `type` on every build of the screen and returns the one in
 * force: the first build creates and starts it (owned by the route current at that moment);
 * later builds, and screens built while it lives, get that same instance, and the fresh
 * object is dropped unstarted. `create` must therefore only construct, never start work.
 */
export function useRegisterNow<T>(
  registry: ServiceRegistry,
  type: ServiceType<T>,
  create: () => T,
): T {
  return registry.put(type, create());
}
