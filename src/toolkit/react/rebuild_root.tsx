import { createContext, type ReactNode, useContext } from "react";
import type { RebuildEpoch } from "../rebuild";
import { useObservable } from "./use_observable";

const RebuildContext = createContext(0);

/** Reads the epoch at the root and hands it down, so that a forced rebuild reaches every screen. */
export function RebuildRoot({ rebuild, children }: { rebuild: RebuildEpoch; children: ReactNode }) {
  const epoch = useObservable(rebuild.epoch);
  return <RebuildContext value={epoch}>{children}</RebuildContext>;
}

/** The current epoch; reading it makes the component re-render on every forced rebuild. */
export function useRebuildEpoch(): number {
  return useContext(RebuildContext);
}
