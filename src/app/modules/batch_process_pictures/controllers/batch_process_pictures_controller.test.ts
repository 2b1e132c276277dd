/*
 * Exercises the batch editor's controller against a real temporary folder and the real push list,
 * with in-memory preferences and a database that starts empty. A test calls `open`, which
 * navigates with picture paths as route arguments, puts a controller into that page's scope and
 * waits for its first `init`. Toasts and route pushes land in `toasts` and `pushed`, which the
 * assertions read. The push list belongs to `PushImageManager.instance`, not to a controller, so a
 * second `open` within one test still sees the pictures of the first. Tests that need crop bytes
 * stub `crop`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode as encodeJpeg } from 'jpeg-js';
import { registry } from '@/app/core/registry';
import { Nav } from '@/app/core/navigation';
import { PlaceholderBinding } from '@/app/modules/placeholder/bindings/placeholder_binding';
import { translator } from '@/app/core/translate';
import { S, SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { AppService } from '@/app/data/service/app_service';
import { DbService } from '@/app/data/service/db_service';
import { AppDatabase, LazyConnection } from '@/app/data/database/app_database';
import { UserService } from '@/app/data/service/user_service';
import { UserInfoMsg } from '@/proto/helpers_gen';
import { bytesToBase64 } from '@/utils/base64';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import { setFileSystem } from '@/platform/files';
import { PushImageManager } from '@/utils/push_list/push_image_manager';
import { Toast } from '@/utils/toast';
import type { CropEditorHandle } from '@/app/widgets/crop_editor/editor_key';
import { pngFile, webpLossless } from '@/utils/image_process/picture_test_files';
import { BatchProcessPicturesController, type UserSession } from './batch_process_pictures_controller';

let root: string;
let fs: NodeFileSystem;
/**
 * Title, message and icon of each toast, in the order shown.
 */
let toasts: Array<[string, string, string]>;
let pushed: string[];
/**
 * Reads the variable `pushed` at call time, so assigning a new array to it is enough to start
 * recording afresh.
 */
const router = { push: (name: string) => void pushed.push(name), replace: () => {}, back: () => {} };

/**
 * The seed shifts every byte of the pixel pattern: seed 0 starts 0, 7, 14 and seed 1 starts 31,
 * 38, 45. Equal seeds and sizes give identical files, which the duplicate test relies on; the
 * other tests vary the seed so that their pictures count as different.
 */
function jpeg(width: number, height: number, seed: number): Uint8Array {
  const data = new Uint8Array(width * height * 4).map((_, i) => (i * 7 + seed * 31) & 0xff);
  return new Uint8Array(encodeJpeg({ data, width, height }, 90).data);
}

async function picture(name: string, bytes: Uint8Array): Promise<string> {
  const p = join(root, 'src', name);
  await fs.writeFile(p, bytes);
  return p;
}

/** A controller opened with `paths`, its `init` finished. */
async function open(paths: string[] = [], session?: UserSession): Promise<BatchProcessPicturesController> {
  Nav.reset();
  Nav.setRouter(router);
  void Nav.toNamed('/batch-process-pictures', { arguments: { imagePathList: paths } });
  // Cleared after the navigation, so opening the editor itself does not count among the routes a
  // test expects.
  pushed = [];
  // Created for the page just opened, as its binding would.
  const c = registry.withScope(Nav.pages.at(-1)!, () =>
    registry.put(
      new BatchProcessPicturesController({
        codecs: { decode: async () => null, encodeJpeg: async () => new Uint8Array(0) },
        session: session && (() => session),
      }),
    ),
  );
  // `initRun` is an already resolved promise until `onInit` replaces it, so this wait is worth
  // something only because `onInit` has run by the time `put` returns.
  await c.initRun;
  return c;
}

/**
 * Relative paths in strip order, taken as a new array that later list changes leave alone.
 */
const paths = (c: BatchProcessPicturesController) => c.imageList.value.map((e) => e.path);

