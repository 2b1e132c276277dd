// Access object on `my_works`.
import type { SQLJsDatabase } from 'drizzle-orm/sql-js';
import { Log } from '@/utils/log';
import { watchedStream, type Stream } from '@/utils/stream';
import { MyWorksCompanion, MyWorksEntity } from './my_works_entity';
import type { MyWorks } from './tables';

/** The tables and operators, loaded with the first query. */
const queries = () => import('./my_works_queries');

/** What the access object needs of the works database (`AppDatabase`). */
export interface WorksDatabase {
  run<T>(fn: (db: SQLJsDatabase) => T): Promise<T>;
  /** Runs a change, saves the file and tells the watchers of `table`. */
  write<T>(table: string, fn: (db: SQLJsDatabase) => T): Promise<T>;
  onChange(fn: (table: string) => void): () => void;
}

type Row = typeof MyWorks.$inferSelect;
const toEntity = (r: Row) => new MyWorksEntity(r.id, r.path, r.publish, r.createdTs, r.publishTs);

export class MyWorksDao {
  constructor(private readonly db: WorksDatabase) {}

  /** Inserts a work; the new id, or 0 on failure. */
  async addOne(path: string): Promise<number> {
    try {
      const c = MyWorksCompanion.insert({ path, createdTs: Date.now() });
      const { MyWorks } = await queries();
      return await this.db.write('my_works', (d) => {
        const row = d
          .insert(MyWorks)
          .values({ path: c.path as string, createdTs: c.createdTs as number })
          .returning({ id: MyWorks.id })
          .get();
        return row.id;
      });
    } catch (e) {
      Log.e('[MyWorksDao] addOne error:', e);
      return 0;
    }
  }

  /** The row with this id, or null. */
  async getOne(id: number): Promise<MyWorksEntity | null> {
    try {
      const { MyWorks, eq } = await queries();
      const rows = await this.db.run((d) => d.select().from(MyWorks).where(eq(MyWorks.id, id)).all());
      if (rows.length !== 1) throw new Error(rows.length ? 'Too many elements' : 'No element');
      return toEntity(rows[0]);
    } catch (e) {
      Log.d(`[MyWorksDao] getOne uuid:${id} error:`, e);
      return null;
    }
  }

  /** True when a row was deleted. */
  async deleteOneById(id: number): Promise<boolean> {
    try {
      const { MyWorks, eq } = await queries();
      const deleted = await this.db.write('my_works', (d) =>
        d.delete(MyWorks).where(eq(MyWorks.id, id)).returning({ id: MyWorks.id }).all(),
      );
      return deleted.length > 0;
    } catch (e) {
      Log.e('[MyWorksDao] deleteOne error:', e);
      return false;
    }
  }

  /** Every row, newest first; empty on failure. */
  async getAll(): Promise<MyWorksEntity[]> {
    try {
      const { MyWorks, desc } = await queries();
      return await this.db.run((d) => d.select().from(MyWorks).orderBy(desc(MyWorks.createdTs)).all().map(toEntity));
    } catch (e) {
      Log.e('[MyWorksDao] getAll error:', e);
      return [];
    }
  }

  /** The newest row or null; failures reach the caller. */
  async getNewest(): Promise<MyWorksEntity | null> {
    const { MyWorks, desc } = await queries();
    const rows = await this.db.run((d) => d.select().from(MyWorks).orderBy(desc(MyWorks.createdTs)).limit(1).all());
    return rows.length ? toEntity(rows[0]) : null;
  }

  /** Rows newest first (at most `limit` unless -1), again after every change to `my_works`. */
  getStream({ limit = -1 }: { limit?: number } = {}): Stream<MyWorksEntity[]> {
    return watchedStream(
      async () => {
        const { MyWorks, desc } = await queries();
        return this.db.run((d) => {
          const q = d.select().from(MyWorks).orderBy(desc(MyWorks.createdTs));
          return (limit === -1 ? q.all() : q.limit(limit).all()).map(toEntity);
        });
      },
      (changed) => this.db.onChange((table) => table === 'my_works' && changed()),
    );
  }
}
