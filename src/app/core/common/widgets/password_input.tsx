import { Eye, EyeOff } from "lucide-react";
import type { Observable } from "../../../../toolkit/observable";
import { useObservable } from "../../../../toolkit/react/use_observable";
import { type ArgbColor, cssColor } from "../../app_colors";
import { ObservableTextInput, type ObservableTextInputProps } from "./observable_text_input";

export interface PasswordInputProps
  extends Omit<ObservableTextInputProps, "type" | "endButton" | "endIcon"> {
  /** True while the text is masked. */
  hidden: Observable<boolean>;
  /** Called by the eye button; the owner flips `hidden`. */
  onToggleHidden: () => void;
  eyeColor: ArgbColor;
  toggleTestId?: string;
}

/** A password field with an eye button that shows or masks the text. */
export function PasswordInput({
  hidden,
  onToggleHidden,
  eyeColor,
  toggleTestId,
  ...props
}: PasswordInputProps) {
  const isHidden = useObservable(hidden);
  const color = cssColor(eyeColor);
  return (
    <ObservableTextInput
      {...props}
      type={isHidden ? "password" : "text"}
      endButton={{
        icon: isHidden ? <EyeOff size={22} color={color} /> : <Eye size={22} color={color} />,
        label: isHidden ? "Show password" : "Hide password",
        onPress: onToggleHidden,
        testId: toggleTestId,
      }}
    />
  );
}
