// The embedded database: opening it and running each feature's numbered schema steps.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export interface Migration {
  /** 1, 2, 3, … within its feature, in the order they run; never renumber one that has shipped. */
  id: number;
  name: string;
  up: string | ((db: Db) => void);
}

/** The schema steps of one feature (or of the core), recorded under its name. */
export interface MigrationList {
  feature: string;
  migrations: readonly Migration[];
}

/** A row of `users`, as far as the base schema knows it; later migrations add columns. */
export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  nickname: string;
  face: string;
  invitation_code: string;
  inviter_id: number | null;
  disabled: number;
  created_at: number;
}

export const databaseFileName = 'velora.sqlite';

/** Unix seconds, the unit of every stored time. */
export function unixNow(): number {
  return Math.floor(Date.now() / 1000);
}

/** `synchronous`: when a commit reaches the disk (the `dbSynchronous` setting). */
export function openDatabase(dataDir: string, synchronous: 'normal' | 'full' = 'full'): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, databaseFileName));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return keepStatements(db);
}

/** Distinct statement texts kept per connection; the least recently used go first beyond this. */
export const keptStatementLimit = 1000;

/**
 * Makes `db.prepare(sql)` compile each text once: handlers write their SQL where they use it, and
 * the connection keeps the compiled statement for the next request. A kept statement comes back
 * with its row shape reset (a caller's `.pluck()` does not leak to the next caller); one still
 * busy in an iteration is not shared, a fresh one is compiled instead.
 */
export function keepStatements(db: Db): Db {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    const found = kept.get(sql);
    if (found && !found.busy) {
      // Most recently used last, so the oldest is the first key.
      kept.delete(sql);
      kept.set(sql, found);
      if (found.reader) found.raw(false).pluck(false).expand(false);
      return found;
    }
    const statement = compile(sql);
    if (found) return statement;
    kept.set(sql, statement);
    if (kept.size > keptStatementLimit) kept.delete(kept.keys().next().value as string);
    return statement;
  }) as Db['prepare'];
  return db;
}

const stepTable = `CREATE TABLE IF NOT EXISTS schema_steps (
  feature TEXT NOT NULL,
  id INTEGER NOT NULL,
  name TEXT NOT NULL,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (feature, id)
)`;

/** Where each step of the single numbered list of earlier servers lives now. */
export type LegacySteps = Readonly<Record<number, readonly (readonly [feature: string, id: number])[]>>;

/**
 * Earlier servers numbered every step in one list and recorded it in `migrations`. Their records
 * become the feature steps they map to, with their times, so nothing runs twice.
 */
function adoptLegacyRecords(db: Db, lists: readonly MigrationList[], legacy: LegacySteps): void {
  const hasLegacy = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'`).get() !== undefined;
  if (!hasLegacy) return;
  const nameOf = (feature: string, id: number) => lists.find((l) => l.feature === feature)?.migrations.find((m) => m.id === id)?.name;
  db.transaction(() => {
    const rows = db.prepare('SELECT id, applied_at FROM migrations ORDER BY id').all() as { id: number; applied_at: number }[];
    const unknown = rows.filter((r) => !legacy[r.id]).map((r) => r.id);
    if (unknown.length) throw new Error(`database has migrations unknown to this server: ${unknown.join(', ')}`);
    const record = db.prepare('INSERT OR IGNORE INTO schema_steps (feature, id, name, applied_at) VALUES (?, ?, ?, ?)');
    for (const row of rows) {
      for (const [feature, id] of legacy[row.id]) record.run(feature, id, nameOf(feature, id) ?? '', row.applied_at);
    }
    db.exec('DROP TABLE migrations');
  })();
}

/**
 * Runs, list by list in the order given and each step in its own transaction, the steps this
 * database has not seen. Gives what ran as "feature/id".
 */
export function runMigrations(db: Db, lists: readonly MigrationList[], legacy: LegacySteps = {}): string[] {
  const features = new Set<string>();
  for (const list of lists) {
    if (features.has(list.feature)) throw new Error(`migrations of "${list.feature}" are listed twice`);
    features.add(list.feature);
    list.migrations.forEach((m, i) => {
      if (m.id !== i + 1) throw new Error(`migration "${list.feature}/${m.name}" has id ${m.id}, expected ${i + 1}`);
    });
  }
  db.exec(stepTable);
  adoptLegacyRecords(db, lists, legacy);
  const applied = db.prepare('SELECT feature, id FROM schema_steps').all() as { feature: string; id: number }[];
  // A database migrated by a newer server would be misread by this one.
  const known = (r: { feature: string; id: number }) => {
    const list = lists.find((l) => l.feature === r.feature);
    return list !== undefined && r.id <= list.migrations.length;
  };
  const unknown = applied.filter((r) => !known(r)).map((r) => `${r.feature}/${r.id}`);
  if (unknown.length) throw new Error(`database has migrations unknown to this server: ${unknown.join(', ')}`);
  const done = new Set(applied.map((r) => `${r.feature}/${r.id}`));
  const record = db.prepare('INSERT INTO schema_steps (feature, id, name, applied_at) VALUES (?, ?, ?, ?)');
  const ran: string[] = [];
  for (const list of lists) {
    for (const m of list.migrations) {
      const key = `${list.feature}/${m.id}`;
      if (done.has(key)) continue;
      db.transaction(() => {
        if (typeof m.up === 'string') db.exec(m.up);
        else m.up(db);
        record.run(list.feature, m.id, m.name, unixNow());
      })();
      ran.push(key);
    }
  }
  return ran;
}
