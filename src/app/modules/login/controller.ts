import { ControllerBase } from "../../../toolkit/controller_base";
import { Observable } from "../../../toolkit/observable";
import { app } from "../../core/app_context";
import { showNotice, showWhiteNotice } from "../../core/notices";
import { Roles, StorageKeys } from "../../core/storage_keys";
import { writeJson } from "../../core/wire_text";
import { Routes } from "../../routes/app_pages";
import { maskToken } from "./mask_token";
import { withPlusPrefix } from "./phone_number";
import { asJsonObject, optionalMessage } from "./response_json";

/** The login form: a child signs in, or the guardian of the same account with the PIN. */
export class LoginController extends ControllerBase {
  readonly emailField = new Observable("");
  readonly passwordField = new Observable("");
  readonly guardianPhoneField = new Observable("");
  readonly pinField = new Observable("");
  readonly isPasswordHidden = new Observable(true);
  readonly isParent = new Observable(false);
  readonly isLoading = new Observable(false);

  toggleParent(value?: boolean | null): void {
    this.isParent.value = value ?? false;
  }

  togglePasswordVisibility(): void {
    this.isPasswordHidden.value = !this.isPasswordHidden.value;
  }

  async submit(): Promise<void> {
    // The mode at the press decides the body, the stored role and the destination, even if
    // the box is toggled while the request is under way.
    const asParent = this.isParent.value;
    if (
      this.emailField.value === "" ||
      this.passwordField.value === "" ||
      this.guardianPhoneField.value === ""
    ) {
      showWhiteNotice("Error", "Please fill all required fields.");
      return;
    }
    if (asParent && this.pinField.value === "") {
      showWhiteNotice("Error", "Please enter parent PIN.");
      return;
    }

    const { platform, settings, navigator } = app();
    this.isLoading.value = true;
    try {
      const body = writeJson({
        email: this.emailField.value.trim(),
        password: this.passwordField.value.trim(),
        guardianphonenumber: withPlusPrefix(this.guardianPhoneField.value.trim()),
        pin: asParent ? this.pinField.value.trim() : undefined,
      });
      const response = await platform.http.post(`${settings.backendBaseUrl}/login`, {
        headers: { "Content-Type": "application/json" },
        body,
      });
      const decoded: unknown = JSON.parse(response.text);
      platform.log(`📬 Status Code: ${response.status}`);
      platform.log(`📦 Response Body: ${maskToken(JSON.stringify(decoded))}`);
      const data = asJsonObject(decoded);

      if (response.status !== 200) {
        showWhiteNotice("Login Failed", optionalMessage(data) ?? "Login failed.");
        return;
      }

      const email = asText(data.email);
      const fullname = asText(data.fullname);
      const id = asText(data._id);
      if (email === undefined || email === "") {
        showNotice("Error", "Invalid response: missing data");
        return;
      }
      const preferences = await platform.preferences();
      await preferences.setString(StorageKeys.email, email);
      await preferences.setString(StorageKeys.id, id ?? " ");
      await preferences.setString(StorageKeys.name, fullname ?? "Unknown");
      await preferences.setString(StorageKeys.role, asParent ? Roles.parent : Roles.child);
      if (typeof data.token === "string" && data.token !== "") {
        await preferences.setString(StorageKeys.token, data.token);
      } else {
        // A token left from an earlier sign-in would speak for another account.
        await preferences.remove(StorageKeys.token);
      }

      if (asParent) {
        platform.log("✅ Parent Login Successful");
        navigator.replace(Routes.parentsTab);
      } else {
        platform.log("✅ Child Login Successful");
        navigator.push(Routes.navigationMenu);
      }
    } catch (error) {
      platform.log(`🚨 Login Exception: ${String(error)}`);
      showWhiteNotice("Error", "Something went wrong during login.");
    } finally {
      this.isLoading.value = false;
    }
  }

  override onClose(): void {
    for (const field of [
      this.emailField,
      this.passwordField,
      this.guardianPhoneField,
      this.pinField,
    ]) {
      field.value = "";
    }
    super.onClose();
  }
}

/** A response value as the text that is stored: a number becomes its digits, null is absent. */
function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}
