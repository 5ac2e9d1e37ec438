// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ScriptedTransport } from "../../../../platform/fakes/scripted_transport";
import { installTestApp } from "../../../testing/test_app";
import { TipsScreen } from "./tips_screen";

// Unmounts the screen after each test, so that the card counts of the next one see only its own
// cards.
afterEach(cleanup);
// jsdom draws nothing; the brand background then leaves its canvas blank.
HTMLCanvasElement.prototype.getContext = () => null;

/**
 * The reply is held before the render, so the screen's first request stays open and the test sees
 * the loading state until it resolves the reply.
 */
function open() {
  const test = installTestApp();
  const reply = test.transport.hold();
  render(<TipsScreen />);
  return { ...test, reply };
}

/**
 * The zero timeout lets the promise steps behind the reply run to their end inside act, so React
 * has drawn the tips before the test goes on.
 */
async function answer(reply: ReturnType<typeof open>["reply"], tips: unknown[]) {
  await act(async () => {
    reply.resolve(ScriptedTransport.json(200, tips));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("TipsScreen", () => {
  it("shows exactly five placeholder cards while loading, whatever the number of tips", async () => {
    const { reply } = open();
    expect(screen.getAllByTestId("shimmer-tip-card")).toHaveLength(5);
    await answer(
      reply,
      Array.from({ length: 7 }, (_, index) => ({ title: `Tip ${index}` })),
    );
    expect(screen.queryAllByTestId("shimmer-tip-card")).toHaveLength(0);
    expect(screen.getAllByTestId("tip-card")).toHaveLength(7);
  });

  // Of the four tips only the last has both the type "image" and an address, so one picture is
  // expected, in the card at index 3.
  it("shows a picture only for an image tip with an address, and a notice where it fails", async () => {
    const { reply } = open();
    await answer(reply, [
      { createdAt: "2024-03-05T14:07:00.000Z" },
      { title: "No picture", fileType: "image" },
      { title: "Not a picture", fileType: "text", fileUrl: "http://media.test/a.png" },
      { title: "Picture", fileType: "image", fileUrl: "http://media.test/b.png" },
    ]);
    const cards = screen.getAllByTestId("tip-card");
    // The text runs together the avatar's letter "O", the author, the date and the title. The card
    // prints date and title as given, so the shortened date and the default title are already in
    // the model.
    expect(cards[0]?.textContent).toBe("OOvraQ Official2024-03-05OvraQ Official");
    expect(screen.getAllByTestId("tip-picture")).toHaveLength(1);
    expect(cards[3]?.querySelector('[role="progressbar"]')).not.toBeNull();

    // jsdom loads no images by default, so the failure is fired by hand.
    fireEvent.error(screen.getByTestId("tip-picture"));
    expect(cards[3]?.textContent).toContain("Failed to load image");
    expect(cards[3]?.querySelector('[role="progressbar"]')).toBeNull();
  });
});
