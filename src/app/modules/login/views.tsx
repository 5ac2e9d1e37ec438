import { Eye, EyeOff, Mail, User } from "lucide-react";
import { useState } from "react";
import { useObservable } from "../../../toolkit/react/use_observable";
import { AppColors, cssColor } from "../../core/app_colors";
import { app } from "../../core/app_context";
import {
  AppBar,
  CheckboxLine,
  PrimaryButton,
  Screen,
  TextInput,
  TextLink,
} from "../../core/common/widgets";
import { Routes } from "../../routes/app_pages";
import { useIsDarkMode } from "../../utils/use_app_theme";
import { LoginController } from "./controller";
import styles from "./views.module.css";

/** The sign-in form shared by the child and, in guardian mode, the guardian. */
export function LoginView() {
  const [controller] = useState(() => app().registry.find(LoginController));
  const email = useObservable(controller.emailField);
  const phone = useObservable(controller.guardianPhoneField);
  const password = useObservable(controller.passwordField);
  const pin = useObservable(controller.pinField);
  const isPasswordHidden = useObservable(controller.isPasswordHidden);
  const isParent = useObservable(controller.isParent);
  const isLoading = useObservable(controller.isLoading);
  const dark = useIsDarkMode();
  const eyeColour = cssColor(dark ? AppColors.grey400 : AppColors.red);

  return (
    <Screen
      testId="login-screen"
      appBar={
        <AppBar title="Login as Ovra" background={AppColors.red} titleColor={AppColors.white} />
      }
      brandBackground
      centered
    >
      <div className={styles.form}>
        <TextInput
          label="Email"
          value={email}
          onChange={(value) => {
            controller.emailField.value = value;
          }}
          endIcon={<User size={22} />}
          autoComplete="username"
          testId="login-email"
        />
        <TextInput
          label="Guardian's Phone"
          value={phone}
          onChange={(value) => {
            controller.guardianPhoneField.value = value;
          }}
          inputMode="numeric"
          endIcon={<Mail size={22} />}
          autoComplete="off"
          testId="login-phone"
        />
        <TextInput
          label="Password"
          value={password}
          onChange={(value) => {
            controller.passwordField.value = value;
          }}
          type={isPasswordHidden ? "password" : "text"}
          autoComplete="current-password"
          endButton={{
            icon: isPasswordHidden ? (
              <EyeOff size={22} color={eyeColour} />
            ) : (
              <Eye size={22} color={eyeColour} />
            ),
            label: isPasswordHidden ? "Show password" : "Hide password",
            onPress: () => controller.togglePasswordVisibility(),
            testId: "login-password-toggle",
          }}
          testId="login-password"
        />
        <CheckboxLine
          label="Login As Parent"
          checked={isParent}
          onChange={(checked) => controller.toggleParent(checked)}
          testId="login-as-parent"
        />
        {isParent ? (
          <TextInput
            label="Control PIN"
            value={pin}
            onChange={(value) => {
              controller.pinField.value = value;
            }}
            type="password"
            inputMode="numeric"
            maxLength={6}
            hint="Enter 6-digit PIN"
            autoComplete="off"
            testId="login-pin"
          />
        ) : null}
        <PrimaryButton
          label="Login"
          loading={isLoading}
          onPress={() => {
            void controller.submit();
          }}
          radius={16}
          testId="login-submit"
        />
        <div className={styles.signupLine}>
          <span>Don't have an account?</span>
          <TextLink
            label="Create here"
            onPress={() => app().navigator.push(Routes.signup)}
            testId="login-create"
          />
        </div>
      </div>
    </Screen>
  );
}
