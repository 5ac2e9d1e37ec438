import type { Observable } from "../../../../toolkit/observable";
import { useObservable } from "../../../../toolkit/react/use_observable";
import { TextInput, type TextInputProps } from "./text_input";

export interface ObservableTextInputProps extends Omit<TextInputProps, "value" | "onChange"> {
  /** The controller's field: shown in the input and written on every edit. */
  field: Observable<string>;
}

/** A text field bound both ways to a controller's text. */
export function ObservableTextInput({ field, ...props }: ObservableTextInputProps) {
  const value = useObservable(field);
  return (
    <TextInput
      {...props}
      value={value}
      onChange={(next) => {
        field.value = next;
      }}
    />
  );
}