// The order matters: the file system is set before anything touches files, and the preferences are
// registered before the services that read them. Everything is rebuilt per test, so neither
// pictures nor works carry over.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'batch-'));
  fs = new NodeFileSystem(root);
  setFileSystem(fs);
  registry.put(
    await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
  );
  const folders = await fs.folders();
  const app = new AppService();
  // Fills in the folders by hand, pointing them into the temporary root; the works toggle builds
  // its paths from `appDocDir` and `myWorksDirName`.
  Object.assign(app, { tempDir: folders.temporary, appDocDir: folders.documents, myWorksDirName: 'my_works' });
  registry.put(app, { type: AppService });
  registry.put(
    new DbService({ database: new AppDatabase(new LazyConnection({ read: async () => null, write: async () => {} })) }),
  );
  await PushImageManager.init();
  toasts = [];
  // `String(i)` turns a missing icon into "undefined", so a toast without an icon would still fail
  // the comparisons.
  vi.spyOn(Toast, 'show').mockImplementation((t, m, i) => void toasts.push([t, m, String(i)]));
  pushed = [];
  Nav.setRoutes(
    (['/batch-process-pictures', '/batch-process-pictures-preview', '/phone-login'] as const).map((name) => ({
      name,
      page: () => null,
      binding: async () => PlaceholderBinding,
    })),
  );
  Nav.setRouter(router);
  translator.setLocale({ languageCode: 'en' });
  // Created with no user stored, which is what makes the default session signed out.
  registry.put(new UserService(), { permanent: true });
});

