export interface SystemTheme {
  isDark(): boolean;
  /** Calls `listener` when the platform's dark-mode flag changes; returns cancel. */
  onChange(listener: (dark: boolean) => void): () => void;
}

const darkQuery = "(prefers-color-scheme: dark)";

/** The platform's dark-mode flag, read through prefers-color-scheme. */
export const browserSystemTheme = {
  isDark() {
    return typeof matchMedia === "function" && matchMedia(darkQuery).matches;
  },
  onChange(listener) {
    if (typeof matchMedia !== "function") return () => {};
    const query = matchMedia(darkQuery);
    const handler = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener("change", handler);
    return () => query.removeEventListener("change", handler);
  },
} satisfies SystemTheme;
