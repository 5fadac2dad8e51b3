// Shared pieces of the memory platform: letting promise continuations run, and the record of a
// question (dialog, picker, payment…) that the test answers later, in any order.

const macrotask: (fn: () => void) => void =
  typeof setImmediate === 'function' ? (fn) => setImmediate(fn) : (fn) => setTimeout(fn, 0);

/** Resolves once every continuation already queued (and those they queue) has run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => macrotask(resolve));
}

/** Settles a waiting call once; a second answer is a fault of the test and throws. */
export function settleOnce<T>(resolve: (value: T) => void, what: string) {
  let settled = false;
  return {
    get settled() {
      return settled;
    },
    settle(value: T): Promise<void> {
      if (settled) throw new Error(`${what} was already answered`);
      settled = true;
      resolve(value);
      return flush();
    },
  };
}

/** A question the code under test asked; the test answers it once. */
export interface Asked<O, A> {
  readonly options: O;
  readonly settled: boolean;
  /** Answers the question and lets the continuations run. */
  answer(value: A): Promise<void>;
}

export function ask<O, A>(list: Asked<O, A>[], options: O, what: string): Promise<A> {
  return new Promise<A>((resolve) => {
    const once = settleOnce(resolve, what);
    list.push({
      options,
      get settled() {
        return once.settled;
      },
      answer: (value) => once.settle(value),
    });
  });
}
