/*
 * Checks the photo editor controller from its route arguments to the written crop and the push of
 * the batch editor. The tests call open, which pushes the editor page on a reset navigation stack
 * and creates the controller in that page's scope. Later pushes are recorded in opened, while
 * channel decides what AppService answers for disableComment. The set-up has to run first, because
 * the controller reads AppService and writes through the file system set there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registry } from '@/app/core/registry';
import { Nav } from '@/app/core/navigation';
import { PlaceholderBinding } from '@/app/modules/placeholder/bindings/placeholder_binding';
import { SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { AppService } from '@/app/data/service/app_service';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import { setFileSystem } from '@/platform/files';
import { ImageType } from '@/proto/data/image_pb';
import { Toast } from '@/utils/toast';
import type { CropEditorHandle } from '@/app/widgets/crop_editor/editor_key';
import { APIResponse } from '@/app/data/bean/api_response';
import { PhotoEditorController, type PhotoEditorArguments, type PhotoEditorOptions } from './photo_editor_controller';
import type { CommentPorts } from './comment_layer';

let root: string;
let fs: NodeFileSystem;
let opened: Array<{ name: string; args: unknown }> = [];
let channel = 'web';

/**
 * Builds the controller the way a page visit does: the arguments travel through Nav, so onInit
 * reads them as route arguments. An onInit that throws therefore makes open itself throw.
 */
function open(args: Record<string, unknown>, options: PhotoEditorOptions = {}): PhotoEditorController {
  Nav.reset();
  Nav.setRouter({
    // The router gets just a name and a key, so the arguments are looked up in Nav.pages by that
    // key. The callback reads the variable opened at push time, so a test may swap the array.
    push: (name, key) => void opened.push({ name, args: Nav.pages.find((p) => p.key === key)?.arguments }),
    replace: () => {},
    back: () => {},
  });
  void Nav.toNamed('/photo-editor', { arguments: args as unknown as PhotoEditorArguments });
  // Drops the push of the editor itself, leaving the pages opened from here on.
  opened = [];
  // Created for the page just opened, as its binding would.
  return registry.withScope(Nav.pages.at(-1)!, () => registry.put(new PhotoEditorController(options)));
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'pe-'));
  fs = new NodeFileSystem(root);
  setFileSystem(fs);
  registry.put(
    await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
  );
  const app = new AppService();
  Object.assign(app, { tempDir: (await fs.folders()).temporary });
  // A getter rather than a value, so a test can change channel after this set-up and still be
  // heeded when onInit reads it.
  Object.defineProperty(app, 'disableComment', { get: () => channel === 'huawei' || channel === 'xiaomi' });
  registry.put(app, { type: AppService });
  Nav.setRoutes(
    (['/photo-editor', '/batch-process-pictures'] as const).map((name) => ({
      name,
      page: () => null,
      binding: async () => PlaceholderBinding,
    })),
  );
  channel = 'web';
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('photo editor', () => {
  it('reads its arguments', () => {
    const c = open({ image: '/a.jpg', type: ImageType.UGC, image_id: '17' });
    expect([c.imagePath, c.type, c.imageId, c.disableComment]).toEqual(['/a.jpg', ImageType.UGC, 17, false]);
  });

  // Only an argument of true decides by itself; anything else falls back to AppService. The last
  // row is false because of the channel "web": with false on "huawei" the result would be true.
  it.each([
    [true, 'web', true],
    [undefined, 'huawei', true],
    [undefined, 'xiaomi', true],
    [false, 'web', false],
  ])('disableComment %s on channel %s → %s', (arg, ch, expected) => {
    channel = ch;
    expect(open({ image: '/a.jpg', type: ImageType.System, disableComment: arg }).disableComment).toBe(expected);
  });

  it.each([
    ['a gallery picture', { image_id: 2001 }, 'web', ['2001 1']],
    ['"disableComment" true', { image_id: 2001, disableComment: true }, 'web', []],
    ['the channel "xiaomi"', { image_id: 2001 }, 'xiaomi', []],
    ['a picture without a server id', { image_id: 0 }, 'web', []],
  ])('asks for the comments of %s when ready: %j', async (_name, args, ch, asked) => {
    channel = ch;
    const requests: string[] = [];
    const commentPorts = {
      list: async (imageId: number, type: ImageType) => {
        requests.push(`${imageId} ${type}`);
        // A status other than 200 makes loadComments return before it touches the list, so the
        // list stays empty even in the row that does send a request.
        return new APIResponse(500);
      },
    } as unknown as CommentPorts;
    vi.useFakeTimers();
    const c = open({ image: '/a.jpg', type: ImageType.UGC, ...args }, { commentPorts });
    await vi.advanceTimersByTimeAsync(100);
    expect(requests).toEqual(asked);
    expect(c.commentList.value.comment).toEqual([]);
  });

  it('cannot be built without a picture', () => {
    expect(() => open({ type: ImageType.System })).toThrow('"image"');
  });

  it('done writes the crop to a temporary ".png" and opens the batch editor with it; twice gives two files', async () => {
    const c = open({ image: '/a.jpg', type: ImageType.System, image_id: 0 });
    // These few bytes are enough, since done checks just that the length is not zero and writes
    // them unchanged.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    vi.spyOn(c, 'crop').mockResolvedValue(jpeg);
    await c.done();
    // The file is named by Date.now(), so without a pause both calls could fall in one millisecond
    // and give the same path.
    await new Promise((r) => setTimeout(r, 2));
    // Back from the batch editor, then done again.
    const first = opened;
    open({ image: '/a.jpg', type: ImageType.System, image_id: 0 });
    // open has put a new array in place; restoring the first one collects both batch editor pushes
    // in a single list.
    opened = first;
    await c.done();
    const batches = opened.filter((o) => o.name !== '/photo-editor');
    expect(batches.map((o) => o.name)).toEqual(['/batch-process-pictures', '/batch-process-pictures']);
    const files = batches.map((o) => (o.args as { imagePath: string }).imagePath);
    expect(new Set(files).size).toBe(2);
    for (const f of files) {
      expect(f.startsWith(AppService.to.tempDir + '/')).toBe(true);
      expect(f.endsWith('.png')).toBe(true);
      expect([...(await fs.readFile(f))]).toEqual([...jpeg]);
    }
  });

  it.each([
    ['an empty crop (nothing decoded)', () => Promise.resolve(new Uint8Array(0))],
    ['a failed encode', () => Promise.reject(new Error('encoder out of memory'))],
  ])('done after %s: a failure toast, no file and no batch editor', async (_name, crop) => {
    // The toast is replaced by a spy, so its arguments can be checked without showing anything.
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => {});
    const c = open({ image: '/a.jpg', type: ImageType.System, image_id: 0 });
    c.editorKey.current = {} as CropEditorHandle;
    vi.spyOn(c, 'crop').mockImplementation(crop);
    await c.done();
    expect(opened).toEqual([]);
    expect(toast).toHaveBeenCalledWith('', 'common_save_failure', 'error');
    expect(await fs.list(AppService.to.tempDir)).toEqual([]);
  });

  // Here crop is not stubbed and no editor handle is set, so done rejects before it reaches the
  // file write or the navigation.
  it('done does nothing while the picture is not loaded', async () => {
    const c = open({ image: '/a.jpg', type: ImageType.System });
    await expect(c.done()).rejects.toThrow('no state');
    expect(opened).toEqual([]);
  });
});
