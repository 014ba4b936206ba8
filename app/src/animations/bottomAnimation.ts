// Stagger counter for entrance animations: everything built in one pass of screen
// building starts 100 ms after the previous one; the next pass starts again at 100.
const STEP_MS = 100;
const RESET_AFTER_MS = 0.12;

let duration = 0;
let resetTimer: ReturnType<typeof setTimeout> | null = null;

export const bottomAnimation = {
  /** The current stagger (ms). */
  get duration(): number {
    return duration;
  },
  /** Hands out the next start delay (ms). */
  wait(): number {
    if (resetTimer === null) {
      resetTimer = setTimeout(() => {
        duration = 0;
        resetTimer = null;
      }, RESET_AFTER_MS);
    }
    duration += STEP_MS;
    return duration;
  },
};
