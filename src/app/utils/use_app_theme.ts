import "../styles/global.css";
import { useCallback, useLayoutEffect, useMemo, useSyncExternalStore } from "react";
import { app } from "../core/app_context";
import { AppTheme, type AppThemeData } from "./app_theme";
import { applyTheme } from "./apply_theme";

/** Whether the device is in dark mode; re-renders the caller when the setting changes. */
export function useIsDarkMode(): boolean {
  const { systemTheme } = app().platform;
  const subscribe = useCallback(
    (onChange: () => void) => systemTheme.onChange(() => onChange()),
    [systemTheme],
  );
  return useSyncExternalStore(
    subscribe,
    () => systemTheme.isDark(),
    () => false,
  );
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
