/*
 * Tests the preview screen's controller: paging, the stored dithering engine and the projection to
 * a tag. `screen` builds it with a recording overlay, a scripted tag link, a wake lock that notes
 * its calls and a wait that returns at once, while the push list, preferences and files are real
 * ones in a temporary folder. Pictures must be in the push list before `screen` runs, since the
 * controller loads the list on opening. A projection test then sets `ble.script`, presses the
 * button and compares the recorded overlay events, waits, toasts and logs. The last group works on
 * the real overlay stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { registry } from '@/app/core/registry';
import { translator } from '@/app/core/translate';
import { S, SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import { setFileSystem } from '@/platform/files';
import type { WakeLock } from '@/platform/wake_lock';
import { DithererVersion } from '@/utils/dithering/dithering_types';
import { PushImageManager } from '@/utils/push_list/push_image_manager';
import type { SendError, SendProgress } from '@/utils/ble/image_transfer';
import { Toast } from '@/utils/toast';
import { setLogSink } from '@/utils/log';
import { openOverlay, resetOverlays } from '@/utils/overlay_stack';
import BleConnectDialog from '@/app/widgets/ble_connect_dialog.vue';
import {
  BatchProcessPicturesPreviewController,
  closeTopConnectDialog,
  RESULT_TEXT_MS,
  type LoadingOverlay,
  type PreviewBle,
} from './batch_process_pictures_preview_controller';
import { FakePagerElement } from './fake_pager_element';

/**
 * Stored as the device size before each test, so a [16, 24] picture passes the size check and a
 * [20, 24] one does not.
 */
const TAG = { width: 16, height: 24 };

/** Records what the screen does with the loading overlay. */
class FakeOverlay implements LoadingOverlay {
  /**
   * One shared timeline: the connect dialog's closing is recorded here too, which lets tests check
   * its place among the overlay events.
   */
  events: string[] = [];
  isLoading = false;
  private message: string | null = null;
  showLoading(options: { msg?: string | null } = {}): void {
    // Showing while already shown records nothing, so `events` lists real transitions and keeps
    // the first text.
    if (this.isLoading) return;
    this.isLoading = true;
    this.message = options.msg ?? null;
    this.events.push(`show:${this.message}`);
  }
  hideLoading(): void {
    // Hiding twice leaves a single event. The message is kept, so a text read after hiding is the
    // last one set.
    if (!this.isLoading) return;
    this.isLoading = false;
    this.events.push('hide');
  }
  get loadingMessage(): string | null {
    return this.message;
  }
  /**
   * Records a text even while the overlay is hidden; the busy-tag test sees its final text this
   * way.
   */
  set loadingMessage(v: string | null) {
    this.message = v;
    this.events.push(`text:${v}`);
  }
}

/** A tag link whose transfer runs a script with the screen's handlers. */
class FakeBle implements PreviewBle {
  connected = true;
  /**
   * Handlers of each opened dialog in parameter order: error, connected, connecting. Tests call
   * them to act out a connection.
   */
  dialogs: Array<[() => void, () => void, () => void]> = [];
  sent: string[][] = [];
  /**
   * Replaced per test to report progress or errors in the middle of a transfer; the default
   * succeeds at once.
   */
  script: (progress: SendProgress, error: SendError) => Promise<boolean> = async () => true;
  showBleConnectDialog(onConnectError: () => void, onConnected: () => void, onConnecting: () => void): void {
    this.dialogs.push([onConnectError, onConnected, onConnecting]);
  }
  sendImageListToDevice(paths: string[], progress: SendProgress | null, error: SendError | null): Promise<boolean> {
    this.sent.push(paths);
    // The parameters allow null, but the scripts call both handlers, so the controller is expected
    // to pass both.
    return this.script(progress!, error!);
  }
}

let root: string;
let fs: NodeFileSystem;
let overlay: FakeOverlay;
let ble: FakeBle;
/**
 * Each wait is stored with the overlay's text and visibility at that moment, which shows what the
 * user would be looking at while it lasts.
 */
let waits: Array<{ ms: number; text: string | null; loading: boolean }>;
let lock: { calls: string[] } & WakeLock;
let logs: string[];
let toasts: string[];

function jpegOf(width: number, height: number, grey: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4, grey);
  return new Uint8Array(jpeg.encode({ width, height, data }, 90).data);
}

