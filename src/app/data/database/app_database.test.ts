/*
 * Exercises the works database from its access object down to the stored bytes. An in-memory file
 * that counts writes and can be made to fail takes the place of the disk, except where reopening
 * is checked in a real temporary folder. Databases made through `open` gather in one shared list
 * and are closed after each test. Where the stored content matters, a separate sql.js instance
 * reads the bytes, so a difference between memory and file would show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, LazyConnection, documentsDatabaseFile, type DatabaseFile } from './app_database';
import { MyWorksEntity } from './my_works_entity';
import { loadSqlJs } from '@/utils/sql_js_loader';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import { setFileSystem } from '@/platform/files';
import { setLogSink } from '@/utils/log';

function memoryFile(
  initial: Uint8Array | null = null,
): DatabaseFile & { bytes: Uint8Array | null; writes: number; failWrites: boolean } {
  // The methods go through `f`, the same object the test receives, so setting `failWrites` there
  // affects the next write, and `bytes` holds what the last successful write stored.
  const f = {
    bytes: initial,
    writes: 0,
    failWrites: false,
    async read() {
      return f.bytes;
    },
    async write(b: Uint8Array) {
      if (f.failWrites) throw new Error('disk full');
      f.writes++;
      f.bytes = b;
    },
  };
  return f;
}

/** The paths the file itself holds, read without the database under test. */
async function pathsInFile(bytes: Uint8Array | null): Promise<string[]> {
  const SQL = await loadSqlJs();
  const raw = new SQL.Database(bytes!);
  try {
    // sql.js returns no result entry for a query without rows, hence the fallback to an empty
    // list.
    return (raw.exec('SELECT path FROM my_works ORDER BY id')[0]?.values ?? []).map(([p]) => String(p));
  } finally {
    raw.close();
  }
}

const dbs: AppDatabase[] = [];
function open<F extends DatabaseFile = ReturnType<typeof memoryFile>>(file: F = memoryFile() as unknown as F) {
  // Nothing is read yet: the connection opens at the first statement, so a test can still inspect
  // or change the file before that.
  const db = new AppDatabase(new LazyConnection(file));
  dbs.push(db);
  return { db, dao: db.myWorksDao, file };
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its content, so the next test starts
  // with none. A database its test has already closed is fine here, because a second `close`
  // returns at once.
  await Promise.all(dbs.splice(0).map((d) => d.close()));
});

