import type { PreferencesStore } from "../../../platform/preferences_store";
import { StorageKeys } from "../storage_keys";
import { type JsonObject, tokenMember } from "./json_members";

/**
 * Stores the token of a login or signup answer; an answer without one removes the stored
 * token, which would otherwise be sent for the new account though it speaks for an earlier one.
 */
export async function storeSessionToken(
  preferences: PreferencesStore,
  data: JsonObject,
): Promise<void> {
  const token = tokenMember(data);
  if (token !== undefined) await preferences.setString(StorageKeys.token, token);
  else await preferences.remove(StorageKeys.token);
}
