/*
 * Checks the on-disk behaviour of BoxFile against real files in a temporary folder: exact frame
 * bytes, recovery from cut or corrupted data, locking and compaction. Expected bytes are mostly
 * built by hand here, so a mistake shared by the codec's reader and writer would still show. Tests
 * share root, fs, folder and the opened list, which the hooks set up and clear around each test. A
 * box holds its lock while open, so a test has to call closeAll before it opens the same name
 * again. Faults are injected through TestFs, whose switches make a rename or an append fail on
 * demand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import fc from 'fast-check';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import { BoxFormatError, TypeRegistry, encodeFrame } from './box_codec';
import { BoxFile, BoxLockedError } from './box_file';
import { OrderedImageString, OrderedImageStringAdapter } from './ordered_image_string';

class TestFs extends NodeFileSystem {
  /**
   * Stays in force until a test clears it, unlike failNextAppendAfter, which disarms itself after
   * one append.
   */
  failRename = false;
  /** Bytes of the next append to write before it fails. */
  failNextAppendAfter: number | null = null;
  renames = 0;

  override async rename(from: string, to: string): Promise<void> {
    this.renames++;
    // Thrown before the real rename, so both the box file and the compaction file are still in
    // place when BoxFile starts its recovery.
    if (this.failRename) throw new Error('rename refused');
    await super.rename(from, to);
  }

  override async appendFile(path: string, data: Uint8Array): Promise<void> {
    const cut = this.failNextAppendAfter;
    if (cut !== null) {
      // Disarmed before the partial write, so the appends that follow succeed and a test can go on
      // to check that the box still works after the failure.
      this.failNextAppendAfter = null;
      await super.appendFile(path, data.subarray(0, cut));
      throw new Error('disk full');
    }
    await super.appendFile(path, data);
  }
}

let root: string;
let fs: TestFs;
let folder: string;
const opened: BoxFile[] = [];

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(new OrderedImageStringAdapter());
  return r;
}

/**
 * The default wait of 0 makes takeLock return after a single attempt, so a held lock gives
 * BoxLockedError at once instead of after the box's own 2000 ms. A box is registered for closing
 * after open succeeds; when open throws, BoxFile has to give the lock back itself.
 */
async function open(name = 'pushLists', lockWaitMs = 0): Promise<BoxFile> {
  const box = await BoxFile.open({ folder, name, registry: registry(), fs, lockWaitMs });
  opened.push(box);
  return box;
}

async function closeAll(): Promise<void> {
  // Closing a box twice does no harm because close returns early once closed, so a test may call
  // this in its middle and the afterEach hook may call it again.
  while (opened.length) await opened.pop()!.close();
}

/**
 * Text goes in as UTF-8. The tests below use path.length as the byte count in a string header,
 * which holds because those paths are plain ASCII.
 */
function bytes(...parts: (number[] | Uint8Array | string)[]): Uint8Array {
  const out: number[] = [];
  for (const p of parts) {
    if (typeof p === 'string') out.push(...new TextEncoder().encode(p));
    else out.push(...p);
  }
  return Uint8Array.from(out);
}

/** A frame written out from the layout: length, body, CRC-32 by zlib. */
function frame(body: Uint8Array): Uint8Array {
  // The length counts itself and the CRC as well as the body. For the empty list the body is 13
  // key bytes plus 5 value bytes, so the length is 4 + 18 + 4 = 26 and the frame starts 1a 00 00
  // 00.
  const length = 4 + body.length + 4;
  const head = bytes([length & 0xff, (length >> 8) & 0xff, (length >> 16) & 0xff, length >>> 24], body);
  // The checksum covers the length field too, so a changed length is caught even when it still
  // points inside the file.
  const crc = zlibCrc32(head);
  return bytes(head, [crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24]);
}

/**
 * The second byte is the text's length: currentList has 11 characters, hence 0x0b. With nothing
 * after it, this body is a deletion frame.
 */
const KEY = bytes([0x01, 0x0b], 'currentList');

beforeEach(() => {
  root = mkdtempSync(nodePath.join(tmpdir(), 'box-'));
  fs = new TestFs(root);
  folder = nodePath.join(root, 'documents');
});

