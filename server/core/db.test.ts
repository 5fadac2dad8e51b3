import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrationLists } from '../app';
import { openDatabase, runMigrations, type Db, type Migration, type MigrationList } from './db';
import { dbSynchronousFrom } from './settings';
import { tempDir, testApp } from './testing';

/** Every table's rows and the generated pictures: what a second start must leave as it was. */
function snapshot(db: Db, dataDir: string) {
  // Table names come from the schema itself, so tables added by later migrations are compared too.
  // Ordering by rowid makes two snapshots comparable, but the query fails on a table declared
  // WITHOUT ROWID.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  const rows = Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
  const resDir = join(dataDir, 'res');
  // Reads each entry as a file, so a subfolder in `res` would make the snapshot throw.
  const pictures = Object.fromEntries(readdirSync(resDir).map((f) => [f, readFileSync(join(resDir, f), 'utf8')]));
  return { rows, pictures };
}

describe('start-up on an existing data folder', () => {
  // Two starts and two snapshots of every seeded row and picture: slow on a loaded machine.
  it('runs migrations once and changes nothing on a second start', async () => {
    const dataDir = tempDir();
    const first = await testApp({ dataDir });
    const before = snapshot(first.app.db, dataDir);
    // One recorded row per listed step shows that the first start ran the complete lists, so the
    // second has nothing left to do.
    expect(before.rows.schema_steps).toHaveLength(migrationLists().flatMap((l) => l.migrations).length);
    // The data folder has to outlive this close, because the second start opens the same one.
    await first.app.close();

    const second = await testApp({ dataDir });
    expect(snapshot(second.app.db, dataDir)).toEqual(before);
    await second.close();
  }, 30_000);

  it('opens the database in WAL mode with foreign keys on, committing to disk as the setting says', async () => {
    const t = await testApp();
    expect(t.app.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(t.app.db.pragma('foreign_keys', { simple: true })).toBe(1);
    // Under full the app syncs the log itself before replying (group commit, durability.test.ts).
    expect(t.app.db.pragma('synchronous', { simple: true })).toBe(1);
    await t.close();
    const normal = await testApp({ dbSynchronous: 'normal' });
    expect(normal.app.db.pragma('synchronous', { simple: true })).toBe(1);
    await normal.close();
    expect(() => dbSynchronousFrom('off')).toThrow(/DB_SYNCHRONOUS "off" is neither normal nor full/);
  });
});

describe('runMigrations', () => {
  // Ids follow the position, from 1, as `runMigrations` demands: `steps('a', 'b')` gives step 1
  // creating table a and step 2 creating table b. Without IF NOT EXISTS, a step that ran twice
  // would throw.
  const steps = (...names: string[]): Migration[] =>
    names.map((name, i) => ({ id: i + 1, name, up: `CREATE TABLE ${name} (id INTEGER PRIMARY KEY)` }));
  const feature = (name: string, ...tables: string[]): MigrationList => ({ feature: name, migrations: steps(...tables) });

  // Closes the database before deleting its folder, also when an assertion throws. The callback
  // must be synchronous, since the database is closed as soon as it returns.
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
      expect(runMigrations(db, [feature('f', 'a')])).toEqual(['f/1']);
      expect(runMigrations(db, [feature('f', 'a', 'b', 'c')])).toEqual(['f/2', 'f/3']);
      expect(runMigrations(db, [feature('f', 'a', 'b', 'c')])).toEqual([]);
    }));

  it('numbers each feature on its own, so features add steps without touching each other', () =>
    withDb((db) => {
      expect(runMigrations(db, [feature('f', 'a'), feature('g', 'x')])).toEqual(['f/1', 'g/1']);
      // Steps are recorded by feature and id together, so g/1 and f/1 do not collide. The result
      // follows the order of the lists, not the ids.
      expect(runMigrations(db, [feature('f', 'a', 'b'), feature('g', 'x', 'y'), feature('h', 'z')])).toEqual(['f/2', 'g/2', 'h/1']);
    }));

  it('leaves no trace of a failing step', () =>
    withDb((db) => {
      // Table b is created before the second statement fails, so its absence afterwards proves the
      // rollback. Step f/1 had its own transaction and stays recorded.
      const broken: Migration[] = [...steps('a'), { id: 2, name: 'broken', up: 'CREATE TABLE b (id INTEGER); SELECT * FROM nowhere' }];
      expect(() => runMigrations(db, [{ feature: 'f', migrations: broken }])).toThrow();
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
      expect(db.prepare("SELECT feature || '/' || id FROM schema_steps").pluck().all()).toEqual(['f/1']);
    }));

  // The lists are checked before any step runs, so the empty `up` texts do not matter. Ids must
  // equal position plus one: a lone 2 is refused where 1 was expected, and the second 1 where 2
  // was.
  it.each([
    { description: 'a gap in the numbering', list: [{ feature: 'f', migrations: [{ id: 2, name: 'x', up: '' }] }], error: /expected 1/ },
    {
      description: 'a repeated number',
      list: [{ feature: 'f', migrations: [{ id: 1, name: 'x', up: '' }, { id: 1, name: 'y', up: '' }] }],
      error: /expected 2/,
    },
    { description: 'a feature listed twice', list: [feature('f', 'a'), feature('f', 'b')], error: /listed twice/ },
  ])('refuses $description', ({ list, error }) =>
    withDb((db) => {
      expect(() => runMigrations(db, list)).toThrow(error);
    }));

  it.each([
    { description: 'a step it does not know', later: [feature('f', 'a')], error: /unknown to this server: f\/2/ },
    { description: 'a feature it does not know', later: [feature('g', 'x')], error: /unknown to this server: f\/1, f\/2/ },
  ])('refuses a database migrated by a newer server: $description', ({ later, error }) =>
    withDb((db) => {
      // Records f/1, f/2 and g/1. A list of f with one step then leaves f/2 beyond its end, and a
      // list without f leaves both of its steps unknown.
      runMigrations(db, [feature('f', 'a', 'b'), feature('g', 'x')]);
      expect(() => runMigrations(db, later)).toThrow(error);
    }));

  describe('records of the single numbered list of earlier servers', () => {
    // Old step 1 became f/1, while old step 2 was split into g/1 and f/2.
    const legacy = { 1: [['f', 1]], 2: [['g', 1], ['f', 2]] } as const;
    function earlierServer(db: Db, ids: number[]) {
      db.exec('CREATE TABLE migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
      // The times are small, 1001 for id 1, so the `applied_at < 2000` query below can tell
      // records carried over from steps that ran just now.
      for (const id of ids) db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)').run(id, `old ${id}`, 1000 + id);
      db.exec('CREATE TABLE a (id INTEGER PRIMARY KEY)');
    }

    it('become the feature steps they map to, keeping their times, and run nothing twice', () =>
      withDb((db) => {
        earlierServer(db, [1]);
        // f/1 counts as done through old record 1; running it again would throw, because table a
        // already exists. Old step 2 was not recorded, so both of its parts run.
        expect(runMigrations(db, [feature('f', 'a', 'b'), feature('g', 'x')], legacy)).toEqual(['f/2', 'g/1']);
        expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'migrations'").get()).toBeUndefined();
        // The time comes from the old record, but the name is taken from the current list: "a",
        // not "old 1".
        expect(db.prepare('SELECT feature, id, name, applied_at FROM schema_steps WHERE applied_at < 2000').all()).toEqual([
          { feature: 'f', id: 1, name: 'a', applied_at: 1001 },
        ]);
      }));

    it('refuse to start when one is unknown, changing nothing', () =>
      withDb((db) => {
        earlierServer(db, [1, 2, 3]);
        // Id 3 has no entry in the map, so the error comes before any record is written, even for
        // the known ids 1 and 2. `schema_steps` exists by then, but empty.
        expect(() => runMigrations(db, [feature('f', 'a', 'b'), feature('g', 'x')], legacy)).toThrow(/unknown to this server: 3/);
        expect(db.prepare('SELECT COUNT(*) FROM migrations').pluck().get()).toBe(3);
        expect(db.prepare('SELECT COUNT(*) FROM schema_steps').pluck().get()).toBe(0);
      }));
  });
});

