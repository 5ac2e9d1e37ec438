/*
 * Holds a dark flag that a test flips, and tells subscribers only when the value changes.
 */
import type { SystemTheme } from "../system_theme";

export class FakeSystemTheme implements SystemTheme {
  private readonly listeners = new Set<(dark: boolean) => void>();

  constructor(private dark = false) {}

  isDark(): boolean {
    return this.dark;
  }

  onChange(listener: (dark: boolean) => void): () => void {
    // A separate wrapper for each subscription, since a Set would merge the same function added
    // twice.
    const entry = (dark: boolean) => listener(dark);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  setDark(dark: boolean): void {
    if (dark === this.dark) return;
    // Set before the listeners run, so `isDark()` called inside one agrees with its argument.
    this.dark = dark;
    for (const listener of [...this.listeners]) listener(dark);
  }
}
