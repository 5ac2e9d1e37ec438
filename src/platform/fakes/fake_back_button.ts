import { type BackButton, layeredBackButton } from "../back_button";

/** A back button that a test presses, with the device's precedence of takers over handlers. */
export class FakeBackButton implements BackButton {
  /** What listens to the press itself: empty once every handler and taker has stopped. */
  readonly listeners = new Set<() => void>();
  readonly #layered = layeredBackButton({
    onPress: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  });

  onPress(handler: () => void): () => void {
    return this.#layered.onPress(handler);
  }

  takeOver(handler: () => void): () => void {
    return this.#layered.takeOver(handler);
  }

  press(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
