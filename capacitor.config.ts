import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.ovraq",
  appName: "OvraQ",
  webDir: "dist",
  android: {
    // On Android 15 the WebView would otherwise draw under the status bar and the gesture bar.
    adjustMarginsForEdgeToEdge: "auto",
  },
  plugins: {
    // The app's page runs on the WebView's own origin; native HTTP lets fetch reach the backend
    // and the outside services without each of them having to answer CORS requests.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
