import { type RefObject, useEffect, useState } from "react";
import { useRouteEntryId } from "../../../toolkit/react/route_entry_context";
import { useObservable } from "../../../toolkit/react/use_observable";
import { app } from "../app_context";

/**
 * Whether the element is what the user sees: its route is the top of the stack (lower layers
 * stay laid out, only hidden) and it takes up room in the viewport (a frame's tab that is not
 * selected has no box, or lies outside it).
 */
export function useShownOnScreen(ref: RefObject<Element | null>): boolean {
  const entryId = useRouteEntryId();
  const stack = useObservable(app().navigator.stack);
  const onTop = entryId === null || stack.at(-1)?.id === entryId;
  const [inViewport, setInViewport] = useState(true);

  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last) setInViewport(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);

  return onTop && inViewport;
}
