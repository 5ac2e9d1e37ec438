import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** True when the link was handed to an application (maps, browser). */
  open(url: string): Promise<boolean>;
}

export const capacitorUrlOpener = {
  async canOpen(url) {
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url) {
    return (await AppLauncher.openUrl({ url })).completed;
  },
} satisfies UrlOpener;

// A page must not be able to run script in a new window through a "javascript:" link.
const webSchemes = new Set(["http:", "https:", "mailto:", "tel:", "geo:", "sms:"]);

export const browserUrlOpener = {
  async canOpen(url) {
    return URL.canParse(url) && webSchemes.has(new URL(url).protocol);
  },
  async open(url) {
    if (!(await browserUrlOpener.canOpen(url))) return false;
    const opened = window.open(url, "_blank");
    if (opened === null) return false;
    opened.opener = null;
    return true;
  },
} satisfies UrlOpener;

export function deviceUrlOpener(): UrlOpener {
  return Capacitor.isNativePlatform() ? capacitorUrlOpener : browserUrlOpener;
}
