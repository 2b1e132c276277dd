// The batch editor's add sheet and its five sources, against a fake navigator whose selection screens close
// with the result a test gives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode as encodeJpeg } from 'jpeg-js';
import { registry } from '@/app/core/registry';
import { Nav } from '@/app/core/navigation';
import { translator } from '@/app/core/translate';
import { PlaceholderBinding } from '@/app/modules/placeholder/bindings/placeholder_binding';
import { SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { AddImageItemType } from '@/app/data/bean/add_image_item_type';
import type { RouteResultTable } from '@/app/routes/route_arguments';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import { setFileSystem } from '@/platform/files';
import { NetworkImageCache, setDefaultImageCache } from '@/utils/image_cache/network_image_cache';
import { PushImageManager } from '@/utils/push_list/push_image_manager';
import { Toast } from '@/utils/toast';
import {
  MyDialogActions,
  Permission,
  PermissionStatus,
  type RootPorts,
} from '@/app/modules/root/controllers/root_ports';
import type { PickedPicture } from '@/app/modules/root/controllers/root_picker';
import { BatchProcessPicturesController } from './batch_process_pictures_controller';

/**
 * Title, message and icon as the `Toast.show` spy records them. The message is expected in Chinese
 * although the tests set the locale to English.
 */
const FULL = ['', '不能超过10个', 'warning'];

let root: string;
let fs: NodeFileSystem;
let toasts: string[][];
let opened: Array<{ name: string; args: unknown }>;
/** Pictures the fake web serves, by address. */
let web: Map<string, Uint8Array>;
/**
 * Every address asked of the fake web, in order, including those answered with 404.
 */
let downloads: string[];

/**
 * A 4x4 picture whose content depends on the seed alone: the same seed gives the same bytes, which
 * the duplicate tests rely on. The first value before encoding is 31 for seed 1 and 62 for seed 2.
 */
function jpeg(seed: number): Uint8Array {
  const data = new Uint8Array(4 * 4 * 4).map((_, i) => (i * 7 + seed * 31) & 0xff);
  return new Uint8Array(encodeJpeg({ data, width: 4, height: 4 }, 90).data);
}

async function localPicture(seed: number): Promise<string> {
  const p = join(root, 'src', `p${seed}.jpg`);
  await fs.writeFile(p, jpeg(seed));
  return p;
}

/** A gallery picture on the fake web, with the content of `seed`. */
function webPicture(seed: number, name = `g${seed}`): string {
  // The address comes from `name` and the content from `seed`, so two addresses can serve
  // identical pictures.
  const url = `https://pictures.example/${name}.jpg`;
  web.set(url, jpeg(seed));
  return url;
}

const picked = (path: string): PickedPicture => ({
  name: path,
  mimeType: 'image/jpeg',
  path,
  url: `blob:${path}`,
  // Gives no bytes; the picture's real content is in the file at `path`.
  readBytes: async () => new Uint8Array(),
});

/** Picking ports with every permission granted; the camera and the gallery answer as given. */
function picking(options: { camera?: string | null; gallery?: string[]; photos?: PermissionStatus } = {}) {
  // Records permission requests and openings of the camera or gallery, so a test can tell that a
  // source never got that far.
  const log: string[] = [];
  const ports: RootPorts = {
    showLoading: () => {},
    hideLoading: () => {},
    status: async (p) =>
      p === Permission.photos ? (options.photos ?? PermissionStatus.granted) : PermissionStatus.granted,
    requestPermission: async (list) => {
      log.push('request');
      // Every requested permission is refused, so an album whose photos permission starts as
      // denied stays closed.
      return new Map(list.map((p) => [p, false]));
    },
    showPermissionTips: () => {},
    hidePermissionTips: () => {},
    askManageExternalStorage: async () => MyDialogActions.confirm,
    sdkLevel: async () => 33,
    takePicture: async () => {
      log.push('camera');
      return options.camera ? picked(options.camera) : null;
    },
    pickGallery: async () => {
      log.push('gallery');
      return (options.gallery ?? []).map(picked);
    },
    checkPicture: async () => null,
  };
  return { ports, log };
}

/** A batch editor opened with `paths`, its `init` finished; its page is the one on top. */
async function open(
  paths: string[] = [],
  options: { ports?: RootPorts; sheet?: (labels: readonly string[]) => Promise<number | null> } = {},
): Promise<BatchProcessPicturesController> {
  // Not awaited, because the editor's page stays open while the test works on it.
  void Nav.toNamed('/batch-process-pictures', { arguments: { imagePathList: paths } });
  // Forgets the opening of the editor itself, so `opened` lists just the screens its sources open.
  opened = [];
  // The controller is registered in the scope of the page just opened, the one that carries
  // `imagePathList` in its arguments.
  const c = registry.withScope(Nav.pages.at(-1)!, () =>
    registry.put(
      new BatchProcessPicturesController({
        codecs: { decode: async () => null, encodeJpeg: async () => new Uint8Array(0) },
        picking: options.ports ?? picking().ports,
        openAddSheet: options.sheet,
      }),
    ),
  );
  // The starting pictures must be in before a test counts or adds any. Toasts are cleared only
  // afterwards, so messages from loading them don't count.
  await c.initRun;
  toasts = [];
  return c;
}

/** Runs a source that opens a screen, which then closes with `result`; completes when the source is done. */
async function choose<N extends keyof RouteResultTable>(
  c: BatchProcessPicturesController,
  type: AddImageItemType,
  screen: N,
  result: RouteResultTable[N] | undefined,
): Promise<void> {
  // The source waits for its screen's result, so awaiting it here, before `Nav.back` delivers that
  // result, would never end. The wait on the next line makes sure that `back` closes the selection
  // screen and not the editor.
  const run = c.onAddImageItemTap(type);
  await vi.waitFor(() => expect(Nav.current).toBe(screen));
  Nav.back(result);
  await run;
}

/**
 * Reads the push list itself rather than the controller's `imageList`, so it shows what was really
 * added.
 */
const count = async () => (await PushImageManager.instance.getCurrentList()).length;

beforeEach(async () => {
  // A fresh directory, in-memory settings and a newly initialised push list keep pictures from one
  // test out of the next.
  root = mkdtempSync(join(tmpdir(), 'batch-add-'));
  fs = new NodeFileSystem(root);
  setFileSystem(fs);
  registry.put(
    await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
  );
  await PushImageManager.init();
  web = new Map();
  opened = [];
  downloads = [];
  setDefaultImageCache(
    new NetworkImageCache({
      fs,
      fetch: async (input) => {
        // Noted before the lookup, so failed downloads are counted as well. The body is sent as a
        // copy, which leaves the bytes in `web` untouched.
        downloads.push(String(input));
        const body = web.get(String(input));
        return body ? new Response(body.slice()) : new Response('missing', { status: 404 });
      },
    }),
  );
  toasts = [];
  vi.spyOn(Toast, 'show').mockImplementation((t, m, i) => void toasts.push([t, m, String(i)]));
  // The screens have no page and only a placeholder binding; they exist so that navigation can
  // open them and a test can close them with its chosen result.
  Nav.setRoutes(
    (['/batch-process-pictures', '/photo-multiple-selection', '/my-works'] as const).map((name) => ({
      name,
      page: () => null,
      binding: async () => PlaceholderBinding,
    })),
  );
  Nav.setRouter({
    push: (name, key) => opened.push({ name, args: Nav.pages.find((p) => p.key === key)?.arguments }),
    replace: () => {},
    // The page on top goes, handing its result to its opener.
    back: () => Nav.detach(Nav.pages.at(-1)!.key),
  });
  translator.setLocale({ languageCode: 'en' });
});

// The image cache works on files under `root`, so it is let go before the directory is deleted.
afterEach(async () => {
  await PushImageManager.resetForTests();
  setDefaultImageCache(null);
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('the add sheet', () => {
  it('offers the five sources in order; a tapped row runs its source, cancel runs nothing', async () => {
    const shown: string[][] = [];
    // The first tap picks index 3, the fourth label, "Home"; the second answer, null, stands for
    // cancel.
    const answers = [3, null];
    const c = await open([], {
      sheet: async (labels) => {
        shown.push([...labels]);
        return answers.shift() ?? null;
      },
    });
    await c.onAddImageClicked();
    // `onAddImageClicked` has already returned here while the chosen source is still waiting for
    // its screen, so the opening has to be polled for.
    await vi.waitFor(() => expect(Nav.current).toBe('/photo-multiple-selection'));
    expect(shown).toEqual([['Camera', 'Album', 'My Works', 'Home', 'Plaza']]);
    expect(opened).toEqual([{ name: '/photo-multiple-selection', args: { sourceType: AddImageItemType.home } }]);
    Nav.back(undefined);
    await c.onAddImageClicked();
    expect(opened).toHaveLength(1);
  });
});

describe('the limit of ten', () => {
  // With 8 pictures in the list and 3 chosen, 2 fit: the list ends at 10, the third is dropped and
  // one toast appears. With 2 and 3 all fit, and there is no toast.
  it.each([
    // [pictures in the list, pictures chosen, list after, toasts]
    [8, 3, 10, [FULL]],
    [9, 5, 10, [FULL]],
    [2, 3, 5, []],
  ])('%i in the list and %i chosen in the gallery: %i after', async (before, chosen, after, shown) => {
    const c = await open(await Promise.all(Array.from({ length: before }, (_, i) => localPicture(i))));
    // Seeds from 100 up differ from those already in the list, so no picture is left out as a
    // duplicate and the limit alone decides.
    const urls = Array.from({ length: chosen }, (_, i) => webPicture(100 + i));
    await choose(c, AddImageItemType.plaza, '/photo-multiple-selection', urls);
    expect(await count()).toBe(after);
    expect(c.imageList.value).toHaveLength(after);
    expect(toasts).toEqual(shown);
    // Nothing is downloaded for pictures that no longer fit.
    expect(downloads).toEqual(urls.slice(0, after - before));
  });

  it.each([
    AddImageItemType.camera,
    AddImageItemType.album,
    AddImageItemType.myWorks,
    AddImageItemType.home,
    AddImageItemType.plaza,
  ])('a full list: source %i shows the toast and opens nothing', async (type) => {
    // Camera and gallery both have a new picture ready, so the unchanged count and empty log show
    // that the limit is checked before any permission request or picker.
    const { ports, log } = picking({ camera: await localPicture(99), gallery: [await localPicture(98)] });
    const c = await open(await Promise.all(Array.from({ length: 10 }, (_, i) => localPicture(i))), { ports });
    await c.onAddImageItemTap(type);
    expect(toasts).toEqual([FULL]);
    expect(opened).toEqual([]);
    expect(log).toEqual([]);
    expect(await count()).toBe(10);
  });
});

describe('gallery pictures', () => {
  it('pictures already in the list, or chosen twice, are added once and without a message', async () => {
    const c = await open([await localPicture(1), await localPicture(2)]);
    // Four different addresses with the contents 1, 2, 3 and 3, of which the list already holds 1
    // and 2. Just one picture is new, so the count goes from 2 to 3; duplicates are recognised by
    // content, not by address.
    const urls = [
      webPicture(1, 'same-as-first'),
      webPicture(2, 'same-as-second'),
      webPicture(3),
      webPicture(3, 'again'),
    ];
    await choose(c, AddImageItemType.home, '/photo-multiple-selection', urls);
    expect(await count()).toBe(3);
    expect(toasts).toEqual([]);
    expect(c.currentSelectedImageIdx.value).toBe(0);
  });

  it.each([
    ['nothing', undefined],
    ['an empty list', []],
  ])('a selection screen that hands back %s changes nothing', async (_name, result) => {
    const c = await open([await localPicture(1)]);
    // The spy is set after `open`, so the controller's first `init` isn't counted and a call would
    // mean that the empty result caused a reload.
    const init = vi.spyOn(c, 'init');
    await choose(c, AddImageItemType.home, '/photo-multiple-selection', result);
    expect(init).not.toHaveBeenCalled();
    expect(await count()).toBe(1);
  });

  it('opens the selection with its source and adds the chosen pictures from the image cache', async () => {
    const c = await open();
    const url = webPicture(7);
    await choose(c, AddImageItemType.plaza, '/photo-multiple-selection', [url]);
    expect(opened).toEqual([{ name: '/photo-multiple-selection', args: { sourceType: AddImageItemType.plaza } }]);
    const [entry] = c.imageList.value;
    // The stored file must equal the downloaded bytes exactly, so a gallery picture enters the
    // list without being encoded again.
    expect(Buffer.from(await fs.readFile(c.filePath(entry.path))).equals(Buffer.from(jpeg(7)))).toBe(true);
  });

  it('an address that is not http(s), a picture that cannot be had or that does not decode never enters', async () => {
    const c = await open();
    const local = await localPicture(5);
    web.set('https://pictures.example/notes.jpg', new TextEncoder().encode('not a picture'));
    const good = webPicture(6);
    await choose(c, AddImageItemType.home, '/photo-multiple-selection', [
      local,
      `file://${local}`,
      'https://pictures.example/gone.jpg',
      'https://pictures.example/notes.jpg',
      good,
    ]);
    expect(await count()).toBe(1);
    expect(toasts).toEqual([['', translator.tr('user_image_loading_error'), 'error']]);
    expect(downloads).toEqual(['https://pictures.example/gone.jpg', 'https://pictures.example/notes.jpg', good]);
  });
});

describe('device and works sources', () => {
  it('my works opens in selection mode and adds the returned files', async () => {
    const c = await open();
    const works = [await localPicture(11), await localPicture(12)];
    await choose(c, AddImageItemType.myWorks, '/my-works', works);
    expect(opened).toEqual([{ name: '/my-works', args: { MultipleSelectionMode: true } }]);
    expect(await count()).toBe(2);
    // The works come back as file paths, so nothing goes through the web.
    expect(downloads).toEqual([]);
  });

  // The columns are the name, the source, what the device answers, the pictures added and the
  // expected log. The answers hold short keys instead of paths, because the table is built before
  // `beforeEach` has created the directory.
  it.each([
    ['the camera picture', AddImageItemType.camera, { camera: 'cam' }, 1, ['camera']],
    ['a cancelled camera', AddImageItemType.camera, { camera: null }, 0, ['camera']],
    ['the album pictures', AddImageItemType.album, { gallery: ['a', 'b'] }, 2, ['gallery']],
    ['a refused album', AddImageItemType.album, { gallery: ['a'], photos: PermissionStatus.denied }, 0, ['request']],
  ] as const)('%s', async (_name, type, answer, added, log) => {
    const files: Record<string, string> = {
      cam: await localPicture(21),
      a: await localPicture(22),
      b: await localPicture(23),
    };
    // A null camera answer passes through as null, meaning cancelled, while a key is replaced by
    // its file's path. The `in` checks are there because a row has only the fields it needs.
    const f = picking({
      camera: 'camera' in answer ? answer.camera && files[answer.camera] : undefined,
      gallery: 'gallery' in answer ? answer.gallery.map((k) => files[k]) : undefined,
      photos: 'photos' in answer ? answer.photos : undefined,
    });
    const c = await open([], { ports: f.ports });
    await c.onAddImageItemTap(type);
    // For the refused album the log holds "request" alone, which shows that the gallery was never
    // opened.
    expect(f.log).toEqual(log);
    expect(await count()).toBe(added);
  });
});