afterEach(async () => {
  // Boxes are closed before the folder goes, because close waits for queued writes and then
  // removes its lock file inside that folder.
  await closeAll();
  rmSync(root, { recursive: true, force: true });
});

describe('box file layout', () => {
  it('writes an empty list as one frame byte for byte', async () => {
    const box = await open();
    await box.put('currentList', []);
    expect(await fs.readFile(box.path)).toEqual(frame(bytes(KEY, [0x0a, 0, 0, 0, 0])));
    // The box was opened as pushLists, but the constructor lowercases the name. Tests that prepare
    // files by hand must therefore use pushlists.
    expect(nodePath.basename(box.path)).toBe('pushlists.box');
  });

  it('writes a one-entry list byte for byte', async () => {
    const path = 'pushImages/0123456789abcdef0123456789abcdef_1700000000000.png';
    const box = await open();
    await box.put('currentList', [new OrderedImageString(path, 1, 7)]);
    const expected = frame(
      bytes(
        KEY,
        [0x0a, 0x01, 0, 0, 0], // list of values, one element
        [0x21, 0x03], // record type id 1, three fields
        [0x00, 0x04, path.length, 0, 0, 0],
        path,
        [0x01, 0x01, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f], // order 1 as a double
        [0x02, 0x01, 0, 0, 0, 0, 0, 0, 0x1c, 0x40], // works id 7 as a double
      ),
    );
    expect(await fs.readFile(box.path)).toEqual(expected);
  });

  it('reads back what it wrote after reopening, with the same fields', async () => {
    const box = await open();
    await box.put('currentList', [
      new OrderedImageString('pushImages/a_1.png', 0, 0),
      new OrderedImageString('pushImages/b_2.jpg', 1, 42),
    ]);
    await closeAll();
    const again = await open();
    expect(again.get('currentList')).toEqual([
      new OrderedImageString('pushImages/a_1.png', 0, 0),
      new OrderedImageString('pushImages/b_2.jpg', 1, 42),
    ]);
  });

  // The adapter collects fields into a map by number before using them, so their order is free.
  // Field 1 here holds the double 3, and the absent field 2 becomes works id 0.
  it('reads a record whose fields come in another order and without field 2', async () => {
    const path = 'pushImages/x_1.png';
    const file = frame(
      bytes(
        KEY,
        [0x0a, 0x01, 0, 0, 0],
        [0x21, 0x02],
        [0x01, 0x01, 0, 0, 0, 0, 0, 0, 0x08, 0x40],
        [0x00, 0x04, path.length, 0, 0, 0],
        path,
      ),
    );
    await fs.writeFile(nodePath.join(folder, 'pushlists.box'), file);
    const box = await open();
    expect(box.get('currentList')).toEqual([new OrderedImageString(path, 3, 0)]);
  });

  // Type byte 2 precedes the order here instead of the 1 that the writer produces, and its eight
  // bytes are still read as a double. The adapter then truncates 2.75 to 2 and turns the null in
  // field 2 into 0.
  it('reads a null works id as 0 and truncates a fractional order', async () => {
    const path = 'p';
    const order = new Uint8Array(new Float64Array([2.75]).buffer);
    const file = frame(
      bytes(
        KEY,
        [0x0a, 0x01, 0, 0, 0],
        [0x21, 0x03],
        [0x00, 0x04, 1, 0, 0, 0],
        path,
        [0x01, 0x02],
        order,
        [0x02, 0x00],
      ),
    );
    await fs.writeFile(nodePath.join(folder, 'pushlists.box'), file);
    expect((await open()).get('currentList')).toEqual([new OrderedImageString('p', 2, 0)]);
  });

  it('treats a frame with only a key as a deletion', async () => {
    await fs.writeFile(
      nodePath.join(folder, 'pushlists.box'),
      bytes(frame(bytes(KEY, [0x04, 1, 0, 0, 0], 'x')), frame(KEY)),
    );
    const box = await open();
    expect(box.containsKey('currentList')).toBe(false);
    // One deletion adds two dead frames: the earlier frame it supersedes, and the deletion frame
    // itself, which holds no live value.
    expect(box.deadFrames).toBe(2);
  });

  it('refuses to store a type the box has no layout for, with a clear error', async () => {
    const box = await open();
    // The error comes synchronously, not as a rejected promise, because put encodes the value
    // before it touches the map or the write queue. That is also why the file is still 0 bytes
    // long afterwards.
    expect(() => box.put('currentList', new Set([1]))).toThrow(BoxFormatError);
    expect(() => box.put('currentList', new Set([1]))).toThrow(/cannot store a value of this type: Set/);
    expect((await fs.stat(box.path))?.size).toBe(0);
  });

  // These frames have a correct length and CRC, so they are not damage to be cut off. Treating
  // them as a torn tail would truncate data that is intact but unreadable to this registry;
  // parsing throws before readAll reaches its truncate, which leaves the file unchanged.
  it.each([
    ['a set of integers', [0x0d, 0, 0, 0, 0]],
    ['an unregistered record type', [0x22, 0x00]],
    ['an extended type id', [0x15, 0x05, 0x00]],
  ])('stops with a clear error and keeps the file when a whole frame holds %s', async (_, value) => {
    const file = bytes(frame(bytes(KEY, [0x0a, 0, 0, 0, 0])), frame(bytes(KEY, value)));
    const boxPath = nodePath.join(folder, 'pushlists.box');
    await fs.writeFile(boxPath, file);
    await expect(open()).rejects.toThrow(BoxFormatError);
    expect(await fs.readFile(boxPath)).toEqual(file);
    // The lock was given back.
    expect(await fs.lock(nodePath.join(folder, 'pushlists.lock'), { ifAvailable: true })).not.toBeNull();
  });
});

