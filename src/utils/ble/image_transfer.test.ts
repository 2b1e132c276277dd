/*
 * Sends picture lists over a fake link on a fake clock and checks when each frame leaves and when
 * each picture is dithered. `link` records both against one start time and acknowledges start
 * commands, so a transfer can finish without a device. Each test starts the run, plays all timers
 * and only then awaits the result, because the clock does not move by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PictureTransfer, type DitherRows, type TransferLink } from './image_transfer';
import { delay } from './pending';

interface Frame {
  at: number;
  kind: string;
}

/**
 * Frames starting with 0xaa become `row` or `end` plus their second byte; others show their first
 * two bytes in hex without padding, so 0x6a 0x01 reads `6a 1`.
 */
const kindOf = (f: number[]): string =>
  f[0] === 0xaa ? (f[2] === 0xff ? `end ${f[1]}` : `row ${f[1]}`) : `${f[0]!.toString(16)} ${f[1]!.toString(16)}`;

/** A link whose tag acknowledges each start command at once; dithering takes `ditherMs` of (fake) time. */
function link(options: { ditherMs: number; dither?: DitherRows; resolution?: () => number }) {
  const frames: Frame[] = [];
  const dithered: { path: string; at: number; code: number }[] = [];
  const t0 = Date.now();
  // The link needs the transfer to acknowledge, and the transfer needs the link to be built; this
  // holder is filled in before anything is written.
  const tag: { transfer?: PictureTransfer } = {};
  const rows = (n: number) => Array.from({ length: n }, (_, i) => Uint8Array.of(i));
  const l: TransferLink = {
    connected: true,
    // A getter, so the transfer sees a code that changes during a run.
    get resolutionCode() {
      return options.resolution?.() ?? 1;
    },
    write: async (bytes) => {
      frames.push({ at: Date.now() - t0, kind: kindOf(bytes) });
      // Only this start command is acknowledged, and from a timer, so the acknowledgement comes
      // after `write` has returned its promise.
      if (bytes[0] === 0x6a && bytes[1] === 0x01 && bytes[2] === 0x08)
        setTimeout(() => void tag.transfer!.onStartAck(), 0);
      return true;
    },
    updateAutoRefreshInterval: () => {},
    // The file's bytes are its own path, which lets the dithering tell the pictures apart.
    readFile: async (path) => new TextEncoder().encode(path),
    dither:
      options.dither ??
      (async (bytes, code) => {
        const path = new TextDecoder().decode(bytes);
        dithered.push({ path, at: Date.now() - t0, code });
        await delay(options.ditherMs);
        return rows(3);
      }),
    settings: () => ({ autoRefreshInterval: 0, dithererVersion: 1, sendImagePackageInterval: 0 }),
    maxWriteLength: async () => null,
    setHighPriority: () => {},
    log: () => {},
  };
  const transfer = new PictureTransfer(l);
  tag.transfer = transfer;
  return { transfer, frames, dithered };
}

/** The frames with the time since the one before. */
const gaps = (frames: Frame[]) => frames.map((f, i) => `${f.kind} +${i ? f.at - frames[i - 1]!.at : f.at}`);

describe('PictureTransfer reads and dithers ahead', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The 150 ms of dithering fit into the 200 ms before the first start command. Picture 2 begins
  // at 200, when the rows go out, and is ready at 350, long before its start command at 2300.
  it('dithers the first picture during the erase wait and the next while the rows go out', async () => {
    const { transfer, frames, dithered } = link({ ditherMs: 150 });
    const run = transfer.sendImageListToDevice(['/a', '/b'], null, null);
    await vi.runAllTimersAsync();
    expect(await run).toBe(true);
    expect(dithered.map((d) => [d.path, d.at])).toEqual([
      ['/a', 0],
      ['/b', 200],
    ]);
    // Every wait between frames is the fixed one; the dithering adds none.
    expect(gaps(frames)).toEqual([
      '6a 16 +0',
      '6a 1 +200',
      'row 1 +0',
      'row 1 +0',
      'row 1 +0',
      'end 1 +100',
      '6a 1 +500',
      '6a 1 +1500',
      'row 2 +0',
      'row 2 +0',
      'row 2 +0',
      'end 2 +100',
      '6a 1 +500',
      '6a 14 +500',
    ]);
  });

  it('a slow dithering delays only the start command, never shortens a wait', async () => {
    const { transfer, frames } = link({ ditherMs: 2500 });
    const run = transfer.sendImageListToDevice(['/a', '/b'], null, null);
    await vi.runAllTimersAsync();
    expect(await run).toBe(true);
    // On the clock, picture 1 starts at 2500, ends at 2600 and is followed by a command at 3100.
    // Picture 2, dithered from 2500, is ready at 5000, hence +1900. The space in `6a 1 ` keeps `6a
    // 16` and `6a 14` out.
    expect(gaps(frames).filter((g) => g.startsWith('6a 1 ') || g.startsWith('end'))).toEqual([
      '6a 1 +2500',
      'end 1 +100',
      '6a 1 +500',
      // picture 2 was dithered from the start of picture 1's rows: 2500 ms, of which 600 + 1000 have passed
      '6a 1 +1900',
      'end 2 +100',
      '6a 1 +500',
    ]);
  });

  it('a picture that fails fails the list only in its turn, after the one before was sent', async () => {
    const { transfer, frames } = link({
      ditherMs: 0,
      dither: async (bytes) => {
        if (new TextDecoder().decode(bytes) === '/b') throw new Error('cannot decode');
        return [Uint8Array.of(1)];
      },
    });
    const run = transfer.sendImageListToDevice(['/a', '/b'], null, null);
    // Attached before the timers run; otherwise the promise would reject with nobody handling it.
    const failed = expect(run).rejects.toThrow('cannot decode');
    await vi.runAllTimersAsync();
    await failed;
    expect(frames.map((f) => f.kind)).toEqual(['6a 16', '6a 1', 'row 1', 'end 1', '6a 1']);
  });

  it('dithers again for a resolution code reported after the picture was dithered', async () => {
    let code = 1;
    const { transfer, dithered } = link({ ditherMs: 50, resolution: () => code });
    const run = transfer.sendImageListToDevice(['/a'], null, null);
    // Runs before the transfer can resume from its first await, so the first dithering has already
    // taken code 1; the changed code then forces a second one.
    code = 5;
    await vi.runAllTimersAsync();
    expect(await run).toBe(true);
    expect(dithered.map((d) => d.code)).toEqual([1, 5]);
  });
});
