// A database written by the server before features numbered their own schema steps: it must open
// on this one with every row where it was. The fixture is that server's database after its first
// start (seed) and some use by the demo customer — a check-in, a chat message, a recharge card, a
// follow — kept gzipped.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrationLists } from './app';
import { databaseFileName, type Db } from './core/db';
import { defaultDemoPassword } from './core/settings';
import { post, tempDir, testApp } from './core/testing';

const fixture = new URL('./core/fixtures/previous-main.sqlite.gz', import.meta.url);

function tablesOf(db: Db): string[] {
  return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('migrations', 'schema_steps') ORDER BY name").pluck().all() as string[];
}

function rowsOf(db: Db): Record<string, unknown[]> {
  return Object.fromEntries(tablesOf(db).map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
}

/** Tables, indexes and triggers as SQLite keeps their text. */
function schemaOf(db: Db): unknown[] {
  return db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT IN ('migrations', 'schema_steps') AND name NOT LIKE 'sqlite_autoindex%' ORDER BY type, name")
    .all();
}

describe('a database of the previous server', () => {
  it('opens and migrates with nothing lost, to the schema of a fresh database', async () => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, databaseFileName), gunzipSync(readFileSync(fixture)));
    const old = new Database(join(dataDir, databaseFileName), { readonly: true });
    const before = rowsOf(old);
    const oldSteps = old.prepare('SELECT id, applied_at FROM migrations ORDER BY id').all() as { id: number; applied_at: number }[];
    old.close();
    expect(before.users).toHaveLength(3);
    expect(before.platform_orders).toHaveLength(5);
    expect(before.chat_messages.length).toBeGreaterThan(0);

    const upgraded = await testApp({ dataDir });
    const fresh = await testApp();
    try {
      const db = upgraded.app.db;
      // Old rows stay as they were; seeds of features the old server did not have may add rows, and
      // later schema steps may add columns.
      const after = rowsOf(db);
      for (const table of Object.keys(before)) {
        const columns = Object.keys((before[table][0] ?? {}) as object);
        const kept = after[table].slice(0, before[table].length).map((row) => Object.fromEntries(columns.map((c) => [c, (row as Record<string, unknown>)[c]])));
        expect(kept, table).toEqual(before[table]);
      }
      expect(schemaOf(db)).toEqual(schemaOf(fresh.app.db));
      // Every step is recorded once, the old ones with the time they ran then.
      const steps = db.prepare('SELECT feature, id, applied_at FROM schema_steps ORDER BY feature, id').all() as { applied_at: number }[];
      expect(steps).toHaveLength(migrationLists().flatMap((l) => l.migrations).length);
      const times = new Set(steps.map((s) => s.applied_at));
      for (const old of oldSteps) expect(times.has(old.applied_at)).toBe(true);
      expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'migrations'").get()).toBeUndefined();

      // The demo customer still signs in and sees their orders and the coins of the check-in and the card.
      const signIn = await post<{ coin: number }>(upgraded.app, '/rapi/Login/accountLogin', { phone: '13800000001', password: defaultDemoPassword });
      expect(signIn).toMatchObject({ status: 200, data: { coin: 1305 } });
      const list = await post<{ total: number }>(upgraded.app, '/rapi/Order/orderList', { page: 1, type: 0 }, signIn.token);
      expect(list.data.total).toBe(5);
    } finally {
      await upgraded.close();
      await fresh.close();
    }
  });

  it('opens a second time without running anything again', async () => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, databaseFileName), gunzipSync(readFileSync(fixture)));
    const first = await testApp({ dataDir });
    const steps = first.app.db.prepare('SELECT * FROM schema_steps ORDER BY feature, id').all();
    const rows = rowsOf(first.app.db);
    await first.app.close();
    const second = await testApp({ dataDir });
    try {
      expect(second.app.db.prepare('SELECT * FROM schema_steps ORDER BY feature, id').all()).toEqual(steps);
      expect(rowsOf(second.app.db)).toEqual(rows);
    } finally {
      await second.close();
    }
  });
});
