/*
 * Checks that the database file is read only when first needed, that the static lookup keeps its
 * result, and that deleting the service from the registry closes the database. An in-memory file
 * counts its reads, which shows when the connection opens. The registry and the kept lookup are
 * shared by the cases, so each registers a service of its own first.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '@/app/core/registry';
import { AppDatabase, LazyConnection, type DatabaseFile } from '@/app/data/database/app_database';
import { DbService } from './db_service';

function memoryFile() {
  const file = {
    reads: 0,
    bytes: null as Uint8Array | null,
    // Gives null until something was written, and the database then starts without any works.
    async read() {
      file.reads++;
      return file.bytes;
    },
    async write(b: Uint8Array) {
      file.bytes = b;
    },
  };
  return file satisfies DatabaseFile;
}

describe('DbService', () => {
  it('builds the database at construction without opening its file', async () => {
    const file = memoryFile();
    const service = registry.put(new DbService({ database: new AppDatabase(new LazyConnection(file)) }));
    expect(file.reads).toBe(0);
    expect(await DbService.to.database.myWorksDao.getAll()).toEqual([]);
    expect(file.reads).toBe(1);
    expect(DbService.to).toBe(service);
  });

  it('keeps the looked-up service until another one is registered', () => {
    const make = () => new DbService({ database: new AppDatabase(new LazyConnection(memoryFile())) });
    const first = registry.put(make());
    expect(DbService.to).toBe(first);
    registry.reset(); // the registry forgets it, the kept lookup does not
    expect(DbService.to).toBe(first);
    const next = registry.put(make());
    expect(DbService.to).toBe(next);
  });

  it('closes the database and forgets the service when closed', async () => {
    const file = memoryFile();
    const db = new AppDatabase(new LazyConnection(file));
    registry.put(new DbService({ database: db }));
    await DbService.to.database.myWorksDao.addOne('/my_works/u-1.png');
    registry.delete(DbService);
    // The delete starts the close without waiting for it, so one timer turn lets it finish before
    // the database is used again.
    await new Promise((r) => setTimeout(r, 0));
    await expect(db.run(() => 1)).rejects.toThrow('closed');
    expect(() => DbService.to).toThrow('not registered');
  });
});
