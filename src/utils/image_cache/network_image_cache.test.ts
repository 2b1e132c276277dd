/*
 * Runs the network image cache against a real temporary folder and a real SQLite index, with only
 * the network and the clock replaced. Replies come from a map keyed by URL, and a test moves time
 * by changing a shared variable that the cache reads through a closure. Caches built within one
 * test share the same folder, so a second instance sees what the first one saved. The static tool
 * works on the default cache, so its tests install their own instance first, and the teardown
 * resets it so that no state reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import { isInside } from '@/platform/files';
import { ImageCacheTool } from './image_cache_tool';
import { NetworkImageCache, pictureExtension, setDefaultImageCache } from './network_image_cache';

/**
 * The two pictures differ in length, 11 and 13 bytes, as well as in kind, so a size total shows
 * which of them is stored.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 9, 9, 9, 9, 9, 9]);

let root: string;
let fs: NodeFileSystem;
let cacheDir: string;
let now: number;
/**
 * Keys must match the exact string passed to fetch; a URL that gets normalized on the way has to
 * be stored in its normalized form.
 */
let served: Map<string, { body: Uint8Array; status?: number; headers?: Record<string, string> }>;
let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;

/**
 * The extra options are spread last, so a test can replace even the file system, fetch or clock
 * given here.
 */
function makeCache(extra: Partial<ConstructorParameters<typeof NetworkImageCache>[0]> = {}): NetworkImageCache {
  return new NetworkImageCache({ fs, fetch: fetchMock, now: () => now, ...extra });
}

beforeEach(async () => {
  root = mkdtempSync(nodePath.join(tmpdir(), 'imgcache-'));
  fs = new NodeFileSystem(root);
  cacheDir = (await fs.folders()).cache;
  now = 1_700_000_000_000;
  served = new Map();
  // A URL that is not in the map answers 404, so deleting its entry is how a test makes a later
  // download fail. The body is copied for each reply, which keeps the shared constants out of the
  // Response.
  fetchMock = vi.fn<typeof fetch>(async (input) => {
    const s = served.get(String(input));
    if (!s) return new Response('missing', { status: 404 });
    return new Response(s.body.slice(), { status: s.status ?? 200, headers: s.headers });
  });
});

afterEach(() => {
  setDefaultImageCache(null);
  rmSync(root, { recursive: true, force: true });
});

describe('ImageCacheTool', () => {
  it('gives null for a URL never loaded and 0 for an empty cache', async () => {
    setDefaultImageCache(makeCache());
    expect(await ImageCacheTool.getCachedImageFile('https://example.com/a.png')).toBeNull();
    expect(await ImageCacheTool.getCacheTotalSize()).toBe(0);
  });

  it('finds downloaded pictures, adds up their sizes, and forgets everything on clearCache', async () => {
    const cache = makeCache();
    setDefaultImageCache(cache);
    served.set('https://example.com/a.png', { body: PNG });
    served.set('https://example.com/b', { body: JPEG });
    const a = await cache.downloadFile('https://example.com/a.png');
    const b = await cache.downloadFile('https://example.com/b');
    expect(await ImageCacheTool.getCachedImageFile('https://example.com/a.png')).toBe(a);
    expect(await ImageCacheTool.getCachedImageFile('https://example.com/b')).toBe(b);
    // The URL has no ending and the reply names no type, so .jpg can only come from the leading
    // bytes.
    expect(nodePath.extname(b)).toBe('.jpg');
    expect(await fs.readFile(a)).toEqual(PNG);
    expect(await ImageCacheTool.getCacheTotalSize()).toBe(PNG.length + JPEG.length);

    await ImageCacheTool.clearCache();
    expect(await ImageCacheTool.getCachedImageFile('https://example.com/a.png')).toBeNull();
    expect(await ImageCacheTool.getCachedImageFile('https://example.com/b')).toBeNull();
    expect(await ImageCacheTool.getCacheTotalSize()).toBe(0);
    expect(await fs.exists(a)).toBe(false);
    expect(await fs.exists(b)).toBe(false);
    // Still usable after clearing.
    expect(await cache.downloadFile('https://example.com/a.png')).toMatch(/\.png$/);
  });

  it('counts an entry without a recorded length as 0', async () => {
    const cache = makeCache();
    setDefaultImageCache(cache);
    served.set('https://example.com/a.png', { body: PNG });
    await cache.downloadFile('https://example.com/a.png');
    // An index row from elsewhere with no length.
    const db = await (cache as unknown as { db(): Promise<import('sql.js').Database> }).db();
    // The row goes straight into the in-memory database through the private accessor, and no file
    // called y exists. The total is summed from the index without looking at the disk, and SUM
    // skips NULL, so the result stays at 11.
    db.run("INSERT INTO cache_object (url, file_name, length, valid_till, touched) VALUES ('x', 'y', NULL, 0, ?)", [
      now,
    ]);
    expect(await ImageCacheTool.getCacheTotalSize()).toBe(PNG.length);
  });
});

