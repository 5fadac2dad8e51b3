// Commits on disk before their replies, with one sync of the log for many commits (group commit).
//
// With `synchronous = full` SQLite syncs the write-ahead log inside every COMMIT: one fsync per
// write request, on the event loop, which blocks every other request meanwhile (about 300 µs on
// the development machine). Here SQLite commits as with NORMAL — the log is written but not synced,
// so a crash of the process loses nothing — and the server syncs the log itself before a reply
// leaves: a reply waits until a sync begun after every commit made before it has finished. The
// sync runs on libuv's thread pool, so the event loop goes on serving; commits made while one sync
// runs share the next one. Every transaction stays as atomic and as isolated as before (each is
// still its own COMMIT); only the disk sync is shared, and nothing is answered before it is on
// disk, which is what FULL promises to the client. Checkpoints sync the log and the database file
// themselves, as they do under NORMAL.
//
// Whether something changed since the last sync is told by SQLite's count of changed rows
// (`total_changes()`); a reply after no change waits for nothing.
import { close, closeSync, fsync, fsyncSync, open, openSync } from 'node:fs';
import { join } from 'node:path';
import { databaseFileName, type Db } from './db';

export interface Durability {
  /**
   * Null when everything committed so far is on disk; otherwise a promise that settles once it is
   * (rejected when the sync failed).
   */
  settled(): Promise<void> | null;
}

interface Pending {
  done: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function pending(): Pending {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A sync nobody waited for must not end the process as an unhandled rejection.
  done.catch(() => undefined);
  return { done, resolve, reject };
}

/** Syncs the file once, on the thread pool. The file is opened for each sync, so it is always the one on disk now. */
function syncFile(path: string, done: (error: Error | null) => void): void {
  open(path, 'r', (openError, fd) => {
    if (openError) return done(openError);
    fsync(fd, (syncError) => close(fd, (closeError) => done(syncError ?? closeError ?? null)));
  });
}

/** Syncs the file now, on the event loop (once, at start-up). */
export function syncFileNow(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Syncs the log to disk and calls back once it is (with the error when it failed). */
export type SyncLog = (done: (error: Error | null) => void) => void;

/**
 * Group commit for `db`, which commits without syncing, through `sync`. Everything committed before
 * this is called must already be on disk.
 */
export function groupCommit(db: Db, sync: SyncLog): Durability {
  const changes = db.prepare('SELECT total_changes()');
  // A statement kept by the connection may be handed to another caller, who may reset its shape.
  const count = () => changes.pluck().get() as number;
  /** Changed rows counted when the last successful sync began: those are on disk. */
  let synced = count();
  /** The sync under way and the count it covers. */
  let running: { covers: number; waiting: Pending } | null = null;
  /** Replies waiting for a sync to begin once the running one ends. */
  let next: Pending | null = null;

  function begin(waiting: Pending): void {
    const covers = count();
    running = { covers, waiting };
    sync((error) => {
      running = null;
      if (error) waiting.reject(error);
      else {
        synced = Math.max(synced, covers);
        waiting.resolve();
      }
      if (next) {
        const queued = next;
        next = null;
        begin(queued);
      }
    });
  }

  return {
    settled() {
      const now = count();
      if (now <= synced) return null;
      if (running && now <= running.covers) return running.waiting.done;
      if (!running) {
        const waiting = pending();
        begin(waiting);
        return waiting.done;
      }
      next ??= pending();
      return next.done;
    },
  };
}

/**
 * `synchronous = full` through group commit: from now on the connection commits without syncing and
 * the replies wait on the result. Null when the database keeps no write-ahead log (some file
 * systems cannot), where SQLite's own FULL stays in force.
 */
export function commitsOnDisk(db: Db, dataDir: string): Durability | null {
  if (String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return null;
  const walPath = join(dataDir, `${databaseFileName}-wal`);
  // What the migrations and the seed committed is on disk already (they ran under FULL).
  syncFileNow(walPath);
  db.pragma('synchronous = NORMAL');
  return groupCommit(db, (done) => syncFile(walPath, done));
}