/** Adds pictures of the given sizes to the push list; returns their stored relative paths in order. */
async function pushList(sizes: Array<[number, number]>): Promise<string[]> {
  for (const [i, [w, h]] of sizes.entries()) {
    const src = join(root, 'src', `p${i}.png`);
    // The grey value rises by 20 per picture (40, 60, 80 and so on), so pictures of equal size
    // still differ in content and are not dropped as duplicates.
    await fs.writeFile(src, jpegOf(w, h, 40 + i * 20));
    await PushImageManager.instance.addFile(src);
  }
  // New pictures enter the list at the front, so the result runs opposite to `sizes`: for [16, 24]
  // then [20, 24], the first path is the 20 × 24 picture.
  return (await PushImageManager.instance.getCurrentList()).sort((a, b) => a.order - b.order).map((e) => e.path);
}

/**
 * Calls `onInit` by hand, since the controller is built directly and not through the registry,
 * then waits until the push list is loaded.
 */
async function screen(): Promise<BatchProcessPicturesPreviewController> {
  const c = new BatchProcessPicturesPreviewController({
    overlay,
    ble: () => ble,
    wakeLock: lock,
    // Returns without delay, so the 3 s result text costs the tests no time.
    wait: async (ms) => {
      waits.push({ ms, text: overlay.loadingMessage, loading: overlay.isLoading });
    },
    closeConnectDialog: async () => {
      overlay.events.push('close-dialog');
    },
  });
  c.onInit();
  await c.initRun;
  return c;
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'bpp-'));
  fs = new NodeFileSystem(root);
  setFileSystem(fs);
  registry.put(
    await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
  );
  // Possible only once the preferences are registered, because `S()` works on that service.
  S().deviceWidth = TAG.width;
  S().deviceHeight = TAG.height;
  await PushImageManager.init();
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  overlay = new FakeOverlay();
  ble = new FakeBle();
  waits = [];
  const calls: string[] = [];
  lock = {
    calls,
    keepAwake: async () => void calls.push('awake'),
    allowSleep: async () => void calls.push('sleep'),
  };
  logs = [];
  // Keeps just the plain log level. Text and values are joined without a separator, so the
  // expected strings contain exactly the spaces the controller wrote.
  setLogSink((level, text, values) => {
    if (level === 'log') logs.push([text, ...values.map(String)].join(''));
  });
  toasts = [];
  vi.spyOn(Toast, 'show').mockImplementation((title, message, icon, options) => {
    // Flattened to `icon|title|message|duration`. An empty title shows as two bars in a row, and
    // 2000 is filled in when no duration is passed.
    toasts.push(`${icon}|${title}|${message}|${options?.duration ?? 2000}`);
  });
});

// Locale, mocks and push list outlive a single test, so they are undone here along with the
// folder.
afterEach(async () => {
  await PushImageManager.resetForTests();
  vi.restoreAllMocks();
  translator.setLocale(null);
  rmSync(root, { recursive: true, force: true });
});

