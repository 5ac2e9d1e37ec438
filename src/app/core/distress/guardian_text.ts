import { app } from "../app_context";
import { StoredValues } from "../stored_values";
import { doubleText } from "../wire_text";
import type { PendingCall } from "./pending_call";

export const TEXT_MY_GUARDIAN = "Text my guardian";

/** The text the child sends the guardian while an SOS waits to reach the backend. */
export function guardianText(
  fullName: string,
  position: { latitude: number; longitude: number } | undefined,
  mapsHost: string,
): string {
  const intro = `SOS from ${fullName}: I need help.`;
  if (position === undefined) return intro;
  const place = `${doubleText(position.latitude)},${doubleText(position.longitude)}`;
  return `${intro} My position: https://${mapsHost}/maps?q=${place}`;
}

/**
 * An "sms:" link that opens the phone's message composer to the guardian with the text filled
 * in; it sends nothing by itself and needs no permission. Without a stored phone the composer
 * opens with no recipient.
 */
export function guardianTextLink(phone: string | undefined, text: string): string {
  const recipient = phone === undefined ? "" : encodeURIComponent(phone).replaceAll("%2B", "+");
  return `sms:${recipient}?body=${encodeURIComponent(text)}`;
}

/** Opens the composer for the call; logs when no app takes the link. */
export async function textMyGuardian(call: PendingCall): Promise<void> {
  const { platform, settings } = app();
  const preferences = await platform.preferences();
  const name = StoredValues.name.read(preferences) ?? "Unknown";
  const link = guardianTextLink(
    StoredValues.guardianPhone.read(preferences),
    guardianText(name, call.position, settings.mapsWebHost),
  );
  if (!(await platform.urlOpener.open(link))) {
    platform.log("❌ No app took the text to the guardian");
  }
}

/** The notice button that opens the composer for the call. */
export function textMyGuardianAction(call: PendingCall) {
  return {
    label: TEXT_MY_GUARDIAN,
    run: () => {
      void textMyGuardian(call).catch((error: unknown) => {
        app().platform.log(`❌ Could not open the text to the guardian: ${String(error)}`);
      });
    },
  };
}
