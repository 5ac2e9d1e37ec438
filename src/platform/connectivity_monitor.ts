import { type ConnectionStatus, Network } from "@capacitor/network";
import { pluginListener } from "./plugin_listener";

export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "other" | "none";

/** A stream of the lists of the device's current connection kinds. */
export interface ConnectivityMonitor {
  /** Calls `listener` on every change; the returned function cancels the subscription. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export function connectionKindsOf(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ["none"];
  switch (status.connectionType) {
    case "wifi":
      return ["wifi"];
    case "cellular":
      return ["mobile"];
    default:
      // Connected, but the plugin cannot tell over what ("unknown", or "none" on some browsers).
      return ["other"];
  }
}

/** @capacitor/network "networkStatusChange" (online/offline events in a browser). */
export const capacitorConnectivity = {
  onChange(listener) {
    return pluginListener<ConnectionStatus>(
      (onEvent) => Network.addListener("networkStatusChange", onEvent),
      (status) => listener(connectionKindsOf(status)),
    );
  },
} satisfies ConnectivityMonitor;
