// Group commit: no reply before the commits ahead of it are on disk, and one sync of the log for
// the commits made while another one ran.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueToken } from './auth';
import { openDatabase, type Db } from './db';
import { groupCommit, type SyncLog } from './durability';
import { createUser, post, tempDir, testApp, type TestApp } from './testing';

// Every sync of the log the app starts, held until the test lets it finish.
const syncs = vi.hoisted(() => ({ started: 0, hold: false, held: [] as (() => void)[] }));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const fsync = (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => {
    syncs.started += 1;
    const finish = () => fs.fsync(fd, done);
    if (syncs.hold) syncs.held.push(finish);
    else finish();
  };
  return { ...fs, default: { ...fs, fsync }, fsync };
});

describe('groupCommit', () => {
  let db: Db;
  const calls: ((error: Error | null) => void)[] = [];
  const sync: SyncLog = (done) => void calls.push(done);
  const write = () => db.prepare('INSERT INTO t (v) VALUES (1)').run();

  beforeAll(() => {
    db = openDatabase(tempDir(), 'normal');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER)');
  });
  afterAll(() => db.close());

  it('waits for nothing without a change, and shares one sync among the commits made while one ran', async () => {
    const commits = groupCommit(db, sync);
    expect(commits.settled()).toBeNull();
    write();
    const first = commits.settled()!;
    expect(calls).toHaveLength(1);
    // Nothing new: the running sync covers it.
    expect(commits.settled()).toBe(first);
    write();
    const second = commits.settled()!;
    write();
    expect(commits.settled()).toBe(second);
    expect(second).not.toBe(first);
    // The second sync waits for the first to end, then covers both later commits at once.
    expect(calls).toHaveLength(1);
    let firstDone = false;
    void first.then(() => (firstDone = true));
    calls[0](null);
    await first;
    expect(firstDone).toBe(true);
    expect(calls).toHaveLength(2);
    calls[1](null);
    await second;
    expect(commits.settled()).toBeNull();
  });

  it('rejects the replies waiting on a failed sync, and tries again for the next', async () => {
    calls.length = 0;
    const commits = groupCommit(db, sync);
    write();
    const failed = commits.settled()!;
    calls[0](new Error('EIO'));
    await expect(failed).rejects.toThrow('EIO');
    const retried = commits.settled()!;
    expect(calls).toHaveLength(2);
    calls[1](null);
    await retried;
    expect(commits.settled()).toBeNull();
  });
});

describe('replies under synchronous = full', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('leave only once a sync of the log has finished, many writes sharing a few syncs', async () => {
    // SQLite commits without syncing; the replies wait for the app's own syncs.
    expect(t.app.db.pragma('synchronous', { simple: true })).toBe(1);
    const session = issueToken(t.app.db, createUser(t.app.db).id);
    syncs.started = 0;
    syncs.hold = true;
    let answered = 0;
    const saves = Array.from({ length: 30 }, (_, i) =>
      post(t.app, '/rapi/Me/modifyNickname', { nickname: `名字${i}` }, session).then((reply) => {
        answered += 1;
        return reply;
      }),
    );
    try {
      await vi.waitFor(() => expect(syncs.held.length).toBeGreaterThan(0), { timeout: 10_000 });
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(answered).toBe(0);
    } finally {
      syncs.hold = false;
      while (syncs.held.length) syncs.held.shift()!();
    }
    const replies = await Promise.all(saves);
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    expect(syncs.started).toBeGreaterThan(0);
    expect(syncs.started).toBeLessThan(30);
  });

  it('do not wait when nothing changed', async () => {
    syncs.started = 0;
    expect((await post(t.app, '/rapi/exchange/navList', {})).status).toBe(200);
    expect(syncs.started).toBe(0);
  });
});
