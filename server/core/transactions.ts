// Changes that must happen whole or not at all: `atomically` runs them in one immediate transaction
// and `refuse` aborts one with the refusal the client gets.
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

/**
 * Runs `work` in an immediate transaction (the write lock is taken before the first read, so no
 * other connection can change a balance between its check and its update) and turns a `Refused`
 * into its outcome.
 */
export function atomically<T>(db: Db, work: () => T): T | Refusal {
  try {
    return db.transaction(work).immediate();
  } catch (error) {
    if (error instanceof Refused) return error.outcome;
    throw error;
  }
}