describe('box file damage', () => {
  const v1 = [new OrderedImageString('pushImages/a_1.png', 0, 0)];
  const v2 = [new OrderedImageString('pushImages/b_2.png', 0, 0), new OrderedImageString('pushImages/a_1.png', 1, 0)];
  const v3 = [new OrderedImageString('pushImages/c_3.png', 0, 5)];

  async function writeTwo(): Promise<{ boxPath: string; firstLength: number; total: number }> {
    const box = await open();
    await box.put('currentList', v1);
    // The put has settled, so its frame is on disk and this size is also the offset at which the
    // second frame will begin.
    const firstLength = (await fs.stat(box.path))!.size;
    await box.put('currentList', v2);
    const total = (await fs.stat(box.path))!.size;
    await closeAll();
    return { boxPath: box.path, firstLength, total };
  }

  // The frames are 72 and 118 bytes, 190 in total. Losing 1 byte cuts into the CRC, 5 reaches the
  // body and 20 goes deeper, yet each time the length field still announces 118 bytes that are no
  // longer there.
  it.each([1, 5, 20])(
    'opens a file whose last frame lost %i bytes with the list before it, and writes where the cut frame began',
    async (lost) => {
      const { boxPath, firstLength, total } = await writeTwo();
      await fs.truncate(boxPath, total - lost);
      const box = await open();
      expect(box.get('currentList')).toEqual(v1);
      expect((await fs.stat(boxPath))!.size).toBe(firstLength);
      await box.put('currentList', v3);
      const file = await fs.readFile(boxPath);
      // Comparing everything from firstLength to the end shows that no remnant of the cut frame is
      // left before or after the new one.
      expect(file.subarray(firstLength)).toEqual(encodeFrame(registry(), 'currentList', v3));
      await closeAll();
      expect((await open()).get('currentList')).toEqual(v3);
    },
  );

  it('drops a frame whose CRC does not match and everything after it', async () => {
    const { boxPath, firstLength, total } = await writeTwo();
    const file = await fs.readFile(boxPath);
    file[total - 1] ^= 0x01;
    await fs.writeFile(boxPath, file);
    const box = await open();
    expect(box.get('currentList')).toEqual(v1);
    expect((await fs.stat(boxPath))!.size).toBe(firstLength);
  });

  it('drops a frame whose length runs past the end or is below 8', async () => {
    const { boxPath, firstLength } = await writeTwo();
    const file = await fs.readFile(boxPath);
    // A length of 7 is too small even for an empty body, which needs 4 + 4 = 8 bytes, and 0xffff
    // points far beyond the 190-byte file.
    for (const length of [7, 0xffff]) {
      const damaged = file.slice();
      new DataView(damaged.buffer).setUint32(firstLength, length, true);
      await fs.writeFile(boxPath, damaged);
      const box = await open();
      expect(box.get('currentList')).toEqual(v1);
      await closeAll();
    }
  });

  it('puts the write position back when a write fails part way', async () => {
    const box = await open();
    await box.put('currentList', v1);
    const before = (await fs.stat(box.path))!.size;
    fs.failNextAppendAfter = 10;
    // The append writes 10 bytes and throws; BoxFile truncates back to where the frame began and
    // passes the error on. Had those 10 bytes stayed, parsing would stop at them on the next
    // opening and the later v3 frame would be lost.
    await expect(box.put('currentList', v2)).rejects.toThrow('disk full');
    expect((await fs.stat(box.path))!.size).toBe(before);
    await box.put('currentList', v3);
    await closeAll();
    expect((await open()).get('currentList')).toEqual(v3);
  });

  it('any truncation or corruption of a valid file opens and yields a value that was written', async () => {
    const entry = fc.record({
      path: fc.string({ maxLength: 40 }),
      order: fc.integer({ min: 0, max: 9 }),
      works: fc.integer({ min: 0, max: 2 ** 31 }),
    });
    const lists = fc.array(fc.array(entry, { maxLength: 4 }), { minLength: 1, maxLength: 6 });
    const damage = fc.oneof(
      fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bits: fc.integer({ min: 1, max: 255 }) }),
      fc.record({
        kind: fc.constant('noise' as const),
        at: fc.nat(),
        noise: fc.uint8Array({ minLength: 1, maxLength: 16 }),
      }),
    );
    await fc.assert(
      fc.asyncProperty(lists, damage, async (values, d) => {
        const written = values.map((l) => l.map((e) => new OrderedImageString(e.path, e.order, e.works)));
        const box = await open();
        for (const v of written) await box.put('currentList', v);
        await closeAll();
        const file = await fs.readFile(box.path);
        // At least one list is always written, so the file is never empty and the modulo is
        // defined. Position 0 is possible, and truncating there leaves an empty file.
        const at = d.at % file.length;
        let damaged: Uint8Array;
        if (d.kind === 'truncate') damaged = file.slice(0, at);
        else if (d.kind === 'flip') {
          damaged = file.slice();
          damaged[at] ^= d.bits;
        } else {
          damaged = file.slice();
          // The noise is clipped to the bytes that remain, since set throws a RangeError when the
          // source runs past the end of the target.
          damaged.set(d.noise.subarray(0, damaged.length - at), at);
        }
        await fs.writeFile(box.path, damaged);
        const again = await open();
        const read = again.get('currentList');
        // Parsing keeps the frames before the damage, so the result is the value of some earlier
        // put. Undefined is accepted too, because damage in the first frame leaves nothing to
        // read.
        if (read !== undefined) expect(written).toContainEqual(read);
        await closeAll();
        // The next run must start without a box file, or it could read a list from this run that
        // is not in its own written values.
        await fs.deleteFile(box.path);
      }),
      { numRuns: 100 },
    );
  });
});

