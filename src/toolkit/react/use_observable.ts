import { useCallback, useSyncExternalStore } from "react";
import type { Observable, ObservableList } from "../observable";

/** The observable's value; the component re-renders when it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback(
    (listener: () => void) => observable.subscribe(listener),
    [observable],
  );
  return useSyncExternalStore(subscribe, () => observable.value);
}

/** The list's current snapshot; the component re-renders after every change. */
export function useObservableList<T>(list: ObservableList<T>): readonly T[] {
  const subscribe = useCallback((listener: () => void) => list.subscribe(listener), [list]);
  return useSyncExternalStore(subscribe, () => list.items);
}
