import { ControllerBase } from "../../../toolkit/controller_base";
import { Observable } from "../../../toolkit/observable";
import { app } from "../../core/app_context";
import {
  asJsonObject,
  backendUrl,
  maskToken,
  optionalMessage,
  postJson,
  storedTextMember,
  storeSessionToken,
  withPlusPrefix,
} from "../../core/backend";
import { deviceSecretOf } from "../../core/device_secret";
import { showNotice, showWhiteNotice } from "../../core/notices";
import { Roles, StorageKeys } from "../../core/storage_keys";
import { Routes } from "../../routes/app_routes";
import { admitSignedInChild } from "../splash_view/admit_signed_in_child";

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

    const { platform, navigator } = app();
    this.isLoading.value = true;
    try {
      const preferences = await platform.preferences();
      const guardianPhone = withPlusPrefix(this.guardianPhoneField.value.trim());
      const response = await postJson(backendUrl`/login`, {
        email: this.emailField.value.trim(),
        password: this.passwordField.value.trim(),
        guardianphonenumber: guardianPhone,
        pin: asParent ? this.pinField.value.trim() : undefined,
        deviceSecret: await deviceSecretOf(preferences),
      });
      const decoded: unknown = JSON.parse(response.text);
      platform.log(`📬 Status Code: ${response.status}`);
      platform.log(`📦 Response Body: ${maskToken(JSON.stringify(decoded))}`);
      const data = asJsonObject(decoded);

      if (response.status !== 200) {
        showWhiteNotice("Login Failed", optionalMessage(data) ?? "Login failed.");
        return;
      }

      const email = storedTextMember(data, "email");
      const fullname = storedTextMember(data, "fullname");
      const id = storedTextMember(data, "_id");
      if (email === undefined || email === "") {
        showNotice("Error", "Invalid response: missing data");
        return;
      }
      await preferences.setString(StorageKeys.email, email);
      await preferences.setString(StorageKeys.id, id ?? " ");
      await preferences.setString(StorageKeys.name, fullname ?? "Unknown");
      await preferences.setString(StorageKeys.role, asParent ? Roles.parent : Roles.child);
      await storeSessionToken(preferences, data);
      // The login screen stays beneath the child's frame: back must not find the secrets.
      this.passwordField.value = "";
      this.pinField.value = "";
      this.isPasswordHidden.value = true;
      // The backend checked it against the account: the number to text when an SOS waits.
      await preferences.setString(StorageKeys.guardianPhone, guardianPhone);
      if (asParent) {
        platform.log("✅ Parent Login Successful");
        // Asked while the tap is fresh: the alarm of a child's SOS may then notify.
        platform.alarm.askPermission().catch((error: unknown) => {
          platform.log(`❌ The notification permission could not be asked: ${String(error)}`);
        });
        navigator.replace(Routes.parentsTab);
      } else {
        platform.log("✅ Child Login Successful");
        await admitSignedInChild(id ?? " ");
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
