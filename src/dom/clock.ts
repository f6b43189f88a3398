// One source of time for the whole editor, so tests can drive timers by hand.

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  requestFrame(fn: (time: number) => void): TimerId;
  cancelFrame(id: TimerId | null | undefined): void;
}

export function realClock(): Clock {
  return {
    now: () => performance.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => {
      if (id != null) window.clearTimeout(id);
    },
    requestFrame: (fn) => window.requestAnimationFrame(fn),
    cancelFrame: (id) => {
      if (id != null) window.cancelAnimationFrame(id);
    },
  };
}

export interface ManualClock extends Clock {
  /** Moves time forward, firing due timers in order; frames run every 16 ms of advance. */
  advance(ms: number): void;
  /** Runs the frames that are waiting, once. */
  flushFrames(): void;
}

/** A clock for unit tests: time moves only when the test says so. */
export function manualClock(start = 0): ManualClock {
  let time = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const frames = new Map<number, (t: number) => void>();
  const flushFrames = () => {
    const due = [...frames.entries()];
    frames.clear();
    for (const [, fn] of due) fn(time);
  };
  return {
    now: () => time,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: time + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(id) {
      if (id != null) timers.delete(id);
    },
    requestFrame(fn) {
      const id = nextId++;
      frames.set(id, fn);
      return id;
    },
    cancelFrame(id) {
      if (id != null) frames.delete(id);
    },
    flushFrames,
    advance(ms) {
      const end = time + ms;
      let lastFrame = time;
      for (;;) {
        let nextKey: number | undefined;
        let nextAt = Number.POSITIVE_INFINITY;
        for (const [id, timer] of timers) {
          if (timer.at < nextAt || (timer.at === nextAt && nextKey !== undefined && id < nextKey)) {
            nextAt = timer.at;
            nextKey = id;
          }
        }
        const frameAt = frames.size > 0 ? lastFrame + 16 : Number.POSITIVE_INFINITY;
        if (Math.min(nextAt, frameAt) > end) break;
        if (frameAt < nextAt) {
          time = frameAt;
          lastFrame = frameAt;
          flushFrames();
          continue;
        }
        const timer = timers.get(nextKey!)!;
        timers.delete(nextKey!);
        time = timer.at;
        timer.fn();
      }
      time = end;
    },
  };
}