describe('kept statements', () => {
  it('compiles a text once, resets the row shape a caller chose, and never shares a busy one', () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    try {
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES (\'a\'), (\'b\')');
      const sql = 'SELECT id, name FROM t ORDER BY id';
      const first = db.prepare(sql);
      // `pluck()` changes the statement object itself, so without a reset the next caller of this
      // text would get bare ids instead of rows.
      expect(first.pluck().all()).toEqual([1, 2]);
      const again = db.prepare(sql);
      expect(again).toBe(first);
      expect(again.all()).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }]);
      // Reading a statement's rows one by one while the same text runs again inside the loop.
      const names: string[] = [];
      // The open iteration keeps the outer statement busy, so the same text inside the loop gets a
      // freshly compiled one. Ids start at 1, hence `row.id - 1` as the index.
      for (const row of db.prepare(sql).iterate() as Iterable<{ id: number }>) {
        names.push((db.prepare(sql).all() as { name: string }[])[row.id - 1].name);
      }
      expect(names).toEqual(['a', 'b']);
      expect(db.prepare('INSERT INTO t (name) VALUES (?)').run('c').changes).toBe(1);
      // The second use of this text gets the kept statement. An INSERT returns no rows, so it has
      // no row shape to reset, and the new row gets id 4 after a, b and c.
      expect(db.prepare('INSERT INTO t (name) VALUES (?)').run('d').lastInsertRowid).toBe(4);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
