/**
 * What a controller holds to open and close a drawer it does not draw: the drawer attaches
 * its toggle when it is first shown, and until then a toggle does nothing.
 */
export class DrawerHandle {
  #toggle: (() => void) | undefined;

  get isAttached(): boolean {
    return this.#toggle !== undefined;
  }

  /** Returns a detach that takes this toggle away again, unless another replaced it. */
  attach(toggle: () => void): () => void {
    this.#toggle = toggle;
    return () => {
      if (this.#toggle === toggle) this.#toggle = undefined;
    };
  }

  toggle(): void {
    this.#toggle?.();
  }
}
