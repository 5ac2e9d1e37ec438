import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.ovraq",
  appName: "OvraQ",
  webDir: "dist",
};

export default config;