describe('box lock', () => {
  it('writes the lock file and holds the lock while open', async () => {
    const box = await open();
    expect(new TextDecoder().decode(await fs.readFile(box.lockPath))).toBe('{"isolated":false}');
    await expect(open()).rejects.toThrow(BoxLockedError);
    await closeAll();
    await expect(open()).resolves.toBeInstanceOf(BoxFile);
  });

  it('waits a while for a lock another holder gives back', async () => {
    const release = await fs.lock(nodePath.join(folder, 'pushlists.lock'));
    // Not awaited yet: the timer below has to be started while this open is under way, since
    // nothing else gives the lock back.
    const opening = open('pushLists', 5000);
    setTimeout(() => void release!(), 20);
    await expect(opening).resolves.toBeInstanceOf(BoxFile);
  });
});

describe('box compaction', () => {
  // The number is padded to four digits and also stored as a fixed-size double, so every frame is
  // 75 bytes long and file sizes can be computed by multiplication.
  const list = (n: number) => [new OrderedImageString(`pushImages/${String(n).padStart(4, '0')}_1.png`, 0, n)];

  // With one key, n writes leave n - 1 dead frames. After 61 writes there are 60, which is not
  // more than 60; the 62nd makes it 61, and 61 / 1 is far above 0.15, so that put compacts before
  // its promise settles.
  it('compacts at the 62nd write, keeping the latest frame and the same in-memory value', async () => {
    const box = await open();
    const frameLength = encodeFrame(registry(), 'currentList', list(0)).length;
    for (let i = 1; i <= 61; i++) await box.put('currentList', list(i));
    expect((await fs.stat(box.path))!.size).toBe(61 * frameLength);
    expect(box.deadFrames).toBe(60);
    const last = list(62);
    await box.put('currentList', last);
    expect(await fs.readFile(box.path)).toEqual(encodeFrame(registry(), 'currentList', last));
    expect(box.deadFrames).toBe(0);
    // Identity is checked, not equality: compaction copies raw frames and must not replace the
    // caller's object with a decoded copy.
    expect(box.get('currentList')).toBe(last);
    expect(await fs.exists(box.compactionPath)).toBe(false);
    // Later writes append after the compacted frame.
    await box.put('currentList', list(63));
    await closeAll();
    const again = await open();
    expect(again.get('currentList')).toEqual(list(63));
    expect(again.deadFrames).toBe(1);
  });

  it('counts dead frames left by an earlier session towards the threshold', async () => {
    let box = await open();
    for (let i = 1; i <= 40; i++) await box.put('currentList', list(i));
    await closeAll();
    box = await open();
    // Reopening replays all 40 frames through the same bookkeeping as live writes, so 39 count as
    // superseded. The 21 writes that follow bring the count to 60.
    expect(box.deadFrames).toBe(39);
    for (let i = 41; i <= 61; i++) await box.put('currentList', list(i));
    expect(box.deadFrames).toBe(60);
    await box.put('currentList', list(62));
    expect(box.deadFrames).toBe(0);
  });

  it('keeps the box file whole when the compaction stops before its rename', async () => {
    const box = await open();
    for (let i = 1; i <= 61; i++) await box.put('currentList', list(i));
    fs.failRename = true;
    // This put resolves although its compaction fails, because its frame was already appended.
    // Recovery deletes the copy and recounts from the box file: 62 frames, one live, 61 dead. The
    // count is still over the threshold, so the next put tries again.
    await box.put('currentList', list(62));
    expect(box.deadFrames).toBe(61);
    expect(await fs.exists(box.compactionPath)).toBe(false);
    fs.failRename = false;
    await box.put('currentList', list(63));
    await closeAll();
    expect((await open()).get('currentList')).toEqual(list(63));
  });

  // The box file is absent, which is the state left when it was removed before the rename
  // completed. The copy was fully written by then, so opening renames it into place.
  it('finishes an interrupted compaction on opening: the compacted copy becomes the box file', async () => {
    const boxPath = nodePath.join(folder, 'pushlists.box');
    const tmpPath = nodePath.join(folder, 'pushlists.box.compacting');
    await fs.writeFile(tmpPath, encodeFrame(registry(), 'currentList', list(9)));
    const box = await open();
    expect(box.get('currentList')).toEqual(list(9));
    expect(await fs.exists(tmpPath)).toBe(false);
    expect(await fs.exists(boxPath)).toBe(true);
  });

  it('drops a leftover compaction file when the box file is still there', async () => {
    const boxPath = nodePath.join(folder, 'pushlists.box');
    const tmpPath = nodePath.join(folder, 'pushlists.box.compacting');
    await fs.writeFile(boxPath, encodeFrame(registry(), 'currentList', list(1)));
    // Cut to 9 bytes to stand for a copy that was still being written. While the box file exists
    // it takes precedence, and the copy is deleted without being parsed.
    await fs.writeFile(tmpPath, encodeFrame(registry(), 'currentList', list(2)).subarray(0, 9));
    const box = await open();
    expect(box.get('currentList')).toEqual(list(1));
    expect(await fs.exists(tmpPath)).toBe(false);
  });
});
