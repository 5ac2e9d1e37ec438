import { ADDRESS_LIMIT_MS, placemarksOf } from "../../core/address_lookup";
import { app } from "../../core/app_context";

export interface Position {
  latitude: number;
  longitude: number;
}

/** The position as coordinates, as shown until its address is known. */
export function coordinatesText(position: Position | undefined): string {
  return position === undefined
    ? "Position unknown"
    : `${position.latitude}, ${position.longitude}`;
}

/** The address of the position when the geocoder knows one, else its coordinates. */
export async function placeOf(position: Position | undefined): Promise<string> {
  if (position === undefined) return coordinatesText(position);
  const { latitude, longitude } = position;
  const { platform } = app();
  try {
    // Bounded: a geocoder that does not answer must not hold the placeholder on screen.
    const placemarks = await placemarksOf({ latitude, longitude }, ADDRESS_LIMIT_MS);
    const first = placemarks[0];
    const parts = [first?.street, first?.locality].filter(
      (part) => part !== undefined && part !== "",
    );
    if (parts.length > 0) return parts.join(", ");
  } catch (error) {
    platform.log(`⚠️ Address lookup failed: ${String(error)}`);
  }
  return coordinatesText(position);
}
