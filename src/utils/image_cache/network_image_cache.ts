// The app's network image cache: pictures downloaded by URL, kept as files in the cache folder, with an
// index in SQLite saved through the file layer. File names are made here (a random id and the picture's
// kind), never from the URL.
import type { Database, SqlJsStatic } from 'sql.js';
import { Mutex } from 'async-mutex';
import { childPath, fileSystem, joinPath, type FileSystem } from '@/platform/files';
import { concatBytes, fetchDownload, HttpError, MAX_REDIRECTS, type FetchLike } from '@/platform/http';
import { Log } from '@/utils/log';
import { loadSqlJs, type SqlLoader } from '@/utils/sql_js_loader';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface NetworkImageCacheOptions {
  fs?: FileSystem;
  /** Folder of the picture files; the cache folder's "network_images" by default. */
  folder?: string;
  /** The SQLite index file; "network_images.sqlite" in the cache folder by default. */
  indexPath?: string;
  loadSql?: SqlLoader;
  fetch?: FetchLike;
  /** Limit for the answer's head and for each wait between body chunks (30 s). */
  timeoutMs?: number;
  /** Plain http from loopback addresses; allowed in development and test builds by default. */
  allowLoopbackHttp?: boolean;
  now?: () => number;
  newId?: () => string;
  /** A picture not used for this long is dropped (30 days). */
  stalePeriodMs?: number;
  /** At most this many pictures are kept; the least recently used go first (200). */
  maxObjects?: number;
  /** A download larger than this is refused (50 MB). */
  maxDownloadBytes?: number;
}

export class ImageDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageDownloadError';
  }
}