describe('pages', () => {
  it('lists the push list by order', async () => {
    const paths = await pushList([
      [16, 24],
      [16, 24],
      [16, 24],
    ]);
    // Moves the first picture behind the other two, so the list no longer has the order in which
    // it was filled and the screen has to follow `order`.
    await PushImageManager.instance.moveItem(0, 2);
    const c = await screen();
    const expected = (await PushImageManager.instance.getCurrentList()).sort((a, b) => a.order - b.order);
    expect(c.imageList.value.map((e) => e.path)).toEqual(expected.map((e) => e.path));
    // Compared as sets against the paths from before the move: reordering must neither lose nor
    // rename a picture.
    expect(new Set(c.imageList.value.map((e) => e.path))).toEqual(new Set(paths));
    expect(c.filePath(c.imageList.value[0])).toBe(`${PushImageManager.rootPath}/${c.imageList.value[0].path}`);
  });

  // Five pictures give pages 0 to 4. The counter stops at both ends, yet a press there still
  // animates, to the page already shown: the fifth "next" targets 4 again, and "next, previous,
  // previous" gives 1, 0, 0.
  it.each([
    ['next four times', ['next', 'next', 'next', 'next'], 4, [1, 2, 3, 4]],
    ['next five times stays on the last page', ['next', 'next', 'next', 'next', 'next'], 4, [1, 2, 3, 4, 4]],
    ['previous on the first page', ['pre'], 0, [0]],
    ['next then previous twice', ['next', 'pre', 'pre'], 0, [1, 0, 0]],
  ])('%s', async (_name, presses, page, targets) => {
    await pushList([
      [16, 24],
      [16, 24],
      [16, 24],
      [16, 24],
      [16, 24],
    ]);
    const c = await screen();
    const animate = vi.spyOn(c.pageController, 'animateToPage');
    for (const p of presses) {
      if (p === 'next') c.onGoNextClicked();
      else c.onGoPreClicked();
    }
    expect(c.currentPage.value).toBe(page);
    expect(animate.mock.calls.map(([target, o]) => [target, o.duration])).toEqual(targets.map((t) => [t, 300]));
  });

  it('after a swipe to the third page, next goes to the second (the counter follows the arrows only)', async () => {
    await pushList([
      [16, 24],
      [16, 24],
      [16, 24],
      [16, 24],
      [16, 24],
    ]);
    const c = await screen();
    const el = new FakePagerElement();
    c.pageController.attach(el as unknown as HTMLElement);
    // A page takes 0.7 of the viewport width, so scrolling by two such widths lands on index 2.
    el.swipeTo(2 * el.clientWidth * 0.7);
    // The pager follows the swipe while `currentPage` stays at 0. The next arrow press therefore
    // counts from 0 to 1 and moves the pager back from index 2.
    expect([c.pageController.page.value, c.currentPage.value]).toEqual([2, 0]);
    const animate = vi.spyOn(c.pageController, 'animateToPage');
    c.onGoNextClicked();
    expect(c.currentPage.value).toBe(1);
    // The arrow handler does not return the animation, so the test takes its promise from the spy.
    await animate.mock.results[0].value;
    // The position comes from a division by a fractional page width, so it is compared with a
    // tolerance.
    expect(c.pageController.page.value).toBeCloseTo(1, 10);
    c.onClose();
    // Closing the screen must remove every listener the pager put on the element.
    expect(el.listenerCount).toBe(0);
  });

  // With no pictures the last index, length - 1, is -1; the counter must not follow it below 0.
  it('with an empty list the arrows stay on page 0', async () => {
    const c = await screen();
    c.onGoNextClicked();
    c.onGoPreClicked();
    expect(c.currentPage.value).toBe(0);
  });
});

describe('engine choice', () => {
  // Nothing stored and a number without an engine, such as 7, both fall back to v1. A stored 0 is
  // a real choice and must not be mistaken for a missing one.
  it.each([
    [undefined, DithererVersion.v1],
    [0, DithererVersion.normal],
    [2, DithererVersion.v2],
    [7, DithererVersion.v1],
  ])('stored %s opens with engine %s', async (stored, engine) => {
    // Set before `screen`, which reads the stored value on opening. For undefined nothing is
    // written, so the case of a missing key is really covered.
    if (stored !== undefined) S().dithererVersion = stored;
    expect((await screen()).dithererVersion.value).toBe(engine);
  });

  it('stores the chosen engine at once, and the previous choice is replaced', async () => {
    const c = await screen();
    c.onDithererVersionChanged(DithererVersion.v2);
    expect([c.dithererVersion.value, S().dithererVersion]).toEqual([DithererVersion.v2, 2]);
    c.onDithererVersionChanged(DithererVersion.v1);
    expect([c.dithererVersion.value, S().dithererVersion]).toEqual([DithererVersion.v1, 1]);
    // A null choice is ignored: the stored value stays at 1.
    c.onDithererVersionChanged(null);
    expect(S().dithererVersion).toBe(1);
  });
});

