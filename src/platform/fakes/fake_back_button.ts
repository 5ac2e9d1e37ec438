import type { BackButton } from "../back_button";

/** A back button that a test presses. */
export class FakeBackButton implements BackButton {
  readonly handlers = new Set<() => void>();

  onPress(handler: () => void): () => void {
    const entry = () => handler();
    this.handlers.add(entry);
    return () => {
      this.handlers.delete(entry);
    };
  }

  press(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
