export {
  AppBar,
  AppBarIconButton,
  type AppBarIconButtonProps,
  type AppBarProps,
} from "./app_bar";
export { CheckboxLine, type CheckboxLineProps } from "./checkbox_line";
export { ConfirmDialog, type ConfirmDialogProps } from "./confirm_dialog";
export { Dropdown, type DropdownItem, type DropdownProps } from "./dropdown";
export { Form, type FormProps } from "./form";
export { InkButton, type InkButtonProps } from "./ink_button";
export { ModalDialog, type ModalDialogProps } from "./modal_dialog";
export { ObservableTextInput, type ObservableTextInputProps } from "./observable_text_input";
export { PasswordInput, type PasswordInputProps } from "./password_input";
export { PrimaryButton, type PrimaryButtonProps } from "./primary_button";
export {
  PullToRefresh,
  type PullToRefreshProps,
  pullThreshold,
  useRefresh,
} from "./pull_to_refresh";
export { ScreenLayout, type ScreenLayoutProps } from "./screen_layout";
export { Spinner, type SpinnerProps } from "./spinner";
export { SwitchRow, type SwitchRowProps } from "./switch_row";
export { TextInput, type TextInputButton, type TextInputProps } from "./text_input";
export { TextLink, type TextLinkProps } from "./text_link";
