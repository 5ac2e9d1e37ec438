import type { ConnectionKind, ConnectivityMonitor } from "../connectivity_monitor";

/** Connectivity events on demand: `emit` calls every current listener. */
export class FakeConnectivity implements ConnectivityMonitor {
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is cancelled once.
    const entry = (kinds: ConnectionKind[]) => listener(kinds);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(kinds: ConnectionKind[]): void {
    for (const listener of [...this.listeners]) listener([...kinds]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
