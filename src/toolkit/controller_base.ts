let start: (controller: ControllerBase) => void;
let close: (controller: ControllerBase) => void;

/**
 * Base of every controller and global service. The registry starts it right after creating it
 * and closes it when the route that owns it is disposed; each hook runs at most once.
 */
export abstract class ControllerBase {
  #started = false;
  #closed = false;

  onInit(): void {}

  onClose(): void {
    this.#closed = true;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  static {
    start = (controller) => {
      if (controller.#started) return;
      controller.#started = true;
      controller.onInit();
    };
    close = (controller) => {
      if (controller.#closed) return;
      // Marked before the hook runs, so that a subclass forgetting super.onClose() is still
      // closed and a hook that re-enters disposal cannot run twice.
      controller.#closed = true;
      controller.onClose();
    };
  }
}

/** Runs `onInit` of a controller once; any other value is left alone. */
export function startController(instance: unknown): void {
  if (instance instanceof ControllerBase) start(instance);
}

/** Runs `onClose` of a controller once; any other value is left alone. */
export function closeController(instance: unknown): void {
  if (instance instanceof ControllerBase) close(instance);
}
