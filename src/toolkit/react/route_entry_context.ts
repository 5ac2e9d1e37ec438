import { createContext, useContext } from "react";

/** The id of the stack entry a screen is rendered in; null outside any entry. */
export const RouteEntryContext = createContext<number | null>(null);

export function useRouteEntryId(): number | null {
  return useContext(RouteEntryContext);
}
