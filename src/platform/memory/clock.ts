// A clock that moves only when the test says so. Timers run on elapsed time, as real timers do, so
// setting the wall clock ahead fires nothing; advancing does.
import type { Clock, TimerId } from '../types';
import { flush } from './settle';

export interface MemoryClock extends Clock {
  /** Moves time forward, running due timers in time order (intervals repeat) and their continuations. */
  advance(ms: number): Promise<void>;
  /** Sets the wall clock to an instant without running any timer. */
  set(epochMs: number): void;
  /** Number of timers still scheduled. */
  readonly activeTimers: number;
}

interface Timer {
  fn: () => void;
  due: number;
  every: number | null;
  seq: number;
}

export function createMemoryClock(startMs: number): MemoryClock {
  let elapsed = 0;
  let wallOffset = startMs;
  let nextId = 1;
  let seq = 0;
  const timers = new Map<TimerId, Timer>();

  const schedule = (fn: () => void, ms: number, repeat: boolean): TimerId => {
    const delay = Math.max(0, Number(ms) || 0);
    const id = nextId++;
    // An interval of 0 would never let time move on.
    timers.set(id, { fn, due: elapsed + delay, every: repeat ? Math.max(1, delay) : null, seq: seq++ });
    return id;
  };

  const nextDue = (until: number): [TimerId, Timer] | undefined => {
    let best: [TimerId, Timer] | undefined;
    for (const entry of timers) {
      const t = entry[1];
      if (t.due > until) continue;
      if (!best || t.due < best[1].due || (t.due === best[1].due && t.seq < best[1].seq)) best = entry;
    }
    return best;
  };

  return {
    now: () => wallOffset + elapsed,
    setTimeout: (fn, ms) => schedule(fn, ms, false),
    setInterval: (fn, ms) => schedule(fn, ms, true),
    clearTimeout: (id) => void timers.delete(id),
    clearInterval: (id) => void timers.delete(id),
    async advance(ms) {
      const target = elapsed + Math.max(0, ms);
      for (let entry = nextDue(target); entry; entry = nextDue(target)) {
        const [id, timer] = entry;
        elapsed = timer.due;
        if (timer.every === null) timers.delete(id);
        else Object.assign(timer, { due: timer.due + timer.every, seq: seq++ });
        timer.fn();
        await flush();
      }
      elapsed = target;
      await flush();
    },
    set(epochMs) {
      wallOffset = epochMs - elapsed;
    },
    get activeTimers() {
      return timers.size;
    },
  };
}
