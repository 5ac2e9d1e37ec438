import "../styles/global.css";
import { useLayoutEffect, useMemo, useSyncExternalStore } from "react";
import { AppTheme, type AppThemeData } from "./app_theme";
import { applyTheme } from "./apply_theme";

const DARK_QUERY = "(prefers-color-scheme: dark)";

function darkQuery(): MediaQueryList | undefined {
  return typeof window === "undefined" || !window.matchMedia
    ? undefined
    : window.matchMedia(DARK_QUERY);
}

function subscribe(onChange: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener("change", onChange);
  return () => query?.removeEventListener("change", onChange);
}

function isDark(): boolean {
  return darkQuery()?.matches ?? false;
}

/** Whether the device is in dark mode; re-renders the caller when the setting changes. */
export function useIsDarkMode(): boolean {
  return useSyncExternalStore(subscribe, isDark, () => false);
}

/**
 * Applies the light or dark theme, following the device's setting, to `root` (the document
 * element unless given) before the first paint. Call once, at the root of the app.
 */
export function useAppTheme(root?: HTMLElement): AppThemeData {
  const dark = useIsDarkMode();
  const theme = useMemo(() => (dark ? AppTheme.darkTheme() : AppTheme.lightTheme()), [dark]);
  useLayoutEffect(() => {
    applyTheme(theme, root ?? document.documentElement);
  }, [theme, root]);
  return theme;
}