interface Row {
  url: string;
  fileName: string;
  length: number | null;
  validTill: number;
  touched: number;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS cache_object (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  url TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL,
  length INTEGER,
  valid_till INTEGER NOT NULL,
  touched INTEGER NOT NULL
)`;

/** The file name ending for picture bytes, by their content, else by the reply's content type. */
export function pictureExtension(bytes: Uint8Array, contentType: string | null): string {
  const b = bytes;
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return '.png';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return '.jpg';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return '.gif';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45) {
    return '.webp';
  }
  if (b[0] === 0x42 && b[1] === 0x4d) return '.bmp';
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  const byType: Record<string, string> = {
    'image/png': '.png',
    'image/jpeg': '.jpg',
    'image/gif': '.gif',
    'image/webp': '.webp',
    'image/bmp': '.bmp',
  };
  return byType[type] ?? '';
}

/** Seconds of "max-age" in a Cache-Control header, or null. */
function maxAgeSeconds(cacheControl: string | null): number | null {
  const m = /(?:^|[,\s])max-age\s*=\s*(\d+)/i.exec(cacheControl ?? '');
  return m ? Number(m[1]) : null;
}

export class NetworkImageCache {
  private readonly mutex = new Mutex();
  private readonly inFlight = new Map<string, Promise<string>>();
  private dbOpening: Promise<Database> | null = null;
  private folderValue: string | null;
  private indexPathValue: string | null;

  private readonly loadSql: SqlLoader;
  private readonly now: () => number;
  private readonly newId: () => string;
  private readonly stalePeriodMs: number;
  private readonly maxObjects: number;
  private readonly maxDownloadBytes: number;
  private readonly timeoutMs: number;

  constructor(private readonly options: NetworkImageCacheOptions = {}) {
    this.folderValue = options.folder ?? null;
    this.indexPathValue = options.indexPath ?? null;
    this.loadSql = options.loadSql ?? loadSqlJs;
    this.now = options.now ?? (() => Date.now());
    this.newId = options.newId ?? (() => crypto.randomUUID());
    this.stalePeriodMs = options.stalePeriodMs ?? 30 * DAY_MS;
    this.maxObjects = options.maxObjects ?? 200;
    this.maxDownloadBytes = options.maxDownloadBytes ?? 50 * 1024 * 1024;
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  private get fs(): FileSystem {
    return this.options.fs ?? fileSystem();
  }

  private async paths(): Promise<{ folder: string; indexPath: string }> {
    if (!this.folderValue || !this.indexPathValue) {
      const cache = (await this.fs.folders()).cache;
      this.folderValue ??= joinPath(cache, 'network_images');
      this.indexPathValue ??= joinPath(cache, 'network_images.sqlite');
    }
    return { folder: this.folderValue, indexPath: this.indexPathValue };
  }

  private db(): Promise<Database> {
    this.dbOpening ??= this.openDb().catch((e: unknown) => {
      this.dbOpening = null;
      throw e;
    });
    return this.dbOpening;
  }

  private async openDb(): Promise<Database> {
    const SQL: SqlJsStatic = await this.loadSql();
    const { indexPath } = await this.paths();
    if (await this.fs.exists(indexPath)) {
      const bytes = await this.fs.readFile(indexPath);
      const db = new SQL.Database(bytes);
      try {
        db.exec(SCHEMA);
        db.exec('SELECT count(*) FROM cache_object');
        return db;
      } catch (e) {
        // A damaged index: keep it aside and start a new one. The pictures can be downloaded again.
        db.close();
        Log.w('[NetworkImageCache] index unreadable, starting a new one:', e);
        await this.fs.rename(indexPath, indexPath + '.damaged');
      }
    }
    const db = new SQL.Database();
    db.exec(SCHEMA);
    return db;
  }

  private async save(db: Database): Promise<void> {
    const { indexPath } = await this.paths();
    const tmp = indexPath + '.tmp';
    await this.fs.writeFile(tmp, db.export());
    await this.fs.rename(tmp, indexPath);
  }

  private static row(db: Database, url: string): Row | null {
    const stmt = db.prepare('SELECT url, file_name, length, valid_till, touched FROM cache_object WHERE url = ?');
    try {
      stmt.bind([url]);
      if (!stmt.step()) return null;
      const [u, fileName, length, validTill, touched] = stmt.get();
      return {
        url: String(u),
        fileName: String(fileName),
        length: length == null ? null : Number(length),
        validTill: Number(validTill),
        touched: Number(touched),
      };
    } finally {
      stmt.free();
    }
  }

  private async fileOf(row: Row): Promise<string | null> {
    const { folder } = await this.paths();
    try {
      return childPath(folder, row.fileName);
    } catch {
      return null;
    }
  }

  /** Path of the cached file for `url`, or null. Never downloads. */
  async getFileFromCache(url: string): Promise<string | null> {
    return this.mutex.runExclusive(async () => {
      const db = await this.db();
      const row = NetworkImageCache.row(db, url);
      if (!row) return null;
      const path = await this.fileOf(row);
      if (path && (await this.fs.exists(path))) return path;
      // The file went away (the platform may clear the cache folder): forget the entry.
      db.run('DELETE FROM cache_object WHERE url = ?', [url]);
      await this.save(db);
      return null;
    });
  }

  /** Path of a cached file for `url`, downloading it when it is missing or stale. */
  async getSingleFile(url: string): Promise<string> {
    const cached = await this.mutex.runExclusive(async () => {
      const db = await this.db();
      const row = NetworkImageCache.row(db, url);
      if (!row) return null;
      const path = await this.fileOf(row);
      if (!path || !(await this.fs.exists(path))) return null;
      return { path, fresh: row.validTill > this.now() };
    });
    if (cached?.fresh) return cached.path;
    try {
      return await this.downloadFile(url);
    } catch (e) {
      if (cached) return cached.path;
      throw e;
    }
  }

  /** Downloads `url` into the cache (one download per URL at a time) and returns the file's path. */
  downloadFile(url: string): Promise<string> {
    let run = this.inFlight.get(url);
    if (!run) {
      run = this.download(url).finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, run);
    }
    return run;
  }

  private async download(url: string): Promise<string> {
    const chunks: Uint8Array[] = [];
    let size = 0;
    let reply: Response;
    try {
      reply = await fetchDownload(url, {
        fetch: this.options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
        receiveTimeoutMs: this.timeoutMs,
        maxBytes: this.maxDownloadBytes,
        maxRedirects: MAX_REDIRECTS,
        allowLoopbackHttp: this.options.allowLoopbackHttp,
        onChunk: (chunk) => {
          chunks.push(chunk);
          size += chunk.length;
        },
      });
    } catch (e) {
      throw downloadError(e);
    }
    if (size === 0) throw new ImageDownloadError('picture download was empty');
    const bytes = concatBytes(chunks, size);

    const fileName = this.newId() + pictureExtension(bytes, reply.headers.get('content-type'));
    const { folder } = await this.paths();
    const path = childPath(folder, fileName);
    const maxAge = maxAgeSeconds(reply.headers.get('cache-control'));
    const now = this.now();
    const validTill = now + (maxAge !== null ? maxAge * 1000 : this.stalePeriodMs);

    return this.mutex.runExclusive(async () => {
      const db = await this.db();
      await this.fs.writeFile(path, bytes);
      const old = NetworkImageCache.row(db, url);
      db.run(
        `INSERT INTO cache_object (url, file_name, length, valid_till, touched) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(url) DO UPDATE SET file_name = excluded.file_name, length = excluded.length,
           valid_till = excluded.valid_till, touched = excluded.touched`,
        [url, fileName, bytes.length, validTill, now],
      );
      const dropped = this.trim(db, now);
      await this.save(db);
      if (old && old.fileName !== fileName) dropped.push(old.fileName);
      await this.deleteFiles(folder, dropped);
      return path;
    });
  }

  /** Drops entries unused for the stale period and the least recently used beyond the limit. */
  private trim(db: Database, now: number): string[] {
    const names: string[] = [];
    const collect = (sql: string, params: (string | number)[]) => {
      const stmt = db.prepare(sql);
      try {
        stmt.bind(params);
        while (stmt.step()) names.push(String(stmt.get()[0]));
      } finally {
        stmt.free();
      }
    };
    const cutoff = now - this.stalePeriodMs;
    collect('SELECT file_name FROM cache_object WHERE touched < ?', [cutoff]);
    db.run('DELETE FROM cache_object WHERE touched < ?', [cutoff]);
    const keepIds = `SELECT id FROM cache_object ORDER BY touched DESC, id DESC LIMIT ?`;
    collect(`SELECT file_name FROM cache_object WHERE id NOT IN (${keepIds})`, [this.maxObjects]);
    db.run(`DELETE FROM cache_object WHERE id NOT IN (${keepIds})`, [this.maxObjects]);
    return names;
  }

  private async deleteFiles(folder: string, names: string[]): Promise<void> {
    for (const name of names) {
      try {
        await this.fs.deleteFile(childPath(folder, name));
      } catch (e) {
        Log.w('[NetworkImageCache] could not delete a cached file:', e);
      }
    }
  }

  /** Sum of the byte lengths the index records; an entry without one counts 0. */
  async totalSize(): Promise<number> {
    return this.mutex.runExclusive(async () => {
      const db = await this.db();
      const result = db.exec('SELECT COALESCE(SUM(length), 0) FROM cache_object');
      return Number(result[0]?.values[0]?.[0] ?? 0);
    });
  }

  /** Removes every entry and its file. */
  async emptyCache(): Promise<void> {
    await this.mutex.runExclusive(async () => {
      const db = await this.db();
      db.run('DELETE FROM cache_object');
      await this.save(db);
      const { folder } = await this.paths();
      await this.fs.rmdir(folder);
    });
  }
}

function downloadError(e: unknown): ImageDownloadError {
  if (!(e instanceof HttpError)) return new ImageDownloadError(`picture download failed: ${String(e)}`);
  if (e.kind === 'status') return new ImageDownloadError(`picture download failed with HTTP ${e.status}`);
  if (e.kind === 'too-large') return new ImageDownloadError('picture is too large');
  return new ImageDownloadError(`picture download failed: ${e.message}`);
}

let defaultCache: NetworkImageCache | null = null;

/** The app's one network image cache. */
export function defaultImageCache(): NetworkImageCache {
  return (defaultCache ??= new NetworkImageCache());
}

/** Replaces the default cache (start-up, tests). Null goes back to a fresh default. */
export function setDefaultImageCache(cache: NetworkImageCache | null): void {
  defaultCache = cache;
}
