/*
 * Draws the signup screen and passes what the user does on to SignupController, which holds the
 * field values, the chosen gender and date, the terms flag and the loading state. Text fields
 * receive the controller's field objects, while the other values are read here as observables and
 * changed through controller methods. Submitting the form calls signup on the controller, and the
 * login link pushes the login route. The date of birth takes a longer path: a press on the link
 * hands the controller a picker built around a date input, and the text shown comes back from the
 * controller.
 */
import { Mail, User } from "lucide-react";
import { useRef } from "react";
import { useController } from "../../../toolkit/react/use_controller";
import { useObservable } from "../../../toolkit/react/use_observable";
import { AppColors } from "../../core/app_colors";
import { app } from "../../core/app_context";
import {
  AppBar,
  CheckboxLine,
  Dropdown,
  Form,
  ObservableTextInput,
  PasswordInput,
  PrimaryButton,
  ScreenLayout,
  TextLink,
} from "../../core/common/widgets";
import { Routes } from "../../routes/app_routes";
import { useIsDarkMode } from "../../utils/use_app_theme";
import { type DatePicker, GENDERS, SignupController } from "./controller";
import { nativeDatePicker } from "./native_date_picker";
import styles from "./views.module.css";

/** The account form: the child's details, the guardian's phone and the control PIN. */
export function SignupView() {
  const controller = useController(app().registry, SignupController);
  const gender = useObservable(controller.selectedGender);
  const dateOfBirth = useObservable(controller.dateOfBirthText);
  const acceptedTerms = useObservable(controller.acceptedTerms);
  // Drives both the loading look and the disabled state of the submit button, so the button cannot
  // be pressed again while a signup is running.
  const isLoading = useObservable(controller.isLoading);
  const dark = useIsDarkMode();

  const dateInput = useRef<HTMLInputElement>(null);
  // Keeps the picker together with the input it was built for. Each nativeDatePicker call adds
  // listeners to the input and holds the open pick in its own closure, so building one per render
  // or press would pile up listeners, and a new picker could not settle a pick the previous one
  // left open.
  const picker = useRef<{ input: HTMLInputElement; pick: DatePicker } | null>(null);
  const pickerFor = (input: HTMLInputElement): DatePicker => {
    // On the first press the ref is null, so the comparison is with undefined and a picker is
    // built. Later presses reuse it, unless React has mounted a different input element, whose
    // events the old picker would not hear.
    if (picker.current?.input !== input) picker.current = { input, pick: nativeDatePicker(input) };
    return picker.current.pick;
  };

  // The date input stays in the tree but out of the tab order and hidden from assistive
  // technology, as the Select link is the control meant for use. Its value cannot serve as the
  // displayed date, because the picker empties it after opening; the span shows the controller's
  // text instead, or "Not selected" while that is empty.
  return (
    <ScreenLayout
      testId="signup-screen"
      appBar={
        <AppBar title="Create as Ovra" background={AppColors.red} titleColor={AppColors.white} />
      }
      brandBackground
    >
      <Form className={styles.form} onSubmit={() => void controller.signup()} testId="signup-form">
        <ObservableTextInput
          label="Full Name"
          field={controller.fullNameField}
          endIcon={<User size={22} />}
          autoComplete="name"
          testId="signup-fullname"
        />
        <ObservableTextInput
          label="Email"
          field={controller.emailField}
          endIcon={<Mail size={22} />}
          autoComplete="email"
          testId="signup-email"
        />
        <PasswordInput
          label="Password"
          field={controller.passwordField}
          hidden={controller.isPasswordHidden}
          onToggleHidden={() => controller.togglePasswordVisibility()}
          eyeColor={dark ? AppColors.grey400 : AppColors.redOnBrand}
          toggleTestId="signup-password-toggle"
          autoComplete="new-password"
          testId="signup-password"
        />
        <ObservableTextInput
          label="Guardian's Phone"
          field={controller.guardianPhoneField}
          inputMode="numeric"
          autoComplete="tel"
          testId="signup-phone"
        />
        <ObservableTextInput
          label="Control PIN"
          field={controller.pinField}
          type="password"
          inputMode="numeric"
          maxLength={6}
          showCounter
          autoComplete="off"
          testId="signup-pin"
        />
        <ObservableTextInput
          label="Address (optional)"
          field={controller.addressField}
          autoComplete="street-address"
          testId="signup-address"
        />
        <div className={styles.row}>
          <span>Gender: </span>
          <Dropdown
            className={styles.gender}
            hint="Select Gender"
            items={GENDERS}
            value={gender}
            onChange={(value) => controller.selectGender(value)}
            testId="signup-gender"
          />
        </div>
        <div className={styles.row}>
          <span>Date of Birthday: </span>
          <span data-testid="signup-dob">{dateOfBirth === "" ? "Not selected" : dateOfBirth}</span>
          <TextLink
            label="Select"
            color={AppColors.redAccentOnBrand}
            onPress={() => {
              // The ref is null while no input is mounted, and the press then does nothing. The
              // pick starts from the press itself because browsers open a date picker only on a
              // user gesture.
              const input = dateInput.current;
              if (input) void controller.pickDOB(pickerFor(input));
            }}
            testId="signup-dob-select"
          />
          <input
            ref={dateInput}
            type="date"
            className={styles.dateInput}
            tabIndex={-1}
            aria-hidden="true"
            data-testid="signup-dob-picker"
          />
        </div>
        <CheckboxLine
          className={styles.terms}
          label="I accept Terms & Conditions"
          checked={acceptedTerms}
          onChange={(checked) => controller.toggleTerms(checked)}
          testId="signup-terms"
        />
        <PrimaryButton
          className={styles.button}
          label="Signup"
          labelSize={20}
          loading={isLoading}
          disabled={isLoading}
          type="submit"
          testId="signup-submit"
        />
        <div className={styles.linkRow}>
          <span>Already have an account?</span>
          <TextLink
            label="Login here"
            color={AppColors.redOnBrand}
            onPress={() => app().navigator.push(Routes.login)}
            testId="signup-login"
          />
        </div>
      </Form>
    </ScreenLayout>
  );
}
