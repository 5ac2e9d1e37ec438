/*
 * Lets a test play the app's moves between foreground and background, calling subscribers in the
 * order they came.
 */
import type { AppStateMonitor } from "../app_state";

/** Foreground and background on demand: `emit` calls every current listener. */
export class FakeAppState implements AppStateMonitor {
  private readonly listeners = new Set<(isActive: boolean) => void>();

  onChange(listener: (isActive: boolean) => void): () => void {
    // A new wrapper for each call keeps two subscriptions of the same function apart, so stopping
    // one leaves the other.
    const entry = (isActive: boolean) => listener(isActive);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(isActive: boolean): void {
    // Iterates over a copy, so listeners may subscribe or stop during the call without changing
    // this round.
    for (const listener of [...this.listeners]) listener(isActive);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
