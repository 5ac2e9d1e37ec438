/*
 * Draws the login form over the state held in the login controller. The inputs write straight into
 * the controller's observables, the checkbox switches guardian mode, and submitting the form hands
 * over to the controller, which checks the fields, sends the request, shows notices and navigates.
 * The view itself decides little more than whether the PIN field is shown. The link at the bottom
 * opens the sign-up route on top of this one.
 */
import { Mail, User } from "lucide-react";
import { useController } from "../../../toolkit/react/use_controller";
import { useObservable } from "../../../toolkit/react/use_observable";
import { AppColors } from "../../core/app_colors";
import { app } from "../../core/app_context";
import {
  AppBar,
  CheckboxLine,
  Form,
  ObservableTextInput,
  PasswordInput,
  PrimaryButton,
  ScreenLayout,
  TextLink,
} from "../../core/common/widgets";
import { Routes } from "../../routes/app_routes";
import { useIsDarkMode } from "../../utils/use_app_theme";
import { LoginController } from "./controller";
import styles from "./views.module.css";

/** The sign-in form shared by the child and, in guardian mode, the guardian. */
export function LoginView() {
  // Brings no factory, unlike the tips screen: the route's binding must have registered the
  // controller before this renders.
  const controller = useController(app().registry, LoginController);
  // Only the mode and the loading flag are observed here, as they change this component's own
  // markup. The text fields are passed on as observables, so the inputs follow them.
  const isParent = useObservable(controller.isParent);
  const isLoading = useObservable(controller.isLoading);
  const dark = useIsDarkMode();

  // The PIN input is mounted only in guardian mode, but its text lives in the controller and is
  // still there when the box is ticked again. The submit button has no handler of its own; it
  // works through the form's onSubmit.
  return (
    <ScreenLayout
      testId="login-screen"
      appBar={
        <AppBar title="Login as Ovra" background={AppColors.red} titleColor={AppColors.white} />
      }
      brandBackground
      centered
    >
      <Form className={styles.form} onSubmit={() => void controller.submit()} testId="login-form">
        <ObservableTextInput
          label="Email"
          field={controller.emailField}
          endIcon={<User size={22} />}
          autoComplete="email"
          testId="login-email"
        />
        <ObservableTextInput
          label="Guardian's Phone"
          field={controller.guardianPhoneField}
          inputMode="numeric"
          endIcon={<Mail size={22} />}
          autoComplete="tel"
          testId="login-phone"
        />
        <PasswordInput
          label="Password"
          field={controller.passwordField}
          hidden={controller.isPasswordHidden}
          onToggleHidden={() => controller.togglePasswordVisibility()}
          eyeColor={dark ? AppColors.grey400 : AppColors.redOnBrand}
          toggleTestId="login-password-toggle"
          autoComplete="current-password"
          testId="login-password"
        />
        <CheckboxLine
          label="Login As Parent"
          checked={isParent}
          onChange={(checked) => controller.toggleParent(checked)}
          testId="login-as-parent"
        />
        {isParent ? (
          <ObservableTextInput
            label="Control PIN"
            field={controller.pinField}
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
          type="submit"
          radius={16}
          testId="login-submit"
        />
        <div className={styles.signupLine}>
          <span>Don't have an account?</span>
          <TextLink
            label="Create here"
            color={AppColors.redOnBrand}
            onPress={() => app().navigator.push(Routes.signup)}
            testId="login-create"
          />
        </div>
      </Form>
    </ScreenLayout>
  );
}
