import { randomBytes } from 'node:crypto';

/** A started timer; cancelling one that has run or was cancelled does nothing. */
export interface Timer {
  cancel(): void;
}

/** Time as the host sees it: every wait of the host and its plugins goes through one. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `run` once after `ms` milliseconds; a timer never keeps the process alive. */
  setTimeout(run: () => void, ms: number): Timer;
}

/** Where the host takes its random bytes from (salts, identifiers). */
export interface RandomSource {
  bytes(size: number): Buffer;
}

/** The longest delay one Node timer holds; a longer one would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The system clock. A wait longer than one Node timer can hold is waited out in steps. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(run, ms) {
    let timer: NodeJS.Timeout | null = null;
    const wait = (remainingMs: number) => {
      const step = Math.min(Math.max(0, remainingMs), MAX_TIMER_MS);
      timer = setTimeout(() => (remainingMs > step ? wait(remainingMs - step) : ((timer = null), run())), step);
      timer.unref();
    };
    wait(ms);
    return {
      cancel() {
        if (timer) clearTimeout(timer);
        timer = null;
      },
    };
  },
};

export const systemRandom: RandomSource = { bytes: (size) => randomBytes(size) };

/** A clock that moves only when told to, for tests and for stepping time from a control panel. */
export interface ManualClock extends Clock {
  /** Moves time on by `ms`, running every timer that falls due, in order of their due times. */
  advance(ms: number): void;
  /** How many timers wait. */
  readonly pending: number;
}

export function manualClock(startMs = 0): ManualClock {
  let now = startMs;
  let order = 0;
  const timers = new Set<{ due: number; order: number; run: () => void }>();
  const next = () => [...timers].reduce<{ due: number; order: number; run: () => void } | undefined>((a, b) => (!a || b.due < a.due || (b.due === a.due && b.order < a.order) ? b : a), undefined);
  return {
    now: () => now,
    setTimeout(run, ms) {
      const timer = { due: now + Math.max(0, ms), order: order++, run };
      timers.add(timer);
      return { cancel: () => void timers.delete(timer) };
    },
    advance(ms) {
      const until = now + ms;
      for (let timer = next(); timer && timer.due <= until; timer = next()) {
        timers.delete(timer);
        now = timer.due;
        timer.run();
      }
      now = until;
    },
    get pending() {
      return timers.size;
    },
  };
}