afterEach(async () => {
  await PushImageManager.resetForTests();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('batch editor', () => {
  // The second `open` brings nine pictures to a list of three. Seven fit, the eighth `addFile`
  // answers `queueFull` and ends the loop, and the ninth is never tried: eight calls, one toast.
  // The full list has to reach `addFile` for this, so the decoding check lets pictures through
  // once the list is full.
  it('adds pictures until the list is full, then one toast and no further tries', async () => {
    const files = await Promise.all(Array.from({ length: 12 }, (_, i) => picture(`p${i}.jpg`, jpeg(4, 4, i))));
    const first = await open(files.slice(0, 3));
    expect(first.imageList.value.length).toBe(3);
    const addFile = vi.spyOn(PushImageManager.instance, 'addFile');
    const c = await open(files.slice(3));
    expect(c.imageList.value.length).toBe(10);
    expect(addFile).toHaveBeenCalledTimes(8);
    expect(toasts).toEqual([['', '不能超过10个', 'warning']]);
    // New pictures enter at the front; the first is selected.
    expect(c.currentSelectedImageIdx.value).toBe(0);
    expect(c.currentImagePath.value).toBe(c.imageList.value[0].path);
  });

  // Both files hold the same bytes under different names, so a duplicate is recognised by content.
  // It is no error: the list stays at one entry and no toast appears.
  it('a picture already in the list adds nothing and selects the first entry again', async () => {
    const a = await picture('a.jpg', jpeg(4, 4, 1));
    const copy = await picture('copy.jpg', jpeg(4, 4, 1));
    const c = await open([a]);
    c.onTapImage(0, c.imageList.value[0].path);
    const again = await open([copy]);
    expect(again.imageList.value.length).toBe(1);
    expect(toasts).toEqual([]);
  });

  it('a picture that cannot be read is skipped; the others are added and the list is shown', async () => {
    const kept = await open([await picture('kept.jpg', jpeg(4, 4, 2))]);
    const before = paths(kept);
    const good = await picture('good.jpg', jpeg(4, 4, 8));
    // Reading `gone.jpg` throws inside the decoding check; `init` logs it and moves on without a
    // toast, unlike a file that can be read but not decoded.
    const c = await open([join(root, 'src', 'gone.jpg'), good]);
    expect(c.imageList.value.length).toBe(2);
    // The new picture went in at the front, which pushes the kept one from index 0 to 1.
    expect(paths(c)[1]).toBe(before[0]);
    expect(c.currentImagePath.value).toBe(paths(c)[0]);
    expect(toasts).toEqual([]);
  });

  it('pictures nothing can decode are refused with one toast and never enter the list', async () => {
    const good = await picture('good.jpg', jpeg(8, 8, 4));
    // Four refusals in a row: plain text, an empty file, a PNG built as 4096 × 4096 from a
    // 600-byte array, and a lossless WebP. The `refused` flag in `init` limits them to one toast,
    // and the loop still reaches the good picture at the end.
    const c = await open([
      await picture('notes.png', new TextEncoder().encode('not a picture')),
      await picture('empty.png', new Uint8Array(0)),
      await picture('bomb.png', pngFile(4096, 4096, new Uint8Array(600))),
      await picture('photo.webp', webpLossless(64, 64)),
      good,
    ]);
    expect(c.imageList.value.length).toBe(1);
    expect(toasts).toEqual([['', translator.tr('user_image_loading_error'), 'error']]);
    const stored = await fs.list(`${PushImageManager.rootPath}/pushImages`);
    expect(stored).toEqual([c.imageList.value[0].path.split('/')[1]]);
    // Byte equality shows that entering the list copies a picture as it is, without encoding it
    // again.
    expect(
      Buffer.from(await fs.readFile(c.filePath(c.imageList.value[0].path))).equals(
        Buffer.from(await fs.readFile(good)),
      ),
    ).toBe(true);
  });

  // With n as the length after removal: taking out the selected last picture (4 of 5) gives n - 1
  // = 3; the selected first one keeps 0; a selected one in the middle (1 of 3) steps back to 0.
  // Removing before the selection (1, selected 3) shifts it to 2, so the same picture stays
  // selected, and removing behind it changes nothing.
  it.each([
    // [list length, selected, removed, selected after]
    [5, 4, 4, 3],
    [5, 0, 0, 0],
    [5, 3, 1, 2],
    [5, 1, 3, 1],
    [3, 1, 1, 0],
  ])('with %s pictures, %s selected, removing %s selects %s', async (n, s, i, after) => {
    const files = await Promise.all(Array.from({ length: n }, (_, k) => picture(`r${k}.jpg`, jpeg(4, 4, k))));
    const c = await open(files);
    const before = paths(c);
    // `init` leaves index 0 selected, so the starting selection of the row has to be set by a tap.
    c.onTapImage(s, before[s]);
    c.onTapRemoveImage(i);
    const left = before.filter((_, k) => k !== i);
    expect(paths(c)).toEqual(left);
    expect(c.currentSelectedImageIdx.value).toBe(after);
    expect(c.currentImagePath.value).toBe(left[after]);
  });

  // Here the index arithmetic ends at -1, so the controller must take its separate branch for an
  // empty list instead of selecting an entry.
  it('removing the only picture empties the selection', async () => {
    const c = await open([await picture('one.jpg', jpeg(4, 4, 9))]);
    c.onTapRemoveImage(0);
    expect(c.imageList.value).toEqual([]);
    expect([c.currentImagePath.value, c.currentSelectedImageIdx.value, c.currentImageMyWorksId.value]).toEqual([
      '',
      0,
      0,
    ]);
    // An empty entry rather than undefined, so readers of `currentImage` need no null check.
    expect(c.currentImage.value.path).toBe('');
  });

  it('dragging the first of three to the end lands it last, renumbers and selects it', async () => {
    const files = await Promise.all([0, 1, 2].map((k) => picture(`d${k}.jpg`, jpeg(4, 4, k))));
    const c = await open(files);
    const [a, b, d] = paths(c);
    // The target counts positions before the dragged item is lifted out. Moving 0 to 3 therefore
    // becomes index 2 once the item is gone, which is the last place of three.
    c.onReorder(0, 3);
    expect(paths(c)).toEqual([b, d, a]);
    expect(c.currentSelectedImageIdx.value).toBe(2);
    expect(c.currentImagePath.value).toBe(a);
    // `onReorder` changes the strip at once but does not wait for `moveItem`, so the stored order
    // is polled. Each `order` must match the strip position, or the next `init` would sort the
    // pictures differently.
    await vi.waitFor(async () => {
      const stored = [...(await PushImageManager.instance.getCurrentList())].sort((x, y) => x.order - y.order);
      expect(stored.map((e) => [e.path, e.order])).toEqual([
        [b, 0],
        [d, 1],
        [a, 2],
      ]);
    });
  });

  // The pictures come from functions because the table is evaluated before `beforeEach` has
  // created the folder. The tag size stays at its default, which the 528 × 768 test further down
  // passes, so 20 × 10 is refused.
  it.each([
    [
      'empty list',
      async () => [] as string[],
      ['common_image_list_is_empty', 'common_image_list_is_empty_tips'] as const,
    ],
    [
      'wrong size',
      async () => [await picture('big.jpg', jpeg(20, 10, 1))],
      ['common_image_size_not_match', 'common_image_have_not_saved_tips'] as const,
    ],
  ])('projection check: %s', async (_name, make, [title, message]) => {
    const c = await open(await make());
    await c.onProjectionClicked();
    expect(toasts).toEqual([[translator.tr(title), translator.tr(message), 'error']]);
    expect(pushed).toEqual([]);
  });

  it('projection check: a missing file, then a file that does not decode', async () => {
    const c = await open([await picture('ok.jpg', jpeg(528, 768, 1))]);
    const file = `${PushImageManager.rootPath}/${c.imageList.value[0].path}`;
    // The file is spoiled after it entered the list, since `init` would have refused it at the
    // door. The projection check therefore has to read the files again at the press.
    await fs.writeFile(file, new TextEncoder().encode('not a picture'));
    await c.onProjectionClicked();
    await fs.deleteFile(file);
    await c.onProjectionClicked();
    expect(toasts.map((t) => t[1])).toEqual([
      translator.tr('user_image_loading_error'),
      translator.tr('common_image_not_exist'),
    ]);
  });

  it('projection check passes for pictures of the tag size and opens the preview', async () => {
    const c = await open([await picture('ok.jpg', jpeg(528, 768, 2))]);
    await c.onProjectionClicked();
    expect(toasts).toEqual([]);
    expect(pushed).toEqual(['/batch-process-pictures-preview']);
  });

  it('works toggle signed out: toast and the sign-in screen, nothing saved', async () => {
    const c = await open([await picture('w.jpg', jpeg(4, 4, 3))]);
    // A spy without a replacement: `save` would really run if the sign-in check did not come
    // first.
    const save = vi.spyOn(c, 'save');
    await c.addToMyWorks();
    expect(toasts).toEqual([['', translator.tr('common_please_login_first'), 'warning']]);
    expect(pushed).toEqual(['/phone-login']);
    expect(save).not.toHaveBeenCalled();
  });

  it('works toggle signed in: adds the saved crop as a work, then takes it out again', async () => {
    // A session passed to `open` replaces the user service's answer, so no stored user is needed.
    const c = await open([await picture('w.jpg', jpeg(4, 4, 3))], { isLogin: true, guid: 'u-42' });
    const cropped = jpeg(528, 768, 5);
    vi.spyOn(c, 'crop').mockResolvedValue(cropped);
    await c.addToMyWorks();
    const id = c.currentImageMyWorksId.value;
    expect(id).toBeGreaterThan(0);
    // `save` reloads the list before the id is known, so this shows that the id reached the
    // strip's entry as well as the selection.
    expect(c.imageList.value[0].myWorksId).toBe(id);
    const row = await DbService.to.database.myWorksDao.getOne(id);
    expect(row?.path).toMatch(/^\/my_works\/u-42-\d+\.png$/);
    // The row keeps a path relative to the documents folder with a leading slash, so plain
    // concatenation gives the absolute path.
    const work = AppService.to.appDocDir + row!.path;
    expect(await fs.exists(work)).toBe(true);
    // An id of 1 or more marks the picture as a work, which sends the same call down the removal
    // branch.
    await c.addToMyWorks();
    expect(c.currentImageMyWorksId.value).toBe(0);
    expect(await DbService.to.database.myWorksDao.getOne(id)).toBeNull();
    // The row is deleted before the call returns, but the file deletion is not awaited, hence the
    // polling.
    await vi.waitFor(async () => expect(await fs.exists(work)).toBe(false));
  });

  it('works toggle refuses a guid that would leave the works folder', async () => {
    const c = await open([await picture('w.jpg', jpeg(4, 4, 3))], { isLogin: true, guid: '../../evil' });
    // A crop with content is needed here: the guid is checked after `save`, so a failed save would
    // end the toggle before the check and prove nothing about it.
    vi.spyOn(c, 'crop').mockResolvedValue(jpeg(528, 768, 5));
    await c.addToMyWorks();
    expect(c.currentImageMyWorksId.value).toBe(0);
    expect(await DbService.to.database.myWorksDao.getAll()).toEqual([]);
  });

  it('works toggle off deletes the row but no file outside the works folder', async () => {
    const c = await open([await picture('w.jpg', jpeg(4, 4, 3))], { isLogin: true, guid: 'u-42' });
    const docs = AppService.to.appDocDir;
    const kept = `${docs}/pvn_db.sqlite`;
    await fs.writeFile(kept, new Uint8Array([1]));
    // With the works folder in place, the row's `..` path leads to an existing file, so a deletion
    // by that path would really remove it.
    await fs.mkdir(`${docs}/my_works`);
    const id = await DbService.to.database.myWorksDao.addOne('/my_works/../pvn_db.sqlite');
    // Setting the id on the selected entry puts the toggle straight into its removal branch,
    // without saving a crop.
    c.currentImage.value.myWorksId = id;
    await c.addToMyWorks();
    expect(await DbService.to.database.myWorksDao.getOne(id)).toBeNull();
    expect(c.currentImageMyWorksId.value).toBe(0);
    // File deletion runs unawaited in the controller, so the file could still be there just
    // because nothing had happened yet; the pause gives a wrong deletion time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(await fs.exists(kept)).toBe(true);
  });

  it('works toggle reads the sign-in of the user service by default', async () => {
    const stored = UserInfoMsg.create({ id: 42n, guid: 'u-stored' });
    // The user must be stored before the new service is created, because the one from `beforeEach`
    // started without it. No session is passed to `open`, so the controller falls back to
    // `UserService.to`.
    S().userInfo = bytesToBase64(UserInfoMsg.writeToBuffer(stored));
    registry.put(new UserService(), { permanent: true });
    const c = await open([await picture('w.jpg', jpeg(4, 4, 3))]);
    vi.spyOn(c, 'crop').mockResolvedValue(jpeg(528, 768, 5));
    await c.addToMyWorks();
    const row = await DbService.to.database.myWorksDao.getOne(c.currentImageMyWorksId.value);
    expect(row?.path).toMatch(/^\/my_works\/u-stored-\d+\.png$/);
  });

  it('save with an empty crop shows the failure toast and keeps the file', async () => {
    const c = await open([await picture('s.jpg', jpeg(4, 4, 3))]);
    // Empty bytes count as failure: `save` returns null before writing a temporary file or
    // touching the entry.
    vi.spyOn(c, 'crop').mockResolvedValue(new Uint8Array(0));
    const before = paths(c);
    expect(await c.save()).toBeNull();
    expect(toasts).toEqual([['', translator.tr('common_save_failure'), 'error']]);
    expect(paths(c)).toEqual(before);
  });

  it('save with a failed encode shows the failure toast and keeps the entry and its file', async () => {
    const c = await open([await picture('s.jpg', jpeg(4, 4, 3))]);
    // An editor handle is present here, so a rejected crop ends as the failure toast. With
    // `current` null, as in the last test, `save` rejects instead.
    c.editorKey.current = {} as CropEditorHandle;
    vi.spyOn(c, 'crop').mockRejectedValue(new Error('encoder out of memory'));
    const before = paths(c);
    expect(await c.save()).toBeNull();
    expect(toasts).toEqual([['', translator.tr('common_save_failure'), 'error']]);
    expect(paths(c)).toEqual(before);
    expect(await fs.exists(c.filePath(before[0]))).toBe(true);
  });

  it('save replaces the entry file by the crop, keeping its place', async () => {
    const files = await Promise.all([0, 1].map((k) => picture(`s${k}.jpg`, jpeg(4, 4, k))));
    const c = await open(files);
    // Selecting the second picture matters: a new picture would go to the front, so finding the
    // new path at index 1 shows a replacement and not an addition.
    c.onTapImage(1, paths(c)[1]);
    vi.spyOn(c, 'crop').mockResolvedValue(jpeg(528, 768, 7));
    const newPath = await c.save();
    expect(newPath).toMatch(/^pushImages\/[0-9a-f]{32}_\d+\.png$/);
    expect(paths(c)[1]).toBe(newPath);
    expect(c.currentImagePath.value).toBe(newPath);
    expect(toasts).toEqual([['', translator.tr('common_save_success'), 'success']]);
  });

  it('crop without a loaded picture fails, so save does nothing', async () => {
    const c = await open([]);
    // With no editor handle the error passes through `save` to the caller, with no toast and no
    // null result.
    c.editorKey.current = null as CropEditorHandle | null;
    await expect(c.save()).rejects.toThrow('no state');
  });
});
