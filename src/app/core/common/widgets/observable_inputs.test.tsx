// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Observable } from "../../../../toolkit/observable";
import { AppColors } from "../../app_colors";
import { ObservableTextInput, PasswordInput } from "./index";

// Unmounts each test's tree: the password tests reuse the same test ids in one document, so a
// leftover tree would make their lookups ambiguous.
afterEach(cleanup);

describe("ObservableTextInput", () => {
  it("writes each edit to the field and shows the field's later changes", () => {
    const field = new Observable("ann");
    render(<ObservableTextInput label="Email" field={field} />);
    const input = screen.getByLabelText("Email") as HTMLInputElement;
    expect(input.value).toBe("ann");

    fireEvent.change(input, { target: { value: "ann@example.org" } });
    expect(field.value).toBe("ann@example.org");

    // The write comes from outside React, so `act` flushes the re-render it causes before the
    // input is read.
    act(() => {
      field.value = "";
    });
    expect(input.value).toBe("");
  });
});

describe("PasswordInput", () => {
  // Plays the owner's part: the component only reports the press, and the callback here flips
  // `hidden`. The text field is returned so that a test can check its value afterwards.
  function renderPassword(hidden: Observable<boolean>) {
    const field = new Observable("secret");
    render(
      <PasswordInput
        label="Password"
        field={field}
        hidden={hidden}
        onToggleHidden={() => {
          hidden.value = !hidden.value;
        }}
        eyeColor={AppColors.red}
        toggleTestId="password-toggle"
        testId="password"
      />,
    );
    return field;
  }

  // The label names what a press will do, not the present state: masked text offers "Show
  // password".
  it.each([
    [true, "password", "Show password"],
    [false, "text", "Hide password"],
  ])("hidden %s shows a %s field and offers to %s", (isHidden, type, action) => {
    renderPassword(new Observable(isHidden));
    expect(screen.getByTestId("password").getAttribute("type")).toBe(type);
    expect(screen.getByTestId("password-toggle").getAttribute("aria-label")).toBe(action);
  });

  it("flips the mask through its owner and keeps the text", () => {
    const hidden = new Observable(true);
    const field = renderPassword(hidden);
    // The press changes this accessible name to "Hide password", so the later lookups go by test
    // id.
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(hidden.value).toBe(false);
    expect(screen.getByTestId("password").getAttribute("type")).toBe("text");
    expect((screen.getByTestId("password") as HTMLInputElement).value).toBe("secret");
    expect(field.value).toBe("secret");
  });

  it("draws the eye in the colour its caller gives", () => {
    renderPassword(new Observable(true));
    const eye = screen.getByTestId("password-toggle").querySelector("svg");
    // Lucide puts its `color` prop in the svg's stroke attribute, where it can be read without any
    // stylesheet.
    expect(eye?.getAttribute("stroke")).toBe("#F44336");
  });
});
