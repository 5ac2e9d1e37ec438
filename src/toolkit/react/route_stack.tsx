import type { ReactNode } from "react";
import type { Navigator, StackEntry } from "../navigator";
import { useRebuildEpoch } from "./rebuild_root";
import { RouteEntryContext } from "./route_entry_context";
import styles from "./route_stack.module.css";
import { useObservable } from "./use_observable";

export interface RouteStackProps<S> {
  navigator: Navigator<S>;
  render: (entry: StackEntry<S>) => ReactNode;
}

/**
 * Every entry of the stack, each in its own full-size layer. Entries under the top one stay
 * mounted, hidden and inert, so that their screens keep their state. An entry whose binding
 * still waits for its code has an empty layer until it is ready.
 */
export function RouteStack<S>({ navigator, render }: RouteStackProps<S>) {
  const stack = useObservable(navigator.stack);
  // Read so that a forced rebuild re-renders this component, and with it every screen.
  useRebuildEpoch();
  const topIndex = stack.length - 1;
  return (
    <div className={styles.stack}>
      {stack.map((entry, index) => {
        const covered = index !== topIndex;
        return (
          <div
            key={entry.id}
            className={styles.layer}
            hidden={covered}
            inert={covered}
            data-route={entry.name ?? undefined}
            data-stack-entry={entry.id}
          >
            {entry.ready && <RouteEntryContext value={entry.id}>{render(entry)}</RouteEntryContext>}
          </div>
        );
      })}
    </div>
  );
}