describe('projection', () => {
  it('sends every picture by order with the progress text and ends on the success text for 3 s', async () => {
    await pushList([
      [16, 24],
      [16, 24],
      [16, 24],
    ]);
    const c = await screen();
    const texts: Array<string | null> = [];
    // Runs in place of the transfer, so its checks see the state in mid-projection: the wake lock
    // is already held and each progress call has just updated the overlay text.
    ble.script = async (progress) => {
      expect(lock.calls).toEqual(['awake']);
      progress(100, 1, 3);
      progress(50, 2, 3);
      texts.push(overlay.loadingMessage);
      // 100 / 768 is about 0.13 percent and appears as 0.1%, because one decimal is kept. The
      // picture number is shown as passed, starting from 1.
      progress(100 / 768, 3, 3);
      texts.push(overlay.loadingMessage);
      return true;
    };
    await c.onProjectionClicked();
    // The link receives absolute paths, in the order of the screen's list.
    expect(ble.sent).toEqual([c.imageList.value.map((e) => `${PushImageManager.rootPath}/${e.path}`)]);
    expect(texts).toEqual(['Writing...\n50.0%\n2/3', 'Writing...\n0.1%\n3/3']);
    // The result text is held while the overlay is still up; hiding comes after the wait.
    expect(waits).toEqual([{ ms: RESULT_TEXT_MS, text: 'Written successfully', loading: true }]);
    expect(overlay.events[0]).toBe('show:Writing...');
    expect(overlay.events.at(-1)).toBe('hide');
    expect(overlay.isLoading).toBe(false);
    expect(lock.calls).toEqual(['awake', 'sleep']);
    expect(logs).toContain(`onProjectionClicked sendImageListToDevice: width: ${TAG.width}, height: ${TAG.height}`);
  });

  it('a false result shows the failure text for 3 s', async () => {
    await pushList([[16, 24]]);
    const c = await screen();
    ble.script = async () => false;
    await c.onProjectionClicked();
    expect(waits).toEqual([{ ms: RESULT_TEXT_MS, text: 'Failed to write', loading: true }]);
    expect(overlay.isLoading).toBe(false);
  });

  it('the size check reads the stored size truncated', async () => {
    // 16.9 × 24.2 must be read as 16 × 24. Rounding would make the width 17 and refuse the
    // picture.
    S().deviceWidth = TAG.width + 0.9;
    S().deviceHeight = TAG.height + 0.2;
    await pushList([[16, 24]]);
    await (await screen()).onProjectionClicked();
    expect(ble.sent).toHaveLength(1);
  });

  it('without a tag: the overlay goes, the error toast shows and the connect dialog opens; nothing is sent', async () => {
    await pushList([[16, 24]]);
    ble.connected = false;
    const c = await screen();
    await c.onProjectionClicked();
    expect(overlay.events).toEqual(['show:Writing...', 'hide']);
    expect(toasts).toEqual([
      'error|Error|Please get closer to the device first. Projection after the connection is established.|3000',
    ]);
    expect(ble.dialogs).toHaveLength(1);
    const [onConnectError, onConnected, onConnecting] = ble.dialogs[0];

    // Clears the events of the failed press, so the next comparison covers just the connection
    // steps.
    overlay.events = [];
    onConnecting();
    onConnected();
    // One microtask turn lets work started by `onConnected` run before the events are compared.
    await Promise.resolve();
    expect(overlay.events).toEqual(['show:null', 'hide', 'close-dialog']);
    expect(toasts[1]).toBe('success|Tips|Device connected successfully|2000');

    // A second attempt, this time failing: the overlay raised by `onConnecting` must go away on an
    // error too.
    onConnecting();
    onConnectError();
    expect(toasts[2]).toMatch(/^error\|Error\|Failed to connect to the device/);
    expect(overlay.isLoading).toBe(false);
    // Connecting does not resume the projection; the user has to press again. The wake lock was
    // not taken either, since it belongs to the transfer.
    expect(ble.sent).toEqual([]);
    expect(lock.calls).toEqual([]);
  });

  it('a busy tag removes the overlay with the busy toast; the failure text is not held on screen', async () => {
    await pushList([
      [16, 24],
      [16, 24],
    ]);
    const c = await screen();
    ble.script = async (progress, error) => {
      progress(100, 1, 2);
      // Code 1 is the busy answer. The overlay goes inside the error handler, before the transfer
      // itself has returned.
      error(1, 'Device busy.');
      expect(overlay.isLoading).toBe(false);
      return false;
    };
    await c.onProjectionClicked();
    expect(toasts).toEqual(['error|Error|The device is refreshing. Please try again later.|3000']);
    expect(logs).toContain('sendImageListToDevice onSendError: 1, Device busy.');
    // The failure text is still set after the overlay is gone, but with nothing on screen to read
    // there is no wait. The wake lock is released as usual.
    expect(overlay.events.at(-1)).toBe('text:Failed to write');
    expect(waits).toEqual([]);
    expect(lock.calls).toEqual(['awake', 'sleep']);
  });

  it('a failed write (code 0) is only logged', async () => {
    await pushList([[16, 24]]);
    const c = await screen();
    // Code 0 leaves a log line and nothing else; the final text follows the transfer's boolean
    // result, which is true here.
    ble.script = async (_progress, error) => {
      error(0, 'write timed out');
      return true;
    };
    await c.onProjectionClicked();
    expect(logs).toContain('sendImageListToDevice onSendError: 0, write timed out');
    expect(toasts).toEqual([]);
    expect(waits.map((w) => w.text)).toEqual(['Written successfully']);
  });

  // An exception skips the result text and its wait, but hiding the overlay and releasing the wake
  // lock must still happen.
  it('an error thrown by the transfer is logged and the overlay goes at once', async () => {
    await pushList([[16, 24]]);
    const c = await screen();
    ble.script = async () => {
      throw new Error('boom');
    };
    await c.onProjectionClicked();
    expect(logs).toContain('onProjectionClicked error: Error: boom');
    expect(waits).toEqual([]);
    expect(overlay.isLoading).toBe(false);
    expect(lock.calls).toEqual(['awake', 'sleep']);
  });

  // Each row gives the sizes to add, a step that spoils the stored files and the expected toast.
  // In the missing-file row the second picture is removed, so the check has to go past the first
  // one. Two of the toasts have no title.
  it.each([
    [
      'a picture of another size',
      async (paths: string[]) => void paths,
      [
        [16, 24],
        [20, 24],
      ],
      'error|The image size does not match the device|The image has not been saved yet. Please crop and save the image first.|2000',
    ],
    [
      'a missing picture',
      async (paths: string[]) => fs.deleteFile(`${PushImageManager.rootPath}/${paths[1]}`),
      [
        [16, 24],
        [16, 24],
      ],
      'error||The image does not exist|2000',
    ],
    [
      'a picture that does not decode',
      async (paths: string[]) => fs.writeFile(`${PushImageManager.rootPath}/${paths[0]}`, new Uint8Array([1, 2, 3])),
      [[16, 24]],
      'error||Failed to load the image|2000',
    ],
  ] as Array<[string, (paths: string[]) => Promise<void>, Array<[number, number]>, string]>)(
    '%s stops before sending',
    async (_name, spoil, sizes, toast) => {
      const paths = await pushList(sizes);
      // Spoiled after the pictures were added, because `addFile` needs an intact source file to
      // copy.
      await spoil(paths);
      const c = await screen();
      await c.onProjectionClicked();
      expect(ble.sent).toEqual([]);
      expect(overlay.events).toEqual(['show:Writing...', 'hide']);
      expect(toasts).toEqual([toast]);
      expect(waits).toEqual([]);
    },
  );

  it('a second press while a projection runs starts nothing', async () => {
    await pushList([[16, 24]]);
    const c = await screen();
    let finish: (ok: boolean) => void = () => {};
    // Keeps the transfer open until `finish` is called, so the second press falls into a running
    // projection.
    ble.script = () => new Promise<boolean>((resolve) => (finish = resolve));
    const first = c.onProjectionClicked();
    // The pictures are checked asynchronously before sending, so the test waits until the first
    // press has reached the link.
    await vi.waitFor(() => expect(ble.sent).toHaveLength(1));
    await c.onProjectionClicked();
    finish(true);
    await first;
    expect(ble.sent).toHaveLength(1);
    expect(overlay.events.filter((e) => e.startsWith('show'))).toEqual(['show:Writing...']);
  });

  it('a tag size changed after the batch check stops the projection', async () => {
    await pushList([[16, 24]]);
    const c = await screen();
    // Changed after the screen opened, so the size must be read at the press and not remembered
    // from opening.
    S().deviceWidth = 528;
    S().deviceHeight = 768;
    await c.onProjectionClicked();
    expect(ble.sent).toEqual([]);
    expect(toasts[0]).toMatch(/^error\|/);
  });
});

describe('closing the connect dialog after a connection', () => {
  // The overlay stack is shared by the tests, so one left open would be on top in the next test.
  afterEach(() => resetOverlays());

  it('closes the connect dialog when it is on top, and nothing else', async () => {
    const dialog = openOverlay(BleConnectDialog, {});
    await closeTopConnectDialog();
    // Null is the result of an overlay closed without a choice.
    await expect(dialog).resolves.toBeNull();

    const under = openOverlay(BleConnectDialog, {});
    let otherClosed = false;
    // Puts a different overlay above the connect dialog. `closeTopConnectDialog` looks only at the
    // top, so it must close neither of the two.
    void openOverlay({ render: () => null }, {}).then(() => (otherClosed = true));
    await closeTopConnectDialog();
    // Gives the `then` callback above a turn to run; without it the flag could be false merely
    // because the callback was still pending.
    await Promise.resolve();
    expect(otherClosed).toBe(false);
    // Resolves the overlays still open, so the wait for `under` can end.
    resetOverlays();
    await under;
  });
});
