/*
 * Runs start-up and migration against real SQLite files in temporary folders. One group starts the
 * whole app and reads through its open database handle, comparing two starts on the same folder by
 * full snapshots. The other calls runMigrations directly with small made-up lists, so its expected
 * ids don't depend on the real migrations. Both close their database before its folder is reopened
 * or removed.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase, runMigrations, type Db, type Migration } from './db';
import { migrations } from './migrations';
import { tempDir, testApp } from './testing';

/** Every table's rows and the generated pictures: what a second start must leave as it was. */
function snapshot(db: Db, dataDir: string) {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  // SQLite promises no row order without ORDER BY, so sorting by rowid keeps two dumps comparable.
  // A table declared WITHOUT ROWID would make this query fail.
  const rows = Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
  const resDir = join(dataDir, 'res');
  const pictures = Object.fromEntries(readdirSync(resDir).map((f) => [f, readFileSync(join(resDir, f), 'utf8')]));
  return { rows, pictures };
}

describe('start-up on an existing data folder', () => {
  // Two starts and two snapshots of every seeded row and picture: slow on a loaded machine.
  it('runs migrations once and changes nothing on a second start', async () => {
    const dataDir = tempDir();
    const first = await testApp({ dataDir });
    const before = snapshot(first.app.db, dataDir);
    expect(before.rows.migrations).toHaveLength(migrations.length);
    await first.app.close();

    const second = await testApp({ dataDir });
    // The migrations table is compared too, so a step recorded again with a new applied_at would
    // show up here.
    expect(snapshot(second.app.db, dataDir)).toEqual(before);
    await second.close();
  }, 30_000);

  it('opens the database in WAL mode with foreign keys on', async () => {
    const t = await testApp();
    // WAL mode is stored in the database file, but foreign_keys belongs to one connection, so both
    // are read through the app's own handle.
    expect(t.app.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(t.app.db.pragma('foreign_keys', { simple: true })).toBe(1);
    await t.close();
  });
});

describe('runMigrations', () => {
  // Ids follow position: steps('a', 'b') gives 1 and 2. The CREATE TABLE has no IF NOT EXISTS, so
  // running a step twice would throw.
  const steps = (...names: string[]): Migration[] =>
    names.map((name, i) => ({ id: i + 1, name, up: `CREATE TABLE ${name} (id INTEGER PRIMARY KEY)` }));

  function withDb(run: (db: Db) => void) {
    const dir = tempDir();
    const db = openDatabase(dir);
    try {
      run(db);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it('runs only the steps appended since the last start, in order', () =>
    withDb((db) => {
      expect(runMigrations(db, steps('a'))).toEqual([1]);
      expect(runMigrations(db, steps('a', 'b', 'c'))).toEqual([2, 3]);
      expect(runMigrations(db, steps('a', 'b', 'c'))).toEqual([]);
    }));

  it('leaves no trace of a failing step', () =>
    withDb((db) => {
      // Table b is created before the SELECT fails, so its absence afterwards proves a rollback.
      // Step 1 committed in its own transaction and stays recorded.
      const broken: Migration[] = [...steps('a'), { id: 2, name: 'broken', up: 'CREATE TABLE b (id INTEGER); SELECT * FROM nowhere' }];
      expect(() => runMigrations(db, broken)).toThrow();
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
      expect(db.prepare('SELECT id FROM migrations').pluck().all()).toEqual([1]);
    }));

  it.each([
    { description: 'a gap in the numbering', list: [{ id: 2, name: 'x', up: '' }], error: /expected 1/ },
    { description: 'a repeated number', list: [{ id: 1, name: 'x', up: '' }, { id: 1, name: 'y', up: '' }], error: /expected 2/ },
  ])('refuses $description', ({ list, error }) =>
    withDb((db) => {
      expect(() => runMigrations(db, list)).toThrow(error);
    }));

  it('refuses a database migrated by a newer server', () =>
    withDb((db) => {
      runMigrations(db, steps('a', 'b'));
      // Id 2 is recorded but the list has length 1, and 2 > 1 is refused.
      expect(() => runMigrations(db, steps('a'))).toThrow(/unknown to this server: 2/);
    }));
});
