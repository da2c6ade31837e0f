/**
 * A time limit on work that reports progress: it runs out when `ms` pass without progress, so a
 * long transfer that keeps moving is never cut off while one that stops is.
 */
export interface StallLimit {
  /** Progress: the limit starts again from now. */
  readonly moved: () => void;
  /** The work ended: the limit no longer runs out. */
  readonly stop: () => void;
}

export function stallLimit(ms: number, onStall: () => void): StallLimit {
  let running = true;
  let timer = setTimeout(expire, ms);
  function expire() {
    running = false;
    onStall();
  }
  return {
    moved: () => {
      if (!running) return;
      clearTimeout(timer);
      timer = setTimeout(expire, ms);
    },
    stop: () => {
      running = false;
      clearTimeout(timer);
    },
  };
}
