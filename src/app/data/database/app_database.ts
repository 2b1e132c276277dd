// The works database: one SQLite file in the documents folder, opened at the first statement, saved
// through the file layer after every change (a temporary file renamed over the old one). A change whose
// file write fails is undone, so memory never holds what the file does not. sql.js, the query builder and
// the tables load with the first statement, not with the app.
import type { Database, SqlJsStatic } from 'sql.js';
import type { SQLJsDatabase } from 'drizzle-orm/sql-js';
import { fileSystem, joinPath } from '@/platform/files';
import { loadSqlJs } from '@/utils/sql_js_loader';
import { MyWorksDao } from './my_works_dao';

export const DATABASE_FILE_NAME = 'pvn_db.sqlite';
export const SCHEMA_VERSION = 1;

/** Where the database bytes live. */
export interface DatabaseFile {
  read(): Promise<Uint8Array | null>;
  write(bytes: Uint8Array): Promise<void>;
}

/** The database file in the documents folder, written atomically. */
export function documentsDatabaseFile(name = DATABASE_FILE_NAME): DatabaseFile {
  const path = async () => joinPath((await fileSystem().folders()).documents, name);
  return {
    async read() {
      const p = await path();
      return (await fileSystem().exists(p)) ? fileSystem().readFile(p) : null;
    },
    async write(bytes) {
      const p = await path();
      const tmp = `${p}.tmp`;
      await fileSystem().writeFile(tmp, bytes);
      await fileSystem().rename(tmp, p);
    },
  };
}

export class SchemaVersionError extends Error {
  constructor(found: number) {
    super(`schema version ${found} was raised to ${SCHEMA_VERSION} without a migration strategy`);
    this.name = 'SchemaVersionError';
  }
}

/** A connection that opens (and creates) the file at the first statement; an open failure sticks. */
export class LazyConnection {
  private opening: Promise<Database> | null = null;
  private sql: SqlJsStatic | null = null;
  /** The bytes the file holds, to go back to when a change cannot be written. */
  private saved: Uint8Array | null = null;

  constructor(readonly file: DatabaseFile) {}

  open(): Promise<Database> {
    this.opening ??= this.doOpen();
    return this.opening;
  }

  get isOpened(): boolean {
    return this.opening !== null;
  }

  /** Writes the database to the file; when that fails, goes back to what the file holds and throws. */
  async save(db: Database): Promise<void> {
    const bytes = db.export();
    try {
      await this.file.write(bytes);
      this.saved = bytes;
    } catch (e) {
      if (this.sql && this.saved) {
        db.close();
        this.opening = Promise.resolve(new this.sql.Database(this.saved));
      }
      throw e;
    }
  }

  private async doOpen(): Promise<Database> {
    const SQL = await loadSqlJs();
    const { createMyFavoriteSql, createMyWorksSql } = await import('./tables');
    const bytes = await this.file.read();
    const db = bytes && bytes.length ? new SQL.Database(bytes) : new SQL.Database();
    const version = Number(db.exec('PRAGMA user_version;')[0]?.values[0]?.[0] ?? 0);
    if (version === 0) {
      db.run(createMyWorksSql());
      db.run(createMyFavoriteSql());
      db.run(`PRAGMA user_version = ${SCHEMA_VERSION};`);
      const created = db.export();
      await this.file.write(created);
      this.saved = created;
    } else if (version !== SCHEMA_VERSION) {
      db.close();
      throw new SchemaVersionError(version);
    } else {
      this.saved = bytes;
    }
    this.sql = SQL;
    return db;
  }
}

function totalChanges(raw: Database): number {
  return Number(raw.exec('SELECT total_changes();')[0]?.values[0]?.[0] ?? 0);
}

export function _openConnection(file: DatabaseFile = documentsDatabaseFile()): LazyConnection {
  return new LazyConnection(file);
}

export class AppDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly allSchemaEntities = ['my_works', 'my_favorite'] as const;
  private _dao: MyWorksDao | null = null;
  private readonly listeners = new Set<(table: string) => void>();
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly connection: LazyConnection = _openConnection()) {}

  get myWorksDao(): MyWorksDao {
    this._dao ??= new MyWorksDao(this);
    return this._dao;
  }

  /** Runs statements one after another on the single connection. */
  run<T>(fn: (db: SQLJsDatabase, raw: Database) => T): Promise<T> {
    const next = this.queue.then(async () => {
      if (this.closed) throw new Error('database is closed');
      const raw = await this.connection.open();
      const { drizzle } = await import('drizzle-orm/sql-js');
      return fn(drizzle(raw), raw);
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Runs a change and saves the file, then tells the watchers of `table`. A change that touches no row
   * writes nothing and tells nobody; one whose file write fails is undone and its error thrown.
   */
  async write<T>(table: string, fn: (db: SQLJsDatabase, raw: Database) => T): Promise<T> {
    const { result, changed } = await this.run(async (db, raw) => {
      const before = totalChanges(raw);
      const result = fn(db, raw);
      if (totalChanges(raw) === before) return { result, changed: false };
      await this.connection.save(raw);
      return { result, changed: true };
    });
    if (changed) for (const l of [...this.listeners]) l(table);
    return result;
  }

  /** Calls `fn` after every change made through this database; returns the unsubscribe. */
  onChange(fn: (table: string) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const wasOpened = this.connection.isOpened;
    await this.queue;
    this.closed = true;
    this.listeners.clear();
    if (wasOpened) {
      try {
        (await this.connection.open()).close();
      } catch {
        /* never opened successfully */
      }
    }
  }
}
