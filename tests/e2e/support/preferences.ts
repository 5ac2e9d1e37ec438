import type { Page } from "@playwright/test";
import { installSkippingClock, skipSplash } from "./splash";

/**
 * The app's stored values as tests handle them. On the web the preferences plugin keeps each
 * key in localStorage under "CapacitorStorage.<key>", and the app wraps every value in an
 * envelope naming its type (src/platform/preferences_store.ts): {"t":"int","v":10}.
 * Numbers here are written as the store's integers.
 */
export type StoredValue = string | boolean | number | string[];

const PREFIX = "CapacitorStorage.";

function envelope(value: StoredValue): string {
  if (typeof value === "string") return JSON.stringify({ t: "string", v: value });
  if (typeof value === "boolean") return JSON.stringify({ t: "bool", v: value });
  if (typeof value === "number") return JSON.stringify({ t: "int", v: value });
  return JSON.stringify({ t: "stringList", v: value });
}

/**
 * Writes the values (null removes the key) into the page's origin. The app reads the store
 * once at start, so call `restartApp` afterwards for the app to see them.
 */
export async function writePreferences(
  page: Page,
  values: Record<string, StoredValue | null>,
): Promise<void> {
  const entries = Object.entries(values).map(
    ([key, value]) => [PREFIX + key, value === null ? null : envelope(value)] as const,
  );
  await page.evaluate((pairs) => {
    for (const [key, stored] of pairs) {
      if (stored === null) localStorage.removeItem(key);
      else localStorage.setItem(key, stored);
    }
  }, entries);
}

/** Every stored key with its decoded value. */
export async function readPreferences(page: Page): Promise<Record<string, unknown>> {
  const stored = await page.evaluate((prefix) => {
    const pairs: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(prefix))
        pairs.push([key.slice(prefix.length), localStorage.getItem(key) ?? ""]);
    }
    return pairs;
  }, PREFIX);
  return Object.fromEntries(
    stored.map(([key, text]) => {
      try {
        const parsed: unknown = JSON.parse(text);
        if (typeof parsed === "object" && parsed !== null && "v" in parsed) return [key, parsed.v];
      } catch {
        // a value written by something else is plain text
      }
      return [key, text];
    }),
  );
}

/** How a journey starts the app: the splash's wait is skipped unless the journey watches it. */
export interface StartOptions {
  watchSplash?: boolean;
}

/** Opens the app on an empty device: nothing stored yet. */
export async function openFreshApp(page: Page, options: StartOptions = {}): Promise<void> {
  await page.goto("/");
  await installSkippingClock(page);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  if (!options.watchSplash) await skipSplash(page);
}

/** Starts the app anew, as closing and reopening it on the phone does. */
export async function restartApp(page: Page): Promise<void> {
  await page.reload();
  await skipSplash(page);
}

/** Opens the app on a device that already holds `values`. */
export async function openAppWith(
  page: Page,
  values: Record<string, StoredValue | null>,
): Promise<void> {
  await page.goto("/");
  await installSkippingClock(page);
  await page.evaluate(() => localStorage.clear());
  await writePreferences(page, values);
  await page.reload();
  await skipSplash(page);
}
