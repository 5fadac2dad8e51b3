// Changes that must happen whole or not at all: `atomically` runs them in one immediate transaction
// and `refuse` aborts one with the refusal the client gets.
import type { Transaction } from 'better-sqlite3';
import type { Db } from './db';
import { fail, type Refusal } from './envelope';

/** A refusal thrown inside a transaction, so that everything it wrote is rolled back. */
export class Refused extends Error {
  constructor(readonly outcome: Refusal) {
    super(outcome.msg);
  }
}

export function refuse(code: number, msg: string, data?: unknown): never {
  throw new Refused(fail(code, msg, data));
}

type Runner = Transaction<(work: () => unknown) => unknown>;

/** One transaction function per connection, running the work it is given: making one costs more than a small transaction. */
const runners = new WeakMap<Db, Runner>();

function runnerOf(db: Db): Runner {
  let runner = runners.get(db);
  if (!runner) runners.set(db, (runner = db.transaction((work: () => unknown) => work())));
  return runner;
}

/** Runs `work` in a transaction (a savepoint inside another one), as `db.transaction(work)()` does. */
export function inTransaction<T>(db: Db, work: () => T): T {
  return runnerOf(db)(work) as T;
}

/**
 * Runs `work` in an immediate transaction (the write lock is taken before the first read, so no
 * other connection can change a balance between its check and its update) and turns a `Refused`
 * into its outcome.
 */
export function atomically<T>(db: Db, work: () => T): T | Refusal {
  try {
    return runnerOf(db).immediate(work) as T;
  } catch (error) {
    if (error instanceof Refused) return error.outcome;
    throw error;
  }
}
