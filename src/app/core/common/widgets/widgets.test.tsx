// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CheckboxLine, Dropdown, PrimaryButton, SwitchRow, TextInput } from "./index";

// Removes the rendered trees after each test. The screen queries search the whole document body,
// so a leftover button would make getByRole("button") find two and throw.
afterEach(cleanup);

/**
 * Holds the value in state, because TextInput shows only the value it is given: with a fixed value
 * the counter would stay at 0 after an edit.
 */
function ControlledInput(props: { maxLength?: number; showCounter?: boolean; error?: string }) {
  const [value, setValue] = useState("");
  return <TextInput label="Control PIN" value={value} onChange={setValue} {...props} />;
}

describe("TextInput", () => {
  it("is reached by its visible label and reports each edit", () => {
    // The value prop stays empty here, so the test checks only what is reported; keeping the new
    // text is up to the caller.
    const onChange = vi.fn();
    render(<TextInput label="Email" value="" onChange={onChange} type="email" />);
    fireEvent.change(screen.getByLabelText("Email"), { target: { value: "a@b.c" } });
    expect(onChange).toHaveBeenCalledWith("a@b.c");
  });

  it("counts the entered characters against the limit", () => {
    render(<ControlledInput maxLength={6} showCounter />);
    const field = screen.getByLabelText("Control PIN");
    expect(field.getAttribute("maxlength")).toBe("6");
    expect(screen.getByText("0/6")).toBeTruthy();
    // The counter is the length of the value over the limit, so "123" turns "0/6" into "3/6" once
    // the state has changed.
    fireEvent.change(field, { target: { value: "123" } });
    expect(screen.getByText("3/6")).toBeTruthy();
  });

  it("shows no counter unless asked, even with a limit", () => {
    render(<ControlledInput maxLength={6} />);
    // The counter needs both a limit and showCounter. With neither a counter nor an error, the
    // help block is not rendered at all.
    expect(screen.queryByText("0/6")).toBeNull();
  });

  it("marks a field in error and says why", () => {
    render(<ControlledInput error="Required" />);
    const field = screen.getByLabelText("Control PIN");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    // The message sits in a span without an id, so closest climbs to the help block. Its id must
    // be the one the field names in aria-describedby, or a screen reader would not read the error
    // with the field.
    expect(screen.getByText("Required").closest("[id]")?.id).toBe(
      field.getAttribute("aria-describedby"),
    );
  });

  it("presses its end button by name", () => {
    const onPress = vi.fn();
    render(
      <TextInput
        label="Password"
        value=""
        onChange={() => {}}
        type="password"
        endButton={{ icon: "eye", label: "Show password", onPress }}
      />,
    );
    // A text query matches the whole name and its case, so "Password" finds the field and not the
    // button named "Show password".
    expect(screen.getByLabelText("Password").getAttribute("type")).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(onPress).toHaveBeenCalledOnce();
  });
});

describe("PrimaryButton", () => {
  // Each row gives the loading flag, the loading label and the text that should be visible. The
  // middle row is the one where a spinner stands in for the text.
  it.each([
    [false, undefined, "Login"],
    [true, undefined, ""],
    [true, "Sending...", "Sending..."],
  ])("loading %s with loading label %s shows %j", (loading, loadingLabel, visible) => {
    render(
      <PrimaryButton
        label="Login"
        onPress={() => {}}
        loading={loading}
        loadingLabel={loadingLabel}
      />,
    );
    const button = screen.getByRole("button");
    // Visually hidden spans are left out, so a name kept only for assistive technology does not
    // count as shown text.
    const shown = [...button.querySelectorAll("span:not(.visually-hidden)")]
      .map((span) => span.textContent)
      .join("");
    expect(shown).toBe(visible);
    // A spinner is expected in the second row only: the first is not loading, and in the third the
    // loading label takes its place.
    expect(screen.queryByRole("progressbar") !== null).toBe(loading && !loadingLabel);
  });

  it("keeps its name and stays pressable while loading unless disabled", () => {
    const onPress = vi.fn();
    const { rerender } = render(<PrimaryButton label="Login" onPress={onPress} loading />);
    // Finding the button by "Login" while it loads is itself the check that the accessible name
    // survives.
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    expect(onPress).toHaveBeenCalledOnce();
    rerender(<PrimaryButton label="Login" onPress={onPress} loading disabled />);
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    // The mock counts over the whole test, so still one call means that the press on the disabled
    // button added none.
    expect(onPress).toHaveBeenCalledOnce();
  });
});

describe("CheckboxLine and SwitchRow", () => {
  it("ticks a checkbox by its label", () => {
    const onChange = vi.fn();
    render(<CheckboxLine label="Login As Parent" checked={false} onChange={onChange} />);
    fireEvent.click(screen.getByLabelText("Login As Parent"));
    // The box is rendered unticked, so a press reports the new state, true, and not the one it was
    // given.
    expect(onChange).toHaveBeenCalledWith(true);
  });

  it("names the switch by its title and describes it by its subtitle", () => {
    const onChange = vi.fn();
    render(
      <SwitchRow title="Lock App" subtitle="Locks the child's app" checked onChange={onChange} />,
    );
    const toggle = screen.getByRole("switch", { name: "Lock App" });
    // The description is tied by id: the element that holds the subtitle must be the one the
    // switch points to.
    expect(screen.getByText("Locks the child's app").id).toBe(
      toggle.getAttribute("aria-describedby"),
    );
    fireEvent.click(toggle);
    // The switch starts on, so the press asks for off; the parent decides whether the checked prop
    // follows.
    expect(onChange).toHaveBeenCalledWith(false);
  });
});

describe("Dropdown", () => {
  const genders = ["Male", "Female", "Other"];

  it("shows the hint while nothing is chosen and reports a choice", () => {
    const onChange = vi.fn();
    render(<Dropdown hint="Select Gender" items={genders} value="" onChange={onChange} />);
    const select = screen.getByRole("combobox", { name: "Select Gender" }) as HTMLSelectElement;
    expect(select.selectedOptions[0]?.textContent).toBe("Select Gender");
    // The hint is a disabled option: it is displayed for the empty value but cannot be picked as
    // an answer.
    expect(select.selectedOptions[0]?.disabled).toBe(true);
    fireEvent.change(select, { target: { value: "Female" } });
    expect(onChange).toHaveBeenCalledWith("Female");
  });

  it("is reached by its label and shows the chosen item", () => {
    render(
      <Dropdown label="Select Alert Type" items={genders} value="Other" onChange={() => {}} />,
    );
    const select = screen.getByLabelText("Select Alert Type") as HTMLSelectElement;
    expect(select.value).toBe("Other");
    // Without a hint the options are exactly the items, in their order, with no placeholder before
    // them.
    expect([...select.options].map((option) => option.value)).toEqual(genders);
  });
});
