// The embedded database: opening it, running the numbered migrations and the idempotent seed.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export interface Migration {
  /** 1, 2, 3, … in the order they run; never renumber one that has shipped. */
  id: number;
  name: string;
  up: string | ((db: Db) => void);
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

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, databaseFileName));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Runs, in order and each in its own transaction, the migrations this database has not seen. */
export function runMigrations(db: Db, migrations: readonly Migration[]): number[] {
  migrations.forEach((m, i) => {
    if (m.id !== i + 1) throw new Error(`migration "${m.name}" has id ${m.id}, expected ${i + 1}`);
  });
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set((db.prepare('SELECT id FROM migrations').pluck().all() as number[]));
  // A database migrated by a newer server would be misread by this one.
  const unknown = [...applied].filter((id) => id > migrations.length);
  if (unknown.length) throw new Error(`database has migrations unknown to this server: ${unknown.join(', ')}`);
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
  const ran: number[] = [];
  for (const m of migrations) {
    if (applied.has(m.id)) continue;
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up);
      else m.up(db);
      record.run(m.id, m.name, unixNow());
    })();
    ran.push(m.id);
  }
  return ran;
}