describe('works database', () => {
  it('creates both tables with version 1 on a new file, and nothing before the first statement', async () => {
    const { dao, file } = open();
    expect(file.writes).toBe(0);
    // This first statement opens the connection, which creates the tables and writes the file;
    // `file.bytes` is null until then.
    expect(await dao.getAll()).toEqual([]);
    const SQL = await loadSqlJs();
    const raw = new SQL.Database(file.bytes!);
    expect(raw.exec('PRAGMA user_version;')[0].values[0][0]).toBe(1);
    const sqls = raw.exec("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")[0].values;
    // AUTOINCREMENT makes SQLite add a table of its own to the list, so the tables are looked up
    // by name and not by position.
    const byName = Object.fromEntries(sqls.map(([n, s]) => [n, s as string]));
    // SQLite stores the statement without IF NOT EXISTS and the closing semicolon. The
    // `created_ts` default is a clock reading, so only its digits are matched.
    expect(byName.my_works).toMatch(
      /^CREATE TABLE "my_works" \("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "path" TEXT NOT NULL, "publish" INTEGER NOT NULL DEFAULT 0 CHECK \("publish" IN \(0, 1\)\), "created_ts" INTEGER NOT NULL DEFAULT \d+, "publish_ts" INTEGER NOT NULL DEFAULT 0\)$/,
    );
    expect(byName.my_favorite).toContain(`"author_name" TEXT NOT NULL DEFAULT ''`);
    raw.close();
  });

  it('adds, reads back, lists newest first and deletes', async () => {
    // Only `Date` is faked, because `addOne` stamps rows with `Date.now()`; timers keep running
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { dao } = open();
    vi.setSystemTime(1000);
    const a = await dao.addOne('/my_works/u1-1000.png');
    vi.setSystemTime(3000);
    const b = await dao.addOne('/my_works/u1-3000.png');
    vi.setSystemTime(2000);
    const c = await dao.addOne('/my_works/u1-2000.png');
    expect([a, b, c]).toEqual([1, 2, 3]);
    const one = await dao.getOne(a);
    expect(one?.equals(new MyWorksEntity(1, '/my_works/u1-1000.png', false, 1000, 0))).toBe(true);
    // Ids 1, 2, 3 carry the times 1000, 3000, 2000, so newest first is 2, 3, 1: the order follows
    // the time, not the id.
    expect((await dao.getAll()).map((e) => e.id)).toEqual([b, c, a]);
    expect((await dao.getNewest())?.id).toBe(b);
    expect(await dao.deleteOneById(b)).toBe(true);
    expect(await dao.deleteOneById(b)).toBe(false);
    expect((await dao.getAll()).map((e) => e.id)).toEqual([c, a]);
  });

  it('getOne of a missing id is null with a debug line; getNewest of an empty table is null', async () => {
    const lines: Array<[string, string]> = [];
    setLogSink((level, text) => lines.push([level, text]));
    const { dao } = open();
    expect(await dao.getOne(42)).toBeNull();
    expect(await dao.getNewest()).toBeNull();
    // `getOne` turns the missing row into an error, which it catches and logs itself; `getNewest`
    // treats an empty table as a normal result and logs nothing.
    expect(lines).toEqual([['debug', '[MyWorksDao] getOne uuid:42 error:']]);
  });

  it('streams emit at once and after every change, with the limit applied', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { dao } = open();
    const all: number[][] = [];
    const four: number[][] = [];
    const s1 = dao.getStream().listen((rows) => all.push(rows.map((r) => r.id)));
    const s2 = dao.getStream({ limit: 4 }).listen((rows) => four.push(rows.map((r) => r.id)));
    // The empty first emission must arrive before the adds, since the counts below build on it: 1
    // at the start, 6 adds and 1 delete make 8.
    await vi.waitFor(() => expect(all).toEqual([[]]));
    for (let i = 1; i <= 6; i++) {
      vi.setSystemTime(i * 10);
      await dao.addOne(`/my_works/u-${i}.png`);
    }
    await dao.deleteOneById(6);
    await vi.waitFor(() => expect(all.length).toBe(8));
    expect(all[1]).toEqual([1]);
    expect(all[6]).toEqual([6, 5, 4, 3, 2, 1]);
    expect(all[7]).toEqual([5, 4, 3, 2, 1]);
    expect(four[2]).toEqual([2, 1]);
    // Index 6 is the emission after the sixth add: six rows exist and the limit keeps the newest
    // four.
    expect(four[6]).toEqual([6, 5, 4, 3]);
    s1.cancel();
    s2.cancel();
    await dao.addOne('/my_works/u-7.png');
    expect(all.length).toBe(8);
  });

  it.each([
    ['an add', 'add'],
    ['a delete', 'delete'],
  ])('reports %s whose file write fails as failed, keeps no trace of it and tells no watcher', async (_w, what) => {
    const lines: string[] = [];
    setLogSink((_l, text) => lines.push(text));
    const { dao, file } = open();
    const kept = await dao.addOne('/my_works/u-1.png');
    const emissions: number[][] = [];
    const sub = dao.getStream().listen((rows) => emissions.push(rows.map((r) => r.id)));
    await vi.waitFor(() => expect(emissions).toEqual([[kept]]));

    // Set only after one successful add, so the connection holds saved bytes to go back to.
    file.failWrites = true;
    if (what === 'add') expect(await dao.addOne('/my_works/u-2.png')).toBe(0);
    else expect(await dao.deleteOneById(kept)).toBe(false);
    expect(lines).toContain(what === 'add' ? '[MyWorksDao] addOne error:' : '[MyWorksDao] deleteOne error:');
    // The change had already run in memory when the write threw; `save` then replaced the database
    // with one built from the last saved bytes, which hold just the first row.
    expect((await dao.getAll()).map((r) => r.path)).toEqual(['/my_works/u-1.png']);

    // The next change that is written carries nothing of the failed one.
    file.failWrites = false;
    const next = await dao.addOne('/my_works/u-3.png');
    // The failed add had taken this id too. Going back to the saved bytes also restores the
    // AUTOINCREMENT counter, so the number is given out again.
    expect(next).toBe(kept + 1);
    expect(await pathsInFile(file.bytes)).toEqual(['/my_works/u-1.png', '/my_works/u-3.png']);
    await vi.waitFor(() => expect(emissions.length).toBe(2));
    expect(emissions).toEqual([[kept], [next, kept]]);
    sub.cancel();
  });

  it('deleting an id that is not there writes nothing and tells no watcher', async () => {
    const lines: string[] = [];
    setLogSink((_l, text) => lines.push(text));
    const { dao, file } = open();
    await dao.addOne('/my_works/u-1.png');
    let emissions = 0;
    const sub = dao.getStream().listen(() => emissions++);
    await vi.waitFor(() => expect(emissions).toBe(1));
    // Taken after table creation and the add, which both write, so that only the delete is
    // measured.
    const writes = file.writes;
    expect(await dao.deleteOneById(99)).toBe(false);
    await dao.getAll(); // lets any notification run
    expect([file.writes, emissions, lines]).toEqual([writes, 1, []]);
    sub.cancel();
  });

  it('refuses a file with another user_version: operations give their failure values', async () => {
    const SQL = await loadSqlJs();
    const raw = new SQL.Database();
    // Opening accepts 0, a new file, and 1, the current version. With 2 it throws, and the
    // connection keeps the rejected promise, so each later operation meets the same error.
    raw.run('PRAGMA user_version = 2;');
    const { dao } = open(memoryFile(raw.export()));
    raw.close();
    const lines: string[] = [];
    setLogSink((_l, text) => lines.push(text));
    expect(await dao.addOne('/my_works/x.png')).toBe(0);
    expect(await dao.getOne(1)).toBeNull();
    expect(await dao.deleteOneById(1)).toBe(false);
    expect(await dao.getAll()).toEqual([]);
    // `getNewest` has no catch of its own, so the open failure reaches the caller.
    await expect(dao.getNewest()).rejects.toThrow(/without a migration strategy/);
    const errors: unknown[] = [];
    dao.getStream().listen(
      () => {},
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(errors.length).toBe(1));
    expect(lines).toContain('[MyWorksDao] addOne error:');
  });

  it('keeps its rows in the documents folder across reopening, written atomically', async () => {
    const root = mkdtempSync(join(tmpdir(), 'works-db-'));
    try {
      const fs = new NodeFileSystem(root);
      // Must come before the first statement, because the database file asks for the current file
      // system at each read and write.
      setFileSystem(fs);
      const first = open(documentsDatabaseFile());
      await first.dao.addOne('/my_works/u-1.png');
      await first.db.close();
      const docs = (await fs.folders()).documents;
      expect(await fs.exists(join(docs, 'pvn_db.sqlite'))).toBe(true);
      expect(await fs.exists(join(docs, 'pvn_db.sqlite.tmp'))).toBe(false);
      const second = open(documentsDatabaseFile());
      expect((await second.dao.getAll()).map((r) => r.path)).toEqual(['/my_works/u-1.png']);
    } finally {
      // The second database is still open, but it lives in memory and closing it writes nothing,
      // so the folder can go first.
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('text forms', () => {
    expect(String(new MyWorksEntity(1, '/p', false, 5, 0))).toBe(
      'MyWorksEntity(id: 1, path: /p, publish: false, createdTs: 5, publishTs: 0)',
    );
  });
});
