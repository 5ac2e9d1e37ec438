import type { Timers } from "../../../platform/clock";

/** How long the brand row takes to fade in (`ovraController`). */
export const FADE_MS = 1200;
export const LETTER_DELAY_MS = 1300;
/** How long the letter takes to shrink (the transition in the splash's style sheet). */
export const LETTER_MS = 800;
export const GATE_DELAY_MS = 4000;
/** From the first frame until the splash stands still, waiting for its gate. */
export const SPLASH_STILL_MS = LETTER_DELAY_MS + LETTER_MS;

export interface SplashSteps {
  /** Fades the brand row in. */
  startFade(): void;
  /** Shrinks the last brand letter. */
  startLetter(): void;
  /** Runs the session gate. */
  runGate(): void;
}

/**
 * Runs the splash's steps, to be called once its first frame is drawn: the fade at once, the
 * letter after 1300 ms and the gate after 4 s, both counted from now. Each step does nothing
 * when the splash is no longer shown by the time it comes due. Returns a function that cancels
 * the steps still pending.
 */
export function runSplashSchedule(
  isShown: () => boolean,
  steps: SplashSteps,
  timers: Pick<Timers, "setTimeout" | "clearTimeout">,
): () => void {
  if (!isShown()) return () => {};
  steps.startFade();
  const when = (step: () => void) => () => {
    if (isShown()) step();
  };
  const letter = timers.setTimeout(
    when(() => steps.startLetter()),
    LETTER_DELAY_MS,
  );
  const gate = timers.setTimeout(
    when(() => steps.runGate()),
    GATE_DELAY_MS,
  );
  return () => {
    timers.clearTimeout(letter);
    timers.clearTimeout(gate);
  };
}

/** Whether the stack entry `entryId` is the one on top, that is, the screen being shown. */
export function isShownEntry(
  navigator: { readonly current: { id: number } | undefined },
  entryId: number | null,
): boolean {
  return entryId !== null && navigator.current?.id === entryId;
}
