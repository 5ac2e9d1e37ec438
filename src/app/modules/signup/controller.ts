import { ControllerBase } from "../../../toolkit/controller_base";
import { Observable } from "../../../toolkit/observable";
import { app } from "../../core/app_context";
import {
  asJsonObject,
  backendUrl,
  maskToken,
  optionalMessage,
  postJson,
  storeSessionToken,
  textMember,
  withPlusPrefix,
} from "../../core/backend";
import { showNotice, showWhiteNotice } from "../../core/notices";
import { StorageKeys } from "../../core/storage_keys";
import { admitSignedInChild } from "../splash_view/admit_signed_in_child";
import { type CalendarDate, calendarDateText, localCalendarDate } from "./calendar_date";

export interface DatePickerRequest {
  initialDate: CalendarDate;
  firstDate: CalendarDate;
  lastDate: CalendarDate;
}

/** Opens the platform's date picker; resolves with the chosen day, or null when cancelled. */
export type DatePicker = (request: DatePickerRequest) => Promise<CalendarDate | null>;

export const GENDERS = ["Male", "Female", "Other"] as const;

const PICKER_INITIAL_DATE: CalendarDate = { year: 2010, month: 1, day: 1 };
const PICKER_FIRST_DATE: CalendarDate = { year: 1990, month: 1, day: 1 };

/** The account form: the child's details with the guardian's phone and control PIN. */
export class SignupController extends ControllerBase {
  readonly fullNameField = new Observable("");
  readonly emailField = new Observable("");
  readonly passwordField = new Observable("");
  readonly pinField = new Observable("");
  readonly guardianPhoneField = new Observable("");
  readonly addressField = new Observable("");
  readonly selectedGender = new Observable("");
  readonly dateOfBirthText = new Observable("");
  readonly isLoading = new Observable(false);
  readonly acceptedTerms = new Observable(false);
  readonly isPasswordHidden = new Observable(true);

  /** The fields the user types into: all are required, and all are emptied on leaving. */
  private readonly typedFields = [
    this.fullNameField,
    this.emailField,
    this.passwordField,
    this.pinField,
    this.guardianPhoneField,
    this.addressField,
  ];

  toggleTerms(value?: boolean | null): void {
    this.acceptedTerms.value = value ?? false;
  }

  togglePasswordVisibility(): void {
    this.isPasswordHidden.value = !this.isPasswordHidden.value;
  }

  selectGender(value?: string | null): void {
    this.selectedGender.value = value ?? "";
  }

  async pickDOB(picker: DatePicker): Promise<void> {
    const chosen = await picker({
      initialDate: PICKER_INITIAL_DATE,
      firstDate: PICKER_FIRST_DATE,
      lastDate: localCalendarDate(app().platform.clock.now()),
    });
    if (chosen === null) return;
    this.dateOfBirthText.value = calendarDateText(chosen);
  }

  validateFields(): boolean {
    // Checked as typed: a field of spaces counts as filled. The address is required too.
    const complete = [...this.typedFields, this.selectedGender, this.dateOfBirthText].every(
      (field) => field.value !== "",
    );
    if (!complete) showNotice("Validation Error", "All fields are required.");
    return complete;
  }

  async signup(): Promise<void> {
    if (!this.acceptedTerms.value) {
      showWhiteNotice("Error", "Please accept terms and conditions.");
      return;
    }
    if (!this.validateFields()) return;

    const { platform } = app();
    this.isLoading.value = true;
    try {
      const pin = this.pinField.value.trim();
      const guardianPhone = withPlusPrefix(this.guardianPhoneField.value.trim());
      const response = await postJson(backendUrl`/signup`, {
        fullname: this.fullNameField.value.trim(),
        email: this.emailField.value.trim(),
        password: this.passwordField.value.trim(),
        pin,
        guardianphonenumber: guardianPhone,
        address: this.addressField.value.trim(),
        gender: this.selectedGender.value,
        dateOfBirth: this.dateOfBirthText.value,
        isparent: pin === "" ? undefined : true,
      });
      platform.log(`📬 Status Code: ${response.status}`);
      platform.log(`📦 Raw Response Body: ${maskToken(response.text)}`);
      const decoded: unknown = JSON.parse(response.text);

      if (response.status === 201) {
        platform.log(`✅ Signup Success Response: ${maskToken(JSON.stringify(decoded))}`);
        const data = asJsonObject(decoded);
        const preferences = await platform.preferences();
        // Each value is checked just before it is stored: what came before a bad one stays.
        await preferences.setString(StorageKeys.id, textMember(data, "_id"));
        await preferences.setString(StorageKeys.name, textMember(data, "fullname"));
        await preferences.setString(StorageKeys.email, textMember(data, "email"));
        await storeSessionToken(preferences, data);
        // The number to text when an SOS waits to reach the backend.
        await preferences.setString(StorageKeys.guardianPhone, guardianPhone);
        await admitSignedInChild(textMember(data, "_id"));
        return;
      }

      const shown = optionalMessage(asJsonObject(decoded)) ?? "Signup failed";
      platform.log(`❌ Signup Error: ${shown}`);
      showNotice("Signup Failed", shown);
    } catch (error) {
      platform.log(`🚨 Exception: ${String(error)}`);
      showNotice("Error", "Failed to connect to server.");
    } finally {
      this.isLoading.value = false;
    }
  }

  override onClose(): void {
    for (const field of this.typedFields) field.value = "";
    super.onClose();
  }
}
