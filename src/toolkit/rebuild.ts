import { Observable } from "./observable";

/** A counter that the UI root reads; bumping it rebuilds every mounted screen in place. */
export class RebuildEpoch {
  readonly epoch = new Observable(0);

  forceRebuildAll(): void {
    this.epoch.value += 1;
  }
}
