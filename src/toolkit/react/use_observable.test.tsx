// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Observable, ObservableList } from "../observable";
import { useObservable, useObservableList } from "./use_observable";

/**
 * The text comes from the hook alone and `label` stays the same object, so only the hook's
 * subscription can bring new text to the screen.
 */
function Label({ label }: { label: Observable<string> }) {
  return <span>{useObservable(label)}</span>;
}

function Messages({ messages }: { messages: ObservableList<string> }) {
  return (
    <ul>
      {useObservableList(messages).map((text) => (
        <li key={text}>{text}</li>
      ))}
    </ul>
  );
}

// `screen` searches the whole document body, so markup left mounted by one test could be matched
// by the next.
afterEach(cleanup);

describe("observable hooks", () => {
  it("re-render with the observable's new value", () => {
    const label = new Observable("SOS");
    render(<Label label={label} />);
    act(() => {
      label.value = "Sending...";
    });
    expect(screen.getByText("Sending...")).toBeTruthy();
  });

  it("re-render with the list's new items", () => {
    const messages = new ObservableList(["hello"]);
    render(<Messages messages={messages} />);
    act(() => messages.insert(0, "newest"));
    // Items are read in document order, so this also checks that the insert at index 0 landed
    // before "hello".
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "newest",
      "hello",
    ]);
  });
});