describe('NetworkImageCache', () => {
  it('keeps its index in a SQLite file that a new instance reads', async () => {
    served.set('https://example.com/a.png', { body: PNG });
    const path = await makeCache().downloadFile('https://example.com/a.png');
    const index = await fs.readFile(nodePath.join(cacheDir, 'network_images.sqlite'));
    // SQLite's file header is this text followed by a zero byte; taking 15 bytes leaves the zero
    // out.
    expect(new TextDecoder().decode(index.subarray(0, 15))).toBe('SQLite format 3');
    expect(await makeCache().getFileFromCache('https://example.com/a.png')).toBe(path);
  });

  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    '/documents/pushlists.box',
    'not a url',
    'http://example.com/a.png',
    'http://192.168.1.10/a.png',
  ])('never fetches %s', async (url) => {
    const cache = makeCache();
    await expect(cache.downloadFile(url)).rejects.toThrow(/only https/);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await cache.getFileFromCache(url)).toBeNull();
  });

  it('fetches loopback http only when the build allows it', async () => {
    served.set('http://127.0.0.1:8787/files/a.png', { body: PNG });
    // The option is left unset here, so the default for test builds applies and loopback http
    // passes; the production case turns it off explicitly.
    await expect(makeCache().downloadFile('http://127.0.0.1:8787/files/a.png')).resolves.toMatch(/\.png$/);
    const production = makeCache({ allowLoopbackHttp: false });
    await expect(production.downloadFile('http://127.0.0.1:8787/files/a.png')).rejects.toThrow(/only https/);
  });

  it.each([
    ['to https', 'https://cdn.example.com/a.png', true],
    ['to plain http', 'http://cdn.example.com/a.png', false],
    ['to a file', 'file:///etc/passwd', false],
  ])('checks a redirect %s again', async (_what, target, followed) => {
    served.set('https://example.com/a.png', { body: new Uint8Array(), status: 302, headers: { location: target } });
    served.set(target, { body: PNG });
    const cache = makeCache();
    const run = cache.downloadFile('https://example.com/a.png');
    if (followed) await expect(run).resolves.toMatch(/\.png$/);
    else await expect(run).rejects.toThrow(/only https/);
    // Manual redirect mode makes fetch hand back the 302 instead of following it, so each target
    // can be checked before it is requested. A refused target therefore leaves one call, an
    // accepted one two.
    expect(fetchMock.mock.calls.map(([u, init]) => [String(u), init?.redirect])).toEqual(
      followed
        ? [
            ['https://example.com/a.png', 'manual'],
            [target, 'manual'],
          ]
        : [['https://example.com/a.png', 'manual']],
    );
  });

  it('gives up on a picture whose answer does not come within its time-out', async () => {
    vi.useFakeTimers();
    try {
      const cache = makeCache({ fetch: () => new Promise<Response>(() => {}) });
      const run = cache.downloadFile('https://example.com/a.png');
      // The handler is attached before the clock moves, so the rejection is never unhandled; it
      // also turns the error into a plain value for the race below.
      const seen = run.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(29_999);
      // An already settled promise listed first would win the race, so getting 'pending' proves
      // that nothing has happened 1 ms before the default limit of 30,000 ms.
      expect(await Promise.race([seen, 'pending'])).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(String(await seen)).toMatch(/time-out/);
    } finally {
      vi.useRealTimers();
    }
  });

  it('names files itself, inside its folder, whatever the URL says', async () => {
    const url = 'https://example.com/../../../documents/%2e%2e/evil.png?name=../../x';
    served.set(new URL(url).href, { body: PNG });
    const path = await makeCache({ newId: () => 'fixed-id' }).downloadFile(url);
    expect(path).toBe(nodePath.join(cacheDir, 'network_images', 'fixed-id.png'));
    expect(isInside(nodePath.join(cacheDir, 'network_images'), path)).toBe(true);
  });

  // The first case sends valid PNG bytes with status 500, so the status alone must cause the
  // refusal. The last sends 2000 bytes against a limit of 1000.
  it.each([
    ['an HTTP error', { body: PNG, status: 500 }, /HTTP 500/],
    ['an empty reply', { body: new Uint8Array(0) }, /empty/],
    ['a reply above the limit', { body: new Uint8Array(2000) }, /too large/],
  ])('caches nothing after %s', async (_, reply, error) => {
    served.set('https://example.com/a.png', reply);
    const cache = makeCache({ maxDownloadBytes: 1000 });
    await expect(cache.downloadFile('https://example.com/a.png')).rejects.toThrow(error);
    expect(await cache.getFileFromCache('https://example.com/a.png')).toBeNull();
    expect(await cache.totalSize()).toBe(0);
  });

  it('forgets an entry whose file went away', async () => {
    served.set('https://example.com/a.png', { body: PNG });
    const cache = makeCache();
    const path = await cache.downloadFile('https://example.com/a.png');
    await fs.deleteFile(path);
    expect(await cache.getFileFromCache('https://example.com/a.png')).toBeNull();
    // The order matters: the total reads only the index, and it is the lookup above that notices
    // the missing file and deletes the row.
    expect(await cache.totalSize()).toBe(0);
  });

  it('serves a fresh copy without fetching, refreshes a stale one, and falls back to it when offline', async () => {
    const url = 'https://example.com/a.png';
    served.set(url, { body: PNG, headers: { 'cache-control': 'public, max-age=60' } });
    const cache = makeCache();
    const first = await cache.getSingleFile(url);
    expect(await cache.getSingleFile(url)).toBe(first);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // With max-age=60 the copy is valid for 60,000 ms, so 61,000 ms later it is stale and the next
    // call downloads again.
    now += 61_000;
    served.set(url, { body: JPEG });
    const second = await cache.getSingleFile(url);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(await fs.readFile(second)).toEqual(JPEG);
    // The new picture gets a new file name, and the replaced file is deleted once the index that
    // points to the new one has been saved.
    expect(await fs.exists(first)).toBe(false);
    expect(await cache.totalSize()).toBe(JPEG.length);

    // The second reply had no max-age, so it is valid for the default 30 days; one millisecond
    // short of 31 days is past that. The entry survives because trimming happens only after a
    // successful download, and this one answers 404.
    now += 31 * 24 * 3600 * 1000 - 1;
    served.delete(url);
    expect(await cache.getSingleFile(url)).toBe(second);
  });

  it('shares one download between callers of the same URL', async () => {
    served.set('https://example.com/a.png', { body: PNG });
    const cache = makeCache();
    // The first call looks in the index before downloading, so the second registers its download
    // first. That download needs the lock held by the lookup to store its file, so it is still in
    // flight when the first call finds nothing and joins it.
    const [a, b] = await Promise.all([
      cache.getSingleFile('https://example.com/a.png'),
      cache.downloadFile('https://example.com/a.png'),
    ]);
    expect(a).toBe(b);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('drops the least recently downloaded pictures beyond its limit', async () => {
    const cache = makeCache({ maxObjects: 2 });
    const paths: string[] = [];
    for (const n of [1, 2, 3]) {
      served.set(`https://example.com/${n}`, { body: PNG });
      // Each download gets its own timestamp, which makes the order of removal clear: with a limit
      // of 2, storing the third picture drops the first, leaving 2 × 11 bytes.
      now += 1000;
      paths.push(await cache.downloadFile(`https://example.com/${n}`));
    }
    expect(await cache.getFileFromCache('https://example.com/1')).toBeNull();
    expect(await fs.exists(paths[0])).toBe(false);
    expect(await cache.getFileFromCache('https://example.com/3')).toBe(paths[2]);
    expect(await cache.totalSize()).toBe(2 * PNG.length);
  });

  it('starts a new index when the saved one is damaged, keeping the damaged file aside', async () => {
    const indexPath = nodePath.join(cacheDir, 'network_images.sqlite');
    // These bytes make the schema statement fail on opening, which moves the file aside and
    // continues with an empty in-memory database.
    await fs.writeFile(indexPath, new TextEncoder().encode('this is not a database at all, not even close......'));
    const cache = makeCache();
    expect(await cache.getFileFromCache('https://example.com/a.png')).toBeNull();
    expect(await fs.exists(indexPath + '.damaged')).toBe(true);
    served.set('https://example.com/a.png', { body: PNG });
    await cache.downloadFile('https://example.com/a.png');
    // A new instance can find the picture only if the download saved a readable index under the
    // original path.
    expect(await makeCache().getFileFromCache('https://example.com/a.png')).not.toBeNull();
  });
});

describe('pictureExtension', () => {
  // The JPEG row claims image/png, showing that content wins over the header. Bytes 1, 2, 3 match
  // no signature, so the type decides: its part after the semicolon is cut off, and a type that is
  // not a known picture kind gives an empty ending.
  it.each([
    [PNG, null, '.png'],
    [JPEG, 'image/png', '.jpg'],
    [Uint8Array.from([0x47, 0x49, 0x46, 0x38]), null, '.gif'],
    [Uint8Array.from([1, 2, 3]), 'image/webp; charset=x', '.webp'],
    [Uint8Array.from([1, 2, 3]), 'text/html', ''],
  ])('gives the ending by content, else by type', (bytes, type, ext) => {
    expect(pictureExtension(bytes, type)).toBe(ext);
  });
});
