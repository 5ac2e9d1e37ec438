export { AppBar, type AppBarProps } from "./app_bar";
export { CheckboxLine, type CheckboxLineProps } from "./checkbox_line";
export { Dropdown, type DropdownItem, type DropdownProps } from "./dropdown";
export { PrimaryButton, type PrimaryButtonProps } from "./primary_button";
export { Screen, type ScreenProps } from "./screen";
export { Spinner, type SpinnerProps } from "./spinner";
export { SwitchRow, type SwitchRowProps } from "./switch_row";
export { TextInput, type TextInputButton, type TextInputProps } from "./text_input";
export { TextLink, type TextLinkProps } from "./text_link";
