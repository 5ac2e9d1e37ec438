// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { BackButton } from "../../platform/back_button";
import { FakeBackButton } from "../../platform/fakes/fake_back_button";
import { useAndroidBackButton } from "./use_android_back_button";

/**
 * A hook needs a component to run in; this one renders nothing and passes its props straight on.
 */
function Host({ navigator, backButton }: { navigator: { pop(): void }; backButton: BackButton }) {
  useAndroidBackButton(navigator, backButton);
  return null;
}

afterEach(cleanup);

describe("useAndroidBackButton", () => {
  it("pops the navigator on each press and stops listening on unmount", () => {
    const backButton = new FakeBackButton();
    let pops = 0;
    const view = render(<Host navigator={{ pop: () => pops++ }} backButton={backButton} />);
    backButton.press();
    backButton.press();
    expect(pops).toBe(2);
    // The hook's effect returns what `onPress` gave it, so React calls that as the cleanup here
    // and the set of listeners ends up empty.
    view.unmount();
    expect(backButton.listeners.size).toBe(0);
  });
});
